import { encode as encodeJpeg } from 'jpeg-js';
import { PNG } from 'pngjs';

/** Photo files' first bytes, made for tests of the header readers. */

function uint32be(value: number): number[] {
  return [(value >>> 24) & 0xff, (value >>> 16) & 0xff, (value >>> 8) & 0xff, value & 0xff];
}

export function ascii(text: string): number[] {
  return Array.from(text, (c) => c.charCodeAt(0));
}

/** An ISO base media box: size, type, content. */
function box(type: string, ...content: number[][]): number[] {
  const body = content.flat();
  return [...uint32be(8 + body.length), ...ascii(type), ...body];
}

export function jpeg(width: number, height: number): Uint8Array {
  const data = Buffer.alloc(width * height * 4, 0x80);
  return encodeJpeg({ data, width, height }, 50).data;
}

/** A JPEG segment of the given marker with `length` bytes of content after its own header. */
function segment(marker: number, header: number[], length: number): number[] {
  const content = [...header, ...new Array<number>(length - header.length).fill(0x5a)];
  const size = content.length + 2;
  return [0xff, marker, size >> 8, size & 0xff, ...content];
}

/**
 * A phone's JPEG: a full EXIF block (rotation 6, then room for a preview) and an ICC profile
 * before the frame header, which thus sits past the first 128 KiB (the most one segment holds is 64 KiB).
 */
export function jpegAfterLargeExif(width: number, height: number): Uint8Array {
  const plain = jpeg(width, height);
  const tiff = [...ascii('MM'), 0, 42, ...uint32be(8), 0, 1, 0x01, 0x12, 0, 3, ...uint32be(1)];
  const exif = segment(0xe1, [...ascii('Exif'), 0, 0, ...tiff, 0, 6, 0, 0], 65_530);
  const icc = segment(0xe2, [...ascii('ICC_PROFILE'), 0, 1, 1], 65_530);
  return Uint8Array.from([0xff, 0xd8, ...exif, ...icc, ...plain.subarray(2)]);
}

export function png(width: number, height: number): Uint8Array {
  return PNG.sync.write(new PNG({ width, height }));
}

export function webp(width: number, height: number): Uint8Array {
  const le24 = (v: number) => [v & 0xff, (v >> 8) & 0xff, (v >> 16) & 0xff];
  const vp8x = [...ascii('VP8X'), 10, 0, 0, 0, 0, 0, 0, 0, ...le24(width - 1), ...le24(height - 1)];
  return Uint8Array.from([...ascii('RIFF'), 22, 0, 0, 0, ...ascii('WEBP'), ...vp8x]);
}

/** An iPhone's HEIC: the whole picture's size among those of its tiles. */
export function heic(width: number, height: number): Uint8Array {
  const ispe = (w: number, h: number) => box('ispe', [0, 0, 0, 0], uint32be(w), uint32be(h));
  return Uint8Array.from([
    ...box('ftyp', ascii('heic'), [0, 0, 0, 0], ascii('mif1heic')),
    ...box(
      'meta',
      [0, 0, 0, 0],
      box('hdlr', [0, 0, 0, 0, 0, 0, 0, 0], ascii('pict'), new Array(13).fill(0)),
      box('iprp', box('ipco', ispe(512, 512), ispe(width, height))),
    ),
    ...box('mdat', new Array(64).fill(0)),
  ]);
}

export function gif(width: number, height: number): Uint8Array {
  return Uint8Array.from([
    ...ascii('GIF89a'),
    width & 0xff,
    width >> 8,
    height & 0xff,
    height >> 8,
  ]);
}
