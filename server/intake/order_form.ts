/*
 * Turns the text fields of an upload into typed values and throws a RejectedUpload for whatever
 * does not fit. Bytes become text in decodeTextField; the three parse functions then take JSON
 * text or a value already parsed, and check its shape themselves. checkOrderAddsUp works across
 * fields, so it needs the results of parseOrder and parseDetail, not raw input. nameAsReceived
 * serves a later step, where pairLines looks up the file part of each line.
 */
import { ORDER_KEYS, type ReceivedOrder } from '../order_store';
import { AMOUNT_TOLERANCE, PRINT_TYPES, shopPrices } from '../pricing';
import { RejectedUpload } from './rejection';

export interface DetailLine {
  imageName: string;
  noOfPrint: number;
}

/**
 * Keys whose value must be a string. A key of ORDER_KEYS that is in neither this set nor
 * AMOUNT_KEYS must be an integer, so a new text or amount key has to be added to its set.
 */
const TEXT_KEYS = new Set<string>([
  'clientName',
  'clientContact',
  'clientEmail',
  'clientAddress',
  'printType',
  'postalCode',
  'orderDate',
  'orderDescription',
]);
const AMOUNT_KEYS = new Set<string>(['orderTotalAmount', 'orderTotalDeliveryCost']);

// Parse errors quote the input, which holds the customer's details: never pass them on.
function parseJsonField(fieldName: string, value: unknown): unknown {
  // A value that is not a string passes through unchecked, which is why each caller tests the type
  // of what it gets back.
  if (typeof value !== 'string') return value;
  try {
    return JSON.parse(value);
  } catch {
    throw new RejectedUpload(400, 'order-invalid', `"${fieldName}" is not valid JSON`);
  }
}

export function parseDetail(value: unknown): DetailLine[] {
  const detail = parseJsonField('detail', value);
  if (!Array.isArray(detail)) {
    throw new RejectedUpload(400, 'order-invalid', '"detail" must be a JSON array');
  }
  if (detail.length === 0) throw new RejectedUpload(400, 'order-invalid', '"detail" has no lines');
  return detail.map((entry: unknown, index) => {
    const line = entry as Record<string, unknown> | null;
    // Both null and arrays have typeof 'object', hence the tests for each. Number.isSafeInteger
    // takes no text and no fraction: "2" and 1.5 are both refused.
    if (
      typeof line !== 'object' ||
      line === null ||
      Array.isArray(line) ||
      typeof line.imageName !== 'string' ||
      !Number.isSafeInteger(line.noOfPrint)
    ) {
      throw new RejectedUpload(
        400,
        'order-invalid',
        `"detail" entry ${index} must be {"imageName": text, "noOfPrint": integer}`,
      );
    }
    if ((line.noOfPrint as number) < 1) {
      throw new RejectedUpload(
        400,
        'order-invalid',
        `"detail" entry ${index} has "noOfPrint" below 1`,
      );
    }
    // Builds a new object, so any further keys of the entry are dropped rather than refused.
    return { imageName: line.imageName, noOfPrint: line.noOfPrint as number };
  });
}

/**
 * Anything but a number counts as different, so an amount left null by parseOrder is refused here.
 */
const differs = (sent: unknown, expected: number) =>
  typeof sent !== 'number' || Math.abs(sent - expected) > AMOUNT_TOLERANCE;

/**
 * Checks that an order agrees with its lines and with the shop's own prices for its format
 * and prints. The shop charges what it computes, never an amount it was sent.
 */
export function checkOrderAddsUp(
  order: ReceivedOrder,
  detail: DetailLine[],
  businessType: string,
): void {
  const { printType, noOfImages, noOfPrints } = order;
  // parseOrder lets printType be null or any text; this narrows it to a known format before
  // shopPrices is asked.
  if (typeof printType !== 'string' || !(PRINT_TYPES as readonly string[]).includes(printType)) {
    throw new RejectedUpload(
      400,
      'order-invalid',
      `"order" key "printType" must be one of ${PRINT_TYPES.join(', ')}`,
    );
  }
  if (noOfImages !== detail.length) {
    throw new RejectedUpload(
      400,
      'order-invalid',
      `"order" key "noOfImages" must be ${detail.length}, the number of lines in "detail"`,
    );
  }
  // Lines of 2 and 3 prints need noOfImages 2 and noOfPrints 5.
  const prints = detail.reduce((sum, line) => sum + line.noOfPrint, 0);
  if (noOfPrints !== prints) {
    throw new RejectedUpload(
      400,
      'order-invalid',
      `"order" key "noOfPrints" must be ${prints}, the sum of "noOfPrint" in "detail"`,
    );
  }
  const expected = shopPrices(businessType, printType, prints);
  if (!expected) {
    throw new RejectedUpload(
      400,
      'order-invalid',
      `"order" key "noOfPrints": the shop has no price for ${prints} prints of ${printType}`,
    );
  }
  if (
    differs(order.orderTotalAmount, expected.orderTotalAmount) ||
    differs(order.orderTotalDeliveryCost, expected.orderTotalDeliveryCost)
  ) {
    // The shop's amounts go along in the details, unlike in the refusals above: the order is well
    // formed and only its prices disagree.
    throw new RejectedUpload(
      409,
      'prices-changed',
      `"order" keys "orderTotalAmount" and "orderTotalDeliveryCost" must be the shop's prices`,
      { reason: 'amounts differ from the shop prices', details: { expected } },
    );
  }
}

