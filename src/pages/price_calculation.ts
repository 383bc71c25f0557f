import type { PriceModel } from '../models/price_model';
import type { PrintTypes } from '../models/type_model';

/** The four figures of the summary card, also copied into the order when it is sent. */
export interface PriceFigures {
  totalFiles: number;
  totalPrints: number;
  orderPrice: number;
  deliveryPrice: number;
}

/** Delivery cost when no delivery tier covers the order. */
export const DEFAULT_DELIVERY_PRICE = 360.0;

function matches(tier: PriceModel, printType: string, totalPrints: number): boolean {
  return (
    tier.printType === printType &&
    tier.lowerQuantity <= totalPrints &&
    totalPrints <= tier.upperQuantity
  );
}

/**
 * Totals and prices of the photos at the chosen format. Tiers bound inclusively at both ends;
 * when several match, the last one in list order decides. Nothing is rounded.
 */
export function calculatePrice(
  photos: readonly { readonly noOfPrints: number }[],
  selectedPrintType: PrintTypes,
  priceList: readonly PriceModel[],
  deliveryPriceList: readonly PriceModel[],
): PriceFigures {
  let totalPrints = 0;
  for (const photo of photos) totalPrints += photo.noOfPrints;

  let orderPrice = 0.0;
  for (const tier of priceList) {
    if (matches(tier, selectedPrintType.type, totalPrints)) orderPrice = totalPrints * tier.cost;
  }
  let deliveryPrice = DEFAULT_DELIVERY_PRICE;
  for (const tier of deliveryPriceList) {
    if (matches(tier, selectedPrintType.type, totalPrints)) deliveryPrice = tier.cost;
  }
  return { totalFiles: photos.length, totalPrints, orderPrice, deliveryPrice };
}
