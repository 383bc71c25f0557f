import { sendOrder } from './order_post';
import { offersResumableUploads, sendResumable } from './resumable_send';
import type { SendOutcome } from './send_outcome';
import { readAnswer, type ShopAnswer, shopOrderIdOf } from './shop_answer';
import type { Outbox } from '../../local_db/outbox';
import { imageNameOf, type OrderDetailModel } from '../../models/order_detail_model';
import type { OrderModel } from '../../models/order_model';
import { fromParas, toParas } from '../../models/paras';
import type { Refusal, ShopAmounts } from '../../models/pending_order_model';
import { calculatePrice } from '../../models/price_calculation';
import { isRefusalCode, type RefusalCode } from '../../models/refusal_codes';
import { PrintTypes } from '../../models/type_model';
import { type MultipartBody, UploadError, type UploadProgress } from '../../platform/upload/types';
import {
  EMPTY_PHOTO_REASON,
  largerThanReason,
  PHOTO_NAME_REASON,
  TOO_LARGE_PHOTO_REASON,
} from '../../utils/messages';
import { isStorageFull } from '../../utils/storage_full';
import { UniversalData } from '../../utils/universal_data';
import { downloadPriceList } from '../price_list';

/** How a send ended, classified once; `error` is what failed it, for the callers that throw. */
export type ShopResult =
  | { readonly outcome: { readonly kind: 'sent' }; readonly shopOrderId: number | null }
  | { readonly outcome: Exclude<SendOutcome, { kind: 'sent' }>; readonly error: unknown };

/** A repeatable refusal: a 4xx but a timeout (408) or too many requests (429). */
function isRefusalStatus(status: number): boolean {
  return status >= 400 && status < 500 && status !== 408 && status !== 429;
}

/** `Retry-After` in milliseconds: seconds or an HTTP date; null when absent or unreadable. */
function retryAfterMs(header: string | null, now = Date.now()): number | null {
  if (header === null || header.trim() === '') return null;
  const text = header.trim();
  if (/^\d+$/.test(text)) return Number(text) * 1000;
  const at = Date.parse(text);
  return Number.isNaN(at) ? null : Math.max(0, at - now);
}

function amountsOf(expected: unknown): ShopAmounts | null {
  const { orderTotalAmount, orderTotalDeliveryCost } = (expected ?? {}) as Record<string, unknown>;
  if (typeof orderTotalAmount !== 'number' || typeof orderTotalDeliveryCost !== 'number') {
    return null;
  }
  // The shop may work its prices out in doubles: shown and sent again to the para.
  return {
    orderTotalAmount: fromParas(toParas(orderTotalAmount)),
    orderTotalDeliveryCost: fromParas(toParas(orderTotalDeliveryCost)),
  };
}

/** Why a photo of `code` cannot be taken, as the customer is told; null for no photo code. */
function photoReason(code: RefusalCode, limitBytes: unknown): string | null {
  switch (code) {
    case 'photo-empty':
      return EMPTY_PHOTO_REASON;
    case 'photo-too-large':
      return typeof limitBytes === 'number' && Number.isSafeInteger(limitBytes)
        ? largerThanReason(limitBytes)
        : TOO_LARGE_PHOTO_REASON;
    case 'photo-name-not-utf8':
      return PHOTO_NAME_REASON;
    default:
      return null;
  }
}

/** The file name of the photo the shop names by its part, as the customer knows it. */
function photoFileName(part: string, lines: readonly OrderDetailModel[]): string {
  const line = lines.find((entry) => imageNameOf(entry.detailImagePath) === part);
  const path = line?.detailImagePath ?? part;
  return path.slice(path.lastIndexOf('/') + 1);
}

/**
 * The shop's refusal of `lines`' order from its answer, read from its `code`. A shop without
 * codes refuses for the prices with a 409; any other refusal of it is `other`.
 */
