import { imageSize } from 'image-size';

import type { PixelSize } from '../models/new_order_model';

const FIRST_TRY = 16 * 1024;

/**
 * The pixel size a photo's header states (JPEG, PNG, WebP, HEIC/HEIF, GIF and more), from the
 * file's first bytes; null when they hold no size that can be read. The stored size is the
 * sensor's, before any EXIF rotation: the print resolution compares long side with long side,
 * so the rotation does not matter.
 */
export function pixelSizeOf(head: Uint8Array): PixelSize | null {
  // Most headers state the size within their first bytes, and the reader copies all it is given:
  // the whole head only when the first part does not hold it.
  if (head.length > FIRST_TRY) return sizeIn(head.subarray(0, FIRST_TRY)) ?? sizeIn(head);
  return sizeIn(head);
}

function sizeIn(head: Uint8Array): PixelSize | null {
  try {
    const { width, height } = imageSize(head);
    if (!isPixelCount(width) || !isPixelCount(height)) return null;
    return { width, height };
  } catch {
    return null;
  }
}

function isPixelCount(value: number | undefined): value is number {
  return value !== undefined && Number.isInteger(value) && value > 0;
}
