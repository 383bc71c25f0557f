/*
 * Pins which typed texts parseQuantity takes as a print count: positive whole decimals, where
 * outer whitespace, a plus sign and leading zeros are tolerated.
 */
import { parseQuantity } from '../print_quantity';

describe('parseQuantity', () => {
  it.each<[string, number | null]>([
    ['3', 3],
    [' 7 ', 7],
    ['+4', 4],
    ['0000000012', 12],
    ['\t9\n', 9],
    ['0', null], // no photo is printed zero times
    ['-2', null],
    ['', null],
    [' ', null],
    ['+', null],
    ['2.5', null],
    ['1e3', null],
    ['0x1F', null],
    ['12a', null],
    ['1 2', null],
  ])('reads %j as %p', (text, value) => {
    expect(parseQuantity(text)).toBe(value);
  });
});
