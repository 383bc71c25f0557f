import { HeadKeeper } from './head';
import { getFile, measureFile } from './opfs';
import type { FileSystem } from './types';

const DEFAULT_CHUNK = 64 * 1024;

export const files = {
  // A folder of the origin-private file system; expo-sqlite's own folder is left alone.
  async documentsDirectory() {
    return '/documents';
  },

  // The upload that follows sends the File measured here (see measureFile).
  fileLength: measureFile,

  async *readChunks(path, chunkSize = DEFAULT_CHUNK) {
    const file = await getFile(path);
    for (let offset = 0; offset < file.size; offset += chunkSize) {
      const slice = file.slice(offset, offset + chunkSize);
      yield new Uint8Array(await slice.arrayBuffer());
    }
  },

  async readThrough(path, readHead) {
    const reader = (await getFile(path)).stream().getReader();
    const keeper = new HeadKeeper();
    let length = 0;
    for (;;) {
      const { done, value } = await reader.read();
      if (done) return { length, fromHead: readHead(keeper.head) };
      keeper.add(value);
      length += value.length;
    }
  },
} satisfies FileSystem;
