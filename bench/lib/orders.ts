// The orders the bench sends and stores, from the test kit's builders: the one place the bench
// takes an order's pricing from.
import type { OrderDetailModel } from '../../src/models/order_detail_model';
import type { OrderModel } from '../../src/models/order_model';
import { fakeLine, fakeOrder, fakeOrderFor } from '../../src/testing/orders';

/** The customer of every bench order: plain values, a few letters outside ASCII. */
const CUSTOMER = {
  clientName: 'Jovana Petrović',
  clientContact: '0641234567',
  clientEmail: 'jovana@example.com',
  clientAddress: 'Bulevar oslobođenja 12, Novi Sad',
  postalCode: '21000',
  orderDate: '19.12.2026 18:30',
  orderDescription: 'Mat papir, molim.',
};

/** One line per photo, one print each. */
export function photoLines(paths: readonly string[]): OrderDetailModel[] {
  return paths.map((path) => fakeLine(path, 1));
}

/** The order the upload figures send, priced as the app prices it with the shop's tiers. */
export function benchOrder(lines: readonly OrderDetailModel[]): OrderModel {
  return fakeOrderFor(lines, CUSTOMER);
}

/** The n-th of many stored orders, its amounts plain numbers (the store checks none). */
export function storedOrder(n: number, lines: number): OrderModel {
  return fakeOrder({
    ...CUSTOMER,
    clientName: `Jovana Petrović ${n}`,
    clientEmail: `kupac${n}@example.com`,
    orderTotalAmount: 360 + lines * 25.5,
    orderTotalDeliveryCost: 360,
    noOfImages: lines,
    noOfPrints: lines * 2,
  });
}

/** Lines as the phones' picker names its copies, 1–3 prints each. */
export function storedLines(lines: number): OrderDetailModel[] {
  return Array.from({ length: lines }, (_, i) =>
    fakeLine(
      `/data/user/0/com.lumora/cache/ImagePicker/IMG_${String(i).padStart(4, '0')}.jpg`,
      1 + (i % 3),
    ),
  );
}
