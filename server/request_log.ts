import {
  type FastifyReply,
  type FastifyRequest,
  type FastifyServerOptions,
  LogController,
} from 'fastify';
import http from 'node:http';
import type { Socket } from 'node:net';

declare module 'fastify' {
  interface FastifyRequest {
    /** Why the service refused the request, in words that hold none of the request's data. */
    refusal: string | null;
    /** The error behind a 5xx answer. */
    fault: unknown;
  }
}

/** Request lines carry method, path and status only: no query, no body, no client address. */
const serializers = {
  req: (request: { method: string; url: string }) => ({
    method: request.method,
    path: request.url.split('?')[0],
  }),
  res: (reply: { statusCode: number }) => ({ statusCode: reply.statusCode }),
};

export type LoggerSetting = boolean | Exclude<FastifyServerOptions['logger'], boolean | undefined>;

export function loggerOptions(logger: LoggerSetting | undefined): FastifyServerOptions['logger'] {
  if (!logger) return false;
  const options = logger === true ? {} : logger;
  return { ...options, serializers: { ...options.serializers, ...serializers } };
}

/**
 * One line per answered request, its level by what happened: info for an answer, warn with the
 * reason for a refusal (4xx), error only for a fault of the service (5xx).
 */
export class ShopLogController extends LogController {
  override incomingRequest(): void {}

  override requestCompleted(
    error: Error | null | undefined,
    request: FastifyRequest,
    reply: FastifyReply,
  ): void {
    const status = reply.statusCode;
    const line = { req: request, res: reply, responseTime: Math.round(reply.elapsedTime) };
    if (error || status >= 500) {
      request.log.error({ ...line, err: error ?? request.fault ?? undefined }, 'request failed');
    } else if (status >= 400) {
      request.log.warn({ ...line, reason: request.refusal ?? 'refused' }, 'request refused');
    } else {
      request.log.info(line, 'request completed');
    }
  }
}

/** Connections Node's own time limits cut while a request was still arriving. */
export const timedOutSockets = new WeakSet<Socket>();

const CLIENT_ERRORS: Record<string, [number, string] | undefined> = {
  ERR_HTTP_REQUEST_TIMEOUT: [408, 'request not received in time'],
  HPE_HEADER_OVERFLOW: [431, 'request headers too large'],
};

/**
 * Node's answer to a request it could not read (a head too slow or too large, bytes that are
 * no HTTP), logged at warn. A request already being handled is logged by its handler.
 */
export function clientErrorHandler(
  this: { log: FastifyRequest['log'] },
  error: Error & { code?: string },
  socket: Socket,
): void {
  if (error.code === 'ECONNRESET' || socket.destroyed) return;
  const [status, reason] = CLIENT_ERRORS[error.code ?? ''] ?? [400, 'malformed request'];
  const isHandled = (socket as Socket & { _httpMessage?: unknown })._httpMessage !== undefined;
  if (status === 408) timedOutSockets.add(socket);
  if (!isHandled) this.log.warn({ res: { statusCode: status }, reason }, 'request refused');
  if (socket.writable && !isHandled) {
    const body = JSON.stringify({ status: 'error', message: reason });
    socket.write(
      `HTTP/1.1 ${status} ${http.STATUS_CODES[status]}\r\nContent-Length: ${body.length}\r\n` +
        `Content-Type: application/json\r\nConnection: close\r\n\r\n${body}`,
    );
  }
  socket.destroy(error);
}
