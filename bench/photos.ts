import { spawn } from 'node:child_process';
import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { open } from 'node:fs/promises';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';

import { fixtureRoot, randomPhotoSet } from './fixtures';
import { runChild } from './lib/child';
import { formatMB, formatMs, MB, median } from './lib/measure';
import type { Figure } from './lib/report';

const ROUNDS = 7;
const SMALL = 10;
const TIME_GOAL = 1.5;
const GROWTH_GOAL_MB = 30;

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

/**
 * A plain Node read-through of the files, four at a time in 1 MiB chunks, either into a fresh
 * zeroed buffer per chunk or into one buffer reused for each file: shows what reading alone
 * costs, apart from the app's layers.
 */
async function plainReadMs(paths: readonly string[], isReused: boolean): Promise<number> {
  const chunkBytes = 1024 * 1024;
  const start = performance.now();
  let next = 0;
  const worker = async () => {
    while (next < paths.length) {
      const handle = await open(paths[next++], 'r');
      const reused = isReused ? new Uint8Array(chunkBytes) : null;
      try {
        for (;;) {
          const buffer = reused ?? new Uint8Array(chunkBytes);
          if ((await handle.read(buffer, 0, chunkBytes, null)).bytesRead === 0) break;
        }
      } finally {
        await handle.close();
      }
    }
  };
  await Promise.all(Array.from({ length: 4 }, worker));
  return performance.now() - start;
}

interface Check {
  ms: number;
  photos: number;
}

export async function photosBench(): Promise<Figure[]> {
  const photos = randomPhotoSet();
  const dir = join(fixtureRoot(), 'photos');
  mkdirSync(dir);
  const allList = join(dir, 'all.json');
  const smallList = join(dir, 'small.json');
  writeFileSync(allList, JSON.stringify(photos.paths));
  writeFileSync(smallList, JSON.stringify(photos.paths.slice(0, SMALL)));
  const check = async (list: string) => {
    const outcome = await runChild<Check>('children/check_photos.ts', [list]);
    return outcome;
  };

  try {
    // Untimed: both read the files from the page cache afterwards.
    await catMs(photos.paths);
    await check(allList);

    const subject: number[] = [];
    const reference: number[] = [];
    const allRss: number[] = [];
    for (let round = 0; round < ROUNDS; round += 1) {
      const runCheck = async () => {
        const outcome = await check(allList);
        if (outcome.result.photos !== photos.paths.length) {
          throw new Error(`${outcome.result.photos} photos arrived`);
        }
        subject.push(outcome.result.ms);
        allRss.push(outcome.peakRssBytes);
      };
      const runCat = async () => {
        reference.push(await catMs(photos.paths));
      };
      if (round % 2 === 0) {
        await runCheck();
        await runCat();
      } else {
        await runCat();
        await runCheck();
      }
    }
    const smallRss: number[] = [];
    for (let round = 0; round < 3; round += 1) smallRss.push((await check(smallList)).peakRssBytes);
    // Where the time goes: the same reads without the app.
    const fresh: number[] = [];
    const reused: number[] = [];
    for (let round = 0; round < 3; round += 1) {
      fresh.push(await plainReadMs(photos.paths, false));
      reused.push(await plainReadMs(photos.paths, true));
    }
    const plainFresh = median(fresh);
    const plainReused = median(reused);

    const s = median(subject);
    const r = median(reference);
    const growth = (median(allRss) - median(smallRss)) / MB;
    return [
      {
        suite: 'photos',
        what: `Checking 300 picked photos (${formatMB(photos.totalBytes)}): ImagesProvider through the Node gallery and files layer`,
        measured: formatMs(s),
        reference: `cat of the same files once: ${formatMs(r)}`,
        value: s / r,
        unit: 'x',
        goal: `≤ ${TIME_GOAL}× cat's time`,
        met: s / r <= TIME_GOAL,
        ...(s / r > TIME_GOAL
          ? {
              note:
                `plain Node reading the same files 4 at a time in 1 MiB chunks takes ${formatMs(plainFresh)} (${(plainFresh / r).toFixed(1)}× cat) ` +
                `with a fresh zeroed buffer per chunk, ${formatMs(plainReused)} (${(plainReused / r).toFixed(1)}× cat) with one buffer reused per file` +
                (plainReused / r <= TIME_GOAL
                  ? ': allocating a buffer for every chunk is what costs'
                  : ''),
            }
          : {}),
        detail: {
          subjectMs: subject,
          catMs: reference,
          plainFreshMs: fresh,
          plainReusedMs: reused,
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
