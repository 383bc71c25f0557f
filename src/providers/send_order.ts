import type { DbProvider } from './db_provider';
import type { OrderDetailModel } from '../models/order_detail_model';
import type { OrderModel } from '../models/order_model';
import { debugLog } from '../platform/debug_log';
import { UploadError } from '../platform/upload/types';
import { errorText } from '../utils/error_text';
import { MAYBE_ARRIVED_MESSAGE, SENT_MESSAGE, TRY_AGAIN_MESSAGE } from '../utils/messages';
import { isInternetAvailable } from '../utils/universal_data';

/** How far an order's upload is. */
export interface SendingProgress {
  sentBytes: number;
  totalBytes: number;
  /** Every byte is out: the shop is storing the order and has not answered yet. */
  isWaitingForShop: boolean;
}

/** An order ready to go, under the key every send of it carries. */
export interface KeyedOrder {
  readonly orderKey: string;
  readonly order: OrderModel;
  readonly lines: readonly OrderDetailModel[];
}

/**
 * How a send ended, and what the customer is to be told; null when there is nothing to tell
 * (the connection check itself tells of a missing network).
 */
export type SendEnd =
  | { readonly kind: 'sent'; readonly message: string }
  | { readonly kind: 'offline'; readonly message: null }
  | { readonly kind: 'maybe-arrived'; readonly message: string }
  | { readonly kind: 'failed'; readonly message: string | null };

interface SendWatchers {
  onProgress?: (progress: SendingProgress) => void;
  /** The connection is there and the order goes out now; from here on it is kept as pending. */
  onHandedOver?: () => void;
}

/**
 * One send of an order, from the new-order dialog or a pending-order notice alike: the
 * connection check, then the upload through the outbox, its end mapped to one outcome.
 */
export async function runSend(
  dbProvider: DbProvider,
  { orderKey, order, lines }: KeyedOrder,
  { onProgress, onHandedOver }: SendWatchers = {},
): Promise<SendEnd> {
  try {
    if (!(await isInternetAvailable())) return { kind: 'offline', message: null };
  } catch (error) {
    // A failing connection check ends the send without a message.
    debugLog(errorText(error));
    return { kind: 'failed', message: null };
  }
  try {
    onHandedOver?.();
    const isSent = await dbProvider.uploadOrder(
      order,
      lines,
      (sentBytes, totalBytes, phase) =>
        onProgress?.({ sentBytes, totalBytes, isWaitingForShop: phase === 'answer' }),
      orderKey,
    );
    if (!isSent) throw new Error('the upload did not confirm the order');
  } catch (error) {
    debugLog(errorText(error));
    // No answer after the last byte: the shop may have the order, and sending again is safe.
    if (error instanceof UploadError && error.kind === 'no-answer') {
      return { kind: 'maybe-arrived', message: MAYBE_ARRIVED_MESSAGE };
    }
    return { kind: 'failed', message: TRY_AGAIN_MESSAGE };
  }
  return { kind: 'sent', message: SENT_MESSAGE };
}
