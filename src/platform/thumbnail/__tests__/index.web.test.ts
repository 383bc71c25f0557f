/** @jest-environment node */
import { waitFor } from '@testing-library/react-native';
import { Blob } from 'node:buffer';

import type { ThumbnailFacility } from '../types';

/**
 * What the page posts to a worker for one picture: either `segments` or `file` names the photo,
 * width and height are in device pixels, and `id` ties the answer to its job.
 */
interface Request {
  id: number;
  segments?: string[];
  file?: unknown;
  width: number;
  height: number;
}

/** Workers that only say they are ready; the test answers each picture request itself. */
class FakeWorker {
  /**
   * Terminated workers stay in this list, so requests made to a retired worker still count.
   */
  static made: FakeWorker[] = [];
  onmessage: ((event: { data: unknown }) => void) | null = null;
  onerror: ((event: unknown) => void) | null = null;
  readonly requests: Request[] = [];
  isTerminated = false;

  constructor() {
    FakeWorker.made.push(this);
    // Sent a turn later because `onmessage` is still null inside the constructor; a direct call
    // here would be dropped by the `?.`.
    setTimeout(() => this.onmessage?.({ data: { ready: true } }), 0);
  }

  postMessage(request: Request): void {
    this.requests.push(request);
  }

  answer(data: Record<string, unknown>): void {
    // A worker is given its next job only after answering the last one, so its latest request is
    // the open one.
    const request = this.requests[this.requests.length - 1];
    this.onmessage?.({ data: { id: request.id, ...data } });
  }

  terminate(): void {
    this.isTerminated = true;
  }
}

/** Requests the test has answered. */
const answers = new Set<Request>();
/**
 * Grouped by worker in the order they were made, not in the order of asking; tests that need that
 * order sort by `id`.
 */
const allRequests = () => FakeWorker.made.flatMap((worker) => worker.requests);
const box = { width: 100, height: 80 };
let thumbnails: ThumbnailFacility;
let pickedFiles: typeof import('../../gallery/picked_files');
let revoked: string[];

