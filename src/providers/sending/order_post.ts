import { debugLog } from '../../platform/debug_log';
import { sendMultipart } from '../../platform/upload';
import {
  type MultipartBody,
  UploadError,
  type UploadProgress,
  type UploadResponse,
} from '../../platform/upload/types';
import { UniversalData } from '../../utils/universal_data';

// The order's single multipart request: the road of a shop without resumable uploads.

export const orderUploadSettings = {
  /**
   * The request fails when nothing moves for this long: a service that takes the connection and
   * never answers. Not a limit on the whole upload, since 300 photos over a slow link take long
   * but keep moving. The same as the native HTTP clients' own idle limits.
   */
  inactivityTimeoutMs: 60_000,
  /**
   * After the last byte the shop stores up to 300 photos before it answers: that may take long,
   * and giving up early would report a failure for an order the shop has.
   */
  answerTimeoutMs: 10 * 60_000,
};

/** The request header that carries an order's key, the same for every send of that order. */
export const ORDER_KEY_HEADER = 'Idempotency-Key';

/**
 * Sends an order's body (see `orderBody`) to the shop in one multipart request. Resolves with
 * the answer once the shop has taken it: a 2xx answer, read in full. A transport failure or any
 * other answer fails with an `UploadError` of its kind (`rejected` carries the answer), a photo
 * whose length changed since it was measured with `file-changed`. Stores nothing and leaves the
 * busy flag to the holder.
 */
export async function sendOrder(
  body: MultipartBody,
  onProgress?: UploadProgress,
  orderKey?: string,
): Promise<UploadResponse> {
  debugLog('request is send');
  const response = await sendMultipart({
    url: `${UniversalData.baseUrl}uploadOrder`,
    body,
    headers: orderKey === undefined ? {} : { [ORDER_KEY_HEADER]: orderKey },
    inactivityTimeoutMs: orderUploadSettings.inactivityTimeoutMs,
    answerTimeoutMs: orderUploadSettings.answerTimeoutMs,
    onProgress,
  });
  debugLog('Response recieved');
  if (response.status < 200 || response.status > 299) {
    throw new UploadError('rejected', `the shop answered ${response.status}`, response.status, {
      answer: response,
    });
  }
  return response;
}
