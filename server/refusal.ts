import type { FastifyReply, FastifyRequest } from 'fastify';

import { type DrainLimits, drainAfterAnswer } from './connections';
import type { RefusalCode } from '../src/models/refusal_codes';

/** Answers a refusal; `reason` goes to the log and holds nothing the client sent. */
export function refuse(
  reply: FastifyReply,
  status: number,
  code: RefusalCode,
  message: string,
  reason = message,
) {
  reply.request.refusal = reason;
  return reply.code(status).send({ status: 'error', message, code });
}

/** A refusal that ends the connection; what the client still sends of a body is dropped. */
export function refuseAndClose(
  reply: FastifyReply,
  drain: DrainLimits,
  status: number,
  code: RefusalCode,
  message: string,
  reason: string,
) {
  drainAfterAnswer(reply.request.raw, drain);
  reply.header('Connection', 'close');
  return refuse(reply, status, code, message, reason);
}

/** The answer to an error a route threw: a refusal for a 4xx, a bare 500 for anything else. */
export function answerError(error: unknown, request: FastifyRequest, reply: FastifyReply) {
  const { statusCode: status = 500, code } = error as { statusCode?: number; code?: string };
  if (status >= 500) {
    request.fault = error;
    return reply
      .code(status)
      .send({ status: 'error', message: 'internal error', code: 'internal-error' });
  }
  return refuse(reply, status, 'request-invalid', (error as Error).message, code ?? 'bad request');
}
