/*
 * Feeds values to jsonText with one fixed set of real keys and compares the exact text, so
 * spacing, key order and ".0" all count. A second table covers numbers that must throw instead of
 * being written.
 */
import { jsonText } from '../json_text';

const reals = new Set(['amount']);

describe('jsonText', () => {
  it.each<[string, unknown, string]>([
    ['whole real gets a fraction', { amount: 360 }, '{"amount":360.0}'],
    ['real with a fraction stays shortest', { amount: 37.5 }, '{"amount":37.5}'],
    ['real zero', { amount: 0 }, '{"amount":0.0}'],
    ['negative whole real', { amount: -12 }, '{"amount":-12.0}'],
    ['negative zero real keeps its sign', { amount: -0 }, '{"amount":-0.0}'],
    // Exponent forms already read back as reals.
    ['huge real in exponent form', { amount: 1e21 }, '{"amount":1e+21}'],
    ['tiny real in exponent form', { amount: 1e-7 }, '{"amount":1e-7}'],
    ['integer elsewhere has no fraction', { count: 360 }, '{"count":360}'],
    ['absent real is null', { amount: null }, '{"amount":null}'],
    ['undefined is null', { name: undefined }, '{"name":null}'],
    ['keys in insertion order', { b: 1, a: 2, c: 3 }, '{"b":1,"a":2,"c":3}'],
    ['non-ASCII text as it is', { name: 'Šćepan Đurić' }, '{"name":"Šćepan Đurić"}'],
    [
      'quote, backslash and controls escaped',
      { t: 'a"b\\c\nd\u0001' },
      '{"t":"a\\"b\\\\c\\nd\\u0001"}',
    ],
    ['slash not escaped', { t: 'a/b' }, '{"t":"a/b"}'],
    ['a bare text', 'velmora', '"velmora"'],
    [
      'real keys apply inside arrays of objects',
      [
        { amount: 1, n: 1 },
        { amount: 2.25, n: 2 },
      ],
      '[{"amount":1.0,"n":1},{"amount":2.25,"n":2}]',
    ],
    ['empty list', [], '[]'],
  ])('%s', (_case, value, expected) => {
    // Compared as text, not parsed back: JSON.parse reads 360.0 and 360 as the same number and
    // would hide a lost fraction.
    expect(jsonText(value, reals)).toBe(expected);
  });

  // JSON.stringify would quietly write null for these. As "amount" is a real key, the throw comes
  // from realText; numberText has its own check for other numbers.
  it.each([NaN, Infinity])('refuses %p, which JSON cannot hold', (value) => {
    expect(() => jsonText({ amount: value }, reals)).toThrow(RangeError);
  });
});
