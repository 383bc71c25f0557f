import { encode as encodeJpeg } from 'jpeg-js';
import { createHash } from 'node:crypto';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { PNG } from 'pngjs';

export interface PhotoFixture {
  /** Absolute path, handed to the browser's file chooser. */
  path: string;
  fileName: string;
  width: number;
  height: number;
  size: number;
  sha256: string;
  /** The colour of the photo outside its white bands, which tells it apart on screen. */
  hue: readonly [number, number, number];
}

export interface PhotoRecipe {
  fileName: string;
  width: number;
  height: number;
  seed: number;
}

// Different sizes and kinds; one name outside ASCII, one PNG (whose ".png" the app drops from
// the part name it sends).
const PHOTOS: readonly PhotoRecipe[] = [
  { fileName: 'šljiva.jpg', width: 1600, height: 1200, seed: 1 },
  { fileName: 'more.png', width: 480, height: 640, seed: 2 },
  { fileName: 'planine.jpg', width: 800, height: 600, seed: 3 },
  { fileName: 'ulica 4.jpeg', width: 640, height: 480, seed: 4 },
];

// Each photo's own hue, so the screenshots tell them apart.
const HUES: readonly [number, number, number][] = [
  [200, 40, 60],
  [40, 170, 70],
  [40, 80, 210],
  [220, 170, 30],
];

// A deterministic picture: the photo's hue shaded top to bottom, with as many bright bands as
// its number, and enough noise that the encoders do not squeeze it to nothing.
function pixels({ width, height, seed }: PhotoRecipe): Buffer {
  const data = Buffer.alloc(width * height * 4);
  const hue = HUES[(seed - 1) % HUES.length];
  const bandWidth = width / (2 * seed + 1);
  let noise = seed * 2654435761;
  for (let y = 0; y < height; y++) {
    const shade = 0.45 + (0.55 * y) / height;
    for (let x = 0; x < width; x++) {
      noise = (noise * 1103515245 + 12345) >>> 0;
      const isBand = Math.floor(x / bandWidth) % 2 === 1;
      const i = (y * width + x) * 4;
      for (let c = 0; c < 3; c++) {
        const base = isBand ? 235 : hue[c] * shade;
        data[i + c] = Math.min(255, base + ((noise >> (c * 6)) & 47));
      }
      data[i + 3] = 255;
    }
  }
  return data;
}

function encode(recipe: PhotoRecipe): Buffer {
  const data = pixels(recipe);
  if (recipe.fileName.endsWith('.png')) {
    const png = new PNG({ width: recipe.width, height: recipe.height });
    data.copy(png.data);
    return PNG.sync.write(png);
  }
  return encodeJpeg({ data, width: recipe.width, height: recipe.height }, 90).data;
}

/** Writes the photos (the usual four, or others) into a fresh temp folder; `remove` deletes it. */
export function makePhotoFixtures(recipes: readonly PhotoRecipe[] = PHOTOS): {
  photos: PhotoFixture[];
  remove: () => void;
} {
  const dir = mkdtempSync(join(tmpdir(), 'lumora-e2e-photos-'));
  const photos = recipes.map((recipe) => {
    const bytes = encode(recipe);
    const path = join(dir, recipe.fileName);
    writeFileSync(path, bytes);
    return {
      path,
      fileName: recipe.fileName,
      width: recipe.width,
      height: recipe.height,
      size: bytes.length,
      sha256: createHash('sha256').update(bytes).digest('hex'),
      hue: HUES[(recipe.seed - 1) % HUES.length],
    };
  });
  return { photos, remove: () => rmSync(dir, { recursive: true, force: true }) };
}
