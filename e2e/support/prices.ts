import { readFileSync } from 'node:fs';
import { join } from 'node:path';

interface Tier {
  lowerQuantity: number;
  upperQuantity: number;
  cost: number;
  printType: string;
}

interface TierFile {
  data: Record<string, string>[];
  deliveryData: Record<string, string>[];
}

function readTiers(): { order: Tier[]; delivery: Tier[] } {
  const file = JSON.parse(
    readFileSync(join(__dirname, '..', '..', 'server', 'price-tiers.json'), 'utf8'),
  ) as TierFile;
  const tier = (raw: Record<string, string>): Tier => ({
    lowerQuantity: Number.parseInt(raw.lowerQuantity, 10),
    upperQuantity: Number.parseInt(raw.upperQuantity, 10),
    cost: Number.parseFloat(raw.cost),
    printType: raw.printType,
  });
  return { order: file.data.map(tier), delivery: file.deliveryData.map(tier) };
}

export interface CardFigures {
  totalFiles: number;
  totalPrints: number;
  orderPrice: number;
  deliveryPrice: number;
}

const paras = (dinars: number) => Math.round(dinars * 100);

/**
 * What the shipped tiers make of these quantities: the last matching tier wins, bounds
 * inclusive; worked out in paras, so to the para (503 × 18.90 is 9506.7).
 */
export function expectedFigures(printType: string, quantities: readonly number[]): CardFigures {
  const { order, delivery } = readTiers();
  const totalPrints = quantities.reduce((sum, n) => sum + n, 0);
  const covers = (t: Tier) =>
    t.printType === printType && t.lowerQuantity <= totalPrints && totalPrints <= t.upperQuantity;
  let orderParas = 0;
  for (const t of order) if (covers(t)) orderParas = totalPrints * paras(t.cost);
  let deliveryParas = 36_000;
  for (const t of delivery) if (covers(t)) deliveryParas = paras(t.cost);
  return {
    totalFiles: quantities.length,
    totalPrints,
    orderPrice: orderParas / 100,
    deliveryPrice: deliveryParas / 100,
  };
}

/** Prints and delivery together, added in paras. */
export function totalOf(figures: CardFigures): number {
  return (paras(figures.orderPrice) + paras(figures.deliveryPrice)) / 100;
}

/** An amount as the screens write it: shortest round-trip digits, ".0" on a whole number. */
export function amount(value: number): string {
  const text = String(value);
  // 12 becomes "12.0"; 12.5 stays "12.5".
  return /^-?\d+$/.test(text) ? `${text}.0` : text;
}
