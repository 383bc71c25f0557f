import type { Refusal } from '../../models/pending_order_model';
import type { UploadErrorKind } from '../../platform/upload/types';
import {
  MAYBE_ARRIVED_MESSAGE,
  refusalText,
  retryLaterText,
  SENT_MESSAGE,
  STORAGE_FULL_SEND_MESSAGE,
  TRY_AGAIN_MESSAGE,
  WAITS_FOR_WIFI_MESSAGE,
} from '../../utils/messages';

/**
 * How one send of an order ended:
 * - `sent`: the shop took it;
 * - `waits-for-wifi`: nothing went out; it is kept to go by itself once the device is on Wi-Fi;
 * - `offline`: the device has no connection, nothing went out;
 * - `maybe-arrived`: every byte went out and no answer came;
 * - `retry-later`: the shop is busy and asked to be asked again after `retryAfterMs`;
 * - `failed`: worth retrying (no connection came about, it broke, the shop's own failure, a
 *   photo that could not be read, the device's storage too full to keep the order);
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
      /**
       * The upload's failure kind; `storage-full` when the device had no room to keep the order
       * (nothing went out), `other` for an unreadable photo or an unclassified error.
       */
      readonly reason: UploadErrorKind | 'storage-full' | 'other';
    }
  | { readonly kind: 'refused'; readonly refusal: Refusal };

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
      return outcome.reason === 'storage-full' ? STORAGE_FULL_SEND_MESSAGE : TRY_AGAIN_MESSAGE;
    case 'refused':
      return refusalText(outcome.refusal);
  }
}
