import { ChangeNotifier } from './change_notifier';
import { orderBody } from './order_upload';
import { discardUnusedPhotoCopies } from './photo_copies';
import { failureOutcome, type SendOutcome, shopOrderIdOf } from './send_outcome';
import { sendByRoad } from './sending/order_road';
import { sendStarted } from './sends_under_way';
import { DatabaseHelper } from '../local_db/database_helper';
import { type BytesAtShop, Outbox, type SendEnd } from '../local_db/outbox';
import type { OrderDetailModel } from '../models/order_detail_model';
import type { OrderModel } from '../models/order_model';
import { PendingOrderModel } from '../models/pending_order_model';
import { calculatePrice } from '../models/price_calculation';
import { PriceModel } from '../models/price_model';
import { PrintTypes } from '../models/type_model';
import { debugLog } from '../platform/debug_log';
import { http } from '../platform/http';
import { bodyText } from '../platform/http/text';
import { keepAwake } from '../platform/keep_awake';
import { leaveGuard } from '../platform/leave_guard';
import { newOrderKey } from '../platform/order_key';
import type { UploadProgress } from '../platform/upload/types';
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

/** What the outbox notes of a send that ended without the shop taking the order. */
function sendEndOf(outcome: SendOutcome): SendEnd {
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

/** The stored orders, the lines of the order last opened and one busy flag. */
export class DbProvider extends ChangeNotifier {
  isLoading = false;
  orderList: OrderModel[] = [];
  orderDetailList: OrderDetailModel[] = [];
  /** The orders on their way to the shop, as last read from the outbox, kept first first. */
  pendingOrders: PendingOrderModel[] = [];
  /** For pending orders sent resumably, what the shop holds of their photos. */
  bytesAtShop = new Map<string, BytesAtShop>();
  /** Keys of the pending orders being sent right now. */
  readonly sendingKeys = new Set<string>();
  /** Keys of the orders the shop took in this run and that are being kept among the sent. */
  private readonly _keepingKeys = new Set<string>();
  private _settling: Promise<void> = Promise.resolve();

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
    return this.whileLoading(() => this._downloadPriceList());
  }

  private async _downloadPriceList(): Promise<boolean> {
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
  }

  /**
   * A refusal for the prices that names no amounts gets them from the tiers downloaded again, so
   * the customer sees the new total before accepting it; unchanged when that fails or no tier
   * covers the order.
   */
  private async _withShopAmounts(
    end: SendEnd,
    order: OrderModel,
    lines: readonly OrderDetailModel[],
  ): Promise<SendEnd> {
    if (end.kind !== 'refused' || end.refusal.kind !== 'prices-changed') return end;
    if (end.refusal.expected !== null || !(await this._downloadPriceList())) return end;
    const figures = calculatePrice(
      lines.map((line) => ({ noOfPrints: line.detailNoOfPrint ?? 0 })),
      new PrintTypes(0, order.printType ?? ''),
      UniversalData.priceList,
      UniversalData.deliveryPriceList,
    );
    if (figures.orderPrice === 0) return end;
    const expected = {
      orderTotalAmount: figures.orderPrice,
      orderTotalDeliveryCost: figures.deliveryPrice,
    };
    return { kind: 'refused', refusal: { ...end.refusal, expected } };
  }

  /**
   * Sends the order with its photos to the shop (`order_upload.ts`) under its key. Before the
   * first byte it is kept as pending in the outbox; once the shop has taken it, the outbox notes
   * the shop's answer, the order is kept among the sent orders and leaves the outbox, the list is
   * reloaded and true delivered. Any failure stores nothing among the sent orders and is passed
   * on: an `UploadError` of its kind, or the error of a photo that could not be read. The order
   * stays pending with how the send ended (`Outbox.noteSendEnd`). A device that cannot open its
   * stores sends nothing. `replacesKey` names a pending order this one takes the place of (the
   * shop refused it): it leaves the outbox once this one is kept.
   */
  uploadOrder(
    order: OrderModel,
    lines: readonly OrderDetailModel[],
    onProgress?: UploadProgress,
    orderKey: string = newOrderKey(),
    replacesKey?: string,
  ): Promise<boolean> {
    // One send of an order at a time, whoever starts it: the home notice, the Wi-Fi, the dialog.
    if (this.sendingKeys.has(orderKey)) {
      return Promise.reject(new Error(`order ${orderKey} is already being sent`));
    }
    this.sendingKeys.add(orderKey);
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
        wasMaybe = await this.outbox.keep(new PendingOrderModel(orderKey, order, lines));
        if (replacesKey !== undefined) await this.outbox.remove(replacesKey);
      } catch (error) {
        this.sendingKeys.delete(orderKey);
        sendEnded();
        throw error;
      }
      // Asked for, not waited for: the order need not wait for the screen's wake lock.
      const screenHeld = keepAwake.hold(`order-${orderKey}`);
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
      let shopOrderId: number | null;
      try {
        shopOrderId = shopOrderIdOf(
          await sendByRoad(this.outbox, order, lines, body, onSent, orderKey),
        );
      } catch (error) {
        const end = await this._withShopAmounts(
          sendEndOf(failureOutcome(error, lines)),
          order,
          lines,
        );
        await this.outbox.noteSendEnd(orderKey, end, wasMaybe).catch((failure: unknown) => {
          debugLog(errorText(failure));
        });
        this.sendingKeys.delete(orderKey);
        await this._readPendingOrders();
        sendEnded();
        throw error;
      } finally {
        void screenHeld.then((letSleep) => letSleep());
        letLeave();
      }
      this.sendingKeys.delete(orderKey);
      this._keepingKeys.add(orderKey);
      this.pendingOrders = this.pendingOrders.filter((pending) => pending.orderKey !== orderKey);
      // The shop's answer noted first: a run that ends before the order is kept leaves a record
      // the next start moves without a second copy (`_settleAnswered`).
      await this.outbox.noteAnswered(orderKey, shopOrderId ?? 0).catch((error: unknown) => {
        debugLog(errorText(error));
      });
      // The store runs its operations in the order they are started: the reload sees the insert.
      startLogged(() =>
        this._keepSent(orderKey, order, lines).finally(() => {
          this._keepingKeys.delete(orderKey);
          sendEnded();
        }),
      );
      startLogged(() => this.getOrderList());
      return true;
    });
  }

  /** Reads the outbox into `pendingOrders`; notifies. A failed read leaves the list as it was. */
  async loadPendingOrders(): Promise<PendingOrderModel[]> {
    await this._settleAnswered();
    await this._readPendingOrders();
    this.notifyListeners();
    return this.pendingOrders;
  }

  /** Forgets a pending order that surely never reached the shop; one that may have stays. */
  async forgetUnsent(orderKey: string): Promise<void> {
    try {
      const pending = (await this.outbox.pendingOrders()).find((p) => p.orderKey === orderKey);
      if (pending && !pending.mayHaveArrived) await this.outbox.remove(orderKey);
      await this.loadPendingOrders();
    } catch (error) {
      debugLog(`pending orders: ${errorText(error)}`);
    }
  }

  /**
   * The customer gives a pending order up: it leaves the outbox, and its copies of photos go
   * unless the order's photos go on in a new one (`isKeepingPhotos`).
   */
  async givePendingUp(orderKey: string, isKeepingPhotos = false): Promise<void> {
    await this.outbox.remove(orderKey);
    this.pendingOrders = this.pendingOrders.filter((pending) => pending.orderKey !== orderKey);
    this.notifyListeners();
    if (!isKeepingPhotos) await discardUnusedPhotoCopies(this.databaseHelper, this.outbox);
  }

  private async _readPendingOrders(): Promise<void> {
    try {
      const pending = await this.outbox.pendingOrders();
      this.pendingOrders = pending.filter((order) => order.state.kind !== 'answered');
      this.bytesAtShop = await this.outbox.bytesAtShop();
    } catch (error) {
      debugLog(`pending orders: ${errorText(error)}`);
    }
  }

  /**
   * Orders the shop took whose move into the order store an earlier run did not finish: each is
   * stored unless it is there already, then leaves the outbox. One settling at a time.
   */
  private _settleAnswered(): Promise<void> {
    this._settling = this._settling.then(async () => {
      try {
        for (const pending of await this.outbox.pendingOrders()) {
          if (pending.state.kind !== 'answered' || this._keepingKeys.has(pending.orderKey)) {
            continue;
          }
          if (await this.databaseHelper.insertOrderOnce(pending.order, pending.lines)) {
            this.orderList = await this.databaseHelper.getOrderList();
          }
          await this.outbox.removeAnswered(pending.orderKey);
        }
      } catch (error) {
        debugLog(`answered orders: ${errorText(error)}`);
      }
    });
    return this._settling;
  }

  // Kept among the sent orders unless it is there already, then forgotten as pending.
  private async _keepSent(
    orderKey: string,
    order: OrderModel,
    lines: readonly OrderDetailModel[],
  ): Promise<void> {
    try {
      await this.databaseHelper.insertOrderOnce(order, lines);
    } catch (error) {
      this._keepingKeys.delete(orderKey);
      await this.loadPendingOrders();
      throw error;
    }
    await this.outbox.removeAnswered(orderKey);
  }
}
