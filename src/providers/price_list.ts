import { PriceModel } from '../models/price_model';
import { debugLog } from '../platform/debug_log';
import { http } from '../platform/http';
import { bodyText } from '../platform/http/text';
import { errorText } from '../utils/error_text';
import { UniversalData } from '../utils/universal_data';

export const priceListSettings = {
  /** A shop that takes the connection and never answers must not leave the home screen busy. */
  timeoutMs: 30_000,
};

function isJsonObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Every tier of one of the answer's arrays, converted; fails on the first that is not a tier. */
function tiersOf(answer: Record<string, unknown>, key: string): PriceModel[] {
  const tiers = answer[key];
  if (!Array.isArray(tiers)) throw new TypeError(`"${key}" is not an array`);
  return tiers.map((tier: unknown, index) => {
    if (!isJsonObject(tier)) throw new TypeError(`"${key}"[${index}] is not an object`);
    return PriceModel.fromMap(tier);
  });
}

/**
 * Downloads the shop's price tiers into `UniversalData`: both lists are replaced together, or
 * neither is. Failures go to the debug log and yield false.
 */
export async function downloadPriceList(): Promise<boolean> {
  try {
    const response = await http.get(
      UniversalData.baseUrl + 'getPriceList?businessType=' + UniversalData.businessType,
      { timeoutMs: priceListSettings.timeoutMs },
    );
    const answer: unknown = JSON.parse(bodyText(response));
    if (!isJsonObject(answer)) throw new TypeError('the price list is not a JSON object');
    if (!('data' in answer)) return false;
    const priceList = tiersOf(answer, 'data');
    const deliveryPriceList = tiersOf(answer, 'deliveryData');
    UniversalData.priceList = priceList;
    UniversalData.deliveryPriceList = deliveryPriceList;
    return true;
  } catch (error) {
    debugLog(errorText(error));
    return false;
  }
}
