import { debugLog } from '../../platform/debug_log';
import { bodyText, latin1Text } from '../../platform/http/text';
import type { UploadResponse } from '../../platform/upload/types';

/** The fields of the shop's answer the app reads; the PHP peer's answers carry no `code`. */
export interface ShopAnswer {
  message?: unknown;
  code?: unknown;
  part?: unknown;
  limitBytes?: unknown;
  expected?: unknown;
  orderId?: unknown;
}

/**
 * The shop's answer, read once: logged one character per byte (no byte is lost or fails), its
 * fields read from its JSON as UTF-8; none when it is no JSON object.
 */
export function readAnswer(response: UploadResponse): ShopAnswer {
  debugLog(latin1Text(response.body));
  try {
    const answer: unknown = JSON.parse(bodyText({ body: response.body, contentType: null }));
    return typeof answer === 'object' && answer !== null ? (answer as ShopAnswer) : {};
  } catch {
    return {};
  }
}

/** The shop's id of the order it took; null when its answer names none. */
export function shopOrderIdOf({ orderId }: ShopAnswer): number | null {
  return typeof orderId === 'number' && Number.isSafeInteger(orderId) ? orderId : null;
}
