import type { Thumbnail, ThumbnailBox, ThumbnailFacility } from './types';
import { getFile, pathSegments } from '../files/opfs';
import { readyWorker } from '../workers/ready_worker';

/*
 * Tiles' pictures are made in workers, off the page's thread, which is busy drawing the photos
 * as they arrive. A worker opens the photo's copy in the origin-private file system, decodes it
 * straight to about the tile's size (WebCodecs' ImageDecoder scales a JPEG while decoding it: a
 * fraction of a full decode's time, and no full-size picture in memory), and encodes that small
 * picture for the tile's image view. Where the browser has no ImageDecoder for the photo's type,
 * the worker decodes it in full instead; without workers, the tile shows the copy itself.
 *
 * Plain JavaScript in a text, run from a blob: URL, so that no bundler has to know about it.
 */
const WORKER_SOURCE = `
const isSupported =
  typeof OffscreenCanvas !== 'undefined' &&
  typeof createImageBitmap === 'function' &&
  typeof navigator.storage?.getDirectory === 'function';
postMessage({ ready: isSupported });

async function fileAt(segments) {
  let folder = await navigator.storage.getDirectory();
  for (const segment of segments.slice(0, -1)) folder = await folder.getDirectoryHandle(segment);
  return (await folder.getFileHandle(segments[segments.length - 1])).getFile();
}

// The picture decoded at least about this long on its longer side where the decoder can scale,
// and its size as shown: a frame, or where ImageDecoder does not know the photo, a full-size
// bitmap. Either may carry the photo's turn as metadata, applied where a 2d canvas draws it.
async function decode(file, longSide) {
  if (typeof ImageDecoder !== 'undefined' && file.type && (await ImageDecoder.isTypeSupported(file.type))) {
    const decoder = new ImageDecoder({
      type: file.type,
      // Fed as the file is read, instead of the whole file read into a buffer first.
      data: file.stream(),
      desiredWidth: longSide,
      desiredHeight: longSide,
    });
    try {
      const { image } = await decoder.decode();
      const isTurned = (image.rotation || 0) !== 0 || image.flip === true;
      return { picture: image, width: image.displayWidth, height: image.displayHeight, isTurned };
    } catch {
      // A type taken from the name can be wrong: the full decode below looks at the bytes.
    } finally {
      decoder.close();
    }
  }
  const bitmap = await createImageBitmap(file, { imageOrientation: 'from-image' });
  return { picture: bitmap, width: bitmap.width, height: bitmap.height, isTurned: true };
}

// A turned frame's pixels, turned upright by hand (clockwise, then mirrored, as a frame's turn is
// defined), as RGBA; null for a pixel format other than 8-bit RGB or BGR.
async function uprightPixels(frame) {
  const isBgr = frame.format === 'BGRX' || frame.format === 'BGRA';
  if (!isBgr && frame.format !== 'RGBX' && frame.format !== 'RGBA') return null;
  const stored = new Uint8Array(frame.allocationSize());
  const [{ offset, stride }] = await frame.copyTo(stored);
  const { width, height } = frame.visibleRect;
  const turn = frame.rotation || 0;
  const isSideways = turn === 90 || turn === 270;
  const shownWidth = isSideways ? height : width;
  const shownHeight = isSideways ? width : height;
  const shown = new Uint8ClampedArray(shownWidth * shownHeight * 4);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      let toX = turn === 90 ? height - 1 - y : turn === 180 ? width - 1 - x : turn === 270 ? y : x;
      const toY = turn === 90 ? x : turn === 180 ? height - 1 - y : turn === 270 ? width - 1 - x : y;
      if (frame.flip) toX = shownWidth - 1 - toX;
      const from = offset + y * stride + x * 4;
      const to = (toY * shownWidth + toX) * 4;
      shown[to] = stored[from + (isBgr ? 2 : 0)];
      shown[to + 1] = stored[from + 1];
      shown[to + 2] = stored[from + (isBgr ? 0 : 2)];
      shown[to + 3] = 255;
    }
  }
  return new ImageData(shown, shownWidth, shownHeight);
}

async function thumbnail({ segments, width, height }) {
  const file = await fileAt(segments);
  // A decoder scales by its own steps, by area: asked a bit more, both sides still cover the box.
  const decoded = await decode(file, Math.ceil(Math.max(width, height) * 1.25));
  try {
    if (decoded.width === 0 || decoded.height === 0) throw new Error('not a picture');
    const scale = Math.min(1, Math.max(width / decoded.width, height / decoded.height));
    const canvas = new OffscreenCanvas(
      Math.max(1, Math.round(decoded.width * scale)),
      Math.max(1, Math.round(decoded.height * scale)),
    );
    const upright = !decoded.isTurned
      ? decoded.picture
      : decoded.picture instanceof VideoFrame
        ? await uprightPixels(decoded.picture)
        : null;
    if (upright) {
      // The bitmap renderer needs nothing of the page's thread, busy during a pick.
      const bitmap = await createImageBitmap(upright, {
        resizeWidth: canvas.width,
        resizeHeight: canvas.height,
        resizeQuality: 'medium',
      });
      canvas.getContext('bitmaprenderer').transferFromImageBitmap(bitmap);
    } else {
      // Only a 2d canvas applies a turn kept as metadata; in a worker it waits for the page's
      // thread.
      const context = canvas.getContext('2d');
      context.imageSmoothingQuality = 'medium';
      context.drawImage(decoded.picture, 0, 0, canvas.width, canvas.height);
    }
    return await canvas.convertToBlob({ type: 'image/webp', quality: 0.85 });
  } finally {
    decoded.picture.close();
  }
}

onmessage = async ({ data }) => {
  try {
    postMessage({ id: data.id, blob: await thumbnail(data) });
  } catch (error) {
    postMessage({ id: data.id, error: String((error && error.message) || error), name: error && error.name });
  }
};
`;

