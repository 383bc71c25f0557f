import { OrderModel } from '../../src/models/order_model';

/** The order the upload figures send: plain values, a few letters outside ASCII. */
export function benchOrder(photos: number): OrderModel {
  return new OrderModel(
    0,
    'Jovana Petrović',
    '0641234567',
    'jovana@example.com',
    'Bulevar oslobođenja 12, Novi Sad',
    photos * 25.0,
    360.0,
    '10x15',
    '21000',
    '19.12.2026 18:30',
    photos,
    photos,
    'Mat papir, molim.',
  );
}
