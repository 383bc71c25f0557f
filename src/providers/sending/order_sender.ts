import { orderBody } from './order_body';
import { holdForSend } from './send_hold';
import { sendStarted } from './sends_under_way';
import { type ShopResult, sendToShop } from './shop_client';
import type { DatabaseHelper } from '../../local_db/database_helper';
import type { Outbox } from '../../local_db/outbox';
import type { Carried, CarriedEnd, OrderRoad } from '../../local_db/outbox_road';
import type { OrderDetailModel } from '../../models/order_detail_model';
import type { OrderModel } from '../../models/order_model';
import { PendingOrderModel } from '../../models/pending_order_model';
import { debugLog } from '../../platform/debug_log';
import type { UploadProgress } from '../../platform/upload/types';
import { errorText } from '../../utils/error_text';

/** An order ready to go, under the key every send of it carries. */
export interface KeyedOrder {
  readonly orderKey: string;
  readonly order: OrderModel;
  readonly lines: readonly OrderDetailModel[];
}

/** What the sender tells the holder of the stored orders once the outbox has moved. */
export interface SenderHolder {
  /** Reads the outbox again (settling what an earlier run left) and notifies. */
  loadPendingOrders(): Promise<unknown>;
  /** Reads the sent orders again and notifies. */
  getOrderList(): Promise<unknown>;
  /** Reads the sent orders again, quietly: an order an earlier run left has moved in. */
  readOrderList(): Promise<void>;
  /** The order has left the pending ones for the sent ones. */
  forgetPending(orderKey: string): void;
  /** The outbox after a send that did not end with the shop taking the order. */
  readPendingOrders(): Promise<void>;
}

/** What the outbox notes of how the send of `result` ended. */
function endOf(result: ShopResult): CarriedEnd {
  if ('shopOrderId' in result) return { kind: 'answered', shopOrderId: result.shopOrderId ?? 0 };
  const { outcome } = result;
  if (outcome.kind === 'refused') return { kind: 'refused', refusal: outcome.refusal };
  if (outcome.kind === 'maybe-arrived') return { kind: 'maybe-arrived' };
  return { kind: 'not-sent' };
}

/** The send's progress, and the moment its last byte is out: the shop may have the order now. */
function onSent(onLastByte: () => void, onProgress?: UploadProgress): UploadProgress {
  return (sentBytes, totalBytes, phase) => {
    if (phase === 'answer') onLastByte();
    onProgress?.(sentBytes, totalBytes, phase);
  };
}

// Started but not awaited: the answer has been delivered already, so a failure is only logged.
function startLogged(operation: () => Promise<unknown>): void {
  try {
    operation().catch((error: unknown) => debugLog(errorText(error)));
  } catch (error) {
    debugLog(errorText(error));
  }
}

/**
 * Sends orders, one send at a time per key, each carried by the outbox (`Outbox.carryOrder`)
 * from being kept before the first byte to its move into the order store; the device is held
 * meanwhile and the holder told as the outbox moves.
 */
export class OrderSender {
  /** Keys of the pending orders being sent right now. */
  readonly sendingKeys = new Set<string>();

  constructor(
    private readonly databaseHelper: DatabaseHelper,
    private readonly outbox: Outbox,
    private readonly holder: SenderHolder,
  ) {}

  /**
   * One send of the order under its key; one at a time per key, whoever starts it (the home
   * notice, the Wi-Fi, the dialog). Rejects only when the stores cannot keep the order (nothing
   * went out) or the key is being sent already; any other end is the shop client's result, noted
   * in the outbox. `replacesKey` names a pending order this one takes the place of.
   */
  async send(
    { orderKey, order, lines }: KeyedOrder,
    onProgress?: UploadProgress,
    replacesKey?: string,
  ): Promise<ShopResult> {
    if (this.sendingKeys.has(orderKey)) throw new Error(`order ${orderKey} is already being sent`);
    this.sendingKeys.add(orderKey);
    const sendEnded = sendStarted();
    // The photos are measured while the order is kept; a photo that cannot be read fails the
    // send, once the order is in the outbox.
    const body = orderBody(order, lines);
    body.catch(() => undefined);
    const road: OrderRoad<ShopResult> = {
      replacesKey,
      send: (onLastByte) =>
        sendToShop(body, order, lines, orderKey, onSent(onLastByte, onProgress), this.outbox),
      endOf,
    };
    const letGo = holdForSend(orderKey);
    let carried: Carried<ShopResult>;
    try {
      // Both stores must work before anything goes out, or a sent order could not be kept.
      await this.databaseHelper.database;
      // Orders an earlier run left answered move in first: the row key an older version noted
      // for one of them may be the key this order's row would get.
      if (await this.outbox.settleAnswered()) await this.holder.readOrderList();
      carried = await this.outbox.carryOrder(new PendingOrderModel(orderKey, order, lines), road);
    } catch (error) {
      this.sendingKeys.delete(orderKey);
      letGo();
      sendEnded();
      throw error;
    }
    const { result, moveIn } = carried;
    if (moveIn === null) {
      this.sendingKeys.delete(orderKey);
      await this.holder.readPendingOrders();
      letGo();
      sendEnded();
      return result;
    }
    letGo();
    this.sendingKeys.delete(orderKey);
    this.holder.forgetPending(orderKey);
    // The store runs its operations in the order they are started: the reload sees the insert.
    startLogged(() =>
      moveIn()
        .catch(async (error: unknown) => {
          await this.holder.loadPendingOrders();
          throw error;
        })
        .finally(sendEnded),
    );
    startLogged(() => this.holder.getOrderList());
    return result;
  }
}
