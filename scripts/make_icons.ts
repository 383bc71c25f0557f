// npm run icons: draws Lumora's icon (a white photo print with blue hills and a sun on the
// shop's blue) into every size the phones, the browser tab and the web manifest ask for.
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { PNG } from 'pngjs';

import { root } from './web_build';

type Rgba = readonly [number, number, number, number];

function hex(colour: string): Rgba {
  const n = Number.parseInt(colour.slice(1), 16);
  return [(n >> 16) & 255, (n >> 8) & 255, n & 255, 255];
}

// The palette's blue family (src/theme/palette.ts): the shop's blue and its darker shades.
const BLUE = hex('#2196F3');
const DARK_BLUE = hex('#0D47A1');
const MID_BLUE = hex('#1565C0');
const SKY = hex('#BBDEFB');
const WHITE = hex('#FFFFFF');
const CLEAR: Rgba = [0, 0, 0, 0];

/** Distance-like test of a rounded rectangle centred at (cx, cy). */
function inRoundedRect(
  x: number,
  y: number,
  cx: number,
  cy: number,
  halfWidth: number,
  halfHeight: number,
  radius: number,
): boolean {
  const dx = Math.max(Math.abs(x - cx) - (halfWidth - radius), 0);
  const dy = Math.max(Math.abs(y - cy) - (halfHeight - radius), 0);
  return dx * dx + dy * dy <= radius * radius;
}

function inTriangle(
  x: number,
  y: number,
  [ax, ay]: readonly [number, number],
  [bx, by]: readonly [number, number],
  [cx, cy]: readonly [number, number],
): boolean {
  const side = (px: number, py: number, qx: number, qy: number) =>
    (x - qx) * (py - qy) - (px - qx) * (y - qy);
  const d1 = side(ax, ay, bx, by);
  const d2 = side(bx, by, cx, cy);
  const d3 = side(cx, cy, ax, ay);
  const hasNegative = d1 < 0 || d2 < 0 || d3 < 0;
  const hasPositive = d1 > 0 || d2 > 0 || d3 > 0;
  return !(hasNegative && hasPositive);
}

/**
 * The mark at point (x, y) of the unit square, drawn at `scale` of its full size around the
 * centre; null outside it.
 */
function markAt(x: number, y: number, scale: number): Rgba | null {
  const u = (x - 0.5) / scale;
  const v = (y - 0.5) / scale;
  // The print: a white card, and the photo on it.
  if (!inRoundedRect(u, v, 0, 0, 0.3, 0.24, 0.05)) return null;
  const photoHalfWidth = 0.26;
  const photoHalfHeight = 0.2;
  if (!inRoundedRect(u, v, 0, 0, photoHalfWidth, photoHalfHeight, 0.02)) return WHITE;
  // Photo coordinates from -1 to 1 across each side.
  const p = u / photoHalfWidth;
  const q = v / photoHalfHeight;
  if (inTriangle(p, q, [-1.1, 1], [-0.2, -0.25], [0.7, 1])) return DARK_BLUE;
  if (inTriangle(p, q, [0.05, 1], [0.5, 0.15], [1.1, 1])) return MID_BLUE;
  const sunX = (p - 0.55) * photoHalfWidth;
  const sunY = (q + 0.45) * photoHalfHeight;
  if (sunX * sunX + sunY * sunY <= 0.045 * 0.045) return WHITE;
  return SKY;
}

interface IconStyle {
  /** What lies behind the mark: the blue to the edges, a rounded blue tile, or nothing. */
  background: 'full' | 'tile' | 'none';
  /** The mark's size, 1 being its full size. */
  markScale: number;
}

function colourAt(x: number, y: number, { background, markScale }: IconStyle): Rgba {
  const mark = markAt(x, y, markScale);
  if (mark) return mark;
  if (background === 'full') return BLUE;
  if (background === 'tile' && inRoundedRect(x, y, 0.5, 0.5, 0.5, 0.5, 0.2)) return BLUE;
  return CLEAR;
}

