/** @jest-environment node */
import { bestRatio, median, ratioOfMedians } from '../stats';

describe('bestRatio', () => {
  // Two reference ways whose medians are close: which one wins depends on the rounds drawn.
  const app = [110, 112, 108, 111, 109, 113, 110, 112, 109, 111];
  const near = {
    steady: [100, 100, 100, 100, 100, 100, 100, 100, 100, 100],
    jumpy: [80, 120, 82, 118, 81, 119, 98, 121, 79, 101],
  };

  it('takes the way with the lowest median as the reference, for a time and a throughput', () => {
    const time = bestRatio('t', app, near, 'app-over-reference');
    expect(time.best).toBe('jumpy');
    expect(time.ratio.value).toBeCloseTo(median(app) / median(near.jumpy));
    const throughput = bestRatio('t', app, near, 'reference-over-app');
    expect(throughput.ratio.value).toBeCloseTo(median(near.jumpy) / median(app));
  });

  it('chooses the best inside each resample: the interval lies past the one fixed way', () => {
    // Re-chosen per resample, the reference is the lower of the two in every draw: where the
    // jumpy way drew high, the steady one stands in, so the interval's low end rises above the
    // one against the winner fixed beforehand (the same draws: the same name seeds both).
    const inside = bestRatio('t', app, near, 'app-over-reference').ratio;
    const fixed = ratioOfMedians('t', app, near.jumpy);
    expect(inside.low).toBeGreaterThan(fixed.low);
    expect(inside.high).toBeGreaterThanOrEqual(fixed.high);
    expect(inside.low).toBeLessThanOrEqual(inside.value);
    // For a throughput the same draws pull the high end down.
    const throughput = bestRatio('t', app, near, 'reference-over-app').ratio;
    expect(throughput.high).toBeLessThan(1 / fixed.low);
  });

  it('with one way gives the plain ratio of medians and its interval', () => {
    expect(bestRatio('same', app, { only: near.jumpy }, 'app-over-reference').ratio).toEqual(
      ratioOfMedians('same', app, near.jumpy),
    );
  });

  it.each([
    ['no reference', app, {}],
    ['unpaired rounds', app, { short: [1, 2, 3] }],
    ['no rounds', [], { none: [] }],
  ])('refuses %s', (message, appSamples, refs) => {
    expect(() => bestRatio('bad', appSamples, refs, 'app-over-reference')).toThrow(message);
  });
});
