import { keep, keptPicture, type Picture, shown } from './kept_pictures';
import { THUMBNAIL_WORKER_SOURCE } from './thumbnail_worker';
import type { Thumbnail, ThumbnailBox, ThumbnailFacility } from './types';
import { TILE_PHOTO } from '../../theme/tile_photo';
import { getFile, pathSegments } from '../files/opfs';
import { fileBeingCopied, onCopyBegun } from '../gallery/picked_files';
import { readyWorker } from '../workers/ready_worker';

/**
 * Workers making pictures at once. Each holds one photo decoded at about its tile's size, so
 * memory stays small; the photo copies of a pick run in workers of their own meanwhile.
 */
const WORKERS = 3;
/**
 * Pictures a worker makes before a fresh one takes its place: what its reads and decodes left
 * behind goes with it at once, instead of waiting for its collector while a grid is scrolled.
 */
const PICTURES_PER_WORKER = 4;
/** The first photos of a pick whose pictures are made from the chosen files, ahead of the copies. */
const FIRST_SCREEN = 12;

interface Answer {
  id?: number;
  blob?: Blob;
  error?: string;
  name?: string;
}

interface Waiter {
  resolve(picture: Picture | null): void;
  reject(error: Error): void;
}

/** One picture to make, for every tile waiting for it. */
interface Job {
  id: number;
  path: string;
  width: number;
  height: number;
  waiters: Set<Waiter>;
  /** Made ahead of its tile: kept in the queue though no tile waits for it yet. */
  isAhead: boolean;
}

interface Pool {
  url: string;
  idle: Worker[];
  queue: Job[];
  running: Map<number, { job: Job; worker: Worker }>;
  /** Pictures each worker has made. */
  made: Map<Worker, number>;
}

let pool: Promise<Pool | null> | null = null;
let startedPool: Pool | null = null;
let nextId = 0;

function dispatch(workers: Pool): void {
  while (workers.idle.length > 0 && workers.queue.length > 0) {
    const job = workers.queue.shift()!;
    const worker = workers.idle.pop()!;
    workers.running.set(job.id, { job, worker });
    const { id, path, width, height } = job;
    // The chosen file while its copy is being made; the copy once it is.
    const file = fileBeingCopied(path);
    worker.postMessage({
      id,
      width,
      height,
      ...(file ? { file } : { segments: pathSegments(path) }),
    });
  }
}

function settle(job: Job, outcome: { blob: Blob | null } | { error: Error }): void {
  const picture =
    'blob' in outcome && outcome.blob !== null
      ? keep(job.path, outcome.blob, job.width, job.height)
      : null;
  for (const waiter of job.waiters) {
    if ('blob' in outcome) waiter.resolve(picture);
    else waiter.reject(outcome.error);
  }
  job.waiters.clear();
}

/** A worker that has made its share of pictures goes; a fresh one takes its place. */
function workerDone(workers: Pool, worker: Worker): void {
  const made = (workers.made.get(worker) ?? 0) + 1;
  if (made < PICTURES_PER_WORKER) {
    workers.made.set(worker, made);
    workers.idle.push(worker);
    return;
  }
  workers.made.delete(worker);
  worker.terminate();
  void startWorker(workers).then((fresh) => {
    if (fresh !== null) {
      workers.idle.push(fresh);
      dispatch(workers);
    } else if (workers.made.size === 0) {
      // No worker left to make the pictures still asked for.
      for (const job of workers.queue.splice(0)) {
        settle(job, { error: new Error('no worker to make the picture') });
      }
    }
  });
}

async function startWorker(workers: Pool): Promise<Worker | null> {
  const worker = await readyWorker<Answer>(workers.url, (from, data) => {
    const running = workers.running.get(data.id!);
    if (!running) return;
    workers.running.delete(data.id!);
    workerDone(workers, from);
    dispatch(workers);
    if (data.blob !== undefined) settle(running.job, { blob: data.blob });
    else if (data.name === 'NotFoundError') settle(running.job, { blob: null });
    else settle(running.job, { error: new Error(data.error) });
  });
  if (worker === null) return null;
  workers.made.set(worker, 0);
  // A worker that fails from now on fails the picture it was making, not the others.
  worker.onerror = (event) => {
    event.preventDefault();
    for (const [id, { job, worker: maker }] of workers.running) {
      if (maker !== worker) continue;
      workers.running.delete(id);
      settle(job, { error: new Error(event.message || 'no picture made') });
    }
  };
  return worker;
}

