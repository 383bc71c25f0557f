import type { OrderDetailModel } from './order_detail_model';
import type { OrderModel } from './order_model';
import type { RefusalCode } from './refusal_codes';

/** The shop's own amounts for an order it refused as priced wrongly. */
export interface ShopAmounts {
  orderTotalAmount: number;
  orderTotalDeliveryCost: number;
}

/**
 * A refusal the shop will repeat for the same order (a 4xx: it stored nothing), as kept with the
 * pending order. `reason` is the shop's own message, kept for the log, never shown.
 * - `prices-changed`: the amounts are not the shop's (409); `expected` holds the shop's;
 * - `photo-refused`: the shop cannot take one photo (`fileName`; `reason` says why, in Serbian);
 * - `other`: anything else, with the shop's code when it gave one (older records and shops
 *   without codes have none); only giving the order up is left.
 */
export type Refusal =
  | {
      readonly kind: 'prices-changed';
      readonly status: number;
      readonly reason: string;
      readonly expected: ShopAmounts | null;
    }
  | {
      readonly kind: 'photo-refused';
      readonly status: number;
      readonly reason: string;
      readonly fileName: string;
    }
  | {
      readonly kind: 'other';
      readonly status: number;
      readonly reason: string;
      readonly code?: RefusalCode;
    };

/**
 * Where a pending order stands, as far as the device knows:
 * - `unconfirmed`: a send of it started and never ended here (it is under way, or the app went
 *   away meanwhile): the shop may have it;
 * - `maybe-arrived`: the whole order went out and no answer came: the shop may have it;
 * - `not-sent`: its last send failed before the shop took it (no connection, connection lost,
 *   the shop's own failure), and sending it again may succeed;
 * - `refused`: the shop refused it and would refuse it again as it is;
 * - `waits-for-wifi`: handed over to go by itself once the device is on Wi-Fi;
 * - `answered`: the shop took it (`shopOrderId`); it moves into the order store next (an older
 *   version noted the row's key, `storedOrderId`, once its insert had begun).
 */
export type PendingState =
  | { readonly kind: 'unconfirmed' }
  | { readonly kind: 'maybe-arrived' }
  | { readonly kind: 'not-sent' }
  | { readonly kind: 'refused'; readonly refusal: Refusal }
  | { readonly kind: 'waits-for-wifi' }
  | {
      readonly kind: 'answered';
      readonly shopOrderId: number;
      readonly storedOrderId: number | null;
    };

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
    readonly state: PendingState = { kind: 'unconfirmed' },
  ) {}

  /** The shop may have the order: it is settled by sending it unchanged, or given up. */
  get mayHaveArrived(): boolean {
    return this.state.kind === 'unconfirmed' || this.state.kind === 'maybe-arrived';
  }

  /** Handed over to go by itself once the device is on Wi-Fi. */
  get waitsForWifi(): boolean {
    return this.state.kind === 'waits-for-wifi';
  }

  /** The photo files the order still needs. */
  get imagePaths(): string[] {
    return this.lines.flatMap((line) =>
      line.detailImagePath === null ? [] : [line.detailImagePath],
    );
  }
}
