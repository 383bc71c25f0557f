import type { PixelSize } from './new_order_model';
import { paperOf } from './print_resolution';

/** A rectangle in the pixels of the photo as it is seen (its EXIF orientation applied). */
export interface FrameRect {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

/**
 * What the customer chose for one photo: a frame of the paper's shape inside the photo, in
 * shares of the seen photo's sides (0–1), or the whole photo on the paper with white borders.
 * A photo with no choice is printed as the lab's centred fill.
 */
export type PhotoFrame =
  | { readonly kind: 'frame'; readonly x: number; readonly y: number; readonly width: number }
  | { readonly kind: 'whole' };

/** From this share of its area cut away on, a photo carries a mark on its tile. */
export const LARGE_CUT_SHARE = 0.25;

/** True when the paper cuts a quarter of the photo or more (a 4:3 photo on a square paper). */
export function cutsLargePart(seen: PixelSize, rect: FrameRect): boolean {
  return cutShare(seen, rect) >= LARGE_CUT_SHARE - 1e-9;
}

/** The photo's size as seen: EXIF orientations 5 to 8 turn it by a quarter. */
export function seenSize(pixelSize: PixelSize, orientation = 1): PixelSize {
  return orientation >= 5 && orientation <= 8
    ? { width: pixelSize.height, height: pixelSize.width }
    : pixelSize;
}

/**
 * The paper's width over its height, turned to the photo: a landscape (or square) photo on a
 * landscape paper, a portrait one on a portrait paper. Null for a format of no known size.
 */
export function paperRatio(printType: string, seen: PixelSize): number | null {
  const paper = paperOf(printType);
  if (paper === null) return null;
  return seen.width >= seen.height ? paper.longCm / paper.shortCm : paper.shortCm / paper.longCm;
}

/** The largest rectangle of `ratio` inside the photo, centred: what a lab that fills prints. */
export function centredFill(seen: PixelSize, ratio: number): FrameRect {
  // The side that touches the photo's edges is the photo's own, so no rounding puts it outside.
  const [width, height] =
    seen.width / seen.height > ratio
      ? [seen.height * ratio, seen.height]
      : [seen.width, seen.width / ratio];
  return { x: (seen.width - width) / 2, y: (seen.height - height) / 2, width, height };
}

/** The share of the photo's area that `rect` leaves out. */
export function cutShare(seen: PixelSize, rect: FrameRect): number {
  return 1 - (rect.width * rect.height) / (seen.width * seen.height);
}

/**
 * The whole photo on the paper: the paper's size in the photo's pixels and the white border on
 * each side (left and right `x`, top and bottom `y`).
 */
export function wholeOnPaper(
  seen: PixelSize,
  ratio: number,
): { readonly paper: PixelSize; readonly x: number; readonly y: number } {
  const [width, height] =
    seen.width / seen.height > ratio
      ? [seen.width, seen.width / ratio]
      : [seen.height * ratio, seen.height];
  return {
    paper: { width, height },
    x: (width - seen.width) / 2,
    y: (height - seen.height) / 2,
  };
}

/** The rectangle a frame keeps, in the seen photo's pixels; the centred fill for none. */
export function frameRect(frame: PhotoFrame | null, seen: PixelSize, ratio: number): FrameRect {
  if (frame === null || frame.kind === 'whole') return centredFill(seen, ratio);
  return fitInside(
    {
      x: frame.x * seen.width,
      y: frame.y * seen.height,
      width: frame.width * seen.width,
      height: (frame.width * seen.width) / ratio,
    },
    seen,
    ratio,
  );
}

/** The frame of `rect` in shares of the photo's sides. */
export function frameOf(rect: FrameRect, seen: PixelSize): PhotoFrame {
  return {
    kind: 'frame',
    x: rect.x / seen.width,
    y: rect.y / seen.height,
    width: rect.width / seen.width,
  };
}

/** Smallest frame, as a share of the centred fill's width: past it a print is mostly blur. */
const SMALLEST_SHARE = 0.2;

/**
 * `rect` kept of the paper's shape and inside the photo: no larger than the centred fill, no
 * smaller than a fifth of it, moved back in where it sticks out.
 */
export function fitInside(rect: FrameRect, seen: PixelSize, ratio: number): FrameRect {
  const largest = centredFill(seen, ratio).width;
  const width = Math.min(largest, Math.max(largest * SMALLEST_SHARE, rect.width));
  const height = width / ratio;
  const centreX = rect.x + rect.width / 2;
  const centreY = rect.y + rect.height / 2;
  return {
    x: clamp(centreX - width / 2, 0, seen.width - width),
    y: clamp(centreY - height / 2, 0, seen.height - height),
    width,
    height,
  };
}

/** `rect` moved by (dx, dy) photo pixels, kept inside the photo. */
export function movedFrame(
  rect: FrameRect,
  dx: number,
  dy: number,
  seen: PixelSize,
  ratio: number,
): FrameRect {
  return fitInside({ ...rect, x: rect.x + dx, y: rect.y + dy }, seen, ratio);
}

/** `rect` sized by `factor` about its centre, kept of the paper's shape inside the photo. */
export function scaledFrame(
  rect: FrameRect,
  factor: number,
  seen: PixelSize,
  ratio: number,
): FrameRect {
  const width = rect.width * factor;
  const height = width / ratio;
  return fitInside(
    {
      x: rect.x + (rect.width - width) / 2,
      y: rect.y + (rect.height - height) / 2,
      width,
      height,
    },
    seen,
    ratio,
  );
}

function clamp(value: number, low: number, high: number): number {
  return Math.min(high, Math.max(low, value));
}
