import { createHash } from 'node:crypto';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { encode as encodeJpeg } from 'jpeg-js';
import { PNG } from 'pngjs';

export interface PhotoFixture {
  /** Absolute path, handed to the browser's file chooser. */
  path: string;
  fileName: string;
  width: number;
  height: number;
  size: number;
  sha256: string;
}

interface PhotoSpec {
  fileName: string;
  width: number;
  height: number;
  seed: number;
}

// Different sizes and kinds; one name outside ASCII, one PNG (whose ".png" the app drops from
// the part name it sends).
const PHOTOS: readonly PhotoSpec[] = [
  { fileName: 'šljiva.jpg', width: 1200, height: 900, seed: 1 },
  { fileName: 'more.png', width: 480, height: 640, seed: 2 },
  { fileName: 'planine.jpg', width: 800, height: 600, seed: 3 },
  { fileName: 'ulica 4.jpeg', width: 640, height: 480, seed: 4 },
];

// A deterministic picture with enough detail that the encoders do not squeeze it to nothing.
function pixels({ width, height, seed }: PhotoSpec): Buffer {
  const data = Buffer.alloc(width * height * 4);
  let noise = seed * 2654435761;
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      noise = (noise * 1103515245 + 12345) >>> 0;
      const i = (y * width + x) * 4;
      data[i] = (x * 255) / width + (noise & 15);
      data[i + 1] = (y * 255) / height + ((noise >> 4) & 15);
      data[i + 2] = ((x + y) * seed * 40) % 256;
      data[i + 3] = 255;
    }
  }
  return data;
}

function encode(spec: PhotoSpec): Buffer {
  const data = pixels(spec);
  if (spec.fileName.endsWith('.png')) {
    const png = new PNG({ width: spec.width, height: spec.height });
    data.copy(png.data);
    return PNG.sync.write(png);
  }
  return encodeJpeg({ data, width: spec.width, height: spec.height }, 90).data;
}

/** Writes the photos into a fresh temp folder; `remove` deletes it. */
export function makePhotoFixtures(): { photos: PhotoFixture[]; remove: () => void } {
  const dir = mkdtempSync(join(tmpdir(), 'lumora-e2e-photos-'));
  const photos = PHOTOS.map((spec) => {
    const bytes = encode(spec);
    const path = join(dir, spec.fileName);
    writeFileSync(path, bytes);
    return {
      path,
      fileName: spec.fileName,
      width: spec.width,
      height: spec.height,
      size: bytes.length,
      sha256: createHash('sha256').update(bytes).digest('hex'),
    };
  });
  return { photos, remove: () => rmSync(dir, { recursive: true, force: true }) };
}
