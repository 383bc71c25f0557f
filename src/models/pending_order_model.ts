import type { OrderDetailModel } from './order_detail_model';
import type { OrderModel } from './order_model';

/**
 * An order on its way to the shop: kept from before its first byte is sent until the shop has
 * taken it, so that a reload, a closed app or a lost answer loses nothing. Its key goes with
 * every send of it, so the shop takes it once however often it is sent.
 */
export class PendingOrderModel {
  constructor(
    readonly orderKey: string,
    readonly order: OrderModel,
    readonly lines: readonly OrderDetailModel[],
    /** The whole order went out but no answer came: the shop may have it. */
    readonly maybeArrived: boolean,
    /** Handed over to go by itself once the device is on Wi-Fi. */
    readonly waitsForWifi: boolean = false,
  ) {}

  /** The photo files the order still needs. */
  get imagePaths(): string[] {
    return this.lines.flatMap((line) =>
      line.detailImagePath === null ? [] : [line.detailImagePath],
    );
  }
}
