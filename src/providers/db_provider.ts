import { ChangeNotifier } from './change_notifier';
import { orderBody, sendOrder } from './order_upload';
import { discardUnusedPhotoCopies } from './photo_copies';
import { sendStarted } from './sends_under_way';
import { DatabaseHelper } from '../local_db/database_helper';
import { Outbox } from '../local_db/outbox';
import type { OrderDetailModel } from '../models/order_detail_model';
import type { OrderModel } from '../models/order_model';
import { PendingOrderModel } from '../models/pending_order_model';
import { PriceModel } from '../models/price_model';
import { debugLog } from '../platform/debug_log';
import { http } from '../platform/http';
import { bodyText } from '../platform/http/text';
import { keepAwake } from '../platform/keep_awake';
import { leaveGuard } from '../platform/leave_guard';
import { newOrderKey } from '../platform/order_key';
import { UploadError, type UploadProgress } from '../platform/upload/types';
import { errorText } from '../utils/error_text';
import { TRY_AGAIN_MESSAGE } from '../utils/messages';
import { UniversalData } from '../utils/universal_data';

function isJsonObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Every tier of one of the answer's arrays, converted; fails on the first that is not a tier. */
function tiersOf(answer: Record<string, unknown>, key: string): PriceModel[] {
  const tiers = answer[key];
  if (!Array.isArray(tiers)) throw new TypeError(`"${key}" is not an array`);
  return tiers.map((tier: unknown, index) => {
    if (!isJsonObject(tier)) throw new TypeError(`"${key}"[${index}] is not an object`);
    return PriceModel.fromMap(tier);
  });
}

export const priceListSettings = {
  /** A shop that takes the connection and never answers must not leave the home screen busy. */
  timeoutMs: 30_000,
};

const DELETED_MESSAGE = 'Uspešno obrisano.';

/** How a deletion ended, and what the customer is told of it. */
interface DeleteOutcome {
  isDeleted: boolean;
  message: string;
}

/** Where the row at `index` should be, or wherever else the list has moved it; -1 when gone. */
function positionOf(list: readonly OrderModel[], orderId: number, index: number): number {
  if (list[index]?.orderId === orderId) return index;
  return list.findIndex((order) => order.orderId === orderId);
}

// Started but not awaited: the answer has been delivered already, so a failure is only logged.
function startLogged(operation: () => Promise<unknown>): void {
  try {
    operation().catch((error: unknown) => debugLog(errorText(error)));
  } catch (error) {
    debugLog(errorText(error));
  }
}

/** The stored orders, the lines of the order last opened and one busy flag. */
export class DbProvider extends ChangeNotifier {
  isLoading = false;
  orderList: OrderModel[] = [];
  orderDetailList: OrderDetailModel[] = [];
  /** The orders on their way to the shop, as last read from the outbox, kept first first. */
  pendingOrders: PendingOrderModel[] = [];
  /** Keys of the pending orders being sent right now. */
  readonly sendingKeys = new Set<string>();

  constructor(
    readonly databaseHelper: DatabaseHelper = DatabaseHelper.instance,
    readonly outbox: Outbox = Outbox.besides(databaseHelper),
  ) {
    super();
  }

  /**
   * Runs one operation of this holder: busy and a notification before, idle and a
   * notification after, also when it fails.
   */
  private async whileLoading<T>(work: () => Promise<T>): Promise<T> {
    this.isLoading = true;
    this.notifyListeners();
    try {
      return await work();
    } finally {
      this.isLoading = false;
      this.notifyListeners();
    }
  }

  getOrderList(): Promise<OrderModel[]> {
    return this.whileLoading(async () => {
      this.orderList = await this.databaseHelper.getOrderList();
      return this.orderList;
    });
  }

  getOrderDetail(orderId: number): Promise<OrderDetailModel[]> {
    return this.whileLoading(async () => {
      this.orderDetailList = await this.databaseHelper.getOrderDetail(orderId);
      return this.orderDetailList;
    });
  }

  /**
   * Deletes the order from the store and its row from `orderList`. The row is looked for at
   * `index` first and by id otherwise, since the list may have been reloaded meanwhile.
   */
  deleteOrder(orderId: number, index: number): Promise<DeleteOutcome> {
    return this.whileLoading(async () => {
      const isDeleted = await this.databaseHelper.deleteOrder(orderId);
      if (!isDeleted) return { isDeleted, message: TRY_AGAIN_MESSAGE };
      const position = positionOf(this.orderList, orderId, index);
      if (position >= 0) this.orderList.splice(position, 1);
      return { isDeleted, message: DELETED_MESSAGE };
    });
  }

  /**
   * Downloads the shop's price tiers into `UniversalData`: both lists are replaced together,
   * or neither is. Failures go to the debug log and yield false.
   */
  getPriceList(): Promise<boolean> {
    return this.whileLoading(async () => {
      try {
        const response = await http.get(
          UniversalData.baseUrl + 'getPriceList?businessType=' + UniversalData.businessType,
          { timeoutMs: priceListSettings.timeoutMs },
        );
        const answer: unknown = JSON.parse(bodyText(response));
        if (!isJsonObject(answer)) throw new TypeError('the price list is not a JSON object');
        if (!('data' in answer)) return false;
        const priceList = tiersOf(answer, 'data');
        const deliveryPriceList = tiersOf(answer, 'deliveryData');
        UniversalData.priceList = priceList;
        UniversalData.deliveryPriceList = deliveryPriceList;
        return true;
      } catch (error) {
        debugLog(errorText(error));
        return false;
      }
    });
  }

