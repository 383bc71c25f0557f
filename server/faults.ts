import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Socket } from 'node:net';

/**
 * How uploadOrder misbehaves, for testing the app's failure paths. The first four fail before
 * anything is stored; the last two store the order and then lose or delay the answer.
 */
export type Fault =
  | { mode: 'off' }
  | { mode: 'error500' }
  | { mode: 'hang' }
  | { mode: 'drop'; bytes: number }
  | { mode: 'storeThenDrop' }
  | { mode: 'storeThenAnswer'; seconds: number };

const USAGE = 'use off, error500, hang, drop:N, storeThenDrop or storeThenAnswer:SECONDS';

/**
 * Reads the setting's text form: "off" (or empty), "error500", "hang", "drop:N",
 * "storeThenDrop" or "storeThenAnswer:SECONDS".
 */
export function parseFault(setting: string | undefined): Fault {
  const text = (setting ?? '').trim();
  if (text === '' || text === 'off') return { mode: 'off' };
  if (text === 'error500' || text === 'hang' || text === 'storeThenDrop') return { mode: text };
  const drop = /^drop:(\d+)$/.exec(text);
  if (drop) return { mode: 'drop', bytes: Number(drop[1]) };
  const delay = /^storeThenAnswer:(\d+(?:\.\d+)?)$/.exec(text);
  if (delay) return { mode: 'storeThenAnswer', seconds: Number(delay[1]) };
  throw new Error(`unknown fault "${text}": ${USAGE}`);
}

const isCount = (value: unknown): value is number =>
  Number.isSafeInteger(value) && (value as number) >= 0;
const isSeconds = (value: unknown): value is number =>
  typeof value === 'number' && Number.isFinite(value) && value >= 0;

/** Checks a fault sent by the test control; returns null when it is not one. */
export function faultFromJson(body: unknown): Fault | null {
  const { mode, bytes, seconds } = (body ?? {}) as {
    mode?: unknown;
    bytes?: unknown;
    seconds?: unknown;
  };
  if (mode === 'off' || mode === 'error500' || mode === 'hang' || mode === 'storeThenDrop') {
    return { mode };
  }
  if (mode === 'drop' && (bytes === undefined || isCount(bytes))) {
    return { mode, bytes: bytes ?? 0 };
  }
  if (mode === 'storeThenAnswer' && isSeconds(seconds)) return { mode, seconds };
  return null;
}

export const FAULT_USAGE =
  'expected {"mode": "off" | "error500" | "hang" | "storeThenDrop"}, ' +
  '{"mode": "drop", "bytes"?: N} or {"mode": "storeThenAnswer", "seconds": N}';

const ERROR_PAGE =
  '<!DOCTYPE html>\n<html><head><title>500 Internal Server Error</title></head>' +
  '<body><h1>Internal Server Error</h1><p>The server could not handle the order.</p></body></html>\n';

/** The fault switch of one service: its setting can change while the service runs. */
export class FaultSwitch {
  private readonly hanging = new Set<Socket>();
  private readonly delayed = new Set<() => void>();

  constructor(public fault: Fault = { mode: 'off' }) {}

  /**
   * Acts out a fault that strikes before the order is stored; returns false when there is
   * none, and the upload goes on.
   */
  apply(request: FastifyRequest, reply: FastifyReply): boolean {
    const fault = this.fault;
    const raw = request.raw;
    switch (fault.mode) {
      case 'off':
      case 'storeThenDrop':
      case 'storeThenAnswer':
        return false;
      case 'error500':
        // Like a failing backend: it takes the whole body, then answers with its error page.
        reply.hijack();
        raw.resume();
        raw.once('end', () => {
          reply.raw.writeHead(500, {
            ...(reply.getHeaders() as Record<string, string>),
            'Content-Type': 'text/html; charset=utf-8',
            'Content-Length': Buffer.byteLength(ERROR_PAGE),
            Connection: 'close',
          });
          reply.raw.end(ERROR_PAGE);
        });
        return true;
      case 'hang': {
        reply.hijack();
        raw.resume();
        this.hold(raw.socket);
        return true;
      }
      case 'drop': {
        reply.hijack();
        let received = 0;
        const drop = () => raw.socket.destroy();
        if (fault.bytes === 0) {
          drop();
          return true;
        }
        raw.on('data', (chunk: Buffer) => {
          received += chunk.length;
          if (received >= fault.bytes) drop();
        });
        raw.once('end', drop);
        return true;
      }
    }
  }

  /**
   * Acts out a fault that strikes once the order is stored (also a repeat of a stored order):
   * resolves true when the answer was taken over (the connection dropped), false when the
   * service should answer now, which may be after a delay.
   */
  async afterStore(request: FastifyRequest, reply: FastifyReply): Promise<boolean> {
    const fault = this.fault;
    if (fault.mode === 'storeThenDrop') {
      reply.hijack();
      request.raw.socket.destroy();
      return true;
    }
    if (fault.mode === 'storeThenAnswer' && fault.seconds > 0) {
      const socket = request.raw.socket;
      this.hold(socket);
      await new Promise<void>((resolve) => {
        const timer = setTimeout(release, fault.seconds * 1000);
        const delayed = this.delayed;
        function release() {
          clearTimeout(timer);
          delayed.delete(release);
          resolve();
        }
        delayed.add(release);
        socket.once('close', release);
      });
      if (socket.destroyed) {
        reply.hijack();
        return true;
      }
    }
    return false;
  }

  private hold(socket: Socket): void {
    this.hanging.add(socket);
    socket.once('close', () => this.hanging.delete(socket));
  }

  /** Ends the connections that a hang or a delay holds open, so the service can stop. */
  releaseHanging(): void {
    for (const socket of this.hanging) socket.destroy();
    this.hanging.clear();
    for (const release of [...this.delayed]) release();
  }
}
