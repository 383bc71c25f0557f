import { type PriceList, type PriceTier, priceListFor } from './price_list';
import { PRINT_FORMATS } from '../src/models/print_formats';

/** The print formats the shop prints. */
export const PRINT_TYPES = PRINT_FORMATS;

/** Delivery when no delivery tier covers the order. */
const DEFAULT_DELIVERY_COST = 360.0;

/** Amounts may differ from the shop's by rounding only: half a para. */
export const AMOUNT_TOLERANCE = 0.005;

export interface ShopPrices {
  orderTotalAmount: number;
  orderTotalDeliveryCost: number;
}

function covers(tier: PriceTier, printType: string, prints: number): boolean {
  return (
    tier.printType === printType &&
    Number.parseInt(tier.lowerQuantity, 10) <= prints &&
    prints <= Number.parseInt(tier.upperQuantity, 10)
  );
}

/**
 * What the shop charges for `prints` prints of one format, from its own tiers: the prints times
 * the cost of the last order tier that covers them, and the cost of the last delivery tier that
 * covers them (or the default delivery). Null when no order tier covers them: the shop has no
 * price for that order.
 */
export function shopPrices(
  businessType: string,
  printType: string,
  prints: number,
  tiers?: PriceList,
): ShopPrices | null {
  const { data, deliveryData } = priceListFor(businessType, tiers);
  const orderTier = data.filter((tier) => covers(tier, printType, prints)).at(-1);
  if (!orderTier) return null;
  const deliveryTier = deliveryData.filter((tier) => covers(tier, printType, prints)).at(-1);
  return {
    orderTotalAmount: prints * Number(orderTier.cost),
    orderTotalDeliveryCost: deliveryTier ? Number(deliveryTier.cost) : DEFAULT_DELIVERY_COST,
  };
}
