/*
 * Gives Node the app's file access: lengths and chunks come from promise-based `fs` calls, while
 * whole-file reads are handed to worker threads.
 */
import { open, stat } from 'node:fs/promises';
import { homedir } from 'node:os';
import { join } from 'node:path';

import { readThroughInThreads } from './read_threads';
import type { FileSystem } from './types';

const DEFAULT_CHUNK = 64 * 1024;

// Node (tests and tools): LUMORA_DOCUMENTS_DIR if set, else a folder in the user's home.
export const files = {
  async documentsDirectory() {
    // `||` and not `??`, so a variable set to empty text also falls back to the home folder.
    return process.env.LUMORA_DOCUMENTS_DIR || join(homedir(), '.lumora', 'documents');
  },

  async fileLength(path) {
    const info = await stat(path);
    if (!info.isFile()) throw new Error(`not a file: ${path}`);
    return info.size;
  },

  async *readChunks(path, chunkSize = DEFAULT_CHUNK) {
    const handle = await open(path, 'r');
    try {
      for (;;) {
        // A new buffer for each chunk, so one already yielded is not overwritten by the next read.
        const buffer = new Uint8Array(chunkSize);
        const { bytesRead } = await handle.read(buffer, 0, chunkSize, null);
        if (bytesRead === 0) return;
        // A short read is trimmed: a 100-byte file yields one chunk of 100 bytes, not 64 KiB.
        yield bytesRead === chunkSize ? buffer : buffer.subarray(0, bytesRead);
      }
    } finally {
      await handle.close();
    }
  },

  readThrough(path, readHead) {
    return readThroughInThreads(path, readHead);
  },
} satisfies FileSystem;
