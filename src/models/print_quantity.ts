/** Longer entries are refused: the field goes back to the last entry that fitted. */
const MAX_QUANTITY_LENGTH = 10;

/**
 * A whole number with an optional sign and surrounding blanks; null for anything else and for a
 * number below 1, which is no number of prints.
 */
export function parseQuantity(text: string): number | null {
  if (!/^\s*[+-]?\d+\s*$/.test(text)) return null;
  const value = Number.parseInt(text.trim(), 10);
  return Number.isSafeInteger(value) && value > 0 ? value : null;
}

/** A photo's quantity entry: what its field shows, and the number of prints that counts. */
export interface QuantityEntry {
  readonly text: string;
  /** The last entry that fitted; empty until the first edit. */
  readonly lastFitting: string;
  readonly inForce: number;
  /**
   * The customer's last entry did not count. It stays so after the field is left, which shows
   * the quantity in force again, until an entry that counts or the customer takes that one.
   */
  readonly isRefused: boolean;
}

/** The field as a tile first shows it: the photo's quantity. */
export function quantityEntry(noOfPrints: number): QuantityEntry {
  return { text: String(noOfPrints), lastFitting: '', inForce: noOfPrints, isRefused: false };
}

/** The field after the customer's edit; an entry that is no quantity leaves the one in force. */
export function editQuantity(field: QuantityEntry, entry: string): QuantityEntry {
  if (entry.length > MAX_QUANTITY_LENGTH) {
    const text = field.lastFitting;
    return { ...field, text, isRefused: parseQuantity(text) === null };
  }
  const value = parseQuantity(entry);
  return {
    text: entry,
    lastFitting: entry,
    inForce: value ?? field.inForce,
    isRefused: value === null,
  };
}

/** Leaving the field shows what counts. */
export function leaveQuantity(field: QuantityEntry): QuantityEntry {
  return { ...field, text: String(field.inForce) };
}

/** The customer takes the quantity in force after all. */
export function acceptQuantity(field: QuantityEntry): QuantityEntry {
  return { ...field, text: String(field.inForce), isRefused: false };
}
