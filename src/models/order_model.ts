/** A row of the order table as it is read: column name to stored value. */
export type RowMap = Readonly<Record<string, unknown>>;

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

/** A value read from a row of the wrong type. */
export class RowTypeError extends TypeError {
  constructor(key: string, expected: string, value: unknown) {
    super(`${key}: expected ${expected}, got ${describe(value)}`);
    this.name = 'RowTypeError';
  }
}

function describe(value: unknown): string {
  if (value instanceof Uint8Array) return 'blob';
  if (typeof value === 'string') return `text ${JSON.stringify(value.slice(0, 40))}`;
  if (typeof value === 'number') return `number ${value}`;
  return typeof value;
}

// NULL (and a key the row does not have) reads as absent.
function isAbsent(value: unknown): value is null | undefined {
  return value === null || value === undefined;
}

export function readInteger(map: RowMap, key: string): number | null {
  const value = map[key];
  if (isAbsent(value)) return null;
  if (typeof value === 'bigint') {
    if (value >= BigInt(Number.MIN_SAFE_INTEGER) && value <= BigInt(Number.MAX_SAFE_INTEGER)) {
      return Number(value);
    }
    throw new RowTypeError(key, 'a safe integer', value);
  }
  if (typeof value === 'number' && Number.isSafeInteger(value)) return value;
  throw new RowTypeError(key, 'an integer', value);
}

function readReal(map: RowMap, key: string): number | null {
  const value = map[key];
  if (isAbsent(value)) return null;
  if (typeof value === 'number' && Number.isFinite(value)) return value;
  throw new RowTypeError(key, 'a real', value);
}

export function readText(map: RowMap, key: string): string | null {
  const value = map[key];
  if (isAbsent(value)) return null;
  if (typeof value === 'string') return value;
  throw new RowTypeError(key, 'a text', value);
}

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
    return new OrderModel(
      readInteger(map, 'orderId'),
      readText(map, 'clientName'),
      readText(map, 'clientContact'),
      readText(map, 'clientEmail'),
      readText(map, 'clientAddress'),
      readReal(map, 'orderTotalAmount'),
      readReal(map, 'orderTotalDeliveryCost'),
      readText(map, 'printType'),
      readText(map, 'postalCode'),
      readText(map, 'orderDate'),
      readInteger(map, 'noOfImages'),
      readInteger(map, 'noOfPrints'),
      readText(map, 'orderDescription'),
    );
  }
}
