/**
 * Spreads copies over a few workers and sees that each copy settles: answered by its worker,
 * or failed when the worker died or went quiet. A worker that says nothing for `stallMs` while
 * it has copies to make is ended (a synchronous write loop cannot be interrupted otherwise),
 * its copies fail, and the next copy starts a new one in its place.
 */

/** A worker's messages: a copy's progress (`at` alone), its answer, or its failure. */
export interface CopyAnswer {
  id: number;
  /** Bytes copied so far, while the copy goes on. */
  at?: number;
  error?: string;
  /** The failure's name (a full storage's is "QuotaExceededError"). */
  errorName?: string;
}

/** A started worker as the pool uses it. */
export interface CopyPort {
  postMessage(message: { id: number }): void;
  terminate(): void;
}

/** Starts a worker whose messages go to `onAnswer`; `onDeath` when it fails; null if it cannot. */
export type StartCopyWorker<A extends CopyAnswer> = (events: {
  onAnswer(answer: A): void;
  onDeath(reason: string): void;
}) => Promise<CopyPort | null>;

/** The failure of a copy whose worker died or stopped answering. */
export class CopyWorkerLostError extends Error {
  constructor(reason: string) {
    super(`the copy worker ${reason}`);
    this.name = 'CopyWorkerLostError';
  }
}

interface Waiter<A> {
  resolve(answer: A): void;
  reject(error: Error): void;
}

interface Slot<A> {
  port: Promise<CopyPort | null> | null;
  pending: Map<number, Waiter<A>>;
  timer: ReturnType<typeof setTimeout> | null;
}

export class CopyPool<A extends CopyAnswer> {
  private slots: Slot<A>[];
  private nextId = 0;

  constructor(
    private readonly start: StartCopyWorker<A>,
    size: number,
    private readonly stallMs: number,
  ) {
    this.slots = Array.from({ length: size }, () => ({
      port: null,
      pending: new Map(),
      timer: null,
    }));
  }

  /** Starts every worker, keeping those that start; false when none can, and the pool cannot copy. */
  async open(): Promise<boolean> {
    const ports = await Promise.all(this.slots.map((slot) => this.portOf(slot)));
    this.slots = this.slots.filter((_, index) => ports[index] !== null);
    return this.slots.length > 0;
  }

  /** Hands the copy to the least busy worker; settles with its answer, or fails. */
  async copy<M extends object>(message: M): Promise<A> {
    const slot = this.slots.reduce((best, other) =>
      other.pending.size < best.pending.size ? other : best,
    );
    const id = this.nextId++;
    const settled = new Promise<A>((resolve, reject) => slot.pending.set(id, { resolve, reject }));
    this.watch(slot);
    const port = await this.portOf(slot);
    if (port === null) {
      // A worker that cannot start again takes no more copies while others can.
      if (this.slots.length > 1) this.slots = this.slots.filter((other) => other !== slot);
      this.fail(slot, 'could not start');
    } else if (slot.pending.has(id)) {
      port.postMessage({ ...message, id });
    }
    return settled;
  }

  private portOf(slot: Slot<A>): Promise<CopyPort | null> {
    if (slot.port !== null) return slot.port;
    const port = this.start({
      onAnswer: (answer) => {
        if (slot.port === port) this.answer(slot, answer);
      },
      onDeath: (reason) => {
        if (slot.port === port) this.fail(slot, reason);
      },
    });
    slot.port = port;
    return port;
  }

  private answer(slot: Slot<A>, answer: A): void {
    const waiter = slot.pending.get(answer.id);
    const isProgress = answer.at !== undefined && answer.error === undefined;
    if (waiter !== undefined && !isProgress) {
      slot.pending.delete(answer.id);
      if (answer.error !== undefined) {
        const error = new Error(answer.error);
        error.name = answer.errorName ?? 'Error';
        waiter.reject(error);
      } else waiter.resolve(answer);
    }
    this.watch(slot);
  }

  // Any word from the worker starts its quiet time anew; one with nothing to do is not watched.
  private watch(slot: Slot<A>): void {
    if (slot.timer !== null) clearTimeout(slot.timer);
    slot.timer =
      slot.pending.size > 0
        ? setTimeout(() => this.fail(slot, `said nothing for ${this.stallMs} ms`), this.stallMs)
        : null;
  }

  // The worker's copies fail and the worker goes; the next copy starts another.
  private fail(slot: Slot<A>, reason: string): void {
    const { port, pending } = slot;
    slot.port = null;
    slot.pending = new Map();
    if (slot.timer !== null) clearTimeout(slot.timer);
    slot.timer = null;
    void port?.then((started) => started?.terminate());
    const error = new CopyWorkerLostError(reason);
    for (const waiter of pending.values()) waiter.reject(error);
  }
}
