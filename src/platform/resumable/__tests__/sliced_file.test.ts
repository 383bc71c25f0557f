import { slicedFileReader } from '../sliced_file';

// A 10-byte file in memory that records each range it is asked for.
function tenBytes() {
  const bytes = Uint8Array.from({ length: 10 }, (_, index) => index);
  const reads: [number, number][] = [];
  const reader = slicedFileReader(async (path) => {
    if (path !== 'photo.jpg') throw new Error(`no such file: ${path}`);
    return {
      size: bytes.length,
      read: async (start, length) => {
        reads.push([start, length]);
        return bytes.slice(start, start + length);
      },
    };
  });
  return { reader, reads };
}

describe('slicedFileReader', () => {
  it.each([
    { start: 0, end: 4, value: [0, 1, 2, 3], done: false, reads: [[0, 4]] },
    { start: 4, end: 10, value: [4, 5, 6, 7, 8, 9], done: true, reads: [[4, 6]] },
    // tus asks for a whole chunk past the end; only what the file holds is read.
    { start: 8, end: 8 + 1024, value: [8, 9], done: true, reads: [[8, 2]] },
    // Nothing left: nothing is opened.
    { start: 10, end: 1024, value: [], done: true, reads: [] },
  ])('slices $start to $end', async ({ start, end, value, done, reads }) => {
    const file = tenBytes();
    const source = await file.reader.openFile('photo.jpg');
    expect(source.size).toBe(10);
    const slice = await source.slice(start, end);
    expect([...slice.value]).toEqual(value);
    // tus-js-client takes a slice's length from `size`, as of a Blob.
    expect(slice.value.size).toBe(value.length);
    expect(slice.done).toBe(done);
    expect(file.reads).toEqual(reads);
  });

  it('fails to open a file that is not there', async () => {
    await expect(tenBytes().reader.openFile('gone.jpg')).rejects.toThrow('no such file: gone.jpg');
  });
});
