import { request as httpRequest, type ClientRequest, type IncomingMessage } from 'node:http';
import { request as httpsRequest } from 'node:https';

import { files } from '../files';
import { bodyChunks } from './multipart';
import { withDefaults } from './request_defaults';
import { UploadError } from './types';

const CANNOT_CONNECT = new Set([
  'ECONNREFUSED',
  'ENOTFOUND',
  'EAI_AGAIN',
  'EHOSTUNREACH',
  'ENETUNREACH',
]);

function transportError(error: unknown): UploadError {
  if (error instanceof UploadError) return error;
  const code = (error as { code?: string } | null)?.code;
  const message = error instanceof Error ? error.message : String(error);
  const kind = code && CANNOT_CONNECT.has(code) ? 'cannot-connect' : 'connection-lost';
  return new UploadError(kind, message, undefined, { cause: error });
}

// After the last byte every failure means the same: the shop may have the order.
function noAnswer(error: unknown): UploadError {
  if (error instanceof UploadError && error.kind === 'no-answer') return error;
  const message = error instanceof Error ? error.message : String(error);
  return new UploadError('no-answer', message, undefined, { cause: error });
}

// Resolves on 'drain', or when the request is gone and will never drain.
function drained(request: ClientRequest): Promise<void> {
  return new Promise((resolve) => {
    const done = () => {
      request.off('drain', done);
      request.off('close', done);
      resolve();
    };
    request.on('drain', done);
    request.on('close', done);
  });
}

// Node (tests and tools): the body streamed over http/https with back-pressure.
export const sendMultipart = withDefaults((upload) => {
  const { url, body, headers, inactivityTimeoutMs, answerTimeoutMs, onProgress } = upload;
  return new Promise((resolve, reject) => {
    const send = /^https:/i.test(url) ? httpsRequest : httpRequest;
    let isSettled = false;
    // Once the last byte is out the shop may have the order, whatever happens next.
    let isBodySent = false;
    let answerTimer: ReturnType<typeof setTimeout> | undefined;
    const settleFailed = (error: unknown) => {
      if (isSettled) return;
      isSettled = true;
      clearTimeout(answerTimer);
      reject(error);
    };
    const fail = (error: unknown) =>
      settleFailed(isBodySent ? noAnswer(error) : transportError(error));

    const request = send(url, {
      method: 'POST',
      // A fresh connection for each upload: nothing lingers once it is over.
      agent: false,
      headers: { ...headers, 'Content-Length': String(body.length) },
    });
    // The socket's idle timer: any byte written or read restarts it.
    const onIdle = () => {
      request.destroy(new UploadError('timed-out', `nothing moved for ${inactivityTimeoutMs} ms`));
    };
    request.setTimeout(inactivityTimeoutMs, onIdle);
    request.on('finish', () => {
      isBodySent = true;
      onProgress?.(body.length, body.length, 'answer');
      // The shop may work on the order for long before it answers: only the answer wait counts.
      request.setTimeout(0);
      answerTimer = setTimeout(() => {
        request.destroy(
          new UploadError('no-answer', `no answer within ${answerTimeoutMs} ms of the last byte`),
        );
      }, answerTimeoutMs);
    });
    request.on('error', fail);
    request.on('response', (response: IncomingMessage) => {
      clearTimeout(answerTimer);
      request.setTimeout(inactivityTimeoutMs, onIdle);
      const chunks: Buffer[] = [];
      response.on('data', (chunk: Buffer) => chunks.push(chunk));
      response.on('error', fail);
      response.on('aborted', () => fail(new UploadError('no-answer', 'answer cut off')));
      response.on('end', () => {
        if (isSettled) return;
        isSettled = true;
        const retryAfter = response.headers['retry-after'];
        resolve({
          status: response.statusCode ?? 0,
          body: new Uint8Array(Buffer.concat(chunks)),
          retryAfter: retryAfter ?? null,
        });
      });
    });

    let sent = 0;
    const pump = async () => {
      for await (const chunk of bodyChunks(body, files.readChunks)) {
        if (request.destroyed) return;
        const isFlowing = request.write(chunk, (error) => {
          if (error) return;
          sent += chunk.length;
          if (sent < body.length) onProgress?.(sent, body.length, 'sending');
        });
        if (!isFlowing) await drained(request);
      }
      if (!request.destroyed) request.end();
    };
    // A photo that cannot be read fails as itself, not as a network failure.
    pump().catch((error: unknown) => {
      settleFailed(error);
      request.destroy();
    });
  });
});
