import { offersResumableUploads, sendResumable } from './resumable_send';
import type { Outbox } from '../../local_db/outbox';
import type { OrderDetailModel } from '../../models/order_detail_model';
import type { OrderModel } from '../../models/order_model';
import type { MultipartBody, UploadProgress, UploadResponse } from '../../platform/upload/types';
import { sendOrder } from '../order_upload';

/**
 * One send of an order by the road the shop offers: photo by photo, resumably, where it answers
 * the probe for tus 1.0; else today's single multipart request of `body`, unchanged.
 */
export async function sendByRoad(
  outbox: Outbox,
  order: OrderModel,
  lines: readonly OrderDetailModel[],
  body: Promise<MultipartBody>,
  onProgress: UploadProgress,
  orderKey: string,
): Promise<UploadResponse> {
  if (await offersResumableUploads(orderKey)) {
    return sendResumable({ outbox, orderKey, order, lines, onProgress });
  }
  return sendOrder(await body, onProgress, orderKey);
}
