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
    const handle = file.open();
    const size = file.size;
    return {
      size,
      async slice(start: number, end: number) {
        const stop = Math.min(end, size);
        handle.offset = start;
        const value = stop > start ? handle.readBytes(stop - start) : new Uint8Array(0);
        return { value, done: stop >= size };
      },
      close() {
        handle.close();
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
