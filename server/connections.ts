import type { FastifyBaseLogger } from 'fastify';
import type { IncomingMessage, Server } from 'node:http';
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
  /** Open connections in all; a new one past it is closed at once. */
  inAll: number;
  /** Open connections of one client (see clientOf); a new one past it is closed at once. */
  perClient: number;
}

/** How often a cap that keeps refusing connections is told again in the log. */
const CAP_LOG_INTERVAL_MS = 60_000;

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

/**
 * Bounds the server's open connections, in all and per client, so that a flood of held
 * requests leaves descriptors (and room) for everyone else.
 */
export function capConnections(
  server: Server,
  caps: ConnectionCaps,
  log: () => FastifyBaseLogger,
): void {
  const inAll = new CapLog(log, 'open connections at the cap', caps.inAll);
  const perClient = new CapLog(log, 'open connections of one client at the cap', caps.perClient);
  // Node closes a connection past this before it costs more than its accept.
  server.maxConnections = caps.inAll;
  server.on('drop', () => inAll.refuse());

  const open = new Map<string, number>();
  server.on('connection', (socket: Socket) => {
    const client = clientOf(socket.remoteAddress);
    const count = (open.get(client) ?? 0) + 1;
    if (count > caps.perClient) {
      socket.destroy();
      perClient.refuse();
      return;
    }
    open.set(client, count);
    socket.once('close', () => {
      const left = open.get(client)! - 1;
      if (left === 0) open.delete(client);
      else open.set(client, left);
    });
  });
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