/** The workers, started on first use; null where the browser cannot make pictures in one. */
function workerPool(): Promise<Pool | null> {
  pool ??= (async () => {
    if (typeof Worker === 'undefined') return null;
    const url = URL.createObjectURL(
      new Blob([THUMBNAIL_WORKER_SOURCE], { type: 'text/javascript' }),
    );
    const workers: Pool = { url, idle: [], queue: [], running: new Map(), made: new Map() };
    const started = await Promise.all(Array.from({ length: WORKERS }, () => startWorker(workers)));
    workers.idle = started.filter((worker): worker is Worker => worker !== null);
    if (workers.idle.length === 0) return null;
    startedPool = workers;
    return workers;
  })();
  return pool;
}

/** A box in layout units as pixels of this screen. */
function screenPixels(box: ThumbnailBox): { width: number; height: number } {
  const pixelRatio = Math.min(window.devicePixelRatio || 1, 3);
  return {
    width: Math.max(1, Math.ceil(box.width * pixelRatio)),
    height: Math.max(1, Math.ceil(box.height * pixelRatio)),
  };
}

/** The job making a picture of the photo at least this large, queued or running; else a new one. */
function jobFor(workers: Pool, path: string, width: number, height: number): Job {
  const fits = (job: Job) => job.path === path && job.width >= width && job.height >= height;
  let job = workers.queue.find(fits);
  for (const running of workers.running.values()) if (!job && fits(running.job)) job = running.job;
  if (!job) {
    job = { id: nextId++, path, width, height, waiters: new Set(), isAhead: false };
    workers.queue.push(job);
  }
  return job;
}

/**
 * The small picture made in a worker; null when the file is gone or the request was aborted.
 * A tile drawn again at another size asks for its photo again at once: a picture of that photo
 * still to be made or being made, at least as large, serves it too.
 */
function inWorker(
  workers: Pool,
  path: string,
  pixels: { width: number; height: number },
  signal?: AbortSignal,
): Promise<Picture | null> {
  if (signal?.aborted) return Promise.resolve(null);
  const job = jobFor(workers, path, pixels.width, pixels.height);
  return new Promise((resolve, reject) => {
    const waiter: Waiter = { resolve, reject };
    job.waiters.add(waiter);
    // A picture no tile waits for any more is not made, unless it is being made already.
    signal?.addEventListener(
      'abort',
      () => {
        job.waiters.delete(waiter);
        resolve(null);
        const queued = workers.queue.indexOf(job);
        if (job.waiters.size === 0 && !job.isAhead && queued >= 0) workers.queue.splice(queued, 1);
      },
      { once: true },
    );
    dispatch(workers);
  });
}

/** Without workers, the photo's own copy: the browser decodes it to the size it draws it at. */
async function copyItself(path: string): Promise<Thumbnail | null> {
  let file: File;
  try {
    file = await getFile(path);
  } catch (error) {
    if ((error as DOMException).name === 'NotFoundError') return null;
    throw error;
  }
  const uri = URL.createObjectURL(file);
  return { uri, release: () => URL.revokeObjectURL(uri) };
}

// The first photos of a pick are drawn from the chosen files as their copies begin, at the size
// of a new order's tile: their tiles find the pictures made or being made.
onCopyBegun((path, _file, place) => {
  if (place >= FIRST_SCREEN) return;
  void workerPool().then((workers) => {
    if (workers === null) return;
    const { width, height } = screenPixels(TILE_PHOTO);
    if (keptPicture(path, width, height) !== null) return;
    jobFor(workers, path, width, height).isAhead = true;
    dispatch(workers);
  });
});

// Started once the page is idle, so that the first tiles of a pick do not wait for them.
if (typeof requestIdleCallback === 'function') requestIdleCallback(() => void workerPool());

export const thumbnails: ThumbnailFacility = {
  async load(path, box, signal) {
    if (signal?.aborted) return null;
    const pixels = screenPixels(box);
    const made = keptPicture(path, pixels.width, pixels.height);
    if (made !== null) return shown(made);
    // Once the workers run, a tile asks at once: one drawn again at another size finds the
    // picture it asked for a moment ago still being made.
    const workers = startedPool ?? (await workerPool());
    if (workers === null) return copyItself(path);
    const picture = await inWorker(workers, path, pixels, signal);
    if (picture === null || signal?.aborted) return null;
    return shown(picture);
  },
};
