import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Socket } from 'node:net';

/** How uploadOrder misbehaves, for testing the app's failure paths. */
export type Fault =
  { mode: 'off' } | { mode: 'error500' } | { mode: 'hang' } | { mode: 'drop'; bytes: number };

/** Reads the setting's text form: "off" (or empty), "error500", "hang" or "drop:N". */
export function parseFault(setting: string | undefined): Fault {
  const text = (setting ?? '').trim();
  if (text === '' || text === 'off') return { mode: 'off' };
  if (text === 'error500' || text === 'hang') return { mode: text };
  const drop = /^drop:(\d+)$/.exec(text);
  if (drop) return { mode: 'drop', bytes: Number(drop[1]) };
  throw new Error(`unknown fault "${text}": use off, error500, hang or drop:N`);
}

/** Checks a fault sent by the test control; returns null when it is not one. */
export function faultFromJson(body: unknown): Fault | null {
  const { mode, bytes } = (body ?? {}) as { mode?: unknown; bytes?: unknown };
  if (mode === 'off' || mode === 'error500' || mode === 'hang') return { mode };
  if (
    mode === 'drop' &&
    (bytes === undefined || (Number.isSafeInteger(bytes) && (bytes as number) >= 0))
  ) {
    return { mode, bytes: (bytes as number | undefined) ?? 0 };
  }
  return null;
}

const ERROR_PAGE =
  '<!DOCTYPE html>\n<html><head><title>500 Internal Server Error</title></head>' +
  '<body><h1>Internal Server Error</h1><p>The server could not handle the order.</p></body></html>\n';

/** The fault switch of one service: its setting can change while the service runs. */
export class FaultSwitch {
  private readonly hanging = new Set<Socket>();

  constructor(public fault: Fault = { mode: 'off' }) {}

  /** Acts out the fault on a request, or returns false when the switch is off. */
  apply(request: FastifyRequest, reply: FastifyReply): boolean {
    const fault = this.fault;
    const raw = request.raw;
    switch (fault.mode) {
      case 'off':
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
        const socket = raw.socket;
        this.hanging.add(socket);
        socket.once('close', () => this.hanging.delete(socket));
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

  /** Ends the connections that a hang holds open, so the service can stop. */
  releaseHanging(): void {
    for (const socket of this.hanging) socket.destroy();
    this.hanging.clear();
  }
}
