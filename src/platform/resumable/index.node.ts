import { open, stat } from 'node:fs/promises';
import { DefaultHttpStack, Upload } from 'tus-js-client';

import { roadRequest } from './road_request';
import type { ResumableTransport } from './types';

// Node (tests and tools): tus-js-client's Node build; a photo is read a slice at a time from disk,
// the file opened for each slice (an aborted upload never closes its source).
const fileReader = {
  async openFile(input: unknown) {
    const path = String(input);
    const { size } = await stat(path);
    return {
      size,
      async slice(start: number, end: number) {
        const stop = Math.min(end, size);
        const value = Buffer.alloc(Math.max(0, stop - start));
        if (value.length > 0) {
          const handle = await open(path, 'r');
          try {
            await handle.read(value, 0, value.length, start);
          } finally {
            await handle.close();
          }
        }
        // tus-js-client reads a slice's length from `size`, as of a Blob.
        return { value: Object.assign(value, { size: value.length }), done: stop >= size };
      },
      close() {},
    };
  },
};

const stack = new DefaultHttpStack({});

export const resumable: ResumableTransport = {
  async upload(path, options) {
    return new Upload(path as never, { ...options, fileReader, httpStack: stack });
  },
  request: (request) => roadRequest(stack, request),
};
