/** @jest-environment node */
import { waitFor } from '@testing-library/react-native';
import { Blob } from 'node:buffer';

import type { ThumbnailFacility } from '../types';

/**
 * What the page posts to a worker for one picture; width and height are already in device pixels.
 */
interface Request {
  id: number;
  segments: string[];
  width: number;
  height: number;
}

/** Workers that only say they are ready; the test answers each picture request itself. */
class FakeWorker {
  static made: FakeWorker[] = [];
  onmessage: ((event: { data: unknown }) => void) | null = null;
  onerror: ((event: unknown) => void) | null = null;
  readonly requests: Request[] = [];

  constructor() {
    FakeWorker.made.push(this);
    // Told from a timer, because the code that makes the worker can set `onmessage` only once the
    // constructor has returned.
    setTimeout(() => this.onmessage?.({ data: { ready: true } }), 0);
  }

  postMessage(request: Request): void {
    this.requests.push(request);
  }

  answer(data: Record<string, unknown>): void {
    // The pool gives a worker one picture at a time, so the newest request is the open one; its id
    // leads the answer back to its job.
    const request = this.requests[this.requests.length - 1];
    this.onmessage?.({ data: { id: request.id, ...data } });
  }

  terminate(): void {}
}

const allRequests = () => FakeWorker.made.flatMap((worker) => worker.requests);
const box = { width: 100, height: 80 };
let thumbnails: ThumbnailFacility;
let revoked: string[];

beforeEach(() => {
  FakeWorker.made = [];
  revoked = [];
  let made = 0;
  // Each call gives a different URL, so a test can tell which one was revoked.
  jest.spyOn(URL, 'createObjectURL').mockImplementation(() => `blob:test/${(made += 1)}`);
  jest.spyOn(URL, 'revokeObjectURL').mockImplementation((uri) => revoked.push(uri));
  Object.assign(globalThis, { Worker: FakeWorker, window: { devicePixelRatio: 2 } });
  // The module keeps its pool and its started workers in module variables. A fresh copy for each
  // test makes it start new workers from the FakeWorker set just above.
  jest.isolateModules(() => {
    ({ thumbnails } = jest.requireActual('../index.web'));
  });
});

afterEach(() => {
  jest.restoreAllMocks();
  Reflect.deleteProperty(globalThis, 'Worker');
  Reflect.deleteProperty(globalThis, 'window');
});

/** Waits until the workers have been asked for this many pictures. */
async function requested(count: number): Promise<Request[]> {
  // The pool starts asynchronously, so the requests are polled for and not read at once.
  await waitFor(() => expect(allRequests().length).toBeGreaterThanOrEqual(count));
  return allRequests();
}

function workerOf(request: Request): FakeWorker {
  return FakeWorker.made.find((worker) => worker.requests.includes(request))!;
}

describe('web thumbnails', () => {
  it('asks a worker for the photo at the box size in device pixels; release frees its URL', async () => {
    const loading = thumbnails.load('/photos/f1/a.jpg', box);
    const [request] = await requested(1);
    // The 100 by 80 box at a pixel ratio of 2 is asked for as 200 by 160.
    expect(request).toMatchObject({ segments: ['photos', 'f1', 'a.jpg'], width: 200, height: 160 });
    workerOf(request).answer({ blob: new Blob(['webp']) });
    const thumbnail = await loading;
    expect(thumbnail?.uri).toMatch(/^blob:/);
    thumbnail?.release();
    expect(revoked).toEqual([thumbnail?.uri]);
  });

  it('never makes the picture of a tile that went away before its turn', async () => {
    const controllers = ['a', 'b', 'c', 'd'].map(() => new AbortController());
    const loads = controllers.map((controller, i) =>
      thumbnails.load(`/photos/f${i}/${i}.jpg`, box, controller.signal),
    );
    // Three workers take the first three photos, so the fourth waits in the queue. Its abort
    // leaves that job without a waiter, which takes it out of the queue.
    const busy = await requested(3);
    controllers[3].abort();
    await expect(loads[3]).resolves.toBeNull();
    const first = busy.find((request) => request.segments[2] === '0.jpg')!;
    // This answer frees a worker, which would take the fourth photo now if its job were still
    // queued.
    workerOf(first).answer({ blob: new Blob(['webp']) });
    await loads[0];
    const asked = allRequests().map((request) => request.segments[2]);
    expect(asked.sort()).toEqual(['0.jpg', '1.jpg', '2.jpg']);
  });

  it('serves a tile drawn again smaller from the picture already being made for it', async () => {
    const first = new AbortController();
    const before = thumbnails.load('/photos/f1/a.jpg', box, first.signal);
    const [request] = await requested(1);
    // The job is already with a worker, so the abort removes only this waiter and the picture goes
    // on being made.
    first.abort();
    // The pool is running by now, so this load joins the job before the answer below is given. It
    // needs 180 by 140 device pixels, which the 200 by 160 being made covers.
    const again = thumbnails.load('/photos/f1/a.jpg', { width: 90, height: 70 });
    workerOf(request).answer({ blob: new Blob(['webp']) });
    await expect(before).resolves.toBeNull();
    expect((await again)?.uri).toMatch(/^blob:/);
    expect(allRequests()).toHaveLength(1);
  });

  // The error's name decides: NotFoundError resolves to null, another name rejects with the
  // worker's message.
  it.each([
    ['a photo whose copy is gone is no picture', { error: 'gone', name: 'NotFoundError' }, null],
    [
      'a photo the browser cannot decode fails',
      { error: 'not a picture', name: 'Error' },
      'not a picture',
    ],
  ])('%s', async (_, answer, failure) => {
    const loading = thumbnails.load('/photos/f1/IMG_0001.HEIC', box);
    const [request] = await requested(1);
    workerOf(request).answer(answer);
    if (failure === null) await expect(loading).resolves.toBeNull();
    else await expect(loading).rejects.toThrow(failure);
  });
});