  /**
   * Sends the order with its photos to the shop (`order_upload.ts`) under its key. Before the
   * first byte it is kept as pending in the outbox; once the shop has taken it, it is kept among
   * the sent orders, leaves the outbox, the list is reloaded and true delivered. Any failure
   * stores nothing among the sent orders and is passed on: an `UploadError` of its kind, or the
   * error of a photo that could not be read. The order stays pending; after `no-answer` it is
   * marked as maybe arrived. A device that cannot open its stores sends nothing.
   */
  uploadOrder(
    order: OrderModel,
    lines: readonly OrderDetailModel[],
    onProgress?: UploadProgress,
    orderKey: string = newOrderKey(),
  ): Promise<boolean> {
    const sendEnded = sendStarted();
    return this.whileLoading(async () => {
      // The photos are measured while the order is kept; a photo that cannot be read fails
      // the send below, once the order is in the outbox.
      const body = orderBody(order, lines);
      body.catch(() => undefined);
      // Both stores must work before anything goes out, or a sent order could not be kept.
      let wasMaybe: boolean;
      try {
        await this.databaseHelper.database;
        wasMaybe = await this.outbox.keep(new PendingOrderModel(orderKey, order, lines, false));
      } catch (error) {
        sendEnded();
        throw error;
      }
      this.sendingKeys.add(orderKey);
      const letSleep = await keepAwake.hold(`order-${orderKey}`);
      // Closing or reloading the page now would cut the order off: the browser asks first.
      const letLeave = leaveGuard.hold();
      // Once the last byte is out the shop may have the order, even if this page goes now.
      let isMarked = false;
      const onSent: UploadProgress = (sentBytes, totalBytes, phase) => {
        if (phase === 'answer' && !isMarked) {
          isMarked = true;
          startLogged(() => this.outbox.markMaybeArrived(orderKey));
        }
        onProgress?.(sentBytes, totalBytes, phase);
      };
      try {
        await sendOrder(await body, onSent, orderKey);
      } catch (error) {
        // No answer: the shop may have it. Its refusal: this send did not bring it there.
        const isMaybe = wasMaybe || (error instanceof UploadError && error.kind === 'no-answer');
        if (isMarked || isMaybe) {
          await this.outbox.markMaybeArrived(orderKey, isMaybe).catch((failure: unknown) => {
            debugLog(errorText(failure));
          });
        }
        this.sendingKeys.delete(orderKey);
        await this._readPendingOrders();
        sendEnded();
        throw error;
      } finally {
        letSleep();
        letLeave();
      }
      this.sendingKeys.delete(orderKey);
      this.pendingOrders = this.pendingOrders.filter((pending) => pending.orderKey !== orderKey);
      // The store runs its operations in the order they are started: the reload sees the insert.
      startLogged(() => this._keepSent(orderKey, order, lines).finally(sendEnded));
      startLogged(() => this.getOrderList());
      return true;
    });
  }

  /** Sends a pending order again, with its own key, so the shop takes it once at most. */
  sendPendingAgain(pending: PendingOrderModel, onProgress?: UploadProgress): Promise<boolean> {
    return this.uploadOrder(pending.order, pending.lines, onProgress, pending.orderKey);
  }

  /** Reads the outbox into `pendingOrders`; notifies. A failed read leaves the list as it was. */
  async loadPendingOrders(): Promise<PendingOrderModel[]> {
    await this._readPendingOrders();
    this.notifyListeners();
    return this.pendingOrders;
  }

  /** Forgets a pending order that surely never reached the shop; one that may have stays. */
  async forgetUnsent(orderKey: string): Promise<void> {
    try {
      const pending = (await this.outbox.pendingOrders()).find((p) => p.orderKey === orderKey);
      if (pending && !pending.maybeArrived) await this.outbox.remove(orderKey);
      await this.loadPendingOrders();
    } catch (error) {
      debugLog(`pending orders: ${errorText(error)}`);
    }
  }

  /** The customer gives a pending order up: it leaves the outbox, and its copies of photos go. */
  async givePendingUp(orderKey: string): Promise<void> {
    await this.outbox.remove(orderKey);
    this.pendingOrders = this.pendingOrders.filter((pending) => pending.orderKey !== orderKey);
    this.notifyListeners();
    await discardUnusedPhotoCopies(this.databaseHelper, this.outbox);
  }

  private async _readPendingOrders(): Promise<void> {
    try {
      this.pendingOrders = await this.outbox.pendingOrders();
    } catch (error) {
      debugLog(`pending orders: ${errorText(error)}`);
    }
  }

  // Kept among the sent orders first, then forgotten as pending: a failure in between leaves it
  // pending as maybe arrived, and sending it again only brings the shop's answer.
  private async _keepSent(
    orderKey: string,
    order: OrderModel,
    lines: readonly OrderDetailModel[],
  ): Promise<void> {
    try {
      await this.databaseHelper.insertOrder(order, lines);
    } catch (error) {
      await this.outbox.markMaybeArrived(orderKey);
      await this.loadPendingOrders();
      throw error;
    }
    await this.outbox.remove(orderKey);
  }
}
