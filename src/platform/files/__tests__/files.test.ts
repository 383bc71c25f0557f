/** @jest-environment node */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { files } from '..';
import { toFileUri } from '../native_uri';
import { pathSegments } from '../opfs';
import { HEAD_LENGTH } from '../types';

let root: string;

beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), 'lumora-files-'));
});

afterEach(() => {
  rmSync(root, { recursive: true, force: true });
});

/** Bytes that differ from chunk to chunk, so a misplaced chunk shows. */
function patterned(length: number): Uint8Array {
  // The product alone repeats every 256 bytes; the shifted term adds one per block of 256. Byte 0
  // is 0 and byte 256 is (7936 + 1) & 0xff = 1, so in 4096-byte reads the second chunk starts with
  // 16.
  return Uint8Array.from({ length }, (_, i) => (i * 31 + (i >> 8)) & 0xff);
}

/** Compared as a whole: element by element, a quarter MiB takes Jest seconds. */
const copyOf = (head: Uint8Array) => head.slice();

function expectHead(head: Uint8Array, bytes: Uint8Array): void {
  const expected = bytes.subarray(0, HEAD_LENGTH);
  expect(head.length).toBe(expected.length);
  expect(Buffer.from(head).equals(Buffer.from(expected))).toBe(true);
}

async function collect(chunks: AsyncIterable<Uint8Array>): Promise<Uint8Array[]> {
  const all: Uint8Array[] = [];
  // Chunks are held uncopied until the read ends, so a reader that reused one buffer between
  // chunks would fail the comparison of bytes.
  for await (const chunk of chunks) all.push(chunk);
  return all;
}

describe('Node files', () => {
  it('gives a file its length in bytes', async () => {
    const path = join(root, 'a.jpg');
    writeFileSync(path, patterned(12_345));

    expect(await files.fileLength(path)).toBe(12_345);
  });

  // 10,000 bytes are two full chunks and 1808 more. At 8192 the third read finds nothing and must
  // end the loop without handing out an empty chunk.
  it.each<[string, number, number[]]>([
    ['larger than one chunk', 10_000, [4096, 4096, 1808]],
    ['exactly two chunks', 8192, [4096, 4096]],
    ['empty', 0, []],
  ])('reads a file %s in chunks, bytes intact', async (_, length, sizes) => {
    const path = join(root, 'photo.jpg');
    const bytes = patterned(length);
    writeFileSync(path, bytes);

    const chunks = await collect(files.readChunks(path, 4096));

    expect(chunks.map((c) => c.length)).toEqual(sizes);
    expect(Buffer.concat(chunks)).toEqual(Buffer.from(bytes));
  });

  it('reads in 64 KiB chunks by default', async () => {
    const path = join(root, 'big.jpg');
    writeFileSync(path, patterned(200_000));

    const chunks = await collect(files.readChunks(path));

    // Three full chunks make 196,608 bytes, which leaves 3392.
    expect(chunks.map((c) => c.length)).toEqual([65_536, 65_536, 65_536, 3392]);
  });

  // The head must survive the reads after it, which reuse one buffer.
  it.each([0, 1, HEAD_LENGTH - 1, HEAD_LENGTH, 1024 * 1024, 2.5 * 1024 * 1024])(
    'reads a file of %d bytes through to its end, keeping a copy of its head',
    async (length) => {
      const path = join(root, 'photo.jpg');
      const bytes = patterned(length);
      writeFileSync(path, bytes);

      // The head is a view of a slot's shared memory, valid only while the reader runs: the slot
      // is free for another read as soon as this one settles. Hence the copy.
      const { length: read, fromHead: head } = await files.readThrough(path, copyOf);

      expect(read).toBe(length);
      expectHead(head, bytes);
    },
  );

  it.each([HEAD_LENGTH - 1, 3 * HEAD_LENGTH])(
    'fails as the head reader does for a file of %d bytes, and the next read through is whole',
    async (length) => {
      const path = join(root, 'photo.jpg');
      const bytes = patterned(length);
      writeFileSync(path, bytes);
      // The reader runs on the calling thread after the file has been read to its end, so its
      // error reaches the caller as thrown and the worker thread is unaffected.
      const failing = () => {
        throw new Error('no size in this head');
      };

      await expect(files.readThrough(path, failing)).rejects.toThrow('no size in this head');

      // The failed read gave its slot back, and this read takes that same slot from the top of the
      // free list.
      const { length: read, fromHead: head } = await files.readThrough(path, copyOf);
      expect(read).toBe(length);
      expectHead(head, bytes);
    },
  );

  // More reads at once than there are threads: each head must still be its own file's.
  it('reads many files through at once, each with its own head', async () => {
    // Unreversed, all 40 files would begin with the same bytes and a mixed-up head would pass.
    // Reversed, each file begins with its last patterned byte, which depends on its length.
    const contents = Array.from({ length: 40 }, (_, i) =>
      patterned(HEAD_LENGTH + i * 1000).reverse(),
    );
    const paths = contents.map((bytes, i) => {
      const path = join(root, `${i}.jpg`);
      writeFileSync(path, bytes);
      return path;
    });

    // Every call takes its slot before its first await, so 40 slots are lent at the same time,
    // while at most 8 threads work through the queue.
    const read = await Promise.all(paths.map((path) => files.readThrough(path, copyOf)));

    read.forEach(({ length, fromHead }, i) => {
      expect(length).toBe(contents[i].length);
      expectHead(fromHead, contents[i]);
    });
  });

  it('fails for a missing file and a directory', async () => {
    const missing = join(root, 'missing.jpg');
    mkdirSync(join(root, 'folder'));

    await expect(files.fileLength(missing)).rejects.toThrow(/ENOENT/);
    await expect(collect(files.readChunks(missing))).rejects.toThrow(/ENOENT/);
    await expect(files.readThrough(missing, copyOf)).rejects.toThrow(/ENOENT/);
    // A worker sends the failure as plain fields, and readThroughInThreads builds a new Error from
    // them. This checks that the code and path survive that trip.
    await expect(files.readThrough(missing, copyOf)).rejects.toMatchObject({
      code: 'ENOENT',
      path: missing,
    });
    // On POSIX systems a folder opens for reading and only the first read fails, with EISDIR.
    // fileLength reads nothing, so it has to refuse the folder by its stat.
    await expect(files.readThrough(join(root, 'folder'), copyOf)).rejects.toThrow(/EISDIR/);
    await expect(files.fileLength(join(root, 'folder'))).rejects.toThrow('not a file');
  });

  it('takes the documents directory from LUMORA_DOCUMENTS_DIR', async () => {
    const saved = process.env.LUMORA_DOCUMENTS_DIR;
    process.env.LUMORA_DOCUMENTS_DIR = join(root, 'docs');
    try {
      expect(await files.documentsDirectory()).toBe(join(root, 'docs'));
    } finally {
      // Assigning undefined to an environment variable would store the text "undefined", so a
      // variable that was unset is deleted instead.
      if (saved === undefined) delete process.env.LUMORA_DOCUMENTS_DIR;
      else process.env.LUMORA_DOCUMENTS_DIR = saved;
    }
  });
});

