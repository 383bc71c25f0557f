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
  /**
   * 'bands' (the default): the photo's hue with bright bands, which tests tell apart by colour;
   * 'scene': a landscape that looks like a photo, for the pictures README shows;
   * 'edges': grey with a band of its own colour along each edge (`EDGE_COLOURS`), so that
   * which edges a crop kept can be read from its pixels.
   */
  look?: 'bands' | 'scene' | 'edges';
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

/** Landscapes for README's pictures: each seed its own light and its own hills. */
export const SCENES: readonly PhotoRecipe[] = [
  { fileName: 'zlatibor.jpg', width: 1200, height: 900, seed: 1, look: 'scene' },
  { fileName: 'tara.jpg', width: 900, height: 1200, seed: 2, look: 'scene' },
  { fileName: 'dunav.jpg', width: 1200, height: 800, seed: 3, look: 'scene' },
  { fileName: 'kopaonik.jpg', width: 1000, height: 1000, seed: 4, look: 'scene' },
];

type Rgb = readonly [number, number, number];

// Sky at the top, sky at the horizon, far hills, near hills, the ground: a day, an evening,
// a grey morning and an autumn.
const LIGHTS: readonly (readonly Rgb[])[] = [
  [
    [52, 110, 190],
    [170, 205, 235],
    [96, 124, 150],
    [56, 104, 58],
    [84, 122, 48],
  ],
  [
    [60, 50, 110],
    [245, 160, 90],
    [110, 80, 100],
    [60, 54, 62],
    [78, 70, 52],
  ],
  [
    [120, 140, 160],
    [210, 215, 215],
    [120, 134, 140],
    [70, 96, 84],
    [98, 110, 80],
  ],
  [
    [70, 130, 200],
    [200, 220, 240],
    [120, 120, 140],
    [150, 96, 40],
    [120, 90, 40],
  ],
];

/** Smooth noise in [0, 1): a hashed lattice, eased between its points, over a few octaves. */
function noise(seed: number): (x: number, y: number) => number {
  const lattice = (ix: number, iy: number) => {
    let h = (ix * 374761393 + iy * 668265263 + seed * 982451653) | 0;
    h = Math.imul(h ^ (h >>> 13), 1274126177);
    return ((h ^ (h >>> 16)) >>> 0) / 4294967296;
  };
  const smooth = (x: number, y: number) => {
    const ix = Math.floor(x);
    const iy = Math.floor(y);
    const fx = x - ix;
    const fy = y - iy;
    const ex = fx * fx * (3 - 2 * fx);
    const ey = fy * fy * (3 - 2 * fy);
    const top = lattice(ix, iy) * (1 - ex) + lattice(ix + 1, iy) * ex;
    const bottom = lattice(ix, iy + 1) * (1 - ex) + lattice(ix + 1, iy + 1) * ex;
    return top * (1 - ey) + bottom * ey;
  };
  return (x, y) => {
    let sum = 0;
    let weight = 0.5;
    for (let octave = 0; octave < 4; octave++) {
      sum += weight * smooth(x * 2 ** octave, y * 2 ** octave);
      weight /= 2;
    }
    return sum / 0.9375;
  };
}

const mix = (a: Rgb, b: Rgb, t: number): Rgb => [
  a[0] + (b[0] - a[0]) * t,
  a[1] + (b[1] - a[1]) * t,
  a[2] + (b[2] - a[2]) * t,
];

// A landscape: a sky with a sun and clouds, two ranges of hills, a lit ground with grass and
// shadows, and some grain, as a camera gives it.
function scenePixels({ width, height, seed }: PhotoRecipe): Buffer {
  const data = Buffer.alloc(width * height * 4);
  const [skyTop, horizon, far, near, ground] = LIGHTS[(seed - 1) % LIGHTS.length];
  const n = noise(seed);
  const scale = 1 / Math.max(width, height);
  const sun = { x: 0.2 + 0.6 * n(seed, 0.5), y: 0.18 };
  const farRidge = (x: number) => 0.34 + 0.22 * n(x * 3, seed * 7);
  const nearRidge = (x: number) => 0.56 + 0.18 * n(x * 2 + 11, seed * 3);
  let grain = seed * 2654435761;
  for (let py = 0; py < height; py++) {
    const y = py / height;
    for (let px = 0; px < width; px++) {
      const x = px / width;
      let colour: Rgb;
      if (y < farRidge(x)) {
        colour = mix(skyTop, horizon, Math.min(1, y / farRidge(x)) ** 1.5);
        const glow = Math.max(0, 1 - Math.hypot(x - sun.x, (y - sun.y) * 1.3) / 0.12);
        colour = mix(colour, [255, 244, 214], glow ** 2);
        const cloud = n(px * scale * 6, py * scale * 14);
        if (cloud > 0.55) colour = mix(colour, [250, 250, 250], Math.min(1, (cloud - 0.55) * 3));
      } else if (y < nearRidge(x)) {
        colour = mix(far, horizon, 0.35 * (1 - (y - farRidge(x)) * 4));
        colour = mix(colour, [0, 0, 0], 0.25 * n(px * scale * 20, py * scale * 20));
      } else {
        const depth = (y - nearRidge(x)) / (1 - nearRidge(x));
        colour = mix(near, ground, Math.min(1, depth * 1.4));
        const grass = n(px * scale * 60, py * scale * 30);
        colour = mix(colour, [20, 30, 10], 0.45 * grass * (1 - depth * 0.5));
        colour = mix(colour, [255, 240, 200], 0.12 * (1 - depth));
      }
      grain = (grain * 1103515245 + 12345) >>> 0;
      const i = (py * width + px) * 4;
      for (let c = 0; c < 3; c++) {
        data[i + c] = Math.max(0, Math.min(255, colour[c] + ((grain >> (c * 5)) & 15) - 8));
      }
      data[i + 3] = 255;
    }
  }
  return data;
}

/** The edge bands of an 'edges' photo, and how thick they are as a share of its shorter side. */
export const EDGE_COLOURS = {
  left: [220, 30, 30],
  right: [30, 200, 40],
  top: [30, 60, 230],
  bottom: [240, 220, 20],
  middle: [128, 128, 128],
} as const;
export const EDGE_SHARE = 0.04;

function edgePixels({ width, height }: PhotoRecipe): Buffer {
  const data = Buffer.alloc(width * height * 4);
  const band = Math.round(Math.min(width, height) * EDGE_SHARE);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const colour =
        y < band
          ? EDGE_COLOURS.top
          : y >= height - band
            ? EDGE_COLOURS.bottom
            : x < band
              ? EDGE_COLOURS.left
              : x >= width - band
                ? EDGE_COLOURS.right
                : EDGE_COLOURS.middle;
      const i = (y * width + x) * 4;
      data[i] = colour[0];
      data[i + 1] = colour[1];
      data[i + 2] = colour[2];
      data[i + 3] = 255;
    }
  }
  return data;
}

function encode(recipe: PhotoRecipe): Buffer {
  const data =
    recipe.look === 'scene'
      ? scenePixels(recipe)
      : recipe.look === 'edges'
        ? edgePixels(recipe)
        : pixels(recipe);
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
