import { ChangeNotifier } from './change_notifier';
import { discardUnusedPhotoCopies } from './photo_copies';
import { downloadPriceList } from './price_list';
import { OrderSender } from './sending/order_sender';
import type { ShopResult } from './sending/shop_client';
import { DatabaseHelper } from '../local_db/database_helper';
import { Outbox } from '../local_db/outbox';
import type { BytesAtShop } from '../local_db/outbox_file';
import type { OrderDetailModel } from '../models/order_detail_model';
import type { OrderModel } from '../models/order_model';
import type { PendingOrderModel } from '../models/pending_order_model';
import { debugLog } from '../platform/debug_log';
import { newOrderKey } from '../platform/order_key';
import type { UploadProgress } from '../platform/upload/types';
import { errorText } from '../utils/error_text';
import { TRY_AGAIN_MESSAGE } from '../utils/messages';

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

/** The stored orders, the lines of the order last opened and one busy flag. */
export class DbProvider extends ChangeNotifier {
  isLoading = false;
  orderList: OrderModel[] = [];
  orderDetailList: OrderDetailModel[] = [];
  /** The orders on their way to the shop, as last read from the outbox, kept first first. */
  pendingOrders: PendingOrderModel[] = [];
  /** For pending orders sent resumably, what the shop holds of their photos. */
  bytesAtShop = new Map<string, BytesAtShop>();
  /** Sends orders through the outbox (`sending/order_sender.ts`). */
  readonly sender: OrderSender;

  constructor(
    readonly databaseHelper: DatabaseHelper = DatabaseHelper.instance,
    readonly outbox: Outbox = Outbox.besides(databaseHelper),
  ) {
    super();
    this.sender = new OrderSender(databaseHelper, outbox, {
      loadPendingOrders: () => this.loadPendingOrders(),
      getOrderList: () => this.getOrderList(),
      readPendingOrders: () => this._readPendingOrders(),
      readOrderList: () => this._readOrderList(),
      forgetPending: (orderKey) => {
        this.pendingOrders = this.pendingOrders.filter((pending) => pending.orderKey !== orderKey);
      },
    });
  }

  /** Keys of the pending orders being sent right now. */
  get sendingKeys(): ReadonlySet<string> {
    return this.sender.sendingKeys;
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
   * Downloads the shop's price tiers into `UniversalData` (`price_list.ts`): both lists are
   * replaced together, or neither is. Failures go to the debug log and yield false.
   */
  getPriceList(): Promise<boolean> {
    return this.whileLoading(downloadPriceList);
  }

  /**
   * Sends the order with its photos to the shop under its key (`sending/order_sender.ts`), busy
   * meanwhile, and delivers how it ended.
   */
  sendOrder(
    order: OrderModel,
    lines: readonly OrderDetailModel[],
    onProgress?: UploadProgress,
    orderKey: string = newOrderKey(),
    replacesKey?: string,
  ): Promise<ShopResult> {
    return this.whileLoading(() =>
      this.sender.send({ orderKey, order, lines }, onProgress, replacesKey),
    );
  }

  /**
   * Sends the order with its photos to the shop under its key. Before the first byte it is kept
   * as pending in the outbox; once the shop has taken it, the outbox notes the shop's answer, the
   * order is kept among the sent orders and leaves the outbox, the list is reloaded and true
   * delivered. Any failure stores nothing among the sent orders and is passed on: an
   * `UploadError` of its kind, or the error of a photo that could not be read. The order stays
   * pending with how the send ended (`Outbox.carryOrder`). A device that cannot open its stores
   * sends nothing. `replacesKey` names a pending order this one takes the place of (the shop
   * refused it): it leaves the outbox once this one is kept.
   */
  async uploadOrder(
    order: OrderModel,
    lines: readonly OrderDetailModel[],
    onProgress?: UploadProgress,
    orderKey: string = newOrderKey(),
    replacesKey?: string,
  ): Promise<boolean> {
    const result = await this.sendOrder(order, lines, onProgress, orderKey, replacesKey);
    if ('error' in result) throw result.error;
    return true;
  }

  /** Reads the outbox into `pendingOrders`; notifies. A failed read leaves the list as it was. */
  async loadPendingOrders(): Promise<PendingOrderModel[]> {
    if (await this.outbox.settleAnswered()) await this._readOrderList();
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

  private async _readOrderList(): Promise<void> {
    try {
      this.orderList = await this.databaseHelper.getOrderList();
    } catch (error) {
      debugLog(`answered orders: ${errorText(error)}`);
    }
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
}
