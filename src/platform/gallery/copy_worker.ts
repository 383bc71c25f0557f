/*
 * Copies a picked photo into the origin-private file system and reads it through in the same
 * pass, in a worker: there a file can be written through a synchronous access handle, and the
 * page's thread stays free to draw. The source is read in chunks into the worker's one buffer,
 * each written at its place; the first bytes also give the head, of which the worker posts back
 * only the facts (pixel size, digest), never the bytes.
 *
 * Plain JavaScript in a text, run from a blob: URL, so that no bundler has to know about it.
 */
import { type CopyAnswer, CopyPool, type StartCopyWorker } from './copy_pool';
import { workerFacts } from './worker_facts';
import { writeAll } from './write_all';
import type { HeadFacts } from '../files/head_facts';
import { readyWorker } from '../workers/ready_worker';

const WORKER_SOURCE = `
const workerFacts = ${workerFacts.toString()};
const writeAll = ${writeAll.toString()};
const CHUNK = 4 * 1024 * 1024;
const isSupported =
  typeof FileSystemFileHandle !== 'undefined' &&
  'createSyncAccessHandle' in FileSystemFileHandle.prototype;
postMessage({ ready: isSupported });

const PROGRESS_MS = 1000;
// When the worker last told the page anything.
let lastWord = 0;
function tell(message) {
  lastWord = Date.now();
  postMessage(message);
}

// The worker's one read buffer: each read fills it and hands it back, no buffer per chunk.
let buffer = new ArrayBuffer(CHUNK);
// The worker's one head, filled anew by each copy.
let heads = new Uint8Array(0);

/** Reads the file in turns into the worker's buffer, giving each chunk to take(bytes). */
async function readInto(file, take) {
  let reader;
  try {
    reader = file.stream().getReader({ mode: 'byob' });
  } catch {
    reader = null;
  }
  if (reader === null) {
    // A browser without such reads: a new chunk each time.
    for (let at = 0; at < file.size; ) {
      const bytes = new Uint8Array(await file.slice(at, at + CHUNK).arrayBuffer());
      if (bytes.length === 0) return;
      take(bytes);
      at += bytes.length;
    }
    return;
  }
  try {
    for (;;) {
      const { done, value } = await reader.read(new Uint8Array(buffer, 0, CHUNK));
      if (value) buffer = value.buffer;
      if (done) return;
      take(value);
    }
  } finally {
    // A read cut off keeps the buffer it was given.
    if (buffer.byteLength === 0) buffer = new ArrayBuffer(CHUNK);
  }
}

async function copy({ id, file, segments, headLength }) {
  const name = segments[segments.length - 1];
  let folder = await navigator.storage.getDirectory();
  for (const segment of segments.slice(0, -1)) {
    folder = await folder.getDirectoryHandle(segment, { create: true });
  }
  const handle = await (await folder.getFileHandle(name, { create: true })).createSyncAccessHandle();
  if (heads.byteLength < headLength) heads = new Uint8Array(headLength);
  const head = heads.subarray(0, Math.min(headLength, file.size));
  let at = 0;
  try {
    handle.truncate(0);
    await readInto(file, (bytes) => {
      if (at < head.length) head.set(bytes.subarray(0, head.length - at), at);
      writeAll(handle, bytes, at);
      at += bytes.length;
      // A long copy tells the page now and then that this worker is still at work.
      if (Date.now() - lastWord > PROGRESS_MS) tell({ id, at });
    });
    if (at !== file.size) throw new Error(file.name + ' ended after ' + at + ' bytes');
    handle.flush();
    const kept = handle.getSize();
    if (kept !== at) {
      const error = new Error(file.name + ': ' + kept + ' of ' + at + ' bytes kept');
      error.name = 'QuotaExceededError';
      throw error;
    }
  } catch (error) {
    handle.close();
    await folder.removeEntry(name).catch(() => undefined);
    throw error;
  }
  handle.close();
  // The copy as written, for the page to send without asking the browser for it again.
  const copy = await (await folder.getFileHandle(name)).getFile();
  const { digest, pixelSize, isRead } = workerFacts(head);
  return { length: at, digest, pixelSize, isRead, copy };
}

// One copy at a time: a worker's synchronous handles never wait on each other.
let queue = Promise.resolve();
onmessage = ({ data }) => {
  queue = queue.then(async () => {
    try {
      const done = await copy(data);
      tell({ id: data.id, ...done });
    } catch (error) {
      tell({
        id: data.id,
        error: String((error && error.message) || error),
        errorName: String((error && error.name) || 'Error'),
      });
    }
    // Even an answer that could not be posted leaves the queue to the next copy.
  }).catch(() => undefined);
};
`;

/**
 * Workers the copies are spread over, each copying one photo at a time: one for every two
 * processors the browser reports, at least 4 and at most 16 (the most the page copies at once).
 * The other half is left to the tiles' decoders: with one per processor the pick was no faster
 * and its first screen came later.
 */
function workerCount(): number {
  const processors = typeof navigator === 'undefined' ? 0 : (navigator.hardwareConcurrency ?? 0);
  return Math.min(16, Math.max(4, Math.ceil(processors / 2)));
}
/**
 * How long a worker with copies to make may say nothing before its copies fail: it answers each
 * copy and tells of a long one's progress every second, so this is a stuck worker, not a slow
 * storage.
 */
const STALL_MS = 30_000;

interface Answer extends CopyAnswer {
  length?: number;
  digest?: string;
  pixelSize?: HeadFacts['pixelSize'];
  isRead?: boolean;
  copy?: File;
}

/** A copy made and read through: its length, the copy's File and what its head told. */
export interface CopiedThrough {
  length: number;
  copy: File;
  fromHead: HeadFacts;
  /** False where the worker does not know the header: its size is still to be read. */
  isSizeRead: boolean;
}

/** The answer of a copy done. */
function copiedThrough({ length, copy, digest, pixelSize, isRead }: Answer): CopiedThrough {
  return {
    length: length!,
    copy: copy!,
    fromHead: { digest: digest!, pixelSize: pixelSize ?? null },
    isSizeRead: isRead === true,
  };
}

function starter(url: string): StartCopyWorker<Answer> {
  return async ({ onAnswer, onDeath }) => {
    const worker = await readyWorker<Answer>(url, (_, data) => onAnswer(data));
    if (worker === null) return null;
    // A worker that fails past its start, or whose answer cannot arrive, says nothing more.
    worker.onerror = (event) => {
      event.preventDefault();
      onDeath(`failed: ${event.message}`);
    };
    worker.onmessageerror = () => onDeath('sent an answer that could not be read');
    return worker;
  };
}

let pool: Promise<CopyPool<Answer> | null> | null = null;

/** The workers, started on first use; null where the browser cannot copy this way. */
function workerPool(): Promise<CopyPool<Answer> | null> {
  pool ??= (async () => {
    if (typeof Worker === 'undefined' || typeof Blob === 'undefined') return null;
    const url = URL.createObjectURL(new Blob([WORKER_SOURCE], { type: 'text/javascript' }));
    const started = new CopyPool<Answer>(starter(url), workerCount(), STALL_MS);
    return (await started.open()) ? started : null;
  })();
  return pool;
}

/**
 * Copies the file to the path (its segments) and reads it through in one pass; null when the
 * browser has no way to do so in a worker, and the caller copies on the page instead.
 */
export async function copyInWorker(
  file: File,
  segments: readonly string[],
  headLength: number,
): Promise<CopiedThrough | null> {
  const workers = await workerPool();
  if (workers === null) return null;
  return copiedThrough(await workers.copy({ file, segments, headLength }));
}
