import { OrderDetailModel } from '../models/order_detail_model';
import { type OrderModel, orderMapRealKeys } from '../models/order_model';
import { debugLog } from '../platform/debug_log';
import { files } from '../platform/files';
import { latin1Text } from '../platform/http/text';
import { sendMultipart } from '../platform/upload';
import { type FilePart, multipartBody } from '../platform/upload/multipart';
import { type MultipartBody, UploadError, type UploadProgress } from '../platform/upload/types';
import { fileNameOf } from '../utils/file_name';
import { jsonText } from '../utils/json_text';
import { UniversalData } from '../utils/universal_data';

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
const ORDER_KEY_HEADER = 'Idempotency-Key';

async function filePartsOf(lines: readonly OrderDetailModel[], names: readonly (string | null)[]) {
  return Promise.all(
    lines.map(async (line, index): Promise<FilePart> => {
      const path = line.detailImagePath;
      if (path === null) throw new Error(`line ${index + 1} has no photo file`);
      return {
        name: names[index] ?? '',
        fileName: fileNameOf(path),
        contentType: 'application/octet-stream',
        path,
        length: await files.fileLength(path),
      };
    }),
  );
}

/**
 * The body of the order's request: its lines, the order and the business type as text fields,
 * then one part for each line's photo, measured now. A photo that cannot be read fails here with
 * the file's own error.
 */
export async function orderBody(
  order: OrderModel,
  lines: readonly OrderDetailModel[],
): Promise<MultipartBody> {
  const detail = OrderDetailModel.toMapList(lines);
  return multipartBody(
    [
      { name: 'detail', value: jsonText(detail) },
      { name: 'order', value: jsonText(order.toMap(), orderMapRealKeys) },
      { name: 'businessType', value: jsonText(UniversalData.businessType) },
    ],
    await filePartsOf(
      lines,
      detail.map((entry) => entry.imageName),
    ),
  );
}

/**
 * Sends an order's body (see `orderBody`) to the shop in one multipart request. Resolves once the
 * shop has taken it: a 2xx answer, read in full. A transport failure or any other answer fails
 * with an `UploadError` of its kind, a photo whose length changed since it was measured with
 * `file-changed`. Stores nothing and leaves the busy flag to the holder.
 */
export async function sendOrder(
  body: MultipartBody,
  onProgress?: UploadProgress,
  orderKey?: string,
): Promise<void> {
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
  debugLog(latin1Text(response.body));
  if (response.status < 200 || response.status > 299) {
    throw new UploadError('rejected', `the shop answered ${response.status}`, response.status);
  }
}