const SAMPLES = 4;

/** The icon as a PNG of `size` × `size` pixels, each pixel the mean of 4 × 4 samples. */
function drawIcon(size: number, style: IconStyle): Buffer {
  const png = new PNG({ width: size, height: size });
  for (let py = 0; py < size; py++) {
    for (let px = 0; px < size; px++) {
      const sum = [0, 0, 0, 0];
      for (let sy = 0; sy < SAMPLES; sy++) {
        for (let sx = 0; sx < SAMPLES; sx++) {
          const colour = colourAt(
            (px + (sx + 0.5) / SAMPLES) / size,
            (py + (sy + 0.5) / SAMPLES) / size,
            style,
          );
          // Colours are summed weighted by their cover, so edges do not darken.
          sum[0] += colour[0] * colour[3];
          sum[1] += colour[1] * colour[3];
          sum[2] += colour[2] * colour[3];
          sum[3] += colour[3];
        }
      }
      const i = (py * size + px) * 4;
      const alpha = sum[3] / (SAMPLES * SAMPLES);
      for (let c = 0; c < 3; c++) png.data[i + c] = sum[3] === 0 ? 0 : Math.round(sum[c] / sum[3]);
      png.data[i + 3] = Math.round(alpha);
    }
  }
  return PNG.sync.write(png);
}

/** An .ico file holding the given PNGs (each image stored as PNG, as browsers accept). */
function icoOf(images: readonly { size: number; png: Buffer }[]): Buffer {
  const header = Buffer.alloc(6 + 16 * images.length);
  header.writeUInt16LE(0, 0);
  header.writeUInt16LE(1, 2);
  header.writeUInt16LE(images.length, 4);
  let offset = header.length;
  images.forEach(({ size, png }, index) => {
    const entry = 6 + 16 * index;
    header.writeUInt8(size >= 256 ? 0 : size, entry);
    header.writeUInt8(size >= 256 ? 0 : size, entry + 1);
    header.writeUInt16LE(1, entry + 4);
    header.writeUInt16LE(32, entry + 6);
    header.writeUInt32LE(png.length, entry + 8);
    header.writeUInt32LE(offset, entry + 12);
    offset += png.length;
  });
  return Buffer.concat([header, ...images.map((image) => image.png)]);
}

const FULL: IconStyle = { background: 'full', markScale: 1 };
const TILE: IconStyle = { background: 'tile', markScale: 1 };
// Launchers and maskable icons cut the edges away: the mark stays inside their safe circle.
const INSET: IconStyle = { background: 'full', markScale: 0.8 };
const FOREGROUND: IconStyle = { background: 'none', markScale: 0.8 };
const MARK_ONLY: IconStyle = { background: 'none', markScale: 1.3 };

/** Every icon file, by its path in the repository. */
export function iconFiles(): Map<string, Buffer> {
  const out = new Map<string, Buffer>();
  out.set('assets/icon.png', drawIcon(1024, FULL));
  out.set('assets/adaptive-icon.png', drawIcon(1024, FOREGROUND));
  out.set('assets/splash-icon.png', drawIcon(512, MARK_ONLY));
  out.set('public/icons/icon-192.png', drawIcon(192, TILE));
  out.set('public/icons/icon-512.png', drawIcon(512, TILE));
  out.set('public/icons/icon-maskable-512.png', drawIcon(512, INSET));
  out.set('public/apple-touch-icon.png', drawIcon(180, FULL));
  out.set(
    'public/favicon.ico',
    icoOf([16, 32, 48].map((size) => ({ size, png: drawIcon(size, TILE) }))),
  );
  return out;
}

if (require.main === module) {
  for (const [path, bytes] of iconFiles()) {
    const target = join(root, path);
    mkdirSync(dirname(target), { recursive: true });
    writeFileSync(target, bytes);
    console.log(`${path} (${bytes.length} bytes)`);
  }
}
