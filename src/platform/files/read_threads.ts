import { availableParallelism } from 'node:os';
// Node's own timers: a test's fake clock must neither stop nor hurry the threads' end.
import { clearTimeout, setTimeout } from 'node:timers';
import { Worker } from 'node:worker_threads';

import { HEAD_LENGTH, type HeadReader, type ReadThrough } from './types';

// Half the reads the photo check keeps under way: each thread finds its next file waiting, and
// a file's answer does not have to wake it.
const THREADS = Math.min(8, availableParallelism());
/** Threads left without work this long end; the next read starts them again. */
const IDLE_MS = 1000;
const CHUNK = 1024 * 1024;

// Plain JavaScript, run as it stands. A job names the slot of shared memory its head goes to (the
// memory itself comes with a slot's first job); the rest of the file is read into the thread's
// own chunk and dropped.
const SOURCE = `
const { parentPort } = require('node:worker_threads');
const { openSync, readSync, closeSync } = require('node:fs');
const chunk = new Uint8Array(${CHUNK});
const heads = [];
function readThrough(path, head) {
  const fd = openSync(path, 'r');
  try {
    let length = 0;
    let bytesRead;
    do {
      bytesRead = readSync(fd, head, length, head.length - length, null);
      length += bytesRead;
    } while (bytesRead > 0 && length < head.length);
    while (bytesRead > 0) {
      bytesRead = readSync(fd, chunk, 0, chunk.length, null);
      length += bytesRead;
    }
    return length;
  } finally {
    closeSync(fd);
  }
}
parentPort.on('message', ({ path, slot, memory }) => {
  if (memory) heads[slot] = new Uint8Array(memory);
  let answer;
  try {
    answer = readThrough(path, heads[slot]);
  } catch (error) {
    const { message, code, errno, syscall } = error;
    answer = { message, code, errno, syscall, path };
  }
  parentPort.postMessage(answer);
});
`;

/** The file's length, or why it could not be read. */
type Answer =
  number | { message: string; code?: string; errno?: number; syscall?: string; path: string };

interface Job {
  resolve(answer: Answer): void;
  reject(error: unknown): void;
}

/** One thread, the slots it has been given, and its jobs, answered in the order given. */
interface Thread {
  worker: Worker;
  slots: Set<number>;
  jobs: Job[];
}

/** Shared memory a head is read into; a slot serves one read at a time. */
interface Slot {
  index: number;
  memory: SharedArrayBuffer;
}

let threads: Thread[] = [];
/** Slots not lent to a read: as many in all as reads ever ran at once. */
const freeSlots: Slot[] = [];
let slotCount = 0;
let readsUnderWay = 0;
let idleTimer: ReturnType<typeof setTimeout> | null = null;

function startThread(): Thread {
  const thread: Thread = {
    worker: new Worker(SOURCE, { eval: true }),
    slots: new Set(),
    jobs: [],
  };
  const { worker, jobs } = thread;
  // Only a thread with work keeps the process alive; a thread coming online refs itself again.
  worker.unref();
  worker.once('online', () => {
    if (jobs.length === 0) worker.unref();
  });
  worker.on('message', (answer: Answer) => {
    jobs.shift()?.resolve(answer);
    if (jobs.length === 0) worker.unref();
  });
  const fail = (error: unknown) => {
    threads = threads.filter((other) => other !== thread);
    for (const job of jobs.splice(0)) job.reject(error);
  };
  worker.on('error', fail);
  worker.on('exit', (code) => fail(new Error(`read thread stopped (exit code ${code})`)));
  return thread;
}

function endIdleThreads(): void {
  idleTimer = null;
  const ending = threads;
  threads = [];
  for (const { worker } of ending) void worker.terminate();
}

/** The file read through by the thread with the fewest reads waiting, its head into `slot`. */
function readInThread(path: string, { index, memory }: Slot): Promise<Answer> {
  if (threads.length === 0) threads = Array.from({ length: THREADS }, startThread);
  const thread = threads.reduce((least, other) =>
    other.jobs.length < least.jobs.length ? other : least,
  );
  const isKnown = thread.slots.has(index);
  thread.worker.postMessage(isKnown ? { path, slot: index } : { path, slot: index, memory });
  thread.slots.add(index);
  thread.worker.ref();
  // The answer comes in a later turn of the event loop, after the job is in line for it.
  return new Promise<Answer>((resolve, reject) => thread.jobs.push({ resolve, reject }));
}

/**
 * Reads the file through in one of a few threads that read synchronously, more at once than
 * libuv's pool of four. `readHead` runs here once the read has ended, on the slot's memory.
 */
export async function readThroughInThreads<T>(
  path: string,
  readHead: HeadReader<T>,
): Promise<ReadThrough<T>> {
  if (idleTimer !== null) {
    clearTimeout(idleTimer);
    idleTimer = null;
  }
  readsUnderWay += 1;
  const slot = freeSlots.pop() ?? {
    index: slotCount++,
    memory: new SharedArrayBuffer(HEAD_LENGTH),
  };
  try {
    const answer = await readInThread(path, slot);
    if (typeof answer !== 'number') {
      const { message, ...facts } = answer;
      throw Object.assign(new Error(message), facts);
    }
    const head = new Uint8Array(slot.memory, 0, Math.min(answer, HEAD_LENGTH));
    return { length: answer, fromHead: readHead(head) };
  } finally {
    freeSlots.push(slot);
    readsUnderWay -= 1;
    if (readsUnderWay === 0 && threads.length > 0) {
      idleTimer = setTimeout(endIdleThreads, IDLE_MS);
      idleTimer.unref();
    }
  }
}