// A path with a scheme passes through unchanged; a bare one is encoded between its slashes, which
// stay as they are.
describe('device file URIs', () => {
  it.each<[string, string]>([
    ['file:///data/user/0/app/cache/a.jpg', 'file:///data/user/0/app/cache/a.jpg'],
    ['content://media/external/images/1', 'content://media/external/images/1'],
    ['/storage/emulated/0/DCIM/a b.jpg', 'file:///storage/emulated/0/DCIM/a%20b.jpg'],
    // "#" and "?" would otherwise end the path part of the URI
    ['/sdcard/#1?.jpg', 'file:///sdcard/%231%3F.jpg'],
  ])('%p becomes %p', (path, uri) => {
    expect(toFileUri(path)).toBe(uri);
  });
});

describe('web (OPFS) paths', () => {
  it.each<[string, string[]]>([
    ['/photos/1.jpg', ['photos', '1.jpg']],
    ['//photos//1.jpg', ['photos', '1.jpg']],
    ['/documents', ['documents']],
    ['/photos/expo-sqlite', ['photos', 'expo-sqlite']],
  ])('%p resolves to %p', (path, segments) => {
    expect(pathSegments(path)).toEqual(segments);
  });

  // Relative segments are refused before the reserved name is looked at, and that name counts only
  // as the first segment, which is why "/photos/expo-sqlite" resolves above.
  it.each<[string, string]>([
    ['photos/1.jpg', 'not an absolute path'],
    ['/photos/../expo-sqlite/x', 'relative segment'],
    ['/expo-sqlite/AccessHandlePool', 'reserved'],
    ['/expo-sqlite', 'reserved'],
  ])('refuses %p', (path, message) => {
    expect(() => pathSegments(path)).toThrow(message);
  });
});