beforeEach(() => {
  FakeWorker.made = [];
  answers.clear();
  revoked = [];
  let made = 0;
  jest.spyOn(URL, 'createObjectURL').mockImplementation(() => `blob:test/${(made += 1)}`);
  jest.spyOn(URL, 'revokeObjectURL').mockImplementation((uri) => revoked.push(uri));
  Object.assign(globalThis, { Worker: FakeWorker, window: { devicePixelRatio: 2 } });
  // The pool, the kept pictures and the job counter live at module level, so each test loads its
  // own. Both modules come from the same registry, so that `copyBegun` reaches the listener
  // `index.web` registers as it loads.
  jest.isolateModules(() => {
    pickedFiles = jest.requireActual('../../gallery/picked_files');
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
  // The count includes requests already answered, so a test waiting for a further one passes the
  // running total.
  await waitFor(() => expect(allRequests().length).toBeGreaterThanOrEqual(count));
  return allRequests();
}

function workerOf(request: Request): FakeWorker {
  return FakeWorker.made.find((worker) => worker.requests.includes(request))!;
}

describe('web thumbnails', () => {
  it('asks a worker for the photo at the box size in device pixels, once for every tile', async () => {
    const loading = thumbnails.load('/photos/f1/a.jpg', box);
    const [request] = await requested(1);
    expect(request).toMatchObject({ segments: ['photos', 'f1', 'a.jpg'], width: 200, height: 160 });
    workerOf(request).answer({ blob: new Blob(['webp']) });
    const thumbnail = await loading;
    expect(thumbnail?.uri).toMatch(/^blob:/);
    // With no tile showing it the picture stays kept, as a few bytes are far below the budget.
    thumbnail?.release();
    // The tile scrolled back into view shows the same picture, made once.
    const again = await thumbnails.load('/photos/f1/a.jpg', { width: 90, height: 70 });
    // At ratio 2 a 90 by 70 box needs 180 by 140 pixels, which the kept 200 by 160 picture covers.
    expect(again?.uri).toBe(thumbnail?.uri);
    again?.release();
    // A second release of the same handle must not count: the users would fall to -1 and hide a
    // tile that shows the picture later.
    again?.release();
    expect(allRequests()).toHaveLength(1);
    expect(revoked).toEqual([]);
  });

  it('makes a larger picture for a larger tile; the smaller one goes once no tile shows it', async () => {
    const small = thumbnails.load('/photos/f1/a.jpg', { width: 50, height: 40 });
    const [first] = await requested(1);
    workerOf(first).answer({ blob: new Blob(['small']) });
    const shownSmall = (await small)!;
    const large = thumbnails.load('/photos/f1/a.jpg', box);
    // The worker just freed is the first taken again, so both requests sit in one worker's list,
    // in order.
    const [, second] = await requested(2);
    expect(second).toMatchObject({ width: 200, height: 160 });
    workerOf(second).answer({ blob: new Blob(['large']) });
    const shownLarge = (await large)!;
    // The large picture has replaced the small one, but a tile still shows the small one, so its
    // URL must outlive its place among the kept pictures.
    expect(revoked).toEqual([]);
    shownSmall.release();
    expect(revoked).toEqual([shownSmall.uri]);
    shownLarge.release();
    expect(revoked).toEqual([shownSmall.uri]);
  });

  it('keeps pictures up to its budget, letting go of the least recently used no tile shows', async () => {
    // Three pictures of 6 MiB make 18, over the budget of 16, while any two make 12 and fit.
    const big = () => new Blob([new Uint8Array(6 * 1024 * 1024)]);
    const made: { uri: string; release(): void }[] = [];
    for (const name of ['a', 'b', 'c']) {
      const loading = thumbnails.load(`/photos/f/${name}.jpg`, box);
      await waitFor(() =>
        expect(allRequests().some((r) => r.segments?.[2] === `${name}.jpg`)).toBe(true),
      );
      const request = allRequests().find((r) => r.segments?.[2] === `${name}.jpg`)!;
      workerOf(request).answer({ blob: big() });
      made.push((await loading)!);
    }
    const [a, b, c] = made;
    // Still shown: nothing goes, though 18 MB are over the budget.
    expect(revoked).toEqual([]);
    // Releasing trims: "a" is the least recently used and now unshown, so it goes and 12 MiB
    // remain. The later releases of "c" and "b" then find nothing over the budget.
    a.release();
    expect(revoked).toEqual([a.uri]);
    c.release();
    b.release();
    expect(revoked).toEqual([a.uri]);
    // "a" went: a tile showing it again has it made again.
    void thumbnails.load('/photos/f/a.jpg', box);
    await requested(4);
  });

  it('replaces a worker by a fresh one after four pictures, the waiting ones still made', async () => {
    const count = 20;
    const loads = Array.from({ length: count }, (_, i) =>
      thumbnails.load(`/photos/f${i}/${i}.jpg`, box),
    );
    for (let answered = 0; answered < count; answered += 1) {
      const waiting = await waitFor(() => {
        // Picks requests still open on a live worker; the wait covers the gap while a replacement
        // is starting.
        const open = allRequests().filter((r) => !answers.has(r) && !workerOf(r).isTerminated);
        expect(open.length).toBeGreaterThan(0);
        return open;
      });
      answers.add(waiting[0]);
      workerOf(waiting[0]).answer({ blob: new Blob(['webp']) });
    }
    expect(await Promise.all(loads)).toHaveLength(count);
    for (const worker of FakeWorker.made) expect(worker.requests.length).toBeLessThanOrEqual(4);
    const retired = FakeWorker.made.filter((worker) => worker.isTerminated);
    // Twenty pictures at four each need at least five workers, and beyond the first three one
    // starts only when another is terminated, so at least two have gone.
    expect(retired.length).toBeGreaterThanOrEqual(2);
    expect(retired.every((worker) => worker.requests.length === 4)).toBe(true);
  });

  it('draws the first photos of a pick from the chosen files while their copies are made', async () => {
    const file = (name: string) => ({ name });
    // Two more than the twelve photos made ahead, so the last two must cause no request until a
    // tile asks.
    const paths = Array.from({ length: 14 }, (_, i) => `/photos/f${i}/${i}.jpg`);
    paths.forEach((path, i) => pickedFiles.copyBegun(path, file(`${i}.jpg`) as unknown as File));
    // Made ahead of any tile, at a new order tile's size, from the chosen file.
    const ahead = (await requested(3)).sort((a, b) => a.id - b.id);
    expect(ahead[0]).toMatchObject({ file: { name: '0.jpg' }, width: 200, height: 160 });
    expect(ahead[0].segments).toBeUndefined();
    workerOf(ahead[0]).answer({ blob: new Blob(['webp']) });
    await waitFor(() => expect(allRequests().length).toBe(4));
    pickedFiles.copyEnded(paths[0]);
    // Its tile, shown once the copy is made, takes the picture made ahead.
    expect((await thumbnails.load(paths[0], box))?.uri).toMatch(/^blob:/);
    // Only the first screen's are made ahead; a later one is made from its copy, for its tile.
    for (let done = 1; done < 12; done += 1) {
      const open = await waitFor(() => {
        // The first request was answered without being added to `answers`, so it is left out by
        // its id.
        const request = allRequests().find((r) => !answers.has(r) && r.id !== ahead[0].id);
        expect(request).toBeDefined();
        return request!;
      });
      answers.add(open);
      workerOf(open).answer({ blob: new Blob(['webp']) });
    }
    // Replacements start asynchronously; once three are live again, a further picture made ahead
    // would have had a worker to go to.
    await waitFor(() => expect(FakeWorker.made.filter((w) => !w.isTerminated).length).toBe(3));
    expect(allRequests()).toHaveLength(12);
    for (const path of paths.slice(1)) pickedFiles.copyEnded(path);
    void thumbnails.load(paths[13], box);
    // Ids count up by one for each job, so the twelve made ahead end at the first id plus 11 and
    // the next one belongs to this tile.
    const last = (await requested(13)).find((r) => r.id > ahead[0].id + 11)!;
    expect(last).toMatchObject({ segments: ['photos', 'f13', '13.jpg'] });
    expect(last.file).toBeUndefined();
  });

  it('never makes the picture of a tile that went away before its turn', async () => {
    const controllers = ['a', 'b', 'c', 'd'].map(() => new AbortController());
    const loads = controllers.map((controller, i) =>
      thumbnails.load(`/photos/f${i}/${i}.jpg`, box, controller.signal),
    );
    // All three workers are now busy, which leaves the fourth photo in the queue, where an abort
    // can still remove it.
    const busy = await requested(3);
    controllers[3].abort();
    await expect(loads[3]).resolves.toBeNull();
    const first = busy.find((request) => request.segments?.[2] === '0.jpg')!;
    workerOf(first).answer({ blob: new Blob(['webp']) });
    // The freed worker looks for its next job before this load settles, so a request for the
    // fourth photo would already be recorded below.
    await loads[0];
    const asked = allRequests().map((request) => request.segments?.[2]);
    expect(asked.sort()).toEqual(['0.jpg', '1.jpg', '2.jpg']);
  });

  it('serves a tile drawn again smaller from the picture already being made for it', async () => {
    const first = new AbortController();
    const before = thumbnails.load('/photos/f1/a.jpg', box, first.signal);
    const [request] = await requested(1);
    // The job is already running, so the abort only removes its waiter and the picture is still
    // made.
    first.abort();
    // Nothing is awaited before the answer: with the pool started, `load` joins the running job
    // synchronously. Joining after the answer would find that job gone and ask for a second
    // picture.
    const again = thumbnails.load('/photos/f1/a.jpg', { width: 90, height: 70 });
    workerOf(request).answer({ blob: new Blob(['webp']) });
    await expect(before).resolves.toBeNull();
    expect((await again)?.uri).toMatch(/^blob:/);
    expect(allRequests()).toHaveLength(1);
  });

  // The error's name decides: `NotFoundError` resolves to null, while another name rejects with
  // the worker's message.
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
