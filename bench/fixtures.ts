import { encode as encodeJpeg } from 'jpeg-js';
import { randomBytes } from 'node:crypto';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

let root: string | null = null;

/** One temporary folder for the whole run; `removeFixtures` deletes it. */
export function fixtureRoot(): string {
  root ??= mkdtempSync(join(tmpdir(), 'lumora-bench-'));
  return root;
}

export function removeFixtures(): void {
  if (root) rmSync(root, { recursive: true, force: true });
  root = null;
}

export interface PhotoSet {
  paths: string[];
  totalBytes: number;
}

let randomPhotos: PhotoSet | null = null;

/**
 * 300 files of random bytes around 3 MB each (3 MiB less up to 256 KiB), named like camera
 * photos. Made once per run.
 */
export function randomPhotoSet(): PhotoSet {
  if (randomPhotos) return randomPhotos;
  const dir = join(fixtureRoot(), 'random-photos');
  mkdirSync(dir);
  const paths: string[] = [];
  let totalBytes = 0;
  for (let i = 1; i <= 300; i += 1) {
    const size = 3 * 1024 * 1024 - Math.floor(Math.random() * 256 * 1024);
    const path = join(dir, `IMG_${String(i).padStart(4, '0')}.jpg`);
    writeFileSync(path, randomBytes(size));
    paths.push(path);
    totalBytes += size;
  }
  randomPhotos = { paths, totalBytes };
  return randomPhotos;
}

/** Pixels with enough detail that a JPEG of them is about as large as a camera's. */
function photoPixels(width: number, height: number, seed: number): Buffer {
  const data = Buffer.alloc(width * height * 4);
  let noise = (seed * 2654435761) >>> 0;
  for (let y = 0; y < height; y += 1) {
    for (let x = 0; x < width; x += 1) {
      noise = (noise * 1103515245 + 12345) >>> 0;
      const i = (y * width + x) * 4;
      data[i] = ((x * 255) / width + (noise & 31)) & 255;
      data[i + 1] = ((y * 255) / height + ((noise >> 5) & 31)) & 255;
      data[i + 2] = (((x + y) >> 4) * seed) & 255;
      data[i + 3] = 255;
    }
  }
  return data;
}

function jpeg(width: number, height: number, seed: number, quality: number): Buffer {
  return Buffer.from(
    encodeJpeg({ data: photoPixels(width, height, seed), width, height }, quality).data,
  );
}

const paddedPhotos = new Map<number, PhotoSet>();

/**
 * `count` files (300 unless told) of about 3 MB that a browser's picker accepts: a small real JPEG followed by random
 * bytes, which decoders ignore after the picture's end marker. The upload figures of the web
 * build and of the Node path it is compared with both send these.
 */
export function paddedJpegSet(count = 300): PhotoSet {
  const made = paddedPhotos.get(count);
  if (made) return made;
  const dir = join(fixtureRoot(), `padded-photos-${count}`);
  mkdirSync(dir);
  const head = jpeg(320, 240, 7, 80);
  const paths: string[] = [];
  let totalBytes = 0;
  for (let i = 1; i <= count; i += 1) {
    const size = 3 * 1024 * 1024 - Math.floor(Math.random() * 256 * 1024);
    const path = join(dir, `IMG_${String(i).padStart(4, '0')}.jpg`);
    writeFileSync(path, Buffer.concat([head, randomBytes(size - head.length)]));
    paths.push(path);
    totalBytes += size;
  }
  const set = { paths, totalBytes };
  paddedPhotos.set(count, set);
  return set;
}

let bigPhotos: PhotoSet | null = null;

/**
 * 300 real 12-megapixel JPEGs (4000×3000, about 4 MB each). Encoding one takes seconds, so a
 * few distinct pictures are made and copied under 300 names; the app decodes each file anyway.
 */
export function twelveMegapixelSet(distinct = 3): PhotoSet {
  if (bigPhotos) return bigPhotos;
  const dir = join(fixtureRoot(), '12mp-photos');
  mkdirSync(dir);
  const pictures = Array.from({ length: distinct }, (_, i) => jpeg(4000, 3000, i + 1, 85));
  const paths: string[] = [];
  let totalBytes = 0;
  for (let i = 1; i <= 300; i += 1) {
    const path = join(dir, `DSC_${String(i).padStart(4, '0')}.jpg`);
    const picture = pictures[(i - 1) % distinct];
    writeFileSync(path, picture);
    paths.push(path);
    totalBytes += picture.length;
  }
  bigPhotos = { paths, totalBytes };
  return bigPhotos;
}
