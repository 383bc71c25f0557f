import { open, stat } from 'node:fs/promises';
import { homedir } from 'node:os';
import { join } from 'node:path';

import { type FileSystem, HEAD_LENGTH } from './types';

const DEFAULT_CHUNK = 64 * 1024;
const READ_THROUGH_CHUNK = 1024 * 1024;
// One buffer per read-through under way, handed from one file to the next: the head's room, then
// the chunk's. As many buffers as reads ever ran at once, never one per file.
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

  // The head and the first chunk come in one call; later chunks leave the head's room alone, so
  // the head is read while the next chunk is on its way.
  async readThrough(path, readHead) {
    const handle = await open(path, 'r');
    const lane = laneBuffers.pop() ?? new Uint8Array(HEAD_LENGTH + READ_THROUGH_CHUNK);
    let inFlight: Promise<unknown> | null = null;
    try {
      const head = lane.subarray(0, HEAD_LENGTH);
      const chunk = lane.subarray(HEAD_LENGTH);
      let length = 0;
      let headRead: { fromHead: ReturnType<typeof readHead> } | null = null;
      for (;;) {
        const next =
          length < HEAD_LENGTH
            ? handle.readv([head.subarray(length), chunk])
            : handle.read(chunk, 0, chunk.length, null);
        inFlight = next;
        if (headRead === null && length >= HEAD_LENGTH) headRead = { fromHead: readHead(head) };
        const { bytesRead } = await next;
        inFlight = null;
        if (bytesRead === 0) break;
        length += bytesRead;
      }
      headRead ??= { fromHead: readHead(head.subarray(0, length)) };
      return { length, fromHead: headRead.fromHead };
    } finally {
      // A read still under way must end before its buffer serves another file.
      await inFlight?.catch(() => undefined);
      laneBuffers.push(lane);
      await handle.close();
    }
  },
} satisfies FileSystem;
