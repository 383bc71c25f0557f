/*
 * Checks the size reader against small image heads made in memory, one row per format, and against
 * input that holds no readable size. Each row gives a name, the bytes and the expected result;
 * null stands for "no size", so a case that threw instead would fail.
 */
import {
  ascii,
  gif,
  heic,
  jpeg,
  jpegAfterLargeExif,
  png,
  webp,
} from '../../../testing/photo_heads';
import { pixelSizeOf } from '../pixel_size';

describe('pixelSizeOf, from the first bytes of a file', () => {
  // Used whole and cut: its frame header lies beyond 100,000 bytes, so the reader's first try on
  // 16 KiB finds nothing and the whole head is needed.
  const largeExif = jpegAfterLargeExif(1200, 800);

  it.each<[string, Uint8Array, { width: number; height: number; orientation?: number } | null]>([
    [
      'a JPEG whose frame header follows a large EXIF block, turned by EXIF',
      largeExif,
      { width: 1200, height: 800, orientation: 6 },
    ],
    ['a plain JPEG', jpeg(640, 480), { width: 640, height: 480 }],
    ['a PNG', png(480, 640), { width: 480, height: 640 }],
    ['a WebP', webp(4000, 3000), { width: 4000, height: 3000 }],
    ['a HEIC', heic(4032, 3024), { width: 4032, height: 3024 }],
    ['a GIF', gif(320, 200), { width: 320, height: 200 }],
    // Cut inside the EXIF block, before the frame header: no size, no failure.
    ['a truncated JPEG', largeExif.subarray(0, 100_000), null],
    ['a text file', Uint8Array.from(ascii('Ovo nije fotografija.\n')), null],
    ['an empty file', new Uint8Array(0), null],
  ])('%s', (_, head, size) => {
    expect(pixelSizeOf(head)).toEqual(size);
  });
});
