import { imageSize } from 'image-size';

import type { PixelSize } from '../../models/new_order_model';

const FIRST_TRY = 16 * 1024;

/**
 * The pixel size a photo's header states (JPEG, PNG, WebP, HEIC/HEIF, GIF and more), from the
 * file's first bytes; null when they hold no size that can be read. The size is the sensor's,
 * before any EXIF rotation; a JPEG's rotation (2–8) comes with it as `orientation`.
 */
export function pixelSizeOf(head: Uint8Array): PixelSize | null {
  // Most headers state the size within their first bytes, and the reader copies all it is given:
  // the whole head only when the first part does not hold it.
  if (head.length > FIRST_TRY) return sizeIn(head.subarray(0, FIRST_TRY)) ?? sizeIn(head);
  return sizeIn(head);
}

function sizeIn(head: Uint8Array): PixelSize | null {
  try {
    const { width, height, orientation } = imageSize(head);
    if (!isPixelCount(width) || !isPixelCount(height)) return null;
    return isTurned(orientation) ? { width, height, orientation } : { width, height };
  } catch {
    return null;
  }
}

function isPixelCount(value: number | undefined): value is number {
  return value !== undefined && Number.isInteger(value) && value > 0;
}

function isTurned(orientation: number | undefined): orientation is number {
  return (
    orientation !== undefined &&
    Number.isInteger(orientation) &&
    orientation > 1 &&
    orientation <= 8
  );
}
