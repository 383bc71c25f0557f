import priceTiers from './price-tiers.json';

/** One price tier as the app reads it: every value a JSON string. */
export interface PriceTier {
  id: string;
  lowerQuantity: string;
  upperQuantity: string;
  cost: string;
  printType: string;
  businessType: string;
}

export interface PriceList {
  data: PriceTier[];
  deliveryData: PriceTier[];
}

/** The shop's order and delivery tiers of one business type; none for a type it does not know. */
export function priceListFor(businessType: string, tiers: PriceList = priceTiers): PriceList {
  return {
    data: tiers.data.filter((tier) => tier.businessType === businessType),
    deliveryData: tiers.deliveryData.filter((tier) => tier.businessType === businessType),
  };
}
