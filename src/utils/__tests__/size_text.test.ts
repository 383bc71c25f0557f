import { megabytesText, totalLength } from '../size_text';

describe('megabytesText', () => {
  it.each<[number, string]>([
    [0, '0,0 MB'],
    // A small photo is never nothing.
    [20_000, '0,1 MB'],
    [149_999, '0,1 MB'],
    [150_000, '0,2 MB'],
    [12_345_678, '12,3 MB'],
    [1_024_000_000, '1024,0 MB'],
  ])('%d bytes → %p', (bytes, text) => {
    expect(megabytesText(bytes)).toBe(text);
  });
});

it('totals the lengths that are known', () => {
  expect(totalLength([{ fileLength: 3 }, { fileLength: null }, { fileLength: 4 }])).toBe(7);
});
