import type { FastifyBaseLogger } from 'fastify';
import type { IncomingMessage, Server, ServerResponse } from 'node:http';
import net, { type Socket } from 'node:net';

/**
 * The client a connection counts against: its IPv4 address, or the /64 network of its IPv6
 * address (one customer's line gets a whole /64, so single IPv6 addresses cost nothing to vary).
 */
export function clientOf(address: string | undefined): string {
  if (address === undefined) return '';
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(address);
  if (mapped) return mapped[1];
  if (!net.isIPv6(address)) return address;
  const [head, tail = ''] = address.toLowerCase().split('::');
  const left = head ? head.split(':') : [];
  const right = tail ? tail.split(':') : [];
  const groups = address.includes('::')
    ? [...left, ...Array<string>(8 - left.length - right.length).fill('0'), ...right]
    : left;
  return `${groups
    .slice(0, 4)
    .map((group) => group.replace(/^0+(?=.)/, ''))
    .join(':')}::/64`;
}

export interface ConnectionCaps {
  /** Open connections in all. */
  inAll: number;
  /** Open connections of one client (see clientOf). */
  perClient: number;
  /** While connections are scarce, a kept-alive connection idle this long is closed. */
  scarceIdleMs: number;
  /** Seconds the 503 of a connection that finds no room asks its client to wait. */
  retryAfterSeconds: number;
  /** How long such a connection is kept open at most for its request and answer. */
  answerMs: number;
}

/** How often a cap that keeps refusing connections is told again in the log. */
const CAP_LOG_INTERVAL_MS = 60_000;
/** Connections are scarce once this share of a cap is open. */
const SCARCE_SHARE = 0.75;
/**
 * A connection idle for less than this is not closed for a newcomer: a browser sends a page's
 * next request on it within milliseconds of the last answer.
 */
const LEAST_IDLE_MS = 1000;
/** Connections past the cap answered 503 at once at most; beyond them Node refuses at accept. */
const MAX_ANSWERING = 64;
/** The 503 of a connection that finds no room. */
const BUSY_MESSAGE = 'the shop is taking other orders, try again shortly';

/** One warn line when a cap is reached, then at most one a minute while it keeps refusing. */
class CapLog {
  private lastAt = -Infinity;
  private refused = 0;

  constructor(
    private readonly log: () => FastifyBaseLogger,
    private readonly reason: string,
    private readonly limit: number,
  ) {}

  refuse(): void {
    this.refused += 1;
    const now = Date.now();
    if (now - this.lastAt < CAP_LOG_INTERVAL_MS) return;
    this.log().warn(
      { reason: this.reason, limit: this.limit, refused: this.refused },
      'connections refused',
    );
    this.lastAt = now;
    this.refused = 0;
  }
}

/** One open connection: its requests in flight and since when it has been idle. */
interface Tracked {
  socket: Socket;
  client: string;
  inFlight: number;
  idleSince: number;
  /** Bytes read when it fell idle: more since means a request is arriving. */
  bytesAtIdle: number;
}

/** The caps of one server's connections, as `capConnections` set them up. */
interface CappedConnections {
  close(): void;
  /** Connections of `client` a newcomer would close now for its room: what tests wait on. */
  idleOf(client: string): number;
}

/**
 * Bounds the server's open connections, in all and per client, so that a flood of held
 * requests leaves descriptors (and room) for everyone else. At a cap the idlest connection
 * (no request in flight, none arriving) is closed to admit the new one; when none is idle, the
 * new connection's request is answered 503 with Retry-After, written on the socket itself. While
 * connections are scarce, those idle for `scarceIdleMs` are closed.
 */
