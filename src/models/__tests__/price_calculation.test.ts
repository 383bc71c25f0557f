/*
 * Checks how a photo list turns into money: prints are summed, a tier is looked up by format and
 * quantity for the order and another for the delivery, and the results feed the summary, the texts
 * and the search for a cheaper, slightly larger order. Most cases use small tier lists built here,
 * so each expected figure can be worked out by hand. The savings table instead reads the price
 * file kept under `server`, so its figures hold only for the tiers in that file.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { amountText } from '../../utils/amount_text';
import { calculatePrice, findCheaperOrder, summarizePrice } from '../price_calculation';
import { PriceModel } from '../price_model';
import { totalToPay } from '../total_to_pay';
import { PrintTypes } from '../type_model';

const format9x13 = new PrintTypes(0, '9x13');
const format10x15 = new PrintTypes(1, '10x15');

let nextId = 1;
/**
 * Takes the bounds as inclusive quantities and the cost as given per print for an order tier, but
 * as one sum for a delivery tier. The shared counter gives each tier its own id, whichever test
 * builds it.
 */
function tier(printType: string | null, lower: number, upper: number, cost: number): PriceModel {
  return new PriceModel(nextId++, lower, upper, cost, printType, 'velmora');
}

/** One photo per quantity given. */
function photos(...quantities: number[]) {
  return quantities.map((noOfPrints, i) => ({ imagePath: `/photos/${i}.jpg`, noOfPrints }));
}

/**
 * The two lists end at different quantities on purpose: order tiers stop at 20, delivery tiers at
 * 500. From 21 to 500 prints the delivery is therefore known while the order has no price.
 */
const orderTiers = [tier('9x13', 1, 10, 20.0), tier('9x13', 11, 20, 18.0)];
const deliveryTiers = [tier('9x13', 1, 20, 300.0), tier('9x13', 21, 500, 0.0)];

