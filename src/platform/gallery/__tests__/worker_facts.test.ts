import {
  ascii,
  gif,
  heic,
  jpeg,
  jpegAfterLargeExif,
  png,
  webp,
} from '../../../testing/photo_heads';
import { type HeadFacts, headFactsReader } from '../../files/head_facts';
import { workerFacts } from '../worker_facts';

// The function as the worker gets it: its text alone, with nothing of this module around it.
const asInWorker = new Function(`return (${workerFacts.toString()});`)() as typeof workerFacts;

/** A little-endian EXIF block turning the picture (tag 0x0112), as a segment after SOI. */
function littleExifJpeg(orientation: number): Uint8Array {
  const plain = jpeg(64, 48);
  const tiff = [...ascii('II'), 42, 0, 8, 0, 0, 0, 1, 0, 0x12, 0x01, 3, 0, 1, 0, 0, 0];
  const content = [...ascii('Exif'), 0, 0, ...tiff, orientation, 0, 0, 0, 0, 0, 0, 0];
  const size = content.length + 2;
  return Uint8Array.from([
    0xff,
    0xd8,
    0xff,
    0xe1,
    size >> 8,
    size & 0xff,
    ...content,
    ...plain.subarray(2),
  ]);
}

/** A lossy (VP8) or lossless (VP8L) WebP's first chunk, from the encoders' own layouts. */
function simpleWebp(kind: 'VP8 ' | 'VP8L', width: number, height: number): Uint8Array {
  const frame =
    kind === 'VP8 '
      ? [0, 0, 0, 0x9d, 0x01, 0x2a, width & 0xff, width >> 8, height & 0xff, height >> 8]
      : (() => {
          const bits = (width - 1) | ((height - 1) << 14);
          return [0x2f, bits & 0xff, (bits >> 8) & 0xff, (bits >> 16) & 0xff, (bits >>> 24) & 0xff];
        })();
  const body = [...ascii(kind), frame.length, 0, 0, 0, ...frame, 0, 0, 0, 0, 0, 0];
  return Uint8Array.from([...ascii('RIFF'), body.length + 4, 0, 0, 0, ...ascii('WEBP'), ...body]);
}

/** A HEIF of the brand with one item size, and a clean aperture box when `crop` is given. */
function heif(brand: string, width: number, height: number, crop?: number): Uint8Array {
  const box = (type: string, ...content: number[]) => [
    ...u32be(8 + content.length),
    ...ascii(type),
    ...content,
  ];
  const ispe = box('ispe', 0, 0, 0, 0, ...u32be(width), ...u32be(height));
  const clap = crop === undefined ? [] : box('clap', 0, 0, 0, 0, ...u32be(crop), ...u32be(0));
  return Uint8Array.from([
    ...box('ftyp', ...ascii(brand), 0, 0, 0, 0, ...ascii('mif1')),
    ...box('meta', 0, 0, 0, 0, ...box('iprp', ...box('ipco', ...ispe, ...clap))),
    ...box('mdat', ...new Array<number>(32).fill(0)),
  ]);
}

function u32be(value: number): number[] {
  return [(value >>> 24) & 0xff, (value >>> 16) & 0xff, (value >>> 8) & 0xff, value & 0xff];
}

const largeExif = jpegAfterLargeExif(1200, 800);

// The page's own reader of a head.
let headFacts: (head: Uint8Array) => HeadFacts;
beforeAll(async () => {
  headFacts = await headFactsReader();
});

describe('the facts a copy worker reads from a photo head', () => {
  // What the page's own reader makes of each head is what the worker must post back.
  it.each<[string, Uint8Array]>([
    ['a JPEG whose frame header follows a large EXIF block, turned by EXIF', largeExif],
    ['a plain JPEG', jpeg(640, 480)],
    ['a JPEG with little-endian EXIF turned by 8', littleExifJpeg(8)],
    ['a JPEG whose EXIF says it is upright', littleExifJpeg(1)],
    ['a PNG', png(480, 640)],
    ['an extended WebP', webp(4000, 3000)],
    ['a lossy WebP', simpleWebp('VP8 ', 1024, 768)],
    ['a lossless WebP', simpleWebp('VP8L', 3000, 2000)],
    ['a GIF', gif(320, 200)],
    ["an iPhone's HEIC: the whole picture's size, not a tile's", heic(4032, 3024)],
    ['a HEIF whose clean aperture crops its right edge', heif('heic', 4000, 3000, 16)],
    ['an AVIF', heif('avif', 1920, 1080)],
  ])('%s: size and digest as the page reads them', (_, head) => {
    const expected = headFacts(head);
    expect(expected.pixelSize).not.toBeNull();
    for (const read of [workerFacts, asInWorker]) {
      expect(read(head)).toEqual({ ...expected, isRead: true });
    }
  });

  // Heads this reader does not know, or cut before the size: the page's reader gets them.
  it.each<[string, Uint8Array]>([
    ['a JPEG cut before its frame header', largeExif.subarray(0, 100_000)],
    ['an MP4, an ISO media file of no photo brand', heif('isom', 640, 480)],
    ['a text file', Uint8Array.from(ascii('Ovo nije fotografija.\n'))],
    ['an empty file', new Uint8Array(0)],
  ])('%s: left to the page, with its digest', (_, head) => {
    expect(asInWorker(head)).toEqual({
      digest: headFacts(head).digest,
      pixelSize: null,
      isRead: false,
    });
  });

  it('digests only the first 4 KiB, as the page does', () => {
    const head = new Uint8Array(8192).fill(7);
    const changedLate = head.slice();
    changedLate[5000] = 8;
    const changedEarly = head.slice();
    changedEarly[4095] = 8;
    expect(asInWorker(changedLate).digest).toBe(asInWorker(head).digest);
    expect(asInWorker(changedEarly).digest).not.toBe(asInWorker(head).digest);
    expect(asInWorker(head).digest).toBe(headFacts(head).digest);
  });
});
