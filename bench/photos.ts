/*
 * Times the app's photo check against plain Node read loops over the same files, and compares its
 * peak memory on a short and a full list. Photo paths go to the child processes as JSON list
 * files, and each child reports its own milliseconds back. The app, `cat` and every loop run as
 * steps of the same shuffled rounds, and the medians of those rounds become two figures. The step
 * names link the parts: a loop's description is both its key in the rounds and its text in the
 * report.
 */
import { spawn } from 'node:child_process';
import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';

import { fixtureRoot, paddedJpegSet } from './fixtures';
import { runChild } from './lib/child';
import { formatMB, formatMs, MB } from './lib/measure';
import { type Figure, judged } from './lib/report';
import { bestRatio, median, shuffledRounds } from './lib/stats';

/** A round's runs each take well under a second: 21 rounds at least. */
const ROUNDS = 21;
const SMALL = 10;
/** Photos each process checks untimed before the timed pick, app and plain loop alike. */
const WARMUP = 10;
/**
 * An upper limit on app time over best-loop time: 600 ms against 500 ms is exactly 1.2.
 */
const TIME_GOAL = 1.2;
const GROWTH_GOAL_MB = 30;
const MiB = 1024 * 1024;

/**
 * A plain Node read loop: FileHandle.read on libuv's pool of `pool` threads, or readSync in
 * worker threads started before the clock.
 */
interface Way {
  way: 'handle' | 'workers';
  bytes: number;
  /**
   * For `handle`, how many reads are under way at a time; for `workers`, how many threads read.
   */
  lanes: number;
  /** libuv's pool size (UV_THREADPOOL_SIZE); Node's own is 4. */
  pool: number;
}

/** The loops searched, every one in every round: the best of this run is the reference. */
const WAYS: readonly Way[] = [
  { way: 'handle', bytes: MiB, lanes: 8, pool: 4 },
  { way: 'handle', bytes: MiB, lanes: 16, pool: 4 },
  { way: 'handle', bytes: MiB, lanes: 16, pool: 16 },
  { way: 'handle', bytes: 4 * MiB, lanes: 16, pool: 16 },
  { way: 'workers', bytes: MiB, lanes: 4, pool: 4 },
  { way: 'workers', bytes: MiB, lanes: 8, pool: 4 },
  { way: 'workers', bytes: MiB, lanes: 16, pool: 4 },
];

/**
 * The text also serves as the loop's key in `steps` and `rounds`, so no two entries of WAYS may
 * give the same one. The workers' text leaves out `pool`: two worker entries differing only there
 * would overwrite each other.
 */
function wayText({ way, bytes, lanes, pool }: Way): string {
  return way === 'handle'
    ? `FileHandle.read, ${bytes / MiB} MiB, ${lanes} at a time, ${pool} pool threads`
    : `readSync in ${lanes} worker threads (started before the clock), ${bytes / MiB} MiB`;
}

/** Wall time of `cat` reading every file once into /dev/null. */
function catMs(paths: readonly string[]): Promise<number> {
  return new Promise((resolve, reject) => {
    // The clock starts before the spawn, so this time includes starting the process, unlike the
    // loops' times, which their children report.
    const start = performance.now();
    const child = spawn('cat', paths, { stdio: ['ignore', 'ignore', 'pipe'] });
    let err = '';
    child.stderr.setEncoding('utf8').on('data', (d: string) => (err += d));
    child.on('error', reject);
    // `close` comes after stderr has ended, so `err` is complete when the message is built; `exit`
    // could come earlier.
    child.on('close', (code) => {
      if (code === 0) resolve(performance.now() - start);
      else reject(new Error(`cat exited with ${code}: ${err}`));
    });
  });
}

/**
 * The pool size travels as an environment variable because libuv reads it when the pool is first
 * used, so it has to be set before the child starts.
 */
async function plainMs(list: string, way: Way): Promise<number> {
  const outcome = await runChild<{ ms: number }>(
    'children/plain_read.ts',
    [list, way.way, String(way.bytes), String(way.lanes), String(WARMUP)],
    { UV_THREADPOOL_SIZE: String(way.pool) },
  );
  return outcome.result.ms;
}

interface Check {
  ms: number;
  photos: number;
}

