/*
 * Times picking a large photo set in the web build against bare copy loops run in the same page,
 * and turns the timings into two judged figures. Untimed picks come first; then the app's pick and
 * the bare loops run as named steps in shuffled rounds. The step names tie everything together:
 * they key the timings, the resampling input and the reported detail. The total time is judged as
 * a ratio to the fastest bare loop, while the first screen is judged against a fixed limit in
 * milliseconds.
 */
import { notRun, openHome, timedPick, withWebApp } from './app';
import { BENCH_INPUT, type BareCopy, barePick, removeOpfsFolder } from './page_scripts';
import { twelveMegapixelSet } from '../fixtures';
import { formatMB, formatMs, MB, within } from '../lib/measure';
import { type Figure, judged } from '../lib/report';
import { bestRatio, median, medianWithInterval, shuffledRounds } from '../lib/stats';

/**
 * A round holds nine picks of 2–8 s each: fewer rounds than the sub-second figures, enough that
 * one slow pick does not decide the first screen's interval.
 */
const ROUNDS = 9;
/**
 * A ratio of times, so lower is better: with a best bare loop of 2,000 ms, 1.5 corresponds to
 * 3,000 ms for the app.
 */
const PICK_GOAL = 1.5;
const FIRST_SCREEN_GOAL_MS = 1500;
/**
 * Limits one bare pick, not a whole round.
 */
const BARE_TIMEOUT_MS = 120_000;

/**
 * The bare loops searched for the platform's best: every worker count with every chunk. Two
 * workers, always the slowest by far (1.9–3.9× the best in the desktop runs), are left out.
 */
const BARE_WAYS: readonly BareCopy[] = [4, 8, 16].flatMap((workers) =>
  [1, 4].map((mib) => ({ workers, chunkBytes: mib * MB })),
);

/**
 * The result is a key as well as a label, so it must differ for each entry of BARE_WAYS: 4 workers
 * with chunks of 4 * MB give "4 workers × 4 MiB".
 */
function wayName({ workers, chunkBytes }: BareCopy): string {
  return `${workers} workers × ${chunkBytes / MB} MiB`;
}

