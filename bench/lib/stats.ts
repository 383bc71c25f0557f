// The bench's statistics, in one place: medians, a seeded order of the rounds, and the ratio of
// two medians with a bootstrap interval.

export function median(values: readonly number[]): number {
  if (values.length === 0) throw new Error('median of nothing');
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

/** The seed of every random choice the bench makes; `LUMORA_BENCH_SEED` sets another. */
export const SEED = Number(process.env.LUMORA_BENCH_SEED ?? 20261221);

/** A small seeded generator (mulberry32): numbers in [0, 1), the same for the same seed. */
function seededRandom(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

function hashOf(text: string): number {
  let hash = 2166136261;
  for (let i = 0; i < text.length; i += 1) hash = Math.imul(hash ^ text.charCodeAt(i), 16777619);
  return hash >>> 0;
}

/** A generator of its own for each named use, so that one suite's draws do not shift another's. */
function randomFor(name: string): () => number {
  return seededRandom(SEED ^ hashOf(name));
}

function shuffled<T>(items: readonly T[], random: () => number): T[] {
  const out = [...items];
  for (let i = out.length - 1; i > 0; i -= 1) {
    const j = Math.floor(random() * (i + 1));
    [out[i], out[j]] = [out[j], out[i]];
  }
  return out;
}

/**
 * Runs `rounds` rounds of the named steps, each round in its own seeded random order, and gives
 * each step's results in round order. A step that fails (a hung one included) fails the whole
 * run of rounds: nothing is retried.
 */
export async function shuffledRounds<T>(
  name: string,
  rounds: number,
  steps: Record<string, () => Promise<T>>,
): Promise<Record<string, T[]>> {
  const random = randomFor(name);
  const results: Record<string, T[]> = Object.fromEntries(Object.keys(steps).map((k) => [k, []]));
  for (let round = 0; round < rounds; round += 1) {
    for (const step of shuffled(Object.keys(steps), random)) {
      results[step].push(await steps[step]());
    }
  }
  return results;
}

const BOOTSTRAP_RESAMPLES = 4000;
/** The interval's coverage: 90 %, 5 % on either side. */
const INTERVAL = 0.9;

export interface Ratio {
  /** median(top) / median(bottom) */
  value: number;
  /** The bootstrap interval of that ratio. */
  low: number;
  high: number;
  rounds: number;
}

function quantile(sorted: readonly number[], q: number): number {
  const at = (sorted.length - 1) * q;
  const below = Math.floor(at);
  const above = Math.ceil(at);
  return sorted[below] + (sorted[above] - sorted[below]) * (at - below);
}

/**
 * The ratio of two medians, median(top) / median(bottom), with a percentile bootstrap interval.
 * Both lists come from the same rounds: a resample draws whole rounds, so the two sides keep
 * the load they shared. Seeded by `name`, so the same samples give the same interval.
 */
export function ratioOfMedians(
  name: string,
  top: readonly number[],
  bottom: readonly number[],
): Ratio {
  return bestRatio(name, top, { only: bottom }, 'app-over-reference').ratio;
}

/** Which side of the ratio the app is on: a time (app over reference) or a throughput. */
export type RatioSide = 'app-over-reference' | 'reference-over-app';

/** A ratio against the best of several references, and the reference that won on the samples. */
export interface BestRatio {
  ratio: Ratio;
  /** The reference with the lowest median over all the rounds. */
  best: string;
}

/**
 * The app's median against the best (lowest) reference median, the best chosen afresh inside
 * every bootstrap resample: the interval then carries the chance that another way would have
 * won, which choosing the best before resampling hides. Every list holds one sample per round.
 */
export function bestRatio(
  name: string,
  app: readonly number[],
  references: Readonly<Record<string, readonly number[]>>,
  side: RatioSide,
): BestRatio {
  const ways = Object.entries(references);
  if (ways.length === 0) throw new Error(`${name}: no reference`);
  const n = app.length;
  if (n === 0) throw new Error(`${name}: no rounds`);
  for (const [way, samples] of ways) {
    if (samples.length !== n) throw new Error(`${name}: unpaired rounds (${way})`);
  }
  const of = (appMedian: number, refMedian: number) =>
    side === 'app-over-reference' ? appMedian / refMedian : refMedian / appMedian;
  const lowestMedian = (lists: readonly (readonly number[])[]) =>
    Math.min(...lists.map((list) => median(list)));

  const random = randomFor(`bootstrap ${name}`);
  const ratios: number[] = [];
  const a = new Array<number>(n);
  const refs = ways.map(() => new Array<number>(n));
  for (let draw = 0; draw < BOOTSTRAP_RESAMPLES; draw += 1) {
    for (let i = 0; i < n; i += 1) {
      const round = Math.floor(random() * n);
      a[i] = app[round];
      for (let w = 0; w < ways.length; w += 1) refs[w][i] = ways[w][1][round];
    }
    ratios.push(of(median(a), lowestMedian(refs)));
  }
  ratios.sort((x, y) => x - y);
  const tail = (1 - INTERVAL) / 2;
  const medians = ways.map(([way, samples]) => ({ way, ms: median(samples) }));
  const best = medians.reduce((x, y) => (y.ms < x.ms ? y : x));
  return {
    ratio: {
      value: of(median(app), best.ms),
      low: quantile(ratios, tail),
      high: quantile(ratios, 1 - tail),
      rounds: n,
    },
    best: best.way,
  };
}

/** A goal on a ratio: at most `limit` (a time) or at least (a throughput). */
export interface RatioGoal {
  limit: number;
  atMost: boolean;
}

/** The interval's bound on the bad side: the high end for a time, the low end for a throughput. */
function badSide(ratio: Ratio, goal: RatioGoal): number {
  return goal.atMost ? ratio.high : ratio.low;
}

/** Met only when the interval's bound on the bad side meets the goal. */
export function isMet(ratio: Ratio, goal: RatioGoal): boolean {
  const bound = badSide(ratio, goal);
  return goal.atMost ? bound <= goal.limit : bound >= goal.limit;
}

/** The median of one list with its bootstrap interval, for a goal on an amount of time. */
export function medianWithInterval(name: string, values: readonly number[]): Ratio {
  return ratioOfMedians(
    name,
    values,
    values.map(() => 1),
  );
}
