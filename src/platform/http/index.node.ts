/*
 * Makes one GET through Node's http or https module and settles one promise with the outcome. Once
 * the headers arrive, readAll gathers the body, and only its end resolves the promise. A failed
 * request, a body cut short or the timer's destroy rejects it.
 */
import { request as httpRequest, type IncomingMessage } from 'node:http';
import { request as httpsRequest } from 'node:https';

import { type HttpClient, type HttpResponse, HttpTimeoutError } from './types';

function readAll(message: IncomingMessage): Promise<Uint8Array> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    message.on('data', (chunk: Buffer) => chunks.push(chunk));
    message.on('end', () => {
      const all = Buffer.concat(chunks);
      // A view of the same memory, not a copy; the offset matters because a Buffer may be a slice
      // of a larger shared one.
      resolve(new Uint8Array(all.buffer, all.byteOffset, all.byteLength));
    });
    message.on('error', reject);
    message.on('aborted', () => reject(new Error('connection closed before the answer ended')));
  });
}

export const http: HttpClient = {
  get(url, { timeoutMs } = {}) {
    return new Promise<HttpResponse>((resolve, reject) => {
      const target = new URL(url);
      if (target.protocol !== 'http:' && target.protocol !== 'https:') {
        reject(new TypeError(`not an http(s) address: ${url}`));
        return;
      }
      const send = target.protocol === 'https:' ? httpsRequest : httpRequest;
      const req = send(url, { method: 'GET' }, (message) => {
        readAll(message).then(
          (body) =>
            resolve({
              status: message.statusCode ?? 0,
              contentType: message.headers['content-type'] ?? null,
              body,
            }),
          reject,
        );
      });
      req.on('error', reject);
      if (timeoutMs !== undefined) {
        const timer = setTimeout(
          () => req.destroy(new HttpTimeoutError(url, timeoutMs)),
          timeoutMs,
        );
        // Clears the timer however the request ended, so it neither fires late nor keeps the
        // process alive.
        req.on('close', () => clearTimeout(timer));
      }
      req.end();
    });
  },
};
