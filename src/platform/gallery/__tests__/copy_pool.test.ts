/*
 * Runs the real CopyPool against fake workers on jest's fake clock, so a test decides when a
 * worker answers, dies or stays silent. A copy leaves through the fake's `postMessage`, which
 * records it; the test takes the id from that record and sends an answer back through the
 * callbacks the pool gave to `start`. The pool awaits a worker's port before it posts, so a test
 * lets the promises run with `settle` before it reads `received`.
 */
import { isStorageFull } from '../../../utils/storage_full';
import {
  type CopyAnswer,
  CopyPool,
  type CopyPort,
  CopyWorkerLostError,
  type StartCopyWorker,
} from '../copy_pool';

const STALL_MS = 1000;

interface FakeWorker extends CopyPort {
  received: { id: number }[];
  isEnded: boolean;
  answer(answer: CopyAnswer): void;
  die(reason: string): void;
}

/**
 * Starts fake workers, kept in the order started; `canStart` false: none can, a function: the
 * starts it answers false for fail (counted from 0).
 */
function fakeWorkers(canStart: boolean | ((attempt: number) => boolean) = true) {
  const started: FakeWorker[] = [];
  let attempts = 0;
  const start: StartCopyWorker<CopyAnswer> = async ({ onAnswer, onDeath }) => {
    // Failed starts use up a number too, so a test can name them: in the restart test, opening
    // takes attempts 0 and 1, and the later restarts take 2 and 3.
    const attempt = attempts++;
    if (typeof canStart === 'function' ? !canStart(attempt) : !canStart) return null;
    const worker: FakeWorker = {
      received: [],
      isEnded: false,
      postMessage(message) {
        worker.received.push(message);
      },
      // Ending only sets a flag, so a test can still make an ended fake answer and see that the
      // pool ignores it.
      terminate() {
        worker.isEnded = true;
      },
      answer: onAnswer,
      die: onDeath,
    };
    // Only workers that did start are listed, so an index here is not an attempt number: in the
    // restart test `started[1]` comes from attempt 3.
    started.push(worker);
    return worker;
  };
  return { start, started };
}

/** Lets the pool's awaits run. */
const settle = () => jest.advanceTimersByTimeAsync(0);

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('the copy workers', () => {
  it('cannot copy where no worker starts', async () => {
    const { start } = fakeWorkers(false);
    await expect(new CopyPool(start, 2, STALL_MS).open()).resolves.toBe(false);
  });

  it('spreads copies over the least busy workers and settles each with its answer', async () => {
    const { start, started } = fakeWorkers();
    const pool = new CopyPool(start, 2, STALL_MS);
    await pool.open();
    // Each call counts as pending on its worker before its first await, so the choice works
    // without a pause between calls: 0 and 0 picks the first worker, 1 and 0 the second, 1 and 1
    // the first again.
    const copies = [1, 2, 3].map((n) => pool.copy({ n }));
    await settle();
    expect(started.map((worker) => worker.received.map((m) => (m as { n?: number }).n))).toEqual([
      [1, 3],
      [2],
    ]);
    const [first, second] = started;
    // The third copy is answered before the first, which only comes out right if answers are
    // matched by id and not by order.
    first.answer({ id: first.received[1].id, length: 3 } as CopyAnswer);
    second.answer({ id: second.received[0].id, error: 'no room', errorName: 'QuotaExceededError' });
    first.answer({ id: first.received[0].id, length: 1 } as CopyAnswer);
    const [one, two, three] = await Promise.allSettled(copies);
    expect(one).toEqual({ status: 'fulfilled', value: expect.objectContaining({ length: 1 }) });
    expect(three).toEqual({ status: 'fulfilled', value: expect.objectContaining({ length: 3 }) });
    // A worker's "no room" is the refusal a full storage gives, by its name.
    expect(two.status === 'rejected' && isStorageFull(two.reason)).toBe(true);
  });

  it.each<[string, (worker: FakeWorker) => Promise<void>]>([
    ['dies', async (worker) => worker.die('failed: out of memory')],
    ['never answers', () => jest.advanceTimersByTimeAsync(STALL_MS)],
  ])(
    'fails the copies of a worker that %s, ends it and copies on with a new one',
    async (_, lose) => {
      const { start, started } = fakeWorkers();
      const pool = new CopyPool(start, 1, STALL_MS);
      await pool.open();
      // The handlers are attached at once, so a copy that fails while the worker is being lost is
      // never an unhandled rejection.
      const copies = [pool.copy({}), pool.copy({})].map((copy) =>
        copy.then(
          () => 'copied',
          (error: unknown) => error,
        ),
      );
      await settle();
      // The clock has stood still since the copies were handed over, so in the silent case exactly
      // STALL_MS makes the pool's timer due.
      await lose(started[0]);
      for (const outcome of await Promise.all(copies)) {
        expect(outcome).toBeInstanceOf(CopyWorkerLostError);
      }
      expect(started[0].isEnded).toBe(true);
      // A late word of the ended worker changes nothing.
      started[0].answer({ id: started[0].received[0].id, length: 1 } as CopyAnswer);

      const next = pool.copy({});
      await settle();
      expect(started).toHaveLength(2);
      started[1].answer({ id: started[1].received[0].id, length: 5 } as CopyAnswer);
      await expect(next).resolves.toEqual(expect.objectContaining({ length: 5 }));
    },
  );

  it('copies only with the workers that start; a restart that fails fails only its copy', async () => {
    // The second of two never starts; the first dies and cannot start again.
    const { start, started } = fakeWorkers((attempt) => attempt === 0 || attempt === 3);
    const pool = new CopyPool(start, 2, STALL_MS);
    await expect(pool.open()).resolves.toBe(true);
    const first = pool.copy({});
    const second = pool.copy({});
    await settle();
    expect(started).toHaveLength(1);
    // Opening dropped the slot whose worker did not start, so both copies went to the one that is
    // left.
    expect(started[0].received).toHaveLength(2);
    started[0].die('failed');
    await expect(first).rejects.toBeInstanceOf(CopyWorkerLostError);
    await expect(second).rejects.toBeInstanceOf(CopyWorkerLostError);
    // Its restart fails that copy; being the only one left, it is tried again for the next.
    await expect(pool.copy({})).rejects.toBeInstanceOf(CopyWorkerLostError);
    const next = pool.copy({});
    await settle();
    started[1].answer({ id: started[1].received[0].id, length: 2 } as CopyAnswer);
    await expect(next).resolves.toEqual(expect.objectContaining({ length: 2 }));
  });

  it('keeps waiting on a worker that tells of its progress, and never watches an idle one', async () => {
    const { start, started } = fakeWorkers();
    const pool = new CopyPool(start, 1, STALL_MS);
    await pool.open();
    const copy = pool.copy({});
    await settle();
    const [worker] = started;
    const { id } = worker.received[0];
    // Three waits of 999 ms make 2997 ms without a final answer, well past the 1000 ms limit; the
    // copy survives because each progress message starts the quiet time anew.
    for (let at = 1; at <= 3; at++) {
      await jest.advanceTimersByTimeAsync(STALL_MS - 1);
      worker.answer({ id, at });
    }
    worker.answer({ id, length: 3 } as CopyAnswer);
    await expect(copy).resolves.toEqual(expect.objectContaining({ length: 3 }));
    // With no copy pending the pool has no timer running, so ten quiet periods in a row end
    // nothing.
    await jest.advanceTimersByTimeAsync(10 * STALL_MS);
    expect(worker.isEnded).toBe(false);
  });
});