describe('calculatePrice', () => {
  it.each([
    // prints, order price, delivery cost
    [1, 20.0, 300.0], // lower bound of the first tier
    [10, 200.0, 300.0], // upper bound of the first tier
    [11, 198.0, 300.0],
    [20, 360.0, 300.0], // upper bound of the second order tier and of the first delivery tier
    [21, 0.0, 0.0], // beyond every order tier; free delivery from 21
    [500, 0.0, 0.0],
    [501, 0.0, 360.0], // beyond every delivery tier too
  ])('%i prints of 9x13 cost %d with delivery %d', (prints, orderPrice, deliveryPrice) => {
    // The tier reached prices all the prints, not just those above its lower bound: 11 prints are
    // 11 × 18.0 = 198.0. The two 360.0 in the table are unrelated: one is 20 × 18.0, the other the
    // delivery cost used when no delivery tier matches.
    expect(calculatePrice(photos(prints), format9x13, orderTiers, deliveryTiers)).toEqual({
      totalFiles: 1,
      totalPrints: prints,
      orderPrice,
      deliveryPrice,
    });
  });

  it('sums the quantities of all photos before looking the tier up', () => {
    // 4 + 3 + 4 = 11 prints reach the 18.0 tier. Looking the tier up photo by photo would stay at
    // 20.0 and give 220.0.
    expect(calculatePrice(photos(4, 3, 4), format9x13, orderTiers, deliveryTiers)).toEqual({
      totalFiles: 3,
      totalPrints: 11,
      orderPrice: 198.0,
      deliveryPrice: 300.0,
    });
  });

  it('lets the later of two overlapping tiers decide, for the order and the delivery', () => {
    // 5 prints fall in the first two order tiers, and the second gives 5 × 15.0 = 75.0. The third
    // starts at 9 and must be passed over, though it stands last; taking it would give 50.0.
    const figures = calculatePrice(
      photos(5),
      format9x13,
      [tier('9x13', 1, 10, 20.0), tier('9x13', 5, 8, 15.0), tier('9x13', 9, 30, 10.0)],
      [tier('9x13', 1, 10, 300.0), tier('9x13', 0, 100, 250.0)],
    );
    expect(figures.orderPrice).toBe(75.0);
    expect(figures.deliveryPrice).toBe(250.0);
  });

  it('prices another format only by its own tiers', () => {
    const figures = calculatePrice(photos(10), format10x15, orderTiers, deliveryTiers);
    expect(figures).toEqual({
      totalFiles: 1,
      totalPrints: 10,
      orderPrice: 0.0,
      deliveryPrice: 360.0,
    });
  });

  it('compares the format character for character and never matches a tier without one', () => {
    // Other letter case, a leading space and a null format each miss. The null delivery tier
    // misses as well, so delivery is the fallback 360.0 and not its 100.0.
    const figures = calculatePrice(
      photos(5),
      format9x13,
      [tier('9X13', 1, 10, 20.0), tier(' 9x13', 1, 10, 20.0), tier(null, 1, 10, 20.0)],
      [tier(null, 1, 10, 100.0)],
    );
    expect(figures.orderPrice).toBe(0.0);
    expect(figures.deliveryPrice).toBe(360.0);
  });

  it('gives 0 files, 0 prints and no order price for no photos, even where a tier covers 0', () => {
    // Zero prints still go through the delivery lookup: the tier from 0 to 0 matches and gives
    // 100.0 where the fallback would be 360.0. The order price is 0 × 20.0.
    const figures = calculatePrice(
      [],
      format9x13,
      [tier('9x13', 0, 10, 20.0)],
      [tier('9x13', 0, 0, 100.0)],
    );
    expect(figures).toEqual({
      totalFiles: 0,
      totalPrints: 0,
      orderPrice: 0.0,
      deliveryPrice: 100.0,
    });
  });

  it('gives 0.0 and 360.0 with empty tier lists', () => {
    expect(calculatePrice(photos(3), format9x13, [], [])).toEqual({
      totalFiles: 1,
      totalPrints: 3,
      orderPrice: 0.0,
      deliveryPrice: 360.0,
    });
  });

  // Products and sums that came out with binary noise when worked out in doubles.
  it.each<[number[], number, number, string, string]>([
    // quantities, tier cost, delivery cost, price text, total text
    [[500, 3], 18.9, 0, '9506.7', '9506.7'], // 9506.699999999999 in doubles
    [[4, 3], 18.9, 300, '132.3', '432.3'], // total 432.29999999999995
    [[7], 18.9, 290.5, '132.3', '422.8'], // total 422.79999999999995
    [[3], 0.1, 0, '0.3', '0.3'], // 0.30000000000000004
    [[29], 0.07, 0, '2.03', '2.03'], // 2.0300000000000002
    [[101], 19.5, 390, '1969.5', '2359.5'], // exact either way: the form unchanged
    [[1], 390, 1000.5, '390.0', '1390.5'],
  ])(
    '%p at %d with delivery %d: %s din, total %s din',
    (quantities, cost, delivery, priceText, totalText) => {
      // One wide tier in each list keeps the lookup out of the way, so only the arithmetic is
      // tested: 503 × 18.9 must come out as 9506.7.
      const figures = calculatePrice(
        photos(...quantities),
        format9x13,
        [tier('9x13', 1, 1000, cost)],
        [tier('9x13', 1, 1000, delivery)],
      );
      // Comparing texts shows any stray digits a customer would see, and also pins the form: a
      // whole amount keeps one decimal, as in 390.0.
      expect(amountText(figures.orderPrice)).toBe(priceText);
      expect(amountText(totalToPay(figures))).toBe(totalText);
    },
  );
});

describe('PrintTypes.printTypeList', () => {
  it('lists the nine formats in order, numbered 0 to 8, as a new list each time', () => {
    const blank = new PrintTypes();
    const list = blank.printTypeList;
    expect(list.map((p) => [p.typeId, p.type])).toEqual([
      [0, '9x13'],
      [1, '10x15'],
      [2, '13x13'],
      [3, '13x18'],
      [4, '15x15'],
      [5, '15x21'],
      [6, '20x30'],
      [7, '25x38'],
      [8, '30x40'],
    ]);
    // Neither the list nor its elements are shared between reads, so a caller that changes its
    // copy cannot alter what the next one gets.
    expect(blank.printTypeList).not.toBe(list);
    expect(blank.printTypeList[0]).not.toBe(list[0]);
  });
});

describe('summarizePrice', () => {
  it.each<[string, number[], PrintTypes, boolean]>([
    // what, quantities, format, unpriced
    ['no photos yet', [], format9x13, false],
    ['prints an order tier covers', [4, 6], format9x13, false],
    ['more prints than any order tier covers', [15, 6], format9x13, true],
    ['a format without order tiers', [1], format10x15, true],
  ])('%s: unpriced %p', (_, quantities, format, isUnpriced) => {
    // With no photos the order price is 0.0 as well, yet that is not unpriced; the flag needs
    // prints that no order tier covers, such as 15 + 6 = 21.
    const summary = summarizePrice(photos(...quantities), format, orderTiers, deliveryTiers);
    expect(summary.isUnpriced).toBe(isUnpriced);
    expect(summary.figures).toEqual(
      calculatePrice(photos(...quantities), format, orderTiers, deliveryTiers),
    );
  });

  it('carries the saving a few more prints bring', () => {
    // 10 prints at 20.0; 11 at 18.0 are 198.0, less than 200.0.
    expect(summarizePrice(photos(10), format9x13, orderTiers, deliveryTiers).saving).toMatchObject({
      extraPrints: 1,
      total: 198.0 + 300.0,
    });
  });
});