export async function photosBench(): Promise<Figure[]> {
  // Camera-like files: a real JPEG header (the check reads each photo's size from it), then bytes.
  const photos = paddedJpegSet();
  const dir = join(fixtureRoot(), 'photos');
  // Without `recursive`, this throws if the folder is already there, so a run depends on the
  // removal at the end.
  mkdirSync(dir);
  const allList = join(dir, 'all.json');
  const smallList = join(dir, 'small.json');
  writeFileSync(allList, JSON.stringify(photos.paths));
  writeFileSync(smallList, JSON.stringify(photos.paths.slice(0, SMALL)));
  const check = (list: string) =>
    runChild<Check>('children/check_photos.ts', [list, String(WARMUP)]);

  try {
    // Untimed: every way reads the files from the page cache afterwards.
    await catMs(photos.paths);
    // The result is dropped, so this first run counts in neither the times nor `allRss`.
    await check(allList);

    const allRss: number[] = [];
    const steps: Record<string, () => Promise<number>> = {
      app: async () => {
        const outcome = await check(allList);
        // A check that lost photos would also be faster, so a wrong count stops the suite instead
        // of giving a good time.
        if (outcome.result.photos !== photos.paths.length) {
          throw new Error(`${outcome.result.photos} photos arrived`);
        }
        // Memory is sampled in the timed runs themselves, one value for each run of this step.
        allRss.push(outcome.peakRssBytes);
        return outcome.result.ms;
      },
      cat: () => catMs(photos.paths),
    };
    for (const way of WAYS) steps[wayText(way)] = () => plainMs(allList, way);
    const rounds = await shuffledRounds('check.node', ROUNDS, steps);
    // Small runs come after the timed rounds so they can't disturb them; the median of three
    // ignores one outlier.
    const smallRss: number[] = [];
    for (let round = 0; round < 3; round += 1) smallRss.push((await check(smallList)).peakRssBytes);

    const subject = rounds.app;
    const cat = rounds.cat;
    const loops = WAYS.map((way) => ({ way, ms: median(rounds[wayText(way)]) }));
    // The copy matters: `sort` works in place, and `loops` must keep the order of WAYS for the
    // reference text. With medians of 520, 480 and 500 ms, the 480 ms loop wins.
    const best = [...loops].sort((a, b) => a.ms - b.ms)[0];
    const s = median(subject);
    const r = best.ms;
    const c = median(cat);
    // The best loop is chosen again inside every resample of the interval.
    const { ratio } = bestRatio(
      'check.node',
      subject,
      Object.fromEntries(WAYS.map((way) => [wayText(way), rounds[wayText(way)]])),
      'app-over-reference',
    );
    const verdict = judged(ratio, { limit: TIME_GOAL, atMost: true });
    // Medians of 180 MB for the full list and 160 MB for the small one give 20, which is under the
    // goal of 30; exactly 30 would miss it.
    const growth = (median(allRss) - median(smallRss)) / MB;
    return [
      {
        suite: 'photos',
        diagnostic: true,
        id: 'check.node',
        what: `Checking 300 picked photos (${formatMB(photos.totalBytes)}, page cache warm): ImagesProvider through the Node gallery and files layer, compiled (a Node stand-in: the phones read through their native file layer)`,
        measured: formatMs(s),
        reference:
          `the best of ${WAYS.length} plain Node read loops of the same files in the same run, each in its own process: ${wayText(best.way)} won, ${formatMs(r)} ` +
          `(${loops.map((l) => `${wayText(l.way)} ${formatMs(l.ms)}`).join('; ')}); cat ${formatMs(c)}, the app ${(s / c).toFixed(2)}× cat`,
        ...verdict,
        unit: 'x',
        goal: `≤ ${TIME_GOAL}× the best loop's time, at the interval's high end`,
        appMedianMs: s,
        referenceMedianMs: r,
        ...(verdict.met
          ? {}
          : {
              note:
                `the app hands its 8 reading threads one photo at a time by message, 16 under way, and besides reads each photo's pixel size and digest from its first bytes ` +
                `on the main thread and hands each photo to the list as it arrives`,
            }),
        detail: {
          ...rounds,
          reference: best.way,
          warmupPhotos: WARMUP,
        },
      },
      {
        suite: 'photos',
        diagnostic: true,
        id: 'check.node.memory',
        what: `Peak memory of the checking process, ${SMALL} vs 300 photos`,
        measured: `${formatMB(median(smallRss))} → ${formatMB(median(allRss))}`,
        reference: '—',
        value: growth,
        unit: 'MB',
        goal: `flat: grows < ${GROWTH_GOAL_MB} MB`,
        met: growth < GROWTH_GOAL_MB,
        detail: { smallRssBytes: smallRss, allRssBytes: allRss },
      },
    ];
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}
