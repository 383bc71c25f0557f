/** Browser and device: the platform's own fetch, with nothing added to the request. */
import type { HttpClient } from './types';

export const http: HttpClient = {
  async get(url) {
    const response = await fetch(url, { method: 'GET' });
    return {
      status: response.status,
      contentType: response.headers.get('content-type'),
      body: new Uint8Array(await response.arrayBuffer()),
    };
  },
};