/**
 * With fatal set, decode throws on a bad byte instead of putting U+FFFD in its place. One decoder
 * serves all calls, since a decode without the stream option carries nothing over to the next.
 */
const UTF8 = new TextDecoder('utf-8', { fatal: true });

/** A text field's bytes as text; bytes that are not UTF-8 are refused, never replaced. */
export function decodeTextField(name: string, bytes: Buffer): string {
  try {
    return UTF8.decode(bytes);
  } catch {
    throw new RejectedUpload(400, 'order-invalid', `field "${name}" is not valid UTF-8`);
  }
}

export function parseOrder(value: unknown): ReceivedOrder {
  const order = parseJsonField('order', value) as Record<string, unknown> | null;
  if (typeof order !== 'object' || order === null || Array.isArray(order)) {
    throw new RejectedUpload(400, 'order-invalid', '"order" must be a JSON object');
  }
  const keys = Object.keys(order);
  const unknownKey = keys.find((key) => !(ORDER_KEYS as readonly string[]).includes(key));
  if (unknownKey !== undefined) {
    // The message quotes the key the client sent; the separate reason leaves it out, and
    // sendUploadError records that reason on the request.
    throw new RejectedUpload(
      400,
      'order-invalid',
      `"order" has an unknown key ${JSON.stringify(unknownKey)}`,
      { reason: '"order" has an unknown key' },
    );
  }
  for (const key of ORDER_KEYS) {
    // A missing key is refused while a null one is accepted, so a client must state each value it
    // leaves empty.
    if (!(key in order))
      throw new RejectedUpload(400, 'order-invalid', `"order" lacks the key "${key}"`);
    const item = order[key];
    if (item === null) continue;
    // An amount of 12.5 passes, but noOfPrints of 12.5 does not. The isFinite test matters because
    // JSON.parse reads 1e999 as Infinity.
    const isValid = TEXT_KEYS.has(key)
      ? typeof item === 'string'
      : AMOUNT_KEYS.has(key)
        ? typeof item === 'number' && Number.isFinite(item)
        : Number.isSafeInteger(item);
    if (!isValid) {
      const kind = TEXT_KEYS.has(key) ? 'text' : AMOUNT_KEYS.has(key) ? 'a number' : 'an integer';
      throw new RejectedUpload(
        400,
        'order-invalid',
        `"order" key "${key}" must be ${kind} or null`,
      );
    }
  }
  return order as ReceivedOrder;
}

export function parseBusinessType(value: unknown, accepted: string): string {
  // As text, the field must hold a quoted JSON string; a bare word fails to parse.
  const businessType = parseJsonField('businessType', value);
  if (typeof businessType !== 'string') {
    throw new RejectedUpload(400, 'order-invalid', '"businessType" must be a JSON string');
  }
  if (businessType !== accepted) {
    throw new RejectedUpload(
      400,
      'order-invalid',
      `unknown business type ${JSON.stringify(businessType)}`,
      { reason: 'unknown business type' },
    );
  }
  return businessType;
}

/**
 * A name as it stands between the quotes of a part header, once a parser has read it back.
 * The app, like a browser's FormData, writes every line break in a name as %0D%0A and '"' as
 * %22; the parser takes a backslash before a backslash or a quote as an escape.
 */
export function nameAsReceived(name: string): string {
  // The order matters. "\r\n" comes first in the pattern so that it counts as one break, not two.
  // Quotes are replaced before backslashes are undone: a\"b becomes a\%22b and keeps its
  // backslash, which the last step would otherwise remove. A doubled backslash becomes a single
  // one.
  return name
    .replace(/\r\n|\r|\n/g, '%0D%0A')
    .replace(/"/g, '%22')
    .replace(/\\([\\"])/g, '$1');
}
