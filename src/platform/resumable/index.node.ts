import { open, stat } from 'node:fs/promises';

import { slicedFileTransport } from './sliced_file';

// Node (tests and tools): tus-js-client's Node build; a photo is read a slice at a time from disk.
export const resumable = slicedFileTransport(async (path) => {
  const { size } = await stat(path);
  return {
    size,
    async read(start, length) {
      const value = Buffer.alloc(length);
      const handle = await open(path, 'r');
      try {
        await handle.read(value, 0, length, start);
      } finally {
        await handle.close();
      }
      return value;
    },
  };
});
