import { createHash } from 'node:crypto';

import { headerValues } from './access';
import { RejectedUpload } from './intake/rejection';
import { ORDER_KEYS, type ReceivedLine, type ReceivedOrder } from './order_store';

const IDEMPOTENCY_HEADER = 'idempotency-key';
const MAX_KEY_LENGTH = 255;

/**
 * The client's key for one order, from the `Idempotency-Key` header: a structured-field
 * string ("…", as the IETF draft writes it) or the bare text; null when the header is absent.
 * Read from the raw headers, since Node joins a repeated header into one value ("k, k").
 */
export function parseIdempotencyKey(rawHeaders: readonly string[]): string | null {
  const [header, ...more] = headerValues(rawHeaders, IDEMPOTENCY_HEADER);
  if (header === undefined) return null;
  if (more.length > 0) throw new RejectedUpload(400, 'key-invalid', 'Idempotency-Key sent twice');
  let key = header.trim();
  const quoted = /^"((?:[^"\\]|\\["\\])*)"$/.exec(key);
  if (quoted) key = quoted[1].replace(/\\(["\\])/g, '$1');
  if (key.trim() === '' || key.length > MAX_KEY_LENGTH || !/^[\x20-\x7e]+$/.test(key)) {
    throw new RejectedUpload(
      400,
      'key-invalid',
      `Idempotency-Key must be 1 to ${MAX_KEY_LENGTH} printable ASCII characters`,
    );
  }
  return key;
}

/**
 * What makes two uploads the same order: the business type, the order's twelve values, and
 * each line's name, prints and photo bytes, in line order. File names and part headers are
 * the transport's and do not count.
 */
export function orderDigest(
  businessType: string,
  order: ReceivedOrder,
  lines: ReceivedLine[],
): string {
  const content = [
    businessType,
    ORDER_KEYS.map((key) => order[key]),
    lines.map((line) => [line.imageName, line.noOfPrint, line.sha256]),
  ];
  return createHash('sha256').update(JSON.stringify(content)).digest('hex');
}

/**
 * Runs the final step of uploads one at a time per key, so that two uploads of one key that
 * finish together (a client's resend racing its first try) store one order between them.
 */
export class KeyQueue {
  private readonly tails = new Map<string, Promise<unknown>>();

  run<T>(key: string, step: () => Promise<T>): Promise<T> {
    const before = this.tails.get(key) ?? Promise.resolve();
    const result = before.then(step, step);
    const tail = result.catch(() => undefined);
    this.tails.set(key, tail);
    void tail.then(() => {
      if (this.tails.get(key) === tail) this.tails.delete(key);
    });
    return result;
  }
}
