import { spawn } from 'node:child_process';
import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';

import { fixtureRoot, paddedJpegSet } from './fixtures';
import { runChild } from './lib/child';
import { formatMB, formatMs, MB, median, pairedRatios, rotated } from './lib/measure';
import type { Figure } from './lib/report';

const ROUNDS = 11;
const TRIAL_ROUNDS = 3;
const SMALL = 10;
/** Photos each process checks untimed before the timed pick, app and plain loop alike. */
const WARMUP = 10;
const TIME_GOAL = 1.2;
const GROWTH_GOAL_MB = 30;
const MiB = 1024 * 1024;

/** A plain Node read loop: FileHandle.read, or readSync in worker threads (their start counted). */
interface Way {
  way: 'handle' | 'workers';
  bytes: number;
  lanes: number;
}

const WAYS: readonly Way[] = [
  { way: 'handle', bytes: MiB, lanes: 4 },
  { way: 'handle', bytes: MiB, lanes: 8 },
  { way: 'handle', bytes: MiB, lanes: 16 },
  { way: 'handle', bytes: 4 * MiB, lanes: 8 },
  { way: 'handle', bytes: 4 * MiB, lanes: 16 },
  { way: 'workers', bytes: 4 * MiB, lanes: 4 },
  { way: 'workers', bytes: MiB, lanes: 8 },
];

function wayText({ way, bytes, lanes }: Way): string {
  const reads = way === 'handle' ? 'FileHandle.read' : 'readSync in worker threads';
  return `${reads}, ${bytes / MiB} MiB buffer per lane, ${lanes} at a time`;
}

/** Wall time of `cat` reading every file once into /dev/null. */
function catMs(paths: readonly string[]): Promise<number> {
  return new Promise((resolve, reject) => {
    const start = performance.now();
    const child = spawn('cat', paths, { stdio: ['ignore', 'ignore', 'pipe'] });
    let err = '';
    child.stderr.setEncoding('utf8').on('data', (d: string) => (err += d));
    child.on('error', reject);
    child.on('close', (code) => {
      if (code === 0) resolve(performance.now() - start);
      else reject(new Error(`cat exited with ${code}: ${err}`));
    });
  });
}

async function plainMs(list: string, way: Way): Promise<number> {
  const outcome = await runChild<{ ms: number }>('children/plain_read.ts', [
    list,
    way.way,
    String(way.bytes),
    String(way.lanes),
    String(WARMUP),
  ]);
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
    await check(allList);

    // The fastest plain loop on this machine becomes the reference.
    const trials = new Map<Way, number[]>(WAYS.map((way) => [way, []]));
    for (let round = 0; round < TRIAL_ROUNDS; round += 1) {
      for (const way of WAYS) trials.get(way)!.push(await plainMs(allList, way));
    }
    const best = [...trials].sort((a, b) => median(a[1]) - median(b[1]))[0][0];

    const subject: number[] = [];
    const reference: number[] = [];
    const cat: number[] = [];
    const allRss: number[] = [];
    for (let round = 0; round < ROUNDS; round += 1) {
      await rotated(round, [
        async () => {
          const outcome = await check(allList);
          if (outcome.result.photos !== photos.paths.length) {
            throw new Error(`${outcome.result.photos} photos arrived`);
          }
          subject.push(outcome.result.ms);
          allRss.push(outcome.peakRssBytes);
        },
        async () => {
          reference.push(await plainMs(allList, best));
        },
        async () => {
          cat.push(await catMs(photos.paths));
        },
      ]);
    }
    const smallRss: number[] = [];
    for (let round = 0; round < 3; round += 1) smallRss.push((await check(smallList)).peakRssBytes);

    const s = median(subject);
    const r = median(reference);
    const c = median(cat);
    // Times, app over plain loop, round by round.
    const ratios = pairedRatios(reference, subject);
    const ratio = median(ratios);
    const growth = (median(allRss) - median(smallRss)) / MB;
    return [
      {
        suite: 'photos',
        id: 'check.node',
        what: `Checking 300 picked photos (${formatMB(photos.totalBytes)}, page cache warm): ImagesProvider through the Node gallery and files layer, compiled`,
        measured: formatMs(s),
        reference: `fastest plain Node loop (${wayText(best)}): ${formatMs(r)}; cat: ${formatMs(c)} (app ${(s / c).toFixed(2)}× cat); the ratio is the median of the ${ROUNDS} rounds' own`,
        value: ratio,
        unit: 'x',
        goal: `≤ ${TIME_GOAL}× the plain loop's time`,
        met: ratio <= TIME_GOAL,
        appMedianMs: s,
        referenceMedianMs: r,
        ...(ratio <= TIME_GOAL
          ? {}
          : {
              note:
                `the app reads 16 photos at a time through one 1.25 MiB buffer per lane, as the plain loop does, and besides reads each photo's pixel size from its first 256 KiB ` +
                `and hands each photo to the list as it arrives; the rounds' own ratios range from ${Math.min(...ratios).toFixed(2)}× to ${Math.max(...ratios).toFixed(2)}×`,
            }),
        detail: {
          subjectMs: subject,
          referenceMs: reference,
          catMs: cat,
          reference: best,
          trials: [...trials].map(([way, ms]) => ({ ...way, medianMs: median(ms), ms })),
          warmupPhotos: WARMUP,
        },
      },
      {
        suite: 'photos',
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
