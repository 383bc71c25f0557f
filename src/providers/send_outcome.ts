import { imageNameOf, type OrderDetailModel } from '../models/order_detail_model';
import { fromParas, toParas } from '../models/paras';
import type { Refusal, ShopAmounts } from '../models/pending_order_model';
import { bodyText } from '../platform/http/text';
import { UploadError, type UploadErrorKind, type UploadResponse } from '../platform/upload/types';
import { amountText } from '../utils/amount_text';
import {
  MAYBE_ARRIVED_MESSAGE,
  SENT_MESSAGE,
  TRY_AGAIN_MESSAGE,
  WAITS_FOR_WIFI_MESSAGE,
} from '../utils/messages';

/**
 * How one send of an order ended:
 * - `sent`: the shop took it;
 * - `waits-for-wifi`: nothing went out; it is kept to go by itself once the device is on Wi-Fi;
 * - `offline`: the device has no connection, nothing went out;
 * - `maybe-arrived`: every byte went out and no answer came;
 * - `retry-later`: the shop is busy and asked to be asked again after `retryAfterMs`;
 * - `failed`: worth retrying (no connection came about, it broke, the shop's own failure, a
 *   photo that could not be read);
 * - `refused`: the shop refused the order as it is and would refuse it again.
 */
export type SendOutcome =
  | { readonly kind: 'sent' }
  | { readonly kind: 'waits-for-wifi' }
  | { readonly kind: 'offline' }
  | { readonly kind: 'maybe-arrived' }
  | { readonly kind: 'retry-later'; readonly retryAfterMs: number }
  | {
      readonly kind: 'failed';
      /** The upload's failure kind; `other` for an unreadable photo or an unclassified error. */
      readonly reason: UploadErrorKind | 'other';
    }
  | { readonly kind: 'refused'; readonly refusal: Refusal };

/** The shop is busy; the app sends the order again by itself. */
export function retryLaterText(retryAfterMs: number): string {
  const seconds = Math.max(1, Math.ceil(retryAfterMs / 1000));
  return `Radnja je trenutno zauzeta. Porudžbina će biti poslata ponovo za ${seconds} s.`;
}

/** What the customer is told of a refusal, and so what can be done about it. */
export function refusalText(refusal: Refusal): string {
  switch (refusal.kind) {
    case 'prices-changed':
      return refusal.expected === null
        ? 'Radnja je u međuvremenu promenila cene.'
        : 'Radnja je u međuvremenu promenila cene. Nova cena: ' +
            `${amountText(refusal.expected.orderTotalAmount)} din, dostava ` +
            `${amountText(refusal.expected.orderTotalDeliveryCost)} din.`;
    case 'photo-refused':
      return `Radnja ne može da primi fotografiju ${refusal.fileName} (${refusal.reason}).`;
    case 'other':
      return `Radnja je odbila porudžbinu: ${refusal.reason}`;
  }
}

/** The toast at the end of a send; none where the connection check has told the customer. */
export function outcomeMessage(outcome: SendOutcome): string | null {
  switch (outcome.kind) {
    case 'sent':
      return SENT_MESSAGE;
    case 'waits-for-wifi':
      return WAITS_FOR_WIFI_MESSAGE;
    case 'offline':
      return null;
    case 'maybe-arrived':
      return MAYBE_ARRIVED_MESSAGE;
    case 'retry-later':
      return retryLaterText(outcome.retryAfterMs);
    case 'failed':
      return TRY_AGAIN_MESSAGE;
    case 'refused':
      return refusalText(outcome.refusal);
  }
}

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

interface ShopAnswer {
  message?: unknown;
  expected?: unknown;
  orderId?: unknown;
}

function answerOf(response: UploadResponse): ShopAnswer {
  try {
    const answer: unknown = JSON.parse(bodyText({ body: response.body, contentType: null }));
    return typeof answer === 'object' && answer !== null ? (answer as ShopAnswer) : {};
  } catch {
    return {};
  }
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

// The shop names a photo it cannot take by its part's name: `file part "IMG_1.jpg" is empty`.
const PHOTO_PART = /^file part ("(?:[^"\\]|\\.)*") is (.*)$/;

function refusedPhoto(
  message: string,
  lines: readonly OrderDetailModel[],
): { fileName: string; reason: string } | null {
  const match = PHOTO_PART.exec(message);
  if (!match) return null;
  const partName = JSON.parse(match[1]) as string;
  const line = lines.find((entry) => imageNameOf(entry.detailImagePath) === partName);
  const path = line?.detailImagePath ?? partName;
  const larger = /^larger than (\d+) bytes$/.exec(match[2]);
  const reason =
    match[2] === 'empty' ? 'prazan fajl' : larger ? `veća je od ${larger[1]} bajtova` : match[2];
  return { fileName: path.slice(path.lastIndexOf('/') + 1), reason };
}

/** The shop's refusal of `lines`' order from its answer. */
function refusalOf(response: UploadResponse, lines: readonly OrderDetailModel[]): Refusal {
  const { status } = response;
  const answer = answerOf(response);
  const reason = typeof answer.message === 'string' ? answer.message : `HTTP ${status}`;
  if (status === 409) {
    return { kind: 'prices-changed', status, reason, expected: amountsOf(answer.expected) };
  }
  const photo = refusedPhoto(reason, lines);
  if (photo)
    return { kind: 'photo-refused', status, reason: photo.reason, fileName: photo.fileName };
  return { kind: 'other', status, reason };
}

/** The shop's id of the order it took; null when its answer names none. */
export function shopOrderIdOf(response: UploadResponse): number | null {
  const { orderId } = answerOf(response);
  return typeof orderId === 'number' && Number.isSafeInteger(orderId) ? orderId : null;
}

/** How a failed send ended, from its error. */
export function failureOutcome(error: unknown, lines: readonly OrderDetailModel[]): SendOutcome {
  if (!(error instanceof UploadError)) return { kind: 'failed', reason: 'other' };
  if (error.kind === 'no-answer') return { kind: 'maybe-arrived' };
  const answer = error.answer;
  if (error.kind !== 'rejected' || answer === undefined)
    return { kind: 'failed', reason: error.kind };
  if (isRefusalStatus(answer.status)) return { kind: 'refused', refusal: refusalOf(answer, lines) };
  const waitMs = retryAfterMs(answer.retryAfter);
  if ((answer.status === 503 || answer.status === 429) && waitMs !== null) {
    return { kind: 'retry-later', retryAfterMs: waitMs };
  }
  return { kind: 'failed', reason: 'rejected' };
}
