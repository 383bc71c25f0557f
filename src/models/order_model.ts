import { readInteger, readReal, readRow, readText, type RowMap } from './row_map';

/** The order as the upload encodes it, keys in this order. */
interface OrderMap {
  clientName: string | null;
  clientContact: string | null;
  clientEmail: string | null;
  clientAddress: string | null;
  orderTotalAmount: number | null;
  orderTotalDeliveryCost: number | null;
  printType: string | null;
  postalCode: string | null;
  orderDate: string | null;
  noOfImages: number | null;
  noOfPrints: number | null;
  orderDescription: string | null;
}

/**
 * Keys of `OrderMap` whose values are reals. A JS number does not remember that it was a
 * double, so a JSON encoder writes these with a fractional part (360 as 360.0).
 */
export const orderMapRealKeys: ReadonlySet<string> = new Set<keyof OrderMap>([
  'orderTotalAmount',
  'orderTotalDeliveryCost',
]);

/** The order table's columns in the constructor's order. */
const ORDER_COLUMNS = [
  ['orderId', readInteger],
  ['clientName', readText],
  ['clientContact', readText],
  ['clientEmail', readText],
  ['clientAddress', readText],
  ['orderTotalAmount', readReal],
  ['orderTotalDeliveryCost', readReal],
  ['printType', readText],
  ['postalCode', readText],
  ['orderDate', readText],
  ['noOfImages', readInteger],
  ['noOfPrints', readInteger],
  ['orderDescription', readText],
] as const;

/** One order with the customer's details and its prices. */
export class OrderModel {
  constructor(
    readonly orderId: number | null,
    readonly clientName: string | null,
    readonly clientContact: string | null,
    readonly clientEmail: string | null,
    readonly clientAddress: string | null,
    readonly orderTotalAmount: number | null,
    readonly orderTotalDeliveryCost: number | null,
    readonly printType: string | null,
    readonly postalCode: string | null,
    readonly orderDate: string | null,
    readonly noOfImages: number | null,
    readonly noOfPrints: number | null,
    readonly orderDescription: string | null,
  ) {}

  /** The twelve upload entries; the key is the store's business, so `orderId` is left out. */
  toMap(): OrderMap {
    return {
      clientName: this.clientName,
      clientContact: this.clientContact,
      clientEmail: this.clientEmail,
      clientAddress: this.clientAddress,
      orderTotalAmount: this.orderTotalAmount,
      orderTotalDeliveryCost: this.orderTotalDeliveryCost,
      printType: this.printType,
      postalCode: this.postalCode,
      orderDate: this.orderDate,
      noOfImages: this.noOfImages,
      noOfPrints: this.noOfPrints,
      orderDescription: this.orderDescription,
    };
  }

  /** Reads a row of the order table; throws `RowTypeError` on a value of the wrong type. */
  static fromMap(map: RowMap): OrderModel {
    return new OrderModel(...readRow(map, ORDER_COLUMNS));
  }
}
