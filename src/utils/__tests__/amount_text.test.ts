import { amountText } from '../amount_text';

describe('amountText', () => {
  // The expected texts are what Dart's double.toString writes for the same doubles.
  it.each<[number | null | undefined, string]>([
    [360, '360.0'],
    [1500, '1500.0'],
    [1234.5, '1234.5'],
    [0, '0.0'],
    [-0, '-0.0'],
    [-25, '-25.0'],
    [-25.5, '-25.5'],
    [0.1 + 0.2, '0.30000000000000004'], // shortest round-trip text, not rounded to the cent
    [1 / 3, '0.3333333333333333'],
    [123456789012345680000, '123456789012345680000.0'], // largest decade still written out
    [1e21, '1e+21'],
    [1.5e21, '1.5e+21'],
    [Number.MAX_VALUE, '1.7976931348623157e+308'],
    [0.000001, '0.000001'], // 1e-6 itself is still decimal
    [0.0000015, '0.0000015'],
    [9.99e-7, '9.99e-7'],
    [1e-7, '1e-7'],
    [-1e-7, '-1e-7'],
    [Number.MIN_VALUE, '5e-324'],
    [Number.POSITIVE_INFINITY, 'Infinity'],
    [Number.NEGATIVE_INFINITY, '-Infinity'],
    [Number.NaN, 'NaN'],
    [null, ''],
    [undefined, ''],
  ])('%p → %p', (value, text) => {
    expect(amountText(value)).toBe(text);
  });

  it.each([360, 1234.5, 0.1 + 0.2, 1e21, 9.99e-7, 2 ** 53 + 2, 1e300])(
    'reads back to the same double: %p',
    (value) => {
      expect(Number(amountText(value))).toBe(value);
    },
  );
});
