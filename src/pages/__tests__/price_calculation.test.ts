/*
 * Checks order pricing through calculatePrice and the format list of PrintTypes. The pricing cases
 * build photos and tiers with small helpers, pass order tiers and delivery tiers as separate
 * lists, and compare the returned totals. The expected figures show the two lists are used
 * differently: the order price is total prints times the matching tier's cost, while the delivery
 * price is the matching tier's cost itself. With no matching tier they fall back to 0.0 and 360.0.
 */
import { PriceModel } from '../../models/price_model';
import { PrintTypes } from '../../models/type_model';
import { calculatePrice } from '../price_calculation';

const format9x13 = new PrintTypes(0, '9x13');
const format10x15 = new PrintTypes(1, '10x15');

let nextId = 1;
/**
 * Takes the format first, whereas the PriceModel constructor wants it after the cost. Ids come
 * from the shared counter, so they depend on creation order; no expectation reads them.
 */
function tier(printType: string | null, lower: number, upper: number, cost: number): PriceModel {
  return new PriceModel(nextId++, lower, upper, cost, printType, 'velmora');
}

/** One photo per quantity given. */
function photos(...quantities: number[]) {
  return quantities.map((noOfPrints, i) => ({ imagePath: `/photos/${i}.jpg`, noOfPrints }));
}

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
    expect(calculatePrice(photos(prints), format9x13, orderTiers, deliveryTiers)).toEqual({
      totalFiles: 1,
      totalPrints: prints,
      orderPrice,
      deliveryPrice,
    });
  });

  it('sums the quantities of all photos before looking the tier up', () => {
    // 4 + 3 + 4 = 11 reaches the second tier; pricing each photo alone would give 11 × 20.0 =
    // 220.0.
    expect(calculatePrice(photos(4, 3, 4), format9x13, orderTiers, deliveryTiers)).toEqual({
      totalFiles: 3,
      totalPrints: 11,
      orderPrice: 198.0,
      deliveryPrice: 300.0,
    });
  });

  it('lets the later of two overlapping tiers decide, for the order and the delivery', () => {
    const figures = calculatePrice(
      photos(5),
      format9x13,
      [tier('9x13', 1, 10, 20.0), tier('9x13', 5, 8, 15.0), tier('9x13', 9, 30, 10.0)],
      [tier('9x13', 1, 10, 300.0), tier('9x13', 0, 100, 250.0)],
    );
    // The second tier wins with 5 × 15.0; the third starts at 9, so a later tier that doesn't
    // match leaves the price alone.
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
    const figures = calculatePrice(
      [],
      format9x13,
      [tier('9x13', 0, 10, 20.0)],
      [tier('9x13', 0, 0, 100.0)],
    );
    // The delivery lookup still runs for a total of 0, so the 0 to 0 tier gives 100.0 rather than
    // 360.0.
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

  it('keeps the exact product without rounding', () => {
    const figures = calculatePrice(photos(3), format9x13, [tier('9x13', 1, 10, 0.1)], []);
    expect(figures.orderPrice).toBe(3 * 0.1); // 0.30000000000000004
  });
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
    // toBe compares identity, so both the array and its entries must be fresh on each read.
    expect(blank.printTypeList).not.toBe(list);
    expect(blank.printTypeList[0]).not.toBe(list[0]);
  });
});
