import { open, stat } from 'node:fs/promises';
import { homedir } from 'node:os';
import { join } from 'node:path';

import { HeadKeeper } from './head';
import type { FileSystem } from './types';

const DEFAULT_CHUNK = 64 * 1024;
const READ_THROUGH_CHUNK = 1024 * 1024;
// One buffer per read-through under way, handed from one file to the next: as many buffers as
// reads ever ran at once, never one per file.
const laneBuffers: Uint8Array[] = [];

// Node (tests and tools): LUMORA_DOCUMENTS_DIR if set, else a folder in the user's home.
export const files = {
  async documentsDirectory() {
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
        const buffer = new Uint8Array(chunkSize);
        const { bytesRead } = await handle.read(buffer, 0, chunkSize, null);
        if (bytesRead === 0) return;
        yield bytesRead === chunkSize ? buffer : buffer.subarray(0, bytesRead);
      }
    } finally {
      await handle.close();
    }
  },

  // Nothing read is kept but a copy of the head; the buffer goes on to the next file.
  async readThrough(path) {
    const handle = await open(path, 'r');
    const buffer = laneBuffers.pop() ?? new Uint8Array(READ_THROUGH_CHUNK);
    try {
      const keeper = new HeadKeeper();
      let length = 0;
      for (;;) {
        const { bytesRead } = await handle.read(buffer, 0, buffer.length, null);
        if (bytesRead === 0) break;
        keeper.add(buffer.subarray(0, bytesRead));
        length += bytesRead;
      }
      return { length, head: keeper.head };
    } finally {
      laneBuffers.push(buffer);
      await handle.close();
    }
  },
} satisfies FileSystem;