function refusalOf(
  status: number,
  answer: ShopAnswer,
  lines: readonly OrderDetailModel[],
): Refusal {
  const reason = typeof answer.message === 'string' ? answer.message : `HTTP ${status}`;
  const code = isRefusalCode(answer.code) ? answer.code : null;
  if (code === 'prices-changed' || (code === null && status === 409)) {
    return { kind: 'prices-changed', status, reason, expected: amountsOf(answer.expected) };
  }
  if (code === null) return { kind: 'other', status, reason };
  const photo = photoReason(code, answer.limitBytes);
  if (photo !== null && typeof answer.part === 'string') {
    return {
      kind: 'photo-refused',
      status,
      reason: photo,
      fileName: photoFileName(answer.part, lines),
    };
  }
  return { kind: 'other', status, reason, code };
}

/** How a failed send ended, from its error. */
export function failureOutcome(
  error: unknown,
  lines: readonly OrderDetailModel[],
): Exclude<SendOutcome, { kind: 'sent' }> {
  if (!(error instanceof UploadError)) {
    return { kind: 'failed', reason: isStorageFull(error) ? 'storage-full' : 'other' };
  }
  if (error.kind === 'no-answer') return { kind: 'maybe-arrived' };
  const answer = error.answer;
  if (error.kind !== 'rejected' || answer === undefined)
    return { kind: 'failed', reason: error.kind };
  const fields = readAnswer(answer);
  if (isRefusalStatus(answer.status)) {
    return { kind: 'refused', refusal: refusalOf(answer.status, fields, lines) };
  }
  const waitMs = retryAfterMs(answer.retryAfter);
  if ((answer.status === 503 || answer.status === 429) && waitMs !== null) {
    return { kind: 'retry-later', retryAfterMs: waitMs };
  }
  return { kind: 'failed', reason: 'rejected' };
}

/**
 * A refusal for the prices that names no amounts gets them from the tiers downloaded again, so
 * the customer sees the new total before accepting it; unchanged when that fails or no tier
 * covers the order.
 */
async function withShopAmounts(
  refusal: Refusal,
  order: OrderModel,
  lines: readonly OrderDetailModel[],
): Promise<Refusal> {
  if (refusal.kind !== 'prices-changed' || refusal.expected !== null) return refusal;
  if (!(await downloadPriceList())) return refusal;
  const figures = calculatePrice(
    lines.map((line) => ({ noOfPrints: line.detailNoOfPrint ?? 0 })),
    new PrintTypes(0, order.printType ?? ''),
    UniversalData.priceList,
    UniversalData.deliveryPriceList,
  );
  if (figures.orderPrice === 0) return refusal;
  const expected = {
    orderTotalAmount: figures.orderPrice,
    orderTotalDeliveryCost: figures.deliveryPrice,
  };
  return { ...refusal, expected };
}

/**
 * Sends `order` under its key (by the resumable road, or as `body`, still being measured) and
 * turns whatever happens into one result: the shop took it (with its id), or how it failed (`failureOutcome`;
 * a refusal for the prices completed by `withShopAmounts`). Never rejects.
 */
export async function sendToShop(
  body: Promise<MultipartBody>,
  order: OrderModel,
  lines: readonly OrderDetailModel[],
  orderKey: string,
  onProgress?: UploadProgress,
  outbox?: Outbox,
): Promise<ShopResult> {
  try {
    // Photo by photo, resumably, where the shop offers it (and an outbox keeps the uploads);
    // else the single multipart request of `body`, unchanged.
    const response =
      outbox !== undefined && (await offersResumableUploads(orderKey))
        ? await sendResumable({ outbox, orderKey, order, lines, onProgress })
        : await sendOrder(await body, onProgress, orderKey);
    return { outcome: { kind: 'sent' }, shopOrderId: shopOrderIdOf(readAnswer(response)) };
  } catch (error) {
    const outcome = failureOutcome(error, lines);
    if (outcome.kind !== 'refused') return { outcome, error };
    const refusal = await withShopAmounts(outcome.refusal, order, lines);
    return { outcome: { kind: 'refused', refusal }, error };
  }
}
