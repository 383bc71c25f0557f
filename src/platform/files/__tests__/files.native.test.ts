/** @jest-environment node */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { files } from '../index';
import { HEAD_LENGTH } from '../types';

// expo-file-system's File over real files, reading as the device does: the bytes asked for.
jest.mock('expo-file-system', () => {
  // The factory takes the real `fs` through `requireActual` inside itself, because jest hoists
  // `jest.mock` above the imports and their bindings cannot be used here.
  const fs = jest.requireActual<typeof import('node:fs')>('node:fs');
  class File {
    readonly path: string;
    constructor(uri: string) {
      // Undoes the percent-encoding of the path's segments: "IMG%201.jpg" in the URI is "IMG
      // 1.jpg" on disk.
      this.path = decodeURIComponent(uri.replace(/^file:\/\//, ''));
    }
    get exists() {
      return fs.existsSync(this.path);
    }
    open() {
      const fd = fs.openSync(this.path, 'r');
      return {
        readBytes(length: number) {
          const buffer = new Uint8Array(length);
          // With a null position each read goes on from where the last one ended. At the end of
          // the file `readSync` gives 0, and the empty array is what ends the caller's loop.
          return buffer.subarray(0, fs.readSync(fd, buffer, 0, length, null));
        },
        close: () => fs.closeSync(fd),
      };
    }
  }
  return { File, Paths: {} };
});

let root: string;

beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), 'lumora-files-native-'));
});

afterEach(() => {
  rmSync(root, { recursive: true, force: true });
});

describe('device files', () => {
  // The empty file, one shorter than the head, one exactly as long, and one 5 bytes over 1 MiB,
  // which needs a second chunk.
  it.each([0, 100, HEAD_LENGTH, 1024 * 1024 + 5])(
    'read a photo of %d bytes through, keeping a copy of its head',
    async (length) => {
      // `i * 13` alone repeats every 256 bytes; adding `i >> 10` shifts the pattern in each
      // 1024-byte block, so a head put together from the wrong blocks does not pass.
      const bytes = Uint8Array.from({ length }, (_, i) => (i * 13 + (i >> 10)) & 0xff);
      const path = join(root, 'IMG 1.jpg');
      writeFileSync(path, bytes);

      const { length: read, fromHead: head } = await files.readThrough(path, (h) => h.slice());

      expect(read).toBe(length);
      const expected = bytes.subarray(0, HEAD_LENGTH);
      expect(head.length).toBe(expected.length);
      expect(Buffer.from(head).equals(Buffer.from(expected))).toBe(true);
    },
  );

  it('fail for a photo that is gone', async () => {
    await expect(files.readThrough(join(root, 'gone.jpg'), (h) => h)).rejects.toThrow(
      'no such file',
    );
  });
});
