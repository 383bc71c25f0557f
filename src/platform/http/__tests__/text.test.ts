/*
 * Checks how a body becomes text: first the charset read from a content type, then the decoding
 * that relies on it, and last the byte-per-character fallback. One test swaps the global
 * TextDecoder for a stricter one to reach that fallback, and puts the real one back afterwards.
 */
import { bodyText, charsetOf, latin1Text } from '../text';

const utf8 = (text: string) => new TextEncoder().encode(text);

describe('charsetOf', () => {
  it.each([
    [null, null],
    ['application/json', null],
    ['application/json; charset=UTF-8', 'utf-8'],
    ['text/plain;CHARSET="ISO-8859-1"', 'iso-8859-1'],
    ['text/plain; format=flowed; charset=windows-1250', 'windows-1250'],
    ['application/json; charset=', null],
    ['application/json; charset', null],
  ])('of %p is %p', (contentType, expected) => {
    expect(charsetOf(contentType)).toBe(expected);
  });
});

describe('bodyText', () => {
  it.each([
    ['no content type', null, utf8('{"printType":"Š 9x13"}'), '{"printType":"Š 9x13"}'],
    ['no charset', 'application/json', utf8('"čćž"'), '"čćž"'],
    ['a leading BOM', 'application/json', Uint8Array.of(0xef, 0xbb, 0xbf, 0x7b, 0x7d), '{}'],
    ['UTF-8 named', 'application/json; charset=utf-8', utf8('"đ"'), '"đ"'],
    ['ISO-8859-1 named', 'text/html; charset=ISO-8859-1', Uint8Array.of(0x22, 0xe9, 0x22), '"é"'],
  ])('decodes a body with %s', (_, contentType, body, expected) => {
    expect(bodyText({ contentType, body })).toBe(expected);
  });

  it('decodes ISO-8859-1 itself where the platform decodes nothing but UTF-8', () => {
    const RealDecoder = global.TextDecoder;
    // Throws for every label but UTF-8, as a runtime with a minimal decoder does. bodyText builds
    // its decoder on each call, so replacing the global is enough.
    global.TextDecoder = class extends RealDecoder {
      constructor(label = 'utf-8') {
        if (label.toLowerCase() !== 'utf-8') throw new RangeError(`unsupported: ${label}`);
        super(label);
      }
    } as typeof TextDecoder;
    try {
      // 0x9a tells the two ways apart: a full TextDecoder treats the label latin1 as windows-1252
      // and gives 'š', while the fallback gives U+009A. Windows-1250 is no Latin-1 label, so its
      // RangeError comes through.
      const body = Uint8Array.of(0x22, 0xe9, 0x9a, 0x22);
      expect(bodyText({ contentType: 'text/plain; charset=latin1', body })).toBe('"é\u009a"');
      expect(() => bodyText({ contentType: 'text/plain; charset=windows-1250', body })).toThrow(
        RangeError,
      );
    } finally {
      global.TextDecoder = RealDecoder;
    }
  });

  it('fails on a charset nobody knows', () => {
    expect(() =>
      bodyText({ contentType: 'application/json; charset=x-klingon', body: utf8('{}') }),
    ).toThrow(RangeError);
  });
});

describe('latin1Text', () => {
  it('turns every byte into one character, across the slices of a large body', () => {
    // 98,311 bytes make three full slices and one of 7. The pattern runs through all 256 byte
    // values, and the indexes checked below include both sides of the first boundary: 249 at
    // 0x7fff, then 0 at 0x8000.
    const bytes = Uint8Array.from({ length: 3 * 0x8000 + 7 }, (_, i) => (i * 7) % 256);
    const text = latin1Text(bytes);
    expect(text).toHaveLength(bytes.length);
    expect([0, 0x7fff, 0x8000, bytes.length - 1].map((i) => text.charCodeAt(i))).toEqual(
      [0, 0x7fff, 0x8000, bytes.length - 1].map((i) => bytes[i]),
    );
  });
});
