/** Browser and device: the platform's own fetch, with nothing added to the request. */
import { type HttpClient, HttpTimeoutError } from './types';

export const http: HttpClient = {
  async get(url, { timeoutMs } = {}) {
    const controller = new AbortController();
    // The timer's abort and a network failure both reach the catch below as a rejection; this flag
    // tells them apart.
    let isTimedOut = false;
    const timer =
      timeoutMs === undefined
        ? undefined
        : setTimeout(() => {
            isTimedOut = true;
            controller.abort();
          }, timeoutMs);
    // The body is read inside the try, before the timer is cleared, so the limit covers the whole
    // answer.
    try {
      const response = await fetch(url, { method: 'GET', signal: controller.signal });
      return {
        status: response.status,
        contentType: response.headers.get('content-type'),
        body: new Uint8Array(await response.arrayBuffer()),
      };
    } catch (error) {
      throw isTimedOut ? new HttpTimeoutError(url, timeoutMs ?? 0) : error;
    } finally {
      clearTimeout(timer);
    }
  },
};
