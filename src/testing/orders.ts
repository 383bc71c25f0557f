import shippedTiers from '../../server/price-tiers.json';
import { OrderDetailModel } from '../models/order_detail_model';
import { OrderModel } from '../models/order_model';
import { calculatePrice } from '../models/price_calculation';
import { PriceModel } from '../models/price_model';
import { PrintTypes } from '../models/type_model';

/** The fields of an order, as a factory's overrides name them. */
export type OrderFields = {
  -readonly [K in keyof OrderModel as OrderModel[K] extends Function ? never : K]: OrderModel[K];
};

/**
 * An order as the new-order screen makes it (not yet stored: id 0), with the fields a test cares
 * about changed. A test that reads a field back names it in its overrides.
 */
export function fakeOrder(overrides: Partial<OrderFields> = {}): OrderModel {
  const f: OrderFields = {
    orderId: 0,
    clientName: 'Ana Anić',
    clientContact: '0601234567',
    clientEmail: 'ana@example.rs',
    clientAddress: 'Bulevar 1',
    orderTotalAmount: 1500,
    orderTotalDeliveryCost: 360,
    printType: '10x15',
    postalCode: '11000',
    orderDate: '2026-12-19 – 18:30',
    noOfImages: 2,
    noOfPrints: 3,
    orderDescription: 'Bez rama',
    ...overrides,
  };
  return new OrderModel(
    f.orderId,
    f.clientName,
    f.clientContact,
    f.clientEmail,
    f.clientAddress,
    f.orderTotalAmount,
    f.orderTotalDeliveryCost,
    f.printType,
    f.postalCode,
    f.orderDate,
    f.noOfImages,
    f.noOfPrints,
    f.orderDescription,
  );
}

/**
 * An order for these lines as the app prices it with the shop's shipped tiers: counts and
 * amounts that add up, which the shop service insists on.
 */
export function fakeOrderFor(
  lines: readonly OrderDetailModel[],
  overrides: Partial<OrderFields> = {},
): OrderModel {
  const printType = overrides.printType ?? '10x15';
  const photos = lines.map((line) => ({ noOfPrints: line.detailNoOfPrint ?? 0 }));
  const figures = calculatePrice(
    photos,
    new PrintTypes(0, printType),
    shippedTiers.data.map((tier) => PriceModel.fromMap(tier)),
    shippedTiers.deliveryData.map((tier) => PriceModel.fromMap(tier)),
  );
  return fakeOrder({
    orderTotalAmount: figures.orderPrice,
    orderTotalDeliveryCost: figures.deliveryPrice,
    printType,
    noOfImages: figures.totalFiles,
    noOfPrints: figures.totalPrints,
    ...overrides,
  });
}

/** One photo line of an order not yet stored. */
export function fakeLine(path: string | null, prints: number | null = 1): OrderDetailModel {
  return new OrderDetailModel(0, 0, path, prints);
}
