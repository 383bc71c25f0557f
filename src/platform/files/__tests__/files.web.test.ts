/** @jest-environment node */
import { File as NodeFile } from 'node:buffer';

import { files } from '../index.web';
import { getFile } from '../opfs';
import { HEAD_LENGTH } from '../types';

// readThrough needs nothing but getFile from this module, so the origin-private file system is
// left out and the path given below is never resolved.
jest.mock('../opfs', () => ({ getFile: jest.fn() }));

function patterned(length: number): Uint8Array {
  return Uint8Array.from({ length }, (_, i) => (i * 31 + (i >> 8)) & 0xff);
}

describe('web files', () => {
  // A browser's file stream hands out chunks of its own choosing, not one per head.
  it.each([0, 10, HEAD_LENGTH + 1, 3 * HEAD_LENGTH + 7])(
    'reads a stored file of %d bytes through, keeping a copy of its head',
    async (length) => {
      const bytes = patterned(length);
      // Node's File offers the same stream() as a browser's, so the reader loop runs over a real
      // stream.
      jest.mocked(getFile).mockResolvedValue(new NodeFile([bytes], 'a.jpg') as unknown as File);

      const { length: read, fromHead: head } = await files.readThrough('/photos/x/a.jpg', (h) =>
        h.slice(),
      );

      expect(read).toBe(length);
      // For files shorter than a head, subarray stops at their end, so 0 bytes expect an empty
      // head.
      const expected = bytes.subarray(0, HEAD_LENGTH);
      expect(head.length).toBe(expected.length);
      expect(Buffer.from(head).equals(Buffer.from(expected))).toBe(true);
    },
  );
});
