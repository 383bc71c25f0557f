import { DefaultHttpStack, Upload } from 'tus-js-client';

import { roadRequest } from './road_request';
import type { ResumableTransport } from './types';

/** A photo's file as a platform reads it: its size, and the bytes of one range of it. */
export interface SlicedFile {
  readonly size: number;
  /**
   * `length` bytes (at least one) from `start`. The file is opened for each read: an aborted
   * upload never closes its source.
   */
  read(start: number, length: number): Promise<Uint8Array>;
}

/**
 * tus-js-client's way of reading a file, for a platform where it cannot by itself: each chunk is
 * read from the photo's file at its offset, so one chunk is in memory at a time.
 */
export function slicedFileReader(openFile: (path: string) => Promise<SlicedFile>) {
  return {
    async openFile(input: unknown) {
      const file = await openFile(String(input));
      const { size } = file;
      return {
        size,
        async slice(start: number, end: number) {
          const stop = Math.min(end, size);
          const value = stop > start ? await file.read(start, stop - start) : new Uint8Array(0);
          // tus-js-client reads a slice's length from `size`, as of a Blob.
          return { value: Object.assign(value, { size: value.length }), done: stop >= size };
        },
        close() {},
      };
    },
  };
}

/** The tus client over files read with `openFile`. */
export function slicedFileTransport(
  openFile: (path: string) => Promise<SlicedFile>,
): ResumableTransport {
  const fileReader = slicedFileReader(openFile);
  const stack = new DefaultHttpStack({});
  return {
    async upload(path, options) {
      return new Upload(path as never, { ...options, fileReader, httpStack: stack });
    },
    request: (request) => roadRequest(stack, request),
  };
}
