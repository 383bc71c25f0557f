import { OrderDetailModel } from '../models/order_detail_model';
import { type OrderModel, orderMapRealKeys } from '../models/order_model';
import { debugLog } from '../platform/debug_log';
import { files } from '../platform/files';
import { sendMultipart } from '../platform/upload';
import { type FilePart, multipartBody } from '../platform/upload/multipart';
import { UploadError, type UploadProgress } from '../platform/upload/types';
import { jsonText } from '../utils/json_text';
import { UniversalData } from '../utils/universal_data';

/** What the upload needs of its holder. */
export interface OrderUploadHost {
  readonly databaseHelper: {
    insertOrder(order: OrderModel, lines: readonly OrderDetailModel[]): Promise<void>;
  };
  /** The holder's own reload: busy, read the store, idle. */
  getOrderList(): Promise<unknown>;
  /** Sets the busy flag and notifies the listeners. */
  setLoading(isLoading: boolean): void;
}

export const orderUploadSettings = {
  /**
   * The request fails when nothing moves for this long: a service that takes the connection and
   * never answers. Not a limit on the whole upload, since 300 photos over a slow link take long
   * but keep moving. The same as the native HTTP clients' own idle limits.
   */
  inactivityTimeoutMs: 60_000,
};

/** The file name the shop sees: the last piece of the path, extension included. */
function fileNameOf(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1);
}

/** One character per byte, as the answer is logged (no UTF-8 decoding). */
export function latin1Text(bytes: Uint8Array): string {
  let text = '';
  for (let start = 0; start < bytes.length; start += 8192) {
    text += String.fromCharCode(...bytes.subarray(start, start + 8192));
  }
  return text;
}

// Started but not awaited: the answer has been delivered already, so a failure is only logged.
function startLogged(operation: () => Promise<unknown>): void {
  try {
    operation().catch((error: unknown) => debugLog(String(error)));
  } catch (error) {
    debugLog(String(error));
  }
}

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
 * Sends the order, its lines and their photos to the shop in one multipart request; once the
 * shop has taken it (a 2xx answer, read in full) stores the order locally and reloads the list.
 * Any other outcome stores nothing and fails with the error.
 */
export async function uploadOrder(
  host: OrderUploadHost,
  order: OrderModel,
  lines: readonly OrderDetailModel[],
  onProgress?: UploadProgress,
): Promise<boolean> {
  host.setLoading(true);
  try {
    const detail = OrderDetailModel.toMapList(lines);
    const body = multipartBody(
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

    debugLog('request is send');
    const response = await sendMultipart({
      url: `${UniversalData.baseUrl}uploadOrder`,
      body,
      inactivityTimeoutMs: orderUploadSettings.inactivityTimeoutMs,
      onProgress,
    });
    debugLog('Response recieved');
    debugLog(latin1Text(response.body));
    if (response.status < 200 || response.status > 299) {
      throw new UploadError('rejected', `the shop answered ${response.status}`, response.status);
    }
  } catch (error) {
    host.setLoading(false);
    throw error;
  }

  // The store runs its operations in the order they are started: the reload sees the insert.
  startLogged(() => host.databaseHelper.insertOrder(order, lines));
  startLogged(() => host.getOrderList());
  host.setLoading(false);
  return true;
}