export function capConnections(
  server: Server,
  caps: ConnectionCaps,
  log: () => FastifyBaseLogger,
): CappedConnections {
  const inAllLog = new CapLog(log, 'open connections at the cap', caps.inAll);
  const perClientLog = new CapLog(log, 'open connections of one client at the cap', caps.perClient);
  // Beyond these Node closes a connection before it costs more than its accept.
  server.maxConnections = caps.inAll + MAX_ANSWERING;
  server.on('drop', () => inAllLog.refuse());

  const open = new Map<Socket, Tracked>();
  const byClient = new Map<string, Set<Tracked>>();
  const answering = new Set<Socket>();

  const isIdle = (tracked: Tracked, now: number, leastMs: number) =>
    tracked.inFlight === 0 &&
    tracked.socket.bytesRead === tracked.bytesAtIdle &&
    now - tracked.idleSince >= leastMs;

  function forget(tracked: Tracked): void {
    if (!open.delete(tracked.socket)) return;
    const ofClient = byClient.get(tracked.client)!;
    ofClient.delete(tracked);
    if (ofClient.size === 0) byClient.delete(tracked.client);
  }

  /** Closes the idlest of `among`; false when none is idle. */
  function closeIdlest(among: Iterable<Tracked>): boolean {
    const now = Date.now();
    let idlest: Tracked | null = null;
    for (const tracked of among) {
      if (!isIdle(tracked, now, LEAST_IDLE_MS)) continue;
      if (!idlest || tracked.idleSince < idlest.idleSince) idlest = tracked;
    }
    if (!idlest) return false;
    forget(idlest);
    idlest.socket.destroy();
    return true;
  }

  const busyAnswer = (() => {
    const body = JSON.stringify({ status: 'error', message: BUSY_MESSAGE, code: 'shop-busy' });
    return (
      `HTTP/1.1 503 Service Unavailable\r\nRetry-After: ${caps.retryAfterSeconds}\r\n` +
      `Content-Type: application/json\r\nContent-Length: ${Buffer.byteLength(body)}\r\n` +
      `Connection: close\r\n\r\n${body}`
    );
  })();

  /**
   * Answers the connection's request with 503 once it starts, then reads and drops the rest
   * until the client closes, so that it reads the answer rather than a reset.
   */
  function answerBusy(socket: Socket, capLog: CapLog): void {
    capLog.refuse();
    if (answering.size >= MAX_ANSWERING) {
      socket.destroy();
      return;
    }
    answering.add(socket);
    socket.on('error', () => {});
    const timer = setTimeout(() => socket.destroy(), caps.answerMs);
    socket.once('close', () => {
      clearTimeout(timer);
      answering.delete(socket);
    });
    socket.once('data', () => socket.end(busyAnswer));
    socket.resume();
  }

  // Node's own handler takes a connection only once it is admitted here.
  const admitters = server.listeners('connection') as ((socket: Socket) => void)[];
  server.removeAllListeners('connection');
  server.on('connection', (socket: Socket) => {
    const client = clientOf(socket.remoteAddress);
    const ofClient = byClient.get(client) ?? new Set<Tracked>();
    if (ofClient.size >= caps.perClient && !closeIdlest(ofClient)) {
      return answerBusy(socket, perClientLog);
    }
    if (open.size >= caps.inAll && !closeIdlest(open.values())) {
      return answerBusy(socket, inAllLog);
    }
    const tracked: Tracked = {
      socket,
      client,
      inFlight: 0,
      idleSince: Date.now(),
      bytesAtIdle: 0,
    };
    open.set(socket, tracked);
    ofClient.add(tracked);
    byClient.set(client, ofClient);
    socket.once('close', () => forget(tracked));
    for (const admit of admitters) admit.call(server, socket);
  });

  server.on('request', (request: IncomingMessage, response: ServerResponse) => {
    const tracked = open.get(request.socket);
    if (!tracked) return;
    tracked.inFlight += 1;
    response.once('close', () => {
      tracked.inFlight -= 1;
      tracked.idleSince = Date.now();
      tracked.bytesAtIdle = tracked.socket.bytesRead;
    });
  });

  // While connections are scarce, in all or for one client, the long idle ones go.
  const sweep = setInterval(
    () => {
      const now = Date.now();
      const isScarce = open.size >= caps.inAll * SCARCE_SHARE;
      for (const ofClient of byClient.values()) {
        if (!isScarce && ofClient.size < caps.perClient * SCARCE_SHARE) continue;
        for (const tracked of ofClient) {
          if (!isIdle(tracked, now, caps.scarceIdleMs)) continue;
          forget(tracked);
          tracked.socket.destroy();
        }
      }
    },
    Math.min(1000, caps.scarceIdleMs),
  );
  sweep.unref();

  return {
    close() {
      clearInterval(sweep);
      for (const socket of answering) socket.destroy();
    },
    idleOf(client) {
      const now = Date.now();
      let idle = 0;
      for (const tracked of byClient.get(client) ?? []) {
        if (isIdle(tracked, now, LEAST_IDLE_MS)) idle += 1;
      }
      return idle;
    },
  };
}

export interface DrainLimits {
  /** Bytes of the refused body read and dropped at most. */
  maxBytes: number;
  /** How long the connection stays open for them at most. */
  maxMs: number;
}

/**
 * Lets the answer to a refused request reach a client that is still sending its body: once the
 * answer is out, the connection is half-closed and what the client still sends is read and
 * dropped (within `limits`) until it closes too. Closing at once would reset the connection
 * with the body unread, and a client that had not yet read the answer would lose it (EPIPE).
 */
export function drainAfterAnswer(request: IncomingMessage, limits: DrainLimits): void {
  const socket = request.socket;
  if (request.complete || socket.destroyed) return;
  let drained = 0;
  request.unpipe();
  request.on('data', (chunk: Buffer) => {
    drained += chunk.length;
    if (drained > limits.maxBytes) socket.destroy();
  });
  // Node calls this once the answer with "Connection: close" is written.
  const closeSoon = socket.destroySoon.bind(socket);
  socket.destroySoon = () => {
    if (request.complete) return closeSoon();
    const timer = setTimeout(() => socket.destroy(), limits.maxMs);
    socket.once('close', () => clearTimeout(timer));
    request.once('end', closeSoon);
    socket.end();
  };
}
