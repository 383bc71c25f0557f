import { open, stat } from 'node:fs/promises';
import { homedir } from 'node:os';
import { join } from 'node:path';

import { type FileSystem, HEAD_LENGTH } from './types';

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

  // The head is read into memory of its own, in the same call as the lane's first chunk; the
  // lane's buffer goes on to the next file.
  async readThrough(path) {
    const handle = await open(path, 'r');
    const buffer = laneBuffers.pop() ?? new Uint8Array(READ_THROUGH_CHUNK);
    try {
      // Left unzeroed: only what the reads filled is handed out.
      const head = Buffer.allocUnsafe(HEAD_LENGTH);
      let { bytesRead: length } = await handle.readv([head, buffer]);
      if (length > HEAD_LENGTH) {
        for (;;) {
          const { bytesRead } = await handle.read(buffer, 0, buffer.length, null);
          if (bytesRead === 0) break;
          length += bytesRead;
        }
      }
      const kept = Math.min(length, HEAD_LENGTH);
      return { length, head: new Uint8Array(head.buffer, head.byteOffset, kept) };
    } finally {
      laneBuffers.push(buffer);
      await handle.close();
    }
  },
} satisfies FileSystem;
