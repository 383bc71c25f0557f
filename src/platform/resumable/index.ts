import { File } from 'expo-file-system';
import { DefaultHttpStack, Upload } from 'tus-js-client';

import { roadRequest } from './road_request';
import type { ResumableTransport } from './types';
import { toFileUri } from '../files/native_uri';

// Android/iOS: tus-js-client cannot read a file by itself here; each chunk is read from the
// photo's file through expo-file-system at its offset, so one chunk is in memory at a time.
const fileReader = {
  async openFile(input: unknown) {
    const file = new File(toFileUri(String(input)));
    if (!file.exists) throw new Error(`no such file: ${String(input)}`);
    const size = file.size;
    return {
      size,
      // Opened for each slice: an aborted upload never closes its source.
      async slice(start: number, end: number) {
        const stop = Math.min(end, size);
        let value = new Uint8Array(0);
        if (stop > start) {
          const handle = file.open();
          try {
            handle.offset = start;
            value = handle.readBytes(stop - start);
          } finally {
            handle.close();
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
