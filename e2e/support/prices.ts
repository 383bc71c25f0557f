/*
 * Works out the figures an order's summary should show, from the price tiers file in the server's
 * folder. The file is read again for each calculation, its string fields are parsed to numbers,
 * and tiers are matched by print type and total prints. Turning a price into display text is a
 * separate last step.
 */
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

/** What the shipped tiers make of these quantities: the last matching tier wins, bounds inclusive. */
export function expectedFigures(printType: string, quantities: readonly number[]): CardFigures {
  const { order, delivery } = readTiers();
  const totalPrints = quantities.reduce((sum, n) => sum + n, 0);
  // The whole order's total picks the tier, not each photo's count: quantities 2 and 3 need a tier
  // covering 5.
  const covers = (t: Tier) =>
    t.printType === printType && t.lowerQuantity <= totalPrints && totalPrints <= t.upperQuantity;
  let orderPrice = 0;
  for (const t of order) if (covers(t)) orderPrice = totalPrints * t.cost;
  // Stands when no delivery tier matches; a match replaces it with a flat cost, not multiplied by
  // prints.
  let deliveryPrice = 360;
  for (const t of delivery) if (covers(t)) deliveryPrice = t.cost;
  return { totalFiles: quantities.length, totalPrints, orderPrice, deliveryPrice };
}

/** An amount as the screens write it: shortest round-trip digits, ".0" on a whole number. */
export function amount(value: number): string {
  const text = String(value);
  // 12 becomes "12.0"; 12.5 stays "12.5".
  return /^-?\d+$/.test(text) ? `${text}.0` : text;
}
