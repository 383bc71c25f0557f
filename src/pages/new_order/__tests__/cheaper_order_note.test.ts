/*
 * Checks how a found saving is put into words: the number of extra prints, any gain on delivery,
 * and the new total beside the current one.
 */
import type { CheaperOrder } from '../../../models/price_calculation';
import { cheaperOrderText } from '../components/cheaper_order_note';

function saving(overrides: Partial<CheaperOrder>): CheaperOrder {
  // Both delivery prices start equal at 290.5, so a row that changes neither gets no delivery
  // wording.
  return {
    extraPrints: 1,
    total: 1390.5,
    currentTotal: 1515.5,
    deliveryPrice: 290.5,
    currentDeliveryPrice: 290.5,
    ...overrides,
  };
}

describe('the cheaper-order line', () => {
  // Delivery at 0 reads as free and 290.5 against 390 as cheaper; equal totals drop the
  // comparison.
  it.each<[string, Partial<CheaperOrder>, string]>([
    ['a lower tier price', {}, 'Još 1 fotografija: ukupno 1390.5 din umesto 1515.5 din'],
    [
      'free delivery',
      { total: 1950, currentTotal: 2468.5, deliveryPrice: 0 },
      'Još 1 fotografija: besplatna dostava, ukupno 1950.0 din umesto 2468.5 din',
    ],
    [
      'cheaper delivery',
      { extraPrints: 3, total: 1040.5, currentTotal: 1065, currentDeliveryPrice: 390 },
      'Još 3 fotografije: jeftinija dostava, ukupno 1040.5 din umesto 1065.0 din',
    ],
    [
      'the same total',
      { extraPrints: 5, total: 450, currentTotal: 450 },
      'Još 5 fotografija za istu cenu: ukupno 450.0 din',
    ],
    [
      '11, which ends in 1 yet takes the many form',
      { extraPrints: 11, total: 2050, currentTotal: 2100 },
      'Još 11 fotografija: ukupno 2050.0 din umesto 2100.0 din',
    ],
  ])('for %s', (_, overrides, text) => {
    expect(cheaperOrderText(saving(overrides))).toBe(text);
  });
});
