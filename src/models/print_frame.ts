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
const LARGE_CUT_SHARE = 0.25;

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
function fitInside(rect: FrameRect, seen: PixelSize, ratio: number): FrameRect {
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

/** A photo on the order's paper as a tile and the crop screen draw it. */
export interface PhotoOnPaper {
  /** The photo's size as seen. */
  readonly seen: PixelSize;
  /** The paper's width over its height, turned to the photo. */
  readonly ratio: number;
  /** The part of the photo the paper keeps (for the whole photo: all of it). */
  readonly rect: FrameRect;
  readonly isWhole: boolean;
}

/** Null when the photo's size or the format's paper is not known. */
export function photoOnPaper(
  pixelSize: PixelSize | null,
  printType: string,
  frame: PhotoFrame | null,
): PhotoOnPaper | null {
  if (pixelSize === null) return null;
  const seen = seenSize(pixelSize, pixelSize.orientation);
  const ratio = paperRatio(printType, seen);
  if (ratio === null) return null;
  if (frame?.kind === 'whole') {
    return { seen, ratio, rect: { x: 0, y: 0, ...seen }, isWhole: true };
  }
  return { seen, ratio, rect: frameRect(frame, seen, ratio), isWhole: false };
}

/**
 * The pixels the paper gets of the photo, for its print resolution: the frame's, or the whole
 * photo's with its white borders. The photo's own size where the paper is not known.
 */
export function printedPixels(
  pixelSize: PixelSize | null,
  printType: string,
  frame: PhotoFrame | null,
): PixelSize | null {
  const onPaper = photoOnPaper(pixelSize, printType, frame);
  if (onPaper === null) return pixelSize;
  if (onPaper.isWhole) return wholeOnPaper(onPaper.seen, onPaper.ratio).paper;
  return { width: onPaper.rect.width, height: onPaper.rect.height };
}

/**
 * True when the lab's centred fill cuts a quarter of the photo or more and the customer has not
 * chosen a frame of their own.
 */
export function isLargelyCut(
  pixelSize: PixelSize | null,
  printType: string,
  frame: PhotoFrame | null,
): boolean {
  if (frame !== null) return false;
  const onPaper = photoOnPaper(pixelSize, printType, null);
  return onPaper !== null && cutsLargePart(onPaper.seen, onPaper.rect);
}

/** How many of the photos the format cuts largely (see `isLargelyCut`). */
export function countLargelyCut(
  photos: readonly { readonly pixelSize: PixelSize | null; readonly frame: PhotoFrame | null }[],
  printType: string,
): number {
  return photos.filter((photo) => isLargelyCut(photo.pixelSize, printType, photo.frame)).length;
}

/**
 * What the customer keeps: the whole photo, the centred fill again (null) when the frame is
 * back where the lab would put it, or the frame.
 */
export function chosenFrame(
  rect: FrameRect,
  isWhole: boolean,
  seen: PixelSize,
  ratio: number,
): PhotoFrame | null {
  if (isWhole) return { kind: 'whole' };
  const fill = centredFill(seen, ratio);
  const isFill =
    Math.abs(rect.x - fill.x) < 0.5 &&
    Math.abs(rect.y - fill.y) < 0.5 &&
    Math.abs(rect.width - fill.width) < 0.5;
  return isFill ? null : frameOf(rect, seen);
}

/**
 * How the printed copy of a framed photo is made, in whole pixels of the seen photo: the part
 * `source` drawn unscaled at `at` on a white `paper`. For a frame the paper is the frame itself;
 * for the whole photo, the paper's shape around it. Null for an untouched photo (sent as
 * picked) or one whose size or paper is not known.
 */
export interface PrintedCut {
  readonly source: FrameRect;
  readonly paper: PixelSize;
  readonly at: { readonly x: number; readonly y: number };
}

export function printedCut(
  pixelSize: PixelSize | null,
  printType: string,
  frame: PhotoFrame | null,
): PrintedCut | null {
  if (frame === null) return null;
  const onPaper = photoOnPaper(pixelSize, printType, frame);
  if (onPaper === null) return null;
  const { seen, ratio, rect } = onPaper;
  if (frame.kind === 'whole') {
    const { paper, x, y } = wholeOnPaper(seen, ratio);
    return {
      source: { x: 0, y: 0, width: seen.width, height: seen.height },
      paper: { width: Math.round(paper.width), height: Math.round(paper.height) },
      at: { x: Math.round(x), y: Math.round(y) },
    };
  }
  const width = Math.min(seen.width, Math.round(rect.width));
  const height = Math.min(seen.height, Math.round(rect.height));
  const source = {
    x: Math.min(seen.width - width, Math.round(rect.x)),
    y: Math.min(seen.height - height, Math.round(rect.y)),
    width,
    height,
  };
  return { source, paper: { width, height }, at: { x: 0, y: 0 } };
}
