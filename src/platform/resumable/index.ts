import { open } from 'node:fs/promises';
import { DefaultHttpStack, Upload } from 'tus-js-client';

import { roadRequest } from './road_request';
import type { ResumableTransport } from './types';

// Node (tests and tools): tus-js-client's Node build; a photo is read a slice at a time from disk.
const fileReader = {
  async openFile(input: unknown) {
    const handle = await open(String(input), 'r');
    const { size } = await handle.stat();
    return {
      size,
      async slice(start: number, end: number) {
        const stop = Math.min(end, size);
        const value = Buffer.alloc(Math.max(0, stop - start));
        if (value.length > 0) await handle.read(value, 0, value.length, start);
        return { value, done: stop >= size };
      },
      close() {
        void handle.close();
      },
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
