import { fromParas, toParas } from './paras';
import type { PriceModel } from './price_model';
import { totalToPay } from './total_to_pay';
import type { PrintTypes } from './type_model';

/** The four figures of the summary card, also copied into the order when it is sent. */
export interface PriceFigures {
  totalFiles: number;
  totalPrints: number;
  orderPrice: number;
  deliveryPrice: number;
}

/** Delivery cost when no delivery tier covers the order. */
const DEFAULT_DELIVERY_PARAS = 36_000;

function matches(tier: PriceModel, printType: string, totalPrints: number): boolean {
  return (
    tier.printType === printType &&
    tier.lowerQuantity <= totalPrints &&
    totalPrints <= tier.upperQuantity
  );
}

/**
 * Totals and prices of the photos at the chosen format. Tiers bound inclusively at both ends;
 * when several match, the last one in list order decides. Worked out in whole paras and turned
 * into dinars once, so the price is the tier's cost times the prints without binary noise.
 */
export function calculatePrice(
  photos: readonly { readonly noOfPrints: number }[],
  selectedPrintType: PrintTypes,
  priceList: readonly PriceModel[],
  deliveryPriceList: readonly PriceModel[],
): PriceFigures {
  let totalPrints = 0;
  for (const photo of photos) totalPrints += photo.noOfPrints;

  let orderParas = 0;
  for (const tier of priceList) {
    if (matches(tier, selectedPrintType.type, totalPrints)) {
      orderParas = totalPrints * toParas(tier.cost);
    }
  }
  let deliveryParas = DEFAULT_DELIVERY_PARAS;
  for (const tier of deliveryPriceList) {
    if (matches(tier, selectedPrintType.type, totalPrints)) deliveryParas = toParas(tier.cost);
  }
  return {
    totalFiles: photos.length,
    totalPrints,
    orderPrice: fromParas(orderParas),
    deliveryPrice: fromParas(deliveryParas),
  };
}

/** The most prints the customer is asked to add for a lower total. */
const MAX_EXTRA_PRINTS = 20;

/** An order a few prints larger whose total, prints plus delivery, is not above the current. */
export interface CheaperOrder {
  extraPrints: number;
  /** Prints plus delivery with the extra prints. */
  total: number;
  /** Prints plus delivery as the order stands. */
  currentTotal: number;
  deliveryPrice: number;
  currentDeliveryPrice: number;
}

/** Whether an order tier of this format covers this many prints. */
function hasOrderTier(priceList: readonly PriceModel[], type: string, prints: number): boolean {
  return priceList.some((tier) => matches(tier, type, prints));
}

/**
 * The saving the tiers hide: whether reaching a tier that starts at most `MAX_EXTRA_PRINTS`
 * prints above the current count, an order tier or a delivery tier, makes the total lower or
 * keeps it equal. Within a tier the total only grows with the count, so only the tiers' lower
 * bounds need trying. Of several, the lowest total wins, then the fewest extra prints. Null
 * when there is no such saving, and for a count no order tier prices, which the shop would not
 * take as priced.
 */
export function findCheaperOrder(
  totalPrints: number,
  selectedPrintType: PrintTypes,
  priceList: readonly PriceModel[],
  deliveryPriceList: readonly PriceModel[],
): CheaperOrder | null {
  const type = selectedPrintType.type;
  if (totalPrints < 1 || !hasOrderTier(priceList, type, totalPrints)) return null;
  const figuresAt = (prints: number) =>
    calculatePrice([{ noOfPrints: prints }], selectedPrintType, priceList, deliveryPriceList);
  const current = figuresAt(totalPrints);
  const currentTotal = totalToPay(current);

  const steps = new Set<number>();
  for (const tier of [...priceList, ...deliveryPriceList]) {
    const extra = tier.lowerQuantity - totalPrints;
    if (tier.printType === type && extra >= 1 && extra <= MAX_EXTRA_PRINTS) {
      steps.add(tier.lowerQuantity);
    }
  }

  let best: CheaperOrder | null = null;
  for (const prints of [...steps].sort((a, b) => a - b)) {
    if (!hasOrderTier(priceList, type, prints)) continue;
    const figures = figuresAt(prints);
    const total = totalToPay(figures);
    if (total > currentTotal || (best !== null && total >= best.total)) continue;
    best = {
      extraPrints: prints - totalPrints,
      total,
      currentTotal,
      deliveryPrice: figures.deliveryPrice,
      currentDeliveryPrice: current.deliveryPrice,
    };
  }
  return best;
}

/** What the new order's card shows of the photos at the chosen format. */
export interface PriceSummary {
  figures: PriceFigures;
  /** The saving a few more prints bring, if any. */
  saving: CheaperOrder | null;
  /** There are prints, but no order tier of the format covers their number. */
  isUnpriced: boolean;
}

export function summarizePrice(
  photos: readonly { readonly noOfPrints: number }[],
  selectedPrintType: PrintTypes,
  priceList: readonly PriceModel[],
  deliveryPriceList: readonly PriceModel[],
): PriceSummary {
  const figures = calculatePrice(photos, selectedPrintType, priceList, deliveryPriceList);
  const { totalPrints } = figures;
  return {
    figures,
    saving: findCheaperOrder(totalPrints, selectedPrintType, priceList, deliveryPriceList),
    isUnpriced: totalPrints > 0 && !hasOrderTier(priceList, selectedPrintType.type, totalPrints),
  };
}
