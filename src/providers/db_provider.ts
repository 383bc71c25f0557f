import { ChangeNotifier } from './change_notifier';
import { sendOrder } from './order_upload';
import { DatabaseHelper } from '../local_db/database_helper';
import type { OrderDetailModel } from '../models/order_detail_model';
import type { OrderModel } from '../models/order_model';
import { PriceModel } from '../models/price_model';
import { debugLog } from '../platform/debug_log';
import { http } from '../platform/http';
import { bodyText } from '../platform/http/text';
import { leaveGuard } from '../platform/leave_guard';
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

  constructor(readonly databaseHelper: DatabaseHelper = DatabaseHelper.instance) {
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
  deleteOrder(orderId: number, index: number): Promise<boolean> {
    return this.whileLoading(async () => {
      let outcome = TRY_AGAIN_MESSAGE;
      const isDeleted = await this.databaseHelper.deleteOrder(orderId);
      if (isDeleted) {
        const position = positionOf(this.orderList, orderId, index);
        if (position >= 0) this.orderList.splice(position, 1);
        outcome = 'Uspešno obrisano.';
      }
      UniversalData.showToast(outcome);
      return isDeleted;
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
   * Sends the order with its photos to the shop (`order_upload.ts`); once the shop has taken it,
   * keeps it locally and reloads the list, and delivers true. Any failure stores nothing and is
   * passed on: an `UploadError` of its kind, or the error of a photo that could not be read.
   */
  uploadOrder(
    order: OrderModel,
    lines: readonly OrderDetailModel[],
    onProgress?: UploadProgress,
  ): Promise<boolean> {
    return this.whileLoading(async () => {
      // Closing or reloading the page now would cut the order off: the browser asks first.
      const release = leaveGuard.hold();
      try {
        await sendOrder(order, lines, onProgress);
      } finally {
        release();
      }
      // The store runs its operations in the order they are started: the reload sees the insert.
      startLogged(() => this.databaseHelper.insertOrder(order, lines));
      startLogged(() => this.getOrderList());
      return true;
    });
  }
}
