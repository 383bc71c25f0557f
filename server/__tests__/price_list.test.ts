/** @jest-environment node */
import { fetch, getGlobalDispatcher } from 'undici';

import priceTiers from '../price-tiers.json';
import { type RunningShop, startShop } from '../testing/shop_fixture';

/**
 * Written out by hand rather than read from the tiers, so that a format missing from the shipped
 * file is noticed.
 */
const FORMATS = ['9x13', '10x15', '13x13', '13x18', '15x15', '15x21', '20x30', '25x38', '30x40'];
/**
 * The order matters: it is compared with Object.keys of each tier.
 */
const KEYS = ['id', 'lowerQuantity', 'upperQuantity', 'cost', 'printType', 'businessType'];

let shop: RunningShop;
beforeAll(async () => {
  shop = await startShop();
});
afterAll(async () => {
  await shop.close();
  // undici keeps idle connections open for reuse; closing its dispatcher lets Jest finish.
  await getGlobalDispatcher().close();
});

describe('GET getPriceList', () => {
  it('answers velmora with the shipped order and delivery tiers, every value a JSON string', async () => {
    const response = await fetch(`${shop.api}getPriceList?businessType=velmora`);

    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toBe('application/json; charset=utf-8');
    expect(response.headers.get('cross-origin-opener-policy')).toBe('same-origin');
    expect(response.headers.get('cross-origin-embedder-policy')).toBe('require-corp');
    const body = (await response.json()) as typeof priceTiers;
    // Only the two lists are named, so anything else at the top level of the answer fails.
    expect(body).toEqual({ data: priceTiers.data, deliveryData: priceTiers.deliveryData });
    // Equality with the shipped file would still hold if the file itself carried numbers or other
    // keys, so both are checked here on their own.
    for (const tier of [...body.data, ...body.deliveryData]) {
      expect(Object.keys(tier)).toEqual(KEYS);
      for (const value of Object.values(tier)) expect(typeof value).toBe('string');
    }
  });

  // An unknown type is a valid question with an empty answer; only a missing one is an error.
  it('answers another business type with empty lists', async () => {
    const response = await fetch(`${shop.api}getPriceList?businessType=kestra`);

    expect(response.status).toBe(200);
    expect(await response.json()).toEqual({ data: [], deliveryData: [] });
  });

  it('refuses a request without a business type', async () => {
    const response = await fetch(`${shop.api}getPriceList`);

    expect(response.status).toBe(400);
    expect(await response.json()).toMatchObject({ status: 'error' });
  });
});

// The app picks the last matching tier and falls back to 360.0 delivery: gaps or overlaps
// in the shipped file would show up as wrong prices, so each format must be covered once.
describe('the shipped tiers', () => {
  it.each([
    ['order tiers', priceTiers.data],
    ['delivery tiers', priceTiers.deliveryData],
  ])('%s cover 1 print and up for every format without gap or overlap', (_kind, tiers) => {
    expect(new Set(tiers.map((tier) => tier.printType))).toEqual(new Set(FORMATS));
    for (const format of FORMATS) {
      // The bounds are strings, and as text "100" would sort before "30", so they become numbers
      // first. Sorting makes the order of tiers in the file irrelevant.
      const ranges = tiers
        .filter((tier) => tier.printType === format)
        .map((tier) => [Number(tier.lowerQuantity), Number(tier.upperQuantity)])
        .sort((a, b) => a[0] - b[0]);
      expect(ranges.length).toBeGreaterThan(1);
      expect(ranges[0][0]).toBe(1);
      // After a tier ending at 29 the next must start at 30: 31 would leave a gap, 29 an overlap.
      ranges.forEach(([lower, upper], index) => {
        expect(upper).toBeGreaterThanOrEqual(lower);
        if (index > 0) expect(lower).toBe(ranges[index - 1][1] + 1);
      });
      expect(ranges[ranges.length - 1][1]).toBeGreaterThanOrEqual(10000);
    }
    for (const tier of tiers) {
      expect(tier.id).toMatch(/^\d+$/);
      // "25" and "25.50" pass; a sign, a decimal comma or a bare ".5" does not.
      expect(tier.cost).toMatch(/^\d+(\.\d+)?$/);
      expect(tier.businessType).toBe('velmora');
    }
    // Ids are unique within one list; the two lists are checked separately, so an id may occur in
    // both.
    expect(new Set(tiers.map((tier) => tier.id)).size).toBe(tiers.length);
  });
});
