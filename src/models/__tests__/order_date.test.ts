/*
 * Pins the exact text orderDateText writes for dates built from local parts, so the results do not
 * depend on the machine's time zone.
 */
import { orderDateText } from '../order_date';

describe('orderDateText', () => {
  it.each([
    [new Date(2021, 2, 5, 0, 30), '2021-03-05 – 24:30'], // the first hour after midnight is 24
    [new Date(2021, 2, 5, 0, 0), '2021-03-05 – 24:00'],
    [new Date(2021, 2, 5, 14, 7), '2021-03-05 – 14:07'],
    [new Date(2021, 11, 31, 23, 59), '2021-12-31 – 23:59'],
    [new Date(999, 0, 2, 1, 5), '0999-01-02 – 01:05'], // four-digit year, two-digit hour
  ])('writes %s as %s', (date, text) => {
    expect(orderDateText(date)).toBe(text);
  });

  it('separates date and time by a space, an en dash and a space', () => {
    // The date takes characters 0 to 9, so 10 to 12 are the separator.
    expect(orderDateText(new Date(2021, 2, 5, 14, 7)).slice(10, 13)).toBe(' \u2013 ');
  });
});
