import { File, Paths } from 'expo-file-system';

import { HeadKeeper } from './head';
import { toFileUri } from './native_uri';
import type { FileSystem } from './types';

const DEFAULT_CHUNK = 64 * 1024;
// The device reads synchronously: after this many bytes the JS thread is given back for a
// moment, so the screen keeps drawing and answering while large photos are read.
const YIELD_EVERY = 1024 * 1024;

const nextTurn = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

function existingFile(path: string): File {
  const file = new File(toFileUri(path));
  if (!file.exists) throw new Error(`no such file: ${path}`);
  return file;
}

export const files = {
  // The platform's own text: a file:// URI, ending in "/".
  async documentsDirectory() {
    return Paths.document.uri;
  },

  async fileLength(path) {
    return existingFile(path).size;
  },

  async *readChunks(path, chunkSize = DEFAULT_CHUNK) {
    const handle = existingFile(path).open();
    let sinceTurn = 0;
    try {
      for (;;) {
        const chunk = handle.readBytes(chunkSize);
        if (chunk.length === 0) return;
        yield chunk;
        sinceTurn += chunk.length;
        if (sinceTurn >= YIELD_EVERY) {
          sinceTurn = 0;
          await nextTurn();
        }
      }
    } finally {
      handle.close();
    }
  },

  async readThrough(path, readHead) {
    const keeper = new HeadKeeper();
    let length = 0;
    for await (const chunk of files.readChunks(path, 1024 * 1024)) {
      keeper.add(chunk);
      length += chunk.length;
    }
    return { length, fromHead: readHead(keeper.head) };
  },
} satisfies FileSystem;
