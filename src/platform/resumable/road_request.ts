/*
 * Sends one request over the stack it is given and races it against a timer, so the caller gets a
 * plain answer or an error.
 */
import type { HttpStack } from 'tus-js-client';

import type { RoadAnswer, RoadRequest } from './types';

/** One request through tus-js-client's HTTP stack, given up after its time limit. */
export async function roadRequest(
  stack: HttpStack,
  { method, url, headers, body, timeoutMs }: RoadRequest,
): Promise<RoadAnswer> {
  const request = stack.createRequest(method, url);
  for (const [name, value] of Object.entries(headers)) request.setHeader(name, value);
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timeout = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(() => {
      // The abort is not awaited: the rejection after it settles the race even if `send` never
      // does.
      void request.abort();
      reject(new Error(`no answer from ${url} within ${timeoutMs} ms`));
    }, timeoutMs);
  });
  try {
    const response = await Promise.race([request.send(body ?? null), timeout]);
    return {
      status: response.getStatus(),
      header: (name) => response.getHeader(name) ?? null,
      body: response.getBody() ?? '',
    };
  } finally {
    // Left running, the timer would abort a request already answered.
    clearTimeout(timer);
  }
}
