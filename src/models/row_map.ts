/** A row of a table as it is read: column name to stored value. */
export type RowMap = Readonly<Record<string, unknown>>;

/** A value read from a row of the wrong type. */
export class RowTypeError extends TypeError {
  constructor(key: string, expected: string, value: unknown) {
    super(`${key}: expected ${expected}, got ${describe(value)}`);
    this.name = 'RowTypeError';
  }
}

function describe(value: unknown): string {
  if (value instanceof Uint8Array) return 'blob';
  if (typeof value === 'string') return `text ${JSON.stringify(value.slice(0, 40))}`;
  if (typeof value === 'number') return `number ${value}`;
  return typeof value;
}

// NULL (and a key the row does not have) reads as absent.
function isAbsent(value: unknown): value is null | undefined {
  return value === null || value === undefined;
}

export function readInteger(map: RowMap, key: string): number | null {
  const value = map[key];
  if (isAbsent(value)) return null;
  if (typeof value === 'bigint') {
    if (value >= BigInt(Number.MIN_SAFE_INTEGER) && value <= BigInt(Number.MAX_SAFE_INTEGER)) {
      return Number(value);
    }
    throw new RowTypeError(key, 'a safe integer', value);
  }
  if (typeof value === 'number' && Number.isSafeInteger(value)) return value;
  throw new RowTypeError(key, 'an integer', value);
}

export function readReal(map: RowMap, key: string): number | null {
  const value = map[key];
  if (isAbsent(value)) return null;
  if (typeof value === 'number' && Number.isFinite(value)) return value;
  throw new RowTypeError(key, 'a real', value);
}

export function readText(map: RowMap, key: string): string | null {
  const value = map[key];
  if (isAbsent(value)) return null;
  if (typeof value === 'string') return value;
  throw new RowTypeError(key, 'a text', value);
}

type ColumnReader = typeof readInteger | typeof readReal | typeof readText;
type Columns = readonly (readonly [name: string, read: ColumnReader])[];
type ColumnValues<C extends Columns> = { -readonly [I in keyof C]: ReturnType<C[I][1]> };

/**
 * The columns' values in the order given, each read by its reader: a model's constructor
 * arguments. Throws `RowTypeError` on a value of the wrong type.
 */
export function readRow<const C extends Columns>(map: RowMap, columns: C): ColumnValues<C> {
  return columns.map(([name, read]) => read(map, name)) as ColumnValues<C>;
}
