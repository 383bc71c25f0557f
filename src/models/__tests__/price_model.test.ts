/*
 * Checks how PriceModel.fromMap turns a tier made of strings into numbers and texts. Numbers must
 * arrive as decimal text, and a bad value has to raise an error naming its key, while the two text
 * fields may be missing.
 */
import { PriceModel } from '../price_model';

const tier = (overrides: Record<string, unknown> = {}): Record<string, unknown> => ({
  id: '7',
  lowerQuantity: '1',
  upperQuantity: '50',
  cost: '25.50',
  printType: '9x13',
  businessType: 'velmora',
  ...overrides,
});

describe('PriceModel.fromMap', () => {
  it('reads a tier whose values are all strings, ignoring other keys', () => {
    expect(PriceModel.fromMap(tier({ note: 'x' }))).toEqual(
      new PriceModel(7, 1, 50, 25.5, '9x13', 'velmora'),
    );
  });

  it.each([
    ['25', 25],
    ['25.50', 25.5],
    [' 12.5 ', 12.5],
    ['-3', -3],
    ['.5', 0.5],
    ['1e2', 100],
  ])('reads the cost %p as %p', (cost, expected) => {
    expect(PriceModel.fromMap(tier({ cost })).cost).toBe(expected);
  });

  // 9007199254740993 is 2^53 + 1, which a double cannot hold and would silently become
  // 9007199254740992.
  it.each([
    ['a JSON number', 'lowerQuantity', 1],
    ['null', 'upperQuantity', null],
    ['absent', 'id', undefined],
    ['a fraction', 'lowerQuantity', '1.5'],
    ['empty', 'upperQuantity', ''],
    ['hexadecimal', 'id', '0x1A'],
    ['beyond the safe integers', 'id', '9007199254740993'],
    ['a JSON number', 'cost', 25],
    ['empty', 'cost', ' '],
    ['hexadecimal', 'cost', '0x10'],
    ['binary', 'cost', '0b1'],
    ['infinite', 'cost', 'Infinity'],
    ['a comma decimal', 'cost', '25,50'],
    ['a number', 'printType', 913],
    ['an array', 'businessType', ['velmora']],
  ])('refuses %s as %s', (_, key, value) => {
    // A string given to toThrow is looked for in the message, so this passes only if the error
    // names the faulty key.
    expect(() => PriceModel.fromMap(tier({ [key]: value }))).toThrow(key);
  });

  it.each(['printType', 'businessType'])('leaves %s without a value when absent or null', (key) => {
    // Here the key exists but holds undefined, which must read the same as null.
    expect(PriceModel.fromMap(tier({ [key]: undefined }))[key as 'printType']).toBeNull();
    expect(PriceModel.fromMap(tier({ [key]: null }))[key as 'printType']).toBeNull();
  });
});
