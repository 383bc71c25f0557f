import type { KeyedOrder } from './order_sender';
import type { SendOutcome } from './send_outcome';
import { RecentRate } from './time_left';
import { OrderModel } from '../../models/order_model';
import type { PendingOrderModel, ShopAmounts } from '../../models/pending_order_model';
import { debugLog } from '../../platform/debug_log';
import { newOrderKey } from '../../platform/order_key';
import { errorText } from '../../utils/error_text';
import { isStorageFull } from '../../utils/storage_full';
import { isInternetAvailable } from '../../utils/universal_data';
import type { DbProvider } from '../db_provider';

/** How far an order's upload is. */
export interface SendingProgress {
  sentBytes: number;
  totalBytes: number;
  /** Every byte is out: the shop is storing the order and has not answered yet. */
  isWaitingForShop: boolean;
  /** The time left at the recent rate, in seconds; null or absent while unknown. */
  secondsLeft?: number | null;
}

interface SendWatchers {
  onProgress?: (progress: SendingProgress) => void;
  /** The connection is there and the order goes out now; from here on it is kept as pending. */
  onHandedOver?: () => void;
  /** A pending order this one takes the place of: it leaves the outbox once this one is kept. */
  replacesKey?: string;
}

/**
 * One send of an order, from the new-order dialog or a pending-order notice alike: the
 * connection check, then the upload through the outbox, its end classified once by the shop
 * client (`shop_client.ts`). Only a connection check that fails otherwise than offline fails the
 * call.
 */
export async function runSend(
  dbProvider: DbProvider,
  { orderKey, order, lines }: KeyedOrder,
  { onProgress, onHandedOver, replacesKey }: SendWatchers = {},
): Promise<SendOutcome> {
  if (!(await isInternetAvailable())) return { kind: 'offline' };
  try {
    onHandedOver?.();
    const rate = new RecentRate();
    const { outcome } = await dbProvider.sendOrder(
      order,
      lines,
      (sentBytes, totalBytes, phase) =>
        onProgress?.({
          sentBytes,
          totalBytes,
          isWaitingForShop: phase === 'answer',
          secondsLeft: rate.secondsLeft(sentBytes, totalBytes),
        }),
      orderKey,
      replacesKey,
    );
    if (outcome.kind !== 'sent') debugLog(`order ${orderKey}: ${outcome.kind}`);
    return outcome;
  } catch (error) {
    // The stores could not keep the order, or it is being sent already: nothing went out.
    debugLog(errorText(error));
    return { kind: 'failed', reason: isStorageFull(error) ? 'storage-full' : 'other' };
  }
}

/**
 * The order the shop refused for its prices, at the shop's amounts, sent under a new key (the
 * shop stored nothing under the old one), in the refused one's place.
 */
export function sendAtNewPrice(
  dbProvider: DbProvider,
  pending: PendingOrderModel,
  amounts: ShopAmounts,
  watchers: Omit<SendWatchers, 'replacesKey'> = {},
): Promise<SendOutcome> {
  const order = OrderModel.fromMap({ ...pending.order.toMap(), ...amounts, orderId: 0 });
  const repriced = { orderKey: newOrderKey(), order, lines: pending.lines };
  return runSend(dbProvider, repriced, { ...watchers, replacesKey: pending.orderKey });
}
