import { connect, createServer, type AddressInfo, type Server, type Socket } from 'node:net';
import { performance } from 'node:perf_hooks';

/** One direction of the link: its rate (Infinity for none) and the delay it adds. */
export interface Direction {
  bytesPerSecond: number;
  delayMs: number;
}

export interface LinkOptions {
  /** Where connections go; settable until the first one (a service started after the link). */
  target: { host: string; port: number };
  /** Client to target. */
  up: Direction;
  /** Target to client. */
  down: Direction;
}

/** Pieces of at most this size go over the link, so that the rate holds at a fine grain. */
const PIECE = 16 * 1024;

/**
 * One direction's pacing, shared by every connection on the link as a phone's uplink is: a piece
 * leaves when the ones before it have left at the link's rate, and arrives `delayMs` later.
 */
class Pacer {
  private freeAt = 0;

  constructor(private readonly direction: Direction) {}

  /** When a piece of `bytes` handed over now arrives on the other side (performance time). */
  arrival(bytes: number): number {
    const now = performance.now();
    const start = Math.max(now, this.freeAt);
    this.freeAt =
      start +
      (Number.isFinite(this.direction.bytesPerSecond)
        ? (bytes * 1000) / this.direction.bytesPerSecond
        : 0);
    return this.freeAt + this.direction.delayMs;
  }

  reset(): void {
    this.freeAt = 0;
  }
}

interface Pair {
  client: Socket;
  upstream: Socket | null;
  timers: Set<NodeJS.Timeout>;
}

/**
 * A TCP proxy the bench owns, standing for the customer's link: a rate and an added delay per
 * direction, bytes carried upward counted, and `cut()`, which breaks every live connection and
 * holds new ones unanswered until `restore()`, as a link that drops and comes back.
 */
export class ThrottlingProxy {
  /** Bytes delivered to the target since the start (or the last `resetCount`). */
  bytesUp = 0;
  /** When bytes first reached the target after the latest `restore()` (performance time). */
  firstUpAfterRestore: number | null = null;
  restoredAt: number | null = null;
  private cutNow = false;
  private readonly pairs = new Set<Pair>();
  private readonly held: Socket[] = [];
  private readonly up: Pacer;

  /** New connections held while the link is cut. */
  get heldCount(): number {
    return this.held.length;
  }

  private readonly down: Pacer;
  private readonly watchers: { bytes: number; resolve: () => void }[] = [];

  private constructor(
    private readonly server: Server,
    readonly options: LinkOptions,
  ) {
    this.up = new Pacer(options.up);
    this.down = new Pacer(options.down);
    server.on('connection', (client) => this.accept(client));
  }

  static async start(options: LinkOptions): Promise<ThrottlingProxy> {
    const server = createServer({ pauseOnConnect: true, allowHalfOpen: true });
    const proxy = new ThrottlingProxy(server, options);
    await new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      server.listen(0, '127.0.0.1', () => resolve());
    });
    return proxy;
  }

  get port(): number {
    return (this.server.address() as AddressInfo).port;
  }

  get origin(): string {
    return `http://127.0.0.1:${this.port}`;
  }

  /** Resolves once `bytes` in all have been carried upward. */
  whenUpReaches(bytes: number): Promise<void> {
    if (this.bytesUp >= bytes) return Promise.resolve();
    return new Promise((resolve) => this.watchers.push({ bytes, resolve }));
  }

  resetCount(): void {
    this.bytesUp = 0;
    this.firstUpAfterRestore = null;
    this.restoredAt = null;
  }

  /** Breaks every live connection; new ones wait, unanswered, until `restore()`. */
  cut(): void {
    this.cutNow = true;
    for (const pair of this.pairs) this.drop(pair);
    this.up.reset();
    this.down.reset();
  }

  restore(): void {
    this.cutNow = false;
    this.restoredAt = performance.now();
    this.firstUpAfterRestore = null;
    for (const client of this.held.splice(0)) this.open(client);
  }

  async stop(): Promise<void> {
    for (const pair of this.pairs) this.drop(pair);
    for (const client of this.held.splice(0)) client.destroy();
    await new Promise<void>((resolve) => this.server.close(() => resolve()));
  }

  private accept(client: Socket): void {
    client.on('error', () => undefined);
    if (this.cutNow) {
      this.held.push(client);
      client.once('close', () => {
        const at = this.held.indexOf(client);
        if (at >= 0) this.held.splice(at, 1);
      });
      return;
    }
    this.open(client);
  }

  private open(client: Socket): void {
    if (client.destroyed) return;
    const pair: Pair = { client, upstream: null, timers: new Set() };
    this.pairs.add(pair);
    // Half-open both ways: an end from one side is passed on once its bytes have arrived.
    // No Nagle on either leg: a paced piece goes out when its time comes, as browsers and
    // servers send on a real link, not held for the peer's delayed ACK.
    client.setNoDelay(true);
    const upstream = connect({
      port: this.options.target.port,
      host: this.options.target.host,
      allowHalfOpen: true,
      noDelay: true,
    });
    pair.upstream = upstream;
    upstream.on('error', () => this.drop(pair));
    client.on('error', () => this.drop(pair));
    // A side that closes ends the other once what is under way has arrived (see `carry`).
    const forgetWhenBothClosed = () => {
      if (client.destroyed && upstream.destroyed) this.pairs.delete(pair);
    };
    client.on('close', forgetWhenBothClosed);
    upstream.on('close', forgetWhenBothClosed);
    upstream.once('connect', () => {
      this.carry(pair, client, upstream, this.up, true);
      this.carry(pair, upstream, client, this.down, false);
      client.resume();
    });
  }

  /** Pipes `from` into `to` through the pacer, pausing `from` while much is under way. */
  private carry(pair: Pair, from: Socket, to: Socket, pacer: Pacer, upward: boolean): void {
    let queued = 0;
    const highWater = 256 * 1024;
    let ended = false;
    const endIfDone = () => {
      if (ended && queued === 0 && !to.destroyed) to.end();
    };
    from.on('data', (chunk: Buffer) => {
      for (let at = 0; at < chunk.length; at += PIECE) {
        const piece = chunk.subarray(at, at + PIECE);
        queued += piece.length;
        const timer = setTimeout(
          () => {
            pair.timers.delete(timer);
            queued -= piece.length;
            if (to.destroyed) return;
            to.write(piece);
            if (upward) this.countUp(piece.length);
            if (queued < highWater / 2 && from.isPaused()) from.resume();
            endIfDone();
          },
          Math.max(0, pacer.arrival(piece.length) - performance.now()),
        );
        pair.timers.add(timer);
      }
      if (queued >= highWater) from.pause();
    });
    from.on('end', () => {
      ended = true;
      endIfDone();
    });
  }

  private countUp(bytes: number): void {
    this.bytesUp += bytes;
    if (this.restoredAt !== null && this.firstUpAfterRestore === null) {
      this.firstUpAfterRestore = performance.now();
    }
    for (let i = this.watchers.length - 1; i >= 0; i -= 1) {
      if (this.bytesUp >= this.watchers[i].bytes) this.watchers.splice(i, 1)[0].resolve();
    }
  }

  private drop(pair: Pair): void {
    if (!this.pairs.delete(pair)) return;
    for (const timer of pair.timers) clearTimeout(timer);
    pair.timers.clear();
    pair.client.destroy();
    pair.upstream?.destroy();
  }
}