export async function pickBench(): Promise<Figure[]> {
  const photos = twelveMegapixelSet();
  const what = `Picking 300 12-MP photos (${formatMB(photos.totalBytes)}) on the web build, the phone's screen and its CPU slowed 4× (the page's main thread: the DevTools protocol does not slow workers): the chooser's answer to the card counting 300`;
  const firstWhat = "Picking them: the chooser's answer to the first screen of tiles drawn";
  const goal = `≤ ${PICK_GOAL}× the best bare loop's time, at the interval's high end`;
  const firstGoal = `≤ ${FIRST_SCREEN_GOAL_MS} ms, at the interval's high end`;
  const figures = await withWebApp('pick', async ({ service, page }) => {
    const appPick = async () => {
      await openHome(page, service.origin);
      const times = await timedPick(page, photos.paths);
      // The copies are not needed afterwards; the next start finds nothing to sweep.
      await page.evaluate(removeOpfsFolder('photos'));
      // Times count from the chooser's answer, so opening the page stays out of them: chosenAt
      // 1,000 and allAt 6,000 give 5,000 ms.
      return {
        allMs: times.allAt - times.chosenAt,
        firstScreenMs: times.firstScreenAt - times.chosenAt,
        firstArrivalMs: times.firstArrivalAt - times.chosenAt,
      };
    };
    // Does not open the page itself, so an appPick must have run before the first call.
    const barePickMs = async (way: BareCopy) => {
      await page.evaluate(BENCH_INPUT);
      await page.locator('#bench-files').setInputFiles([...photos.paths]);
      // The cast is unchecked: the script has to resolve to its own time in milliseconds. The
      // folder is removed after that, outside the measured time.
      const ms = await within(
        page.evaluate(barePick(way)) as Promise<number>,
        BARE_TIMEOUT_MS,
        `the bare pick (${wayName(way)})`,
      );
      await page.evaluate(removeOpfsFolder('bench-bare'));
      // NaN fills the shape shared with appPick. Read these two fields from rounds.app alone,
      // since a NaN would spoil a median.
      return { allMs: ms, firstScreenMs: NaN, firstArrivalMs: NaN };
    };
    // Untimed: every way reads the files from the page cache afterwards.
    await appPick();
    // One way is enough here, 4 workers × 1 MiB, and its result is dropped.
    await barePickMs(BARE_WAYS[0]);
    const steps: Record<string, () => ReturnType<typeof appPick>> = { app: appPick };
    for (const way of BARE_WAYS) steps[wayName(way)] = () => barePickMs(way);
    const rounds = await shuffledRounds('pick.phone', ROUNDS, steps);
    const ms = (step: string) => rounds[step].map((r) => r.allMs);

    // The best bare loop of this run is the reference.
    const bareMedians = BARE_WAYS.map((way) => ({ way, ms: median(ms(wayName(way))) }));
    // Sorts a copy because sort works in place; bareMedians keeps the order of BARE_WAYS for the
    // reference text below.
    const best = [...bareMedians].sort((a, b) => a.ms - b.ms)[0];
    const app = ms('app');
    // The best loop is chosen again inside every resample of the interval.
    const { ratio } = bestRatio(
      'pick.phone',
      app,
      Object.fromEntries(BARE_WAYS.map((way) => [wayName(way), ms(wayName(way))])),
      'app-over-reference',
    );
    const first = medianWithInterval(
      'pick.phone.first-screen',
      rounds.app.map((r) => r.firstScreenMs),
    );
    // Used in the notes and not judged against a goal.
    const firstArrival = median(rounds.app.map((r) => r.firstArrivalMs));
    const verdict = judged(ratio, { limit: PICK_GOAL, atMost: true });
    const firstVerdict = judged(first, { limit: FIRST_SCREEN_GOAL_MS, atMost: true });
    return [
      {
        suite: 'pick',
        id: 'pick.phone',
        what,
        measured: formatMs(median(app)),
        reference:
          `the best of ${BARE_WAYS.length} bare loops in the same page and run, each copying the same files into the origin-private file system through synchronous access handles in workers, read as written, the workers' start counted: ` +
          `${wayName(best.way)} won, ${formatMs(best.ms)} (${bareMedians.map((b) => `${wayName(b.way)} ${formatMs(b.ms)}`).join(', ')})`,
        ...verdict,
        unit: 'x',
        goal,
        appMedianMs: median(app),
        referenceMedianMs: best.ms,
        ...(verdict.met
          ? {}
          : {
              note:
                `the app copies as the bare loop does and besides draws the screen, counts each photo into the card and decodes each to its tile's size in workers of its own; ` +
                `its first photo is in the list ${formatMs(firstArrival)} after the chooser's answer`,
            }),
        detail: Object.fromEntries(Object.keys(steps).map((step) => [step, ms(step)])),
      },
      {
        suite: 'pick',
        id: 'pick.phone.first-screen',
        what: firstWhat,
        measured: formatMs(first.value),
        reference: '—',
        value: first.value,
        interval: firstVerdict.interval,
        met: firstVerdict.met,
        unit: 'ms',
        goal: firstGoal,
        appMedianMs: first.value,
        ...(firstVerdict.met
          ? {}
          : {
              note: `the first photo is in the list ${formatMs(firstArrival)} after the chooser's answer; the rest is the tiles' pictures, decoded in workers while the copies are made`,
            }),
        detail: {
          firstScreenMs: rounds.app.map((r) => r.firstScreenMs),
          firstArrivalMs: rounds.app.map((r) => r.firstArrivalMs),
        },
      },
    ] satisfies Figure[];
  });
  // Without figures from withWebApp, both ids are still reported with the same texts and goals,
  // which is why those strings are built before the callback.
  return (
    figures ?? [
      notRun('pick', what, goal, 'x', 'pick.phone'),
      notRun('pick', firstWhat, firstGoal, 'ms', 'pick.phone.first-screen'),
    ]
  );
}
