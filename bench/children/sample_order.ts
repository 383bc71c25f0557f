import shippedTiers from '../../server/price-tiers.json';
import { OrderModel } from '../../src/models/order_model';
import { calculatePrice } from '../../src/models/price_calculation';
import { PriceModel } from '../../src/models/price_model';
import { PrintTypes } from '../../src/models/type_model';

/**
 * The order the upload figures send: plain values, a few letters outside ASCII, one print per
 * photo priced as the app prices it with the shop's tiers (the shop takes nothing else).
 */
export function benchOrder(photos: number): OrderModel {
  const figures = calculatePrice(
    Array.from({ length: photos }, () => ({ noOfPrints: 1 })),
    new PrintTypes(1, '10x15'),
    shippedTiers.data.map((tier) => PriceModel.fromMap(tier)),
    shippedTiers.deliveryData.map((tier) => PriceModel.fromMap(tier)),
  );
  return new OrderModel(
    0,
    'Jovana Petrović',
    '0641234567',
    'jovana@example.com',
    'Bulevar oslobođenja 12, Novi Sad',
    figures.orderPrice,
    figures.deliveryPrice,
    '10x15',
    '21000',
    '19.12.2026 18:30',
    photos,
    photos,
    'Mat papir, molim.',
  );
}
