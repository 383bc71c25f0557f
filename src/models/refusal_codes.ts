/**
 * The codes the shop service puts beside the `message` of a refusal (`{ status: 'error', message,
 * code, ... }`), so that a client reads what happened without reading the prose. A refusal of one
 * photo also names its file part (`part`); one over a size limit names the limit (`limitBytes`).
 */
export const REFUSAL_CODES = [
  // 409: the amounts are not the shop's prices; `expected` holds the shop's.
  'prices-changed',
  // A photo the shop cannot take (`part` names it).
  'photo-empty',
  'photo-too-large',
  'photo-name-not-utf8',
  // The order as a whole.
  'too-many-photos',
  'order-too-large',
  'order-invalid',
  'body-malformed',
  'not-multipart',
  // The order key.
  'key-invalid',
  'key-reused',
  // Resumable uploads (`uploads` lists the ids): no longer at the shop (expired, removed, never
  // made), another order key's, or not all bytes in yet.
  'upload-gone',
  'upload-foreign',
  'upload-incomplete',
  // The shop itself.
  'shop-busy',
  'store-failed',
  // Any request, before its route: not HTTP, its head too slow or too large, a host not the
  // shop's (or two), another site's page, a body where none is taken, no such route.
  'request-malformed',
  'head-too-slow',
  'head-too-large',
  'host-ambiguous',
  'host-unknown',
  'cross-site',
  'body-not-taken',
  'not-found',
  // A query or body another route cannot take (a price list without its business type).
  'request-invalid',
  // The orders listing and the test control: without the admin token, or not on the machine.
  'token-needed',
  'loopback-only',
  // Another route failed on the shop's side.
  'internal-error',
] as const;

export type RefusalCode = (typeof REFUSAL_CODES)[number];

export function isRefusalCode(value: unknown): value is RefusalCode {
  return typeof value === 'string' && (REFUSAL_CODES as readonly string[]).includes(value);
}