describe('findCheaperOrder over the shipped tiers', () => {
  // Read synchronously while the tests are being collected, because a table below already uses
  // `deliveryPriceList` as a value. A missing or malformed file therefore stops the collection,
  // not just one test.
  const shipped = JSON.parse(
    readFileSync(join(__dirname, '..', '..', '..', 'server', 'price-tiers.json'), 'utf8'),
  ) as { data: Record<string, unknown>[]; deliveryData: Record<string, unknown>[] };
  const priceList = shipped.data.map((raw) => PriceModel.fromMap(raw));
  const deliveryPriceList = shipped.deliveryData.map((raw) => PriceModel.fromMap(raw));
  const format20x30 = new PrintTypes(6, '20x30');

  // The last figure is the delivery at the larger quantity, already contained in the total. For 49
  // prints, one more gives 1390.5, of which 290.5 is delivery, leaving 1100.0 for 50 prints or
  // 22.0 each. Changing the price file means working these rows out again.
  it.each<[string, number, PrintTypes, [number, number, number, number] | null]>([
    // what, prints, format, [extra prints, total, current total, delivery] or no saving
    ['a tier step that lowers the total', 49, format9x13, [1, 1390.5, 1515.5, 290.5]],
    ['the same step from further below', 45, format9x13, [5, 1390.5, 1415.5, 290.5]],
    ['free delivery at 100 prints', 99, format9x13, [1, 1950.0, 2468.5, 0.0]],
    ['free delivery 20 prints away', 80, format9x13, [20, 1950.0, 2050.5, 0.0]],
    ['cheaper delivery at 30 prints', 29, format9x13, [1, 1040.5, 1115.0, 290.5]],
    ['another format by its own tiers', 95, format20x30, [5, 12900.0, 13495.5, 0.0]],
    ['no saving: the next step costs more', 40, format9x13, null],
    ['no saving: cheaper delivery 4 prints away costs more', 26, format9x13, null],
    // 100 would save, but lies 21 prints away.
    ['no saving within 20 more prints', 79, format9x13, null],
    ['a quantity already in the top tier', 600, format9x13, null],
    ['no prints at all', 0, format9x13, null],
  ])('%s (%d prints)', (_, prints, format, expected) => {
    const saving = findCheaperOrder(prints, format, priceList, deliveryPriceList);
    if (expected === null) {
      expect(saving).toBeNull();
      return;
    }
    const [extraPrints, total, currentTotal, deliveryPrice] = expected;
    expect(saving).toMatchObject({ extraPrints, total, currentTotal, deliveryPrice });
  });

  it.each([
    ['no tiers at all', [], []],
    ['delivery tiers only', [], deliveryPriceList],
  ])('finds nothing with %s', (_, orders: PriceModel[], deliveries: PriceModel[]) => {
    // Without an order tier neither the present quantity nor a larger one has a price, so cheaper
    // delivery alone offers nothing.
    expect(findCheaperOrder(49, format9x13, orders, deliveries)).toBeNull();
  });

  it('offers an equal total, and of two steps the lower total', () => {
    const orders = [tier('9x13', 1, 9, 10.0), tier('9x13', 10, 14, 9.0), tier('9x13', 15, 99, 5.0)];
    // 9 prints: 90.0; 10 prints: 90.0, the same; 15 prints: 75.0.
    expect(findCheaperOrder(9, format9x13, orders, [])).toMatchObject({
      extraPrints: 6,
      total: 75.0 + 360.0,
      currentTotal: 90.0 + 360.0,
    });
    // Without the step at 15 only the one at 10 is left: 10 × 9.0 + 360.0 equals 9 × 10.0 + 360.0.
    // An equal total is still offered, since the customer gets one more print for the same money.
    expect(findCheaperOrder(9, format9x13, orders.slice(0, 2), [])).toMatchObject({
      extraPrints: 1,
      total: 450.0,
      currentTotal: 450.0,
    });
  });

  // Taken at face value, 21 prints would come to 0.0 + 0.0 and beat the 660.0 of 20 prints, so an
  // unpriced step has to be dropped before totals are compared.
  it('leaves out a step no order tier prices', () => {
    // 21 prints would have free delivery, but no order tier covers them.
    expect(findCheaperOrder(20, format9x13, orderTiers, deliveryTiers)).toBeNull();
  });
});
