/*
 * Reads device files through expo-file-system: a path is turned into a URI and checked for
 * existence before its size is taken or its bytes are streamed.
 */
import { File, Paths } from 'expo-file-system';

import { toFileUri } from './native_uri';
import type { FileSystem } from './types';

const DEFAULT_CHUNK = 64 * 1024;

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
    try {
      for (;;) {
        const chunk = handle.readBytes(chunkSize);
        if (chunk.length === 0) return;
        yield chunk;
      }
    } finally {
      // Runs too when the consumer leaves its loop early or a read throws.
      handle.close();
    }
  },
} satisfies FileSystem;
