/**
 * Writes all of `bytes` at `at` through a synchronous access handle. A write is trusted only for
 * a count of bytes it could have written: Chromium answers a write the storage has no room for
 * with its "no space" code as an unsigned number (4294967288, that is -8), and a write of none
 * would loop for ever, so either fails as the browser's own quota failure does.
 *
 * The function is put into the copy worker's text as it stands: it uses nothing outside itself.
 */
export function writeAll(
  handle: { write(bytes: Uint8Array, options: { at: number }): number },
  bytes: Uint8Array,
  at: number,
): void {
  for (let written = 0; written < bytes.length;) {
    const left = bytes.length - written;
    const count = handle.write(bytes.subarray(written), { at: at + written });
    if (!(Number.isInteger(count) && count > 0 && count <= left)) {
      const error = new Error(`the storage took ${count} of ${left} bytes at ${at + written}`);
      error.name = 'QuotaExceededError';
      throw error;
    }
    written += count;
  }
}
