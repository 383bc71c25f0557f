import {
  type FastifyReply,
  type FastifyRequest,
  type FastifyServerOptions,
  LogController,
} from 'fastify';
import http from 'node:http';
import type { Socket } from 'node:net';

import type { RefusalCode } from '../src/models/refusal_codes';

declare module 'fastify' {
  interface FastifyRequest {
    /** Why the service refused the request, in words that hold none of the request's data. */
    refusal: string | null;
    /** The error behind a 5xx answer. */
    fault: unknown;
  }
}

/** What a request line says of the request's path. */
interface LoggedRequest {
  method: string;
  url: string;
  is404?: boolean;
  routeOptions?: { url?: string };
}

/**
 * The path a request line names: its route's pattern (no upload id, no file name), never a
 * path as the client sent it, which would let any client write its own words into the log.
 * Only the web build's files (the one wildcard route) are named, and only when served: then the
 * path is one of the build's own.
 */
function loggedPath(request: LoggedRequest, statusCode: number | undefined): string {
  const pattern = request.routeOptions?.url;
  if (request.is404 || !pattern) return 'unknown path';
  if (!pattern.includes('*')) return pattern;
  return statusCode !== undefined && statusCode < 400 ? request.url.split('?')[0] : 'unknown path';
}

/** Request lines carry method, path and status only: no query, no body, no client address. */
const serializers = {
  req: (request: LoggedRequest & { path?: string }) => ({
    method: request.method,
    path: request.path ?? loggedPath(request, undefined),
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
    const req = { method: request.method, path: loggedPath(request, status) };
    const line = { req, res: reply, responseTime: Math.round(reply.elapsedTime) };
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

const CLIENT_LEFT = new Set(['ECONNRESET', 'HPE_INVALID_EOF_STATE']);

const CLIENT_ERRORS: Record<string, [number, RefusalCode, string] | undefined> = {
  ERR_HTTP_REQUEST_TIMEOUT: [408, 'head-too-slow', 'request not received in time'],
  HPE_HEADER_OVERFLOW: [431, 'head-too-large', 'request headers too large'],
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
  // A client that left before its head was complete, or never sent a byte, made no request.
  // Answering the silent one would race with a request it may be sending just then.
  const isSilent = error.code === 'ERR_HTTP_REQUEST_TIMEOUT' && socket.bytesRead === 0;
  if (CLIENT_LEFT.has(error.code ?? '') || isSilent || socket.destroyed) {
    socket.destroy();
    return;
  }
  const [status, code, reason] = CLIENT_ERRORS[error.code ?? ''] ?? [
    400,
    'request-malformed',
    'malformed request',
  ];
  const isHandled = (socket as Socket & { _httpMessage?: unknown })._httpMessage !== undefined;
  if (status === 408) timedOutSockets.add(socket);
  if (!isHandled) this.log.warn({ res: { statusCode: status }, reason }, 'request refused');
  if (socket.writable && !isHandled) {
    const body = JSON.stringify({ status: 'error', message: reason, code });
    socket.write(
      `HTTP/1.1 ${status} ${http.STATUS_CODES[status]}\r\nContent-Length: ${body.length}\r\n` +
        `Content-Type: application/json\r\nConnection: close\r\n\r\n${body}`,
    );
  }
  socket.destroy(error);
}

/** How the log is written: short lines for a person at a terminal, or JSON lines for tools. */
export type LogFormat = 'text' | 'json';

export function parseLogFormat(setting: string | undefined): LogFormat {
  const format = (setting ?? '').trim();
  if (format === '' || format === 'text') return 'text';
  if (format === 'json') return 'json';
  throw new Error(`LUMORA_LOG_FORMAT must be text or json, not "${format}"`);
}

const LEVEL_NAMES: Record<number, string | undefined> = { 40: 'WARN', 50: 'ERROR', 60: 'FATAL' };

const duration = (ms: number) => (ms < 1000 ? `${ms} ms` : `${(ms / 1000).toFixed(1)} s`);

/**
 * One JSON log line as a person reads it: "POST /lumora/public/uploadOrder 200 1.2 s" for a
 * request, the message for anything else; a warning or error says so first and why after a
 * colon; the line's other fields follow in brackets.
 */
export function textLine(json: string): string {
  const {
    level,
    msg,
    req,
    res,
    responseTime,
    reason,
    err,
    time: _time,
    pid: _pid,
    hostname: _hostname,
    reqId: _reqId,
    ...details
  } = JSON.parse(json) as Record<string, unknown> & {
    level: number;
    msg?: string;
    req?: { method: string; path: string };
    res?: { statusCode: number };
    responseTime?: number;
    reason?: string;
    err?: { message?: string };
  };
  const words = [LEVEL_NAMES[level], ...(req ? [req.method, req.path] : [msg])];
  if (res) words.push(String(res.statusCode));
  if (responseTime !== undefined) words.push(duration(responseTime));
  let line = words.filter(Boolean).join(' ');
  const why = reason ?? err?.message;
  if (why) line += `: ${why}`;
  const fields = Object.entries(details).map(
    ([key, value]) => `${key}=${typeof value === 'string' ? value : JSON.stringify(value)}`,
  );
  if (fields.length > 0) line += ` (${fields.join(', ')})`;
  return line;
}

/** A log destination that writes each JSON line to `out` in its short text form. */
export function textLog(out: NodeJS.WritableStream): { write(chunk: string): void } {
  return {
    write(chunk: string) {
      for (const json of chunk.split('\n').filter(Boolean)) out.write(`${textLine(json)}\n`);
    },
  };
}
