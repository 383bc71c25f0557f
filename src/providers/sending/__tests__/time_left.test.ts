/*
 * Checks what a customer reads while a resumable upload runs: the time left, the share already at
 * the shop, and the rate behind the estimate. The two text functions are plain conversions from
 * numbers. The rate keeps state between calls, so its tests feed it a growing clock and byte count
 * in order.
 */
import { atShopText, RecentRate, timeLeftText } from '../time_left';

const MB = 1024 * 1024;

describe('what the customer reads of a resumable upload', () => {
  // Below 60 s the text names no number. From there it rounds to the nearest minute: 250 s reads
  // as 4 and 280 s as 5.
  it.each([
    [20, 'još manje od minuta'],
    [59, 'još manje od minuta'],
    [60, 'još oko 1 min'],
    [4 * 60 + 10, 'još oko 4 min'],
    [4 * 60 + 40, 'još oko 5 min'],
  ])('%i s left: "%s"', (seconds, text) => {
    expect(timeLeftText(seconds)).toBe(text);
  });

  // The part at the shop is rounded down, 870.9 to 870 and 2.37 to 2.3, so it doesn't promise more
  // than has arrived. The total is rounded to the nearest, 12.6 to 13. Amounts under 10 MB keep
  // one decimal.
  it.each([
    [870.9 * MB, 960 * MB, 'Na radnji je već 870 od 960 MB'],
    [2.37 * MB, 4.0 * MB, 'Na radnji je već 2.3 od 4.0 MB'],
    [0.5 * MB, 12.6 * MB, 'Na radnji je već 0.5 od 13 MB'],
  ])('%d of %d bytes at the shop: "%s"', (atShop, total, text) => {
    expect(atShopText(atShop, total)).toBe(text);
  });
});

describe('RecentRate', () => {
  it('knows nothing until a few seconds of progress, then the time at the recent rate', () => {
    const rate = new RecentRate();
    // A resume starts at 600 MB: that is where the order stood, not bytes that moved.
    expect(rate.secondsLeft(600 * MB, 1000 * MB, 0)).toBeNull();
    expect(rate.secondsLeft(601 * MB, 1000 * MB, 1_000)).toBeNull();
    // 10 MB in 5 s: 2 MB/s, 390 MB left.
    expect(rate.secondsLeft(610 * MB, 1000 * MB, 5_000)).toBeCloseTo(195);
  });

  it('follows the link: a slower stretch lengthens the time once the fast one is out of the window', () => {
    const rate = new RecentRate();
    for (let second = 0; second <= 30; second++)
      rate.secondsLeft(second * 2 * MB, 1000 * MB, second * 1000);
    let left = 0;
    // Then 0.5 MB/s for a minute.
    for (let second = 1; second <= 60; second++) {
      // Bytes and clock carry on from the fast stretch, which ended at 60 MB and 30 s. After the
      // slow minute 90 MB are there, and 910 MB at 0.5 MB/s take 1820 s. The precision of -1
      // allows a difference of under 5 s.
      left = rate.secondsLeft(60 * MB + second * 0.5 * MB, 1000 * MB, 30_000 + second * 1000)!;
    }
    expect(left).toBeCloseTo((1000 - 90) / 0.5, -1);
  });

  it('stalled: no time rather than a made-up one', () => {
    const rate = new RecentRate();
    rate.secondsLeft(5 * MB, 10 * MB, 0);
    // Ten seconds without a new byte make a rate of zero, from which no time can be worked out.
    expect(rate.secondsLeft(5 * MB, 10 * MB, 10_000)).toBeNull();
  });
});
