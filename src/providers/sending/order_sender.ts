import { orderBody } from './order_body';
import { holdForSend } from './send_hold';
import type { SendOutcome } from './send_outcome';
import { sendStarted } from './sends_under_way';
import { type ShopResult, sendToShop } from './shop_client';
import type { DatabaseHelper } from '../../local_db/database_helper';
import type { Outbox, SendEnd } from '../../local_db/outbox';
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

/** What the outbox notes of a send that ended without the shop taking the order. */
function sendEndOf(outcome: Exclude<SendOutcome, { kind: 'sent' }>): SendEnd {
  if (outcome.kind === 'refused') return { kind: 'refused', refusal: outcome.refusal };
  if (outcome.kind === 'maybe-arrived') return { kind: 'maybe-arrived' };
  return { kind: 'not-sent' };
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
 * Sends orders through the outbox: kept as pending before the first byte, the end of a send
 * noted there, an order the shop took moved into the order store, and what an earlier run left
 * half moved settled.
 */
export class OrderSender {
  /** Keys of the pending orders being sent right now. */
  readonly sendingKeys = new Set<string>();
  /** Keys of the orders the shop took in this run and that are being kept among the sent. */
  private readonly keepingKeys = new Set<string>();
  private settling: Promise<void> = Promise.resolve();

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
    // Both stores must work before anything goes out, or a sent order could not be kept.
    let wasMaybe: boolean;
    try {
      await this.databaseHelper.database;
      // Orders an earlier run left answered move in first: a key one of them noted for an
      // insert that was rolled back is then no longer free for this order.
      if (await this.settleAnswered()) await this.holder.readOrderList();
      wasMaybe = await this.outbox.keep(new PendingOrderModel(orderKey, order, lines));
      if (replacesKey !== undefined) await this.outbox.remove(replacesKey);
    } catch (error) {
      this.sendingKeys.delete(orderKey);
      sendEnded();
      throw error;
    }
    const letGo = holdForSend(orderKey);
    // Once the last byte is out the shop may have the order, even if this page goes now.
    let isMarked = false;
    const onSent: UploadProgress = (sentBytes, totalBytes, phase) => {
      if (phase === 'answer' && !isMarked) {
        isMarked = true;
        this.outbox
          .markMaybeArrived(orderKey)
          .catch((error: unknown) => debugLog(errorText(error)));
      }
      onProgress?.(sentBytes, totalBytes, phase);
    };
    const result = await sendToShop(body, order, lines, orderKey, onSent, this.outbox);
    if (!('shopOrderId' in result)) {
      await this.outbox
        .noteSendEnd(orderKey, sendEndOf(result.outcome), wasMaybe)
        .catch((failure: unknown) => debugLog(errorText(failure)));
      this.sendingKeys.delete(orderKey);
      await this.holder.readPendingOrders();
      letGo();
      sendEnded();
      return result;
    }
    letGo();
    this.sendingKeys.delete(orderKey);
    this.keepingKeys.add(orderKey);
    this.holder.forgetPending(orderKey);
    // The shop's answer noted first: a run that ends before the order is kept leaves a record
    // the next start moves without a second copy (`settleAnswered`).
    await this.outbox.noteAnswered(orderKey, result.shopOrderId ?? 0).catch((error: unknown) => {
      debugLog(errorText(error));
    });
    // The store runs its operations in the order they are started: the reload sees the insert.
    startLogged(() =>
      this.keepSent(orderKey, order, lines).finally(() => {
        this.keepingKeys.delete(orderKey);
        sendEnded();
      }),
    );
    startLogged(() => this.holder.getOrderList());
    return result;
  }

  /**
   * Orders the shop took whose move into the order store an earlier run did not finish: each is
   * stored unless it is there already, then leaves the outbox. One settling at a time; true when
   * an order was stored.
   */
  settleAnswered(): Promise<boolean> {
    const settled = this.settling.then(async () => {
      let isStored = false;
      try {
        for (const pending of await this.outbox.pendingOrders()) {
          if (pending.state.kind !== 'answered' || this.keepingKeys.has(pending.orderKey)) {
            continue;
          }
          const { storedOrderId } = pending.state;
          if (await this.moveIn(pending.orderKey, pending.order, pending.lines, storedOrderId)) {
            isStored = true;
          }
          await this.outbox.removeAnswered(pending.orderKey);
        }
      } catch (error) {
        debugLog(`answered orders: ${errorText(error)}`);
      }
      return isStored;
    });
    this.settling = settled.then(() => undefined);
    return settled;
  }

  /**
   * Stores the answered order among the sent ones unless the row noted for it holds it already;
   * true when it stored it. The row's key is noted in the outbox within the insert's
   * transaction, so the order is recognised by its own record, never by its contents: two equal
   * orders are two rows. A failed insert leaves no key noted.
   */
  private async moveIn(
    orderKey: string,
    order: OrderModel,
    lines: readonly OrderDetailModel[],
    storedOrderId: number | null,
  ): Promise<boolean> {
    if (
      storedOrderId !== null &&
      (await this.databaseHelper.isStoredAs(storedOrderId, order, lines))
    ) {
      return false;
    }
    try {
      await this.databaseHelper.insertOrderNoting(order, lines, (orderId) =>
        this.outbox.noteStored(orderKey, orderId),
      );
    } catch (error) {
      await this.outbox.noteStored(orderKey, null).catch(() => undefined);
      throw error;
    }
    return true;
  }

  // Kept among the sent orders, then forgotten as pending.
  private async keepSent(
    orderKey: string,
    order: OrderModel,
    lines: readonly OrderDetailModel[],
  ): Promise<void> {
    try {
      await this.moveIn(orderKey, order, lines, null);
    } catch (error) {
      this.keepingKeys.delete(orderKey);
      await this.holder.loadPendingOrders();
      throw error;
    }
    await this.outbox.removeAnswered(orderKey);
  }
}