/**
 * Workers making pictures at once. Each holds one photo decoded at about its tile's size, so
 * memory stays small; the photo copies of a pick run in workers of their own meanwhile.
 */
const WORKERS = 3;

interface Answer {
  id?: number;
  blob?: Blob;
  error?: string;
  name?: string;
}

interface Waiter {
  resolve(blob: Blob | null): void;
  reject(error: Error): void;
}

/** One picture to make, for every tile waiting for it. */
interface Job {
  id: number;
  path: string;
  segments: string[];
  width: number;
  height: number;
  waiters: Set<Waiter>;
}

interface Pool {
  idle: Worker[];
  queue: Job[];
  running: Map<number, { job: Job; worker: Worker }>;
}

let pool: Promise<Pool | null> | null = null;
let startedPool: Pool | null = null;
let nextId = 0;

function dispatch(workers: Pool): void {
  while (workers.idle.length > 0 && workers.queue.length > 0) {
    const job = workers.queue.shift()!;
    const worker = workers.idle.pop()!;
    workers.running.set(job.id, { job, worker });
    const { id, segments, width, height } = job;
    worker.postMessage({ id, segments, width, height });
  }
}

function settle(job: Job, outcome: { blob: Blob | null } | { error: Error }): void {
  for (const waiter of job.waiters) {
    if ('blob' in outcome) waiter.resolve(outcome.blob);
    else waiter.reject(outcome.error);
  }
  job.waiters.clear();
}

async function startWorker(url: string, workers: Pool): Promise<Worker | null> {
  const worker = await readyWorker<Answer>(url, (from, data) => {
    const running = workers.running.get(data.id!);
    if (!running) return;
    workers.running.delete(data.id!);
    workers.idle.push(from);
    dispatch(workers);
    if (data.blob !== undefined) settle(running.job, { blob: data.blob });
    else if (data.name === 'NotFoundError') settle(running.job, { blob: null });
    else settle(running.job, { error: new Error(data.error) });
  });
  if (worker === null) return null;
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
    const url = URL.createObjectURL(new Blob([WORKER_SOURCE], { type: 'text/javascript' }));
    const workers: Pool = { idle: [], queue: [], running: new Map() };
    const started = await Promise.all(
      Array.from({ length: WORKERS }, () => startWorker(url, workers)),
    );
    workers.idle = started.filter((worker): worker is Worker => worker !== null);
    if (workers.idle.length === 0) return null;
    startedPool = workers;
    return workers;
  })();
  return pool;
}

/**
 * The small picture made in a worker; null when the file is gone or the request was aborted.
 * A tile drawn again at another size asks for its photo again at once: a picture of that photo
 * still to be made or being made, at least as large, serves it too.
 */
function inWorker(
  workers: Pool,
  path: string,
  box: ThumbnailBox,
  signal?: AbortSignal,
): Promise<Blob | null> {
  if (signal?.aborted) return Promise.resolve(null);
  const pixelRatio = Math.min(window.devicePixelRatio || 1, 3);
  const width = Math.max(1, Math.ceil(box.width * pixelRatio));
  const height = Math.max(1, Math.ceil(box.height * pixelRatio));
  const fits = (job: Job) => job.path === path && job.width >= width && job.height >= height;
  let job = workers.queue.find(fits);
  for (const running of workers.running.values()) if (!job && fits(running.job)) job = running.job;
  if (!job) {
    job = { id: nextId++, path, segments: pathSegments(path), width, height, waiters: new Set() };
    workers.queue.push(job);
  }
  const mine = job;
  return new Promise((resolve, reject) => {
    const waiter: Waiter = { resolve, reject };
    mine.waiters.add(waiter);
    // A picture no tile waits for any more is not made, unless it is being made already.
    signal?.addEventListener(
      'abort',
      () => {
        mine.waiters.delete(waiter);
        resolve(null);
        const queued = workers.queue.indexOf(mine);
        if (mine.waiters.size === 0 && queued >= 0) workers.queue.splice(queued, 1);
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

// Started once the page is idle, so that the first tiles of a pick do not wait for them.
if (typeof requestIdleCallback === 'function') requestIdleCallback(() => void workerPool());

export const thumbnails: ThumbnailFacility = {
  async load(path, box, signal) {
    if (signal?.aborted) return null;
    // Once the workers run, a tile asks at once: one drawn again at another size finds the
    // picture it asked for a moment ago still being made.
    const workers = startedPool ?? (await workerPool());
    if (workers === null) return copyItself(path);
    const blob = await inWorker(workers, path, box, signal);
    if (blob === null || signal?.aborted) return null;
    const uri = URL.createObjectURL(blob);
    return { uri, release: () => URL.revokeObjectURL(uri) };
  },
};
