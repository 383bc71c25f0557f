// A plain Node read-through of the same files, without the app: one of the check's references.
// Arguments: JSON file of paths, the way ("handle" or "workers"), buffer bytes, reads at once,
// and how many of the files an untimed pass reads first, as the app's check does. The size of
// libuv's pool comes from UV_THREADPOOL_SIZE, set by the bench.
import { readFileSync } from 'node:fs';
import { open } from 'node:fs/promises';
import { performance } from 'node:perf_hooks';
import { Worker } from 'node:worker_threads';

import { reportFromChild } from '../lib/child';

/** FileHandle.read into one buffer per lane, `lanes` files at a time. */
async function handleReads(paths: readonly string[], bytes: number, lanes: number): Promise<void> {
  let next = 0;
  const lane = async () => {
    const buffer = new Uint8Array(bytes);
    while (next < paths.length) {
      const handle = await open(paths[next++], 'r');
      try {
        while ((await handle.read(buffer, 0, bytes, null)).bytesRead > 0);
      } finally {
        await handle.close();
      }
    }
  };
  await Promise.all(Array.from({ length: lanes }, lane));
}

// Plain JavaScript: a worker runs it as it stands.
const WORKER = `
const { parentPort, workerData } = require('node:worker_threads');
const { openSync, readSync, closeSync } = require('node:fs');
const buffer = new Uint8Array(workerData.bytes);
parentPort.postMessage('ready');
parentPort.on('message', (paths) => {
  for (const path of paths) {
    const fd = openSync(path, 'r');
    try { while (readSync(fd, buffer, 0, buffer.length, null) > 0); } finally { closeSync(fd); }
  }
  parentPort.postMessage('done');
});
`;

/** `lanes` workers, started and ready: their start is no part of the job. */
async function startWorkers(bytes: number, lanes: number): Promise<Worker[]> {
  return Promise.all(
    Array.from(
      { length: lanes },
      () =>
        new Promise<Worker>((resolve, reject) => {
          const worker = new Worker(WORKER, { eval: true, workerData: { bytes } });
          worker.once('message', () => resolve(worker));
          worker.once('error', reject);
        }),
    ),
  );
}

/** readSync in the workers, each taking every lanes-th file. */
function workerReads(workers: readonly Worker[], paths: readonly string[]): Promise<void[]> {
  return Promise.all(
    workers.map(
      (worker, i) =>
        new Promise<void>((resolve, reject) => {
          worker.once('message', () => resolve());
          worker.once('error', reject);
          worker.postMessage(paths.filter((_, index) => index % workers.length === i));
        }),
    ),
  );
}

async function main(): Promise<void> {
  const [list, way, bytes, lanes, warmup = '0'] = process.argv.slice(2);
  const paths = JSON.parse(readFileSync(list, 'utf8')) as string[];
  const warm = paths.slice(0, Number(warmup));
  let ms: number;
  if (way === 'workers') {
    const workers = await startWorkers(Number(bytes), Number(lanes));
    if (warm.length > 0) await workerReads(workers, warm);
    const start = performance.now();
    await workerReads(workers, paths);
    ms = performance.now() - start;
    await Promise.all(workers.map((worker) => worker.terminate()));
  } else {
    if (warm.length > 0) await handleReads(warm, Number(bytes), Number(lanes));
    const start = performance.now();
    await handleReads(paths, Number(bytes), Number(lanes));
    ms = performance.now() - start;
  }
  reportFromChild({ ms });
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
