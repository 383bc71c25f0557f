import type { Thumbnail, ThumbnailBox, ThumbnailFacility } from './types';
import { TILE_PHOTO } from '../../theme/tile_photo';
import { getFile, pathSegments } from '../files/opfs';
import { fileBeingCopied, onCopyBegun } from '../gallery/picked_files';
import { readyWorker } from '../workers/ready_worker';

/*
 * Tiles' pictures are made in workers, off the page's thread, which is busy drawing the photos
 * as they arrive. A worker opens the photo's copy in the origin-private file system (or, while
 * the copy is being made, the chosen file itself), decodes it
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

async function thumbnail({ file: chosen, segments, width, height }) {
  const file = chosen || (await fileAt(segments));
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
/**
 * Pictures a worker makes before a fresh one takes its place: what its reads and decodes left
 * behind goes with it at once, instead of waiting for its collector while a grid is scrolled.
 */
const PICTURES_PER_WORKER = 4;
/**
 * The encoded pictures kept for tiles drawn again (a grid scrolled back): some 20 KB each, so
 * several picks' worth. The browser decodes only those on screen.
 */
const KEPT_BYTES = 16 * 1024 * 1024;
/** The first photos of a pick whose pictures are made from the chosen files, ahead of the copies. */
const FIRST_SCREEN = 12;

/** A picture made for a photo: the URL of its encoded bytes and the box in pixels it covers. */
interface Picture {
  uri: string;
  bytes: number;
  width: number;
  height: number;
  /** Tiles showing it now. */
  users: number;
  /** No longer kept: its URL goes once no tile shows it. */
  isDropped: boolean;
}

/** The pictures kept, by path, the least recently used first. */
const kept = new Map<string, Picture>();
let keptBytes = 0;

function drop(path: string, picture: Picture): void {
  kept.delete(path);
  keptBytes -= picture.bytes;
  picture.isDropped = true;
  if (picture.users === 0) URL.revokeObjectURL(picture.uri);
}

/** Lets go of the least recently used pictures no tile shows, down to the budget. */
function trim(): void {
  for (const [path, picture] of kept) {
    if (keptBytes <= KEPT_BYTES) return;
    if (picture.users === 0) drop(path, picture);
  }
}

/** The kept picture of the photo covering this many pixels, as the most recently used. */
function keptPicture(path: string, width: number, height: number): Picture | null {
  const picture = kept.get(path);
  if (picture === undefined || picture.width < width || picture.height < height) return null;
  kept.delete(path);
  kept.set(path, picture);
  return picture;
}

/** Keeps a picture just made, in place of a smaller one of the same photo. */
function keep(path: string, blob: Blob, width: number, height: number): Picture {
  const before = kept.get(path);
  if (before !== undefined) drop(path, before);
  trim();
  const picture: Picture = {
    uri: URL.createObjectURL(blob),
    bytes: blob.size,
    width,
    height,
    users: 0,
    isDropped: false,
  };
  kept.set(path, picture);
  keptBytes += picture.bytes;
  return picture;
}

/** The picture shown by one more tile, until that tile releases it. */
function shown(picture: Picture): Thumbnail {
  picture.users += 1;
  let isReleased = false;
  return {
    uri: picture.uri,
    release() {
      if (isReleased) return;
      isReleased = true;
      picture.users -= 1;
      if (picture.users > 0) return;
      if (picture.isDropped) URL.revokeObjectURL(picture.uri);
      else trim();
    },
  };
}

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
    const url = URL.createObjectURL(new Blob([WORKER_SOURCE], { type: 'text/javascript' }));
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
