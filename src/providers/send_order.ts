import type { DbProvider } from './db_provider';
import { failureOutcome, type SendOutcome } from './send_outcome';
import { RecentRate } from './sending/time_left';
import type { OrderDetailModel } from '../models/order_detail_model';
import { OrderModel } from '../models/order_model';
import type { PendingOrderModel, ShopAmounts } from '../models/pending_order_model';
import { debugLog } from '../platform/debug_log';
import { newOrderKey } from '../platform/order_key';
import { errorText } from '../utils/error_text';
import { isInternetAvailable } from '../utils/universal_data';

/** How far an order's upload is. */
export interface SendingProgress {
  sentBytes: number;
  totalBytes: number;
  /** Every byte is out: the shop is storing the order and has not answered yet. */
  isWaitingForShop: boolean;
  /** The time left at the recent rate, in seconds; null or absent while unknown. */
  secondsLeft?: number | null;
}

/** An order ready to go, under the key every send of it carries. */
export interface KeyedOrder {
  readonly orderKey: string;
  readonly order: OrderModel;
  readonly lines: readonly OrderDetailModel[];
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
 * connection check, then the upload through the outbox, its end mapped to one outcome
 * (`send_outcome.ts`). Only a connection check that fails otherwise than offline fails the call.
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
    const isSent = await dbProvider.uploadOrder(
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
    if (!isSent) throw new Error('the upload did not confirm the order');
  } catch (error) {
    debugLog(errorText(error));
    const outcome = failureOutcome(error, lines);
    // The refusal as the outbox keeps it: amounts the shop did not name come from its tiers.
    const kept = dbProvider.pendingOrders.find((pending) => pending.orderKey === orderKey);
    if (outcome.kind === 'refused' && kept?.state.kind === 'refused') {
      return { kind: 'refused', refusal: kept.state.refusal };
    }
    return outcome;
  }
  return { kind: 'sent' };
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
