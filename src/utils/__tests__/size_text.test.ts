import { orderSizeText } from '../size_text';

const photos = (...lengths: (number | null)[]) => lengths.map((fileLength) => ({ fileLength }));

describe('orderSizeText', () => {
  it.each<[string, (number | null)[], string]>([
    ['no photos', [], '0.0 MB'],
    // A small photo is never nothing.
    ['one small photo', [20_000], '0.1 MB'],
    ['two photos', [1_300_000, 1_150_000], '2.3 MB'],
    // In the same megabytes as the send's progress line.
    ['300 photos of 3.5 MB', Array<number>(300).fill(3.5 * 1024 * 1024), '1050.0 MB'],
    ['a photo whose length is not known', [1024 * 1024, null], '1.0 MB'],
  ])('%s', (_, lengths, size) => {
    expect(orderSizeText(photos(...lengths))).toBe(`Ukupna veličina fotografija: ${size}`);
  });
});
