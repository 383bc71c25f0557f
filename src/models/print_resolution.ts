import type { PixelSize } from './new_order_model';

/** Below this many pixels per inch a print looks soft or blocky at reading distance. */
const LOW_RESOLUTION_PPI = 150;

const CM_PER_INCH = 2.54;

/** A format's paper in centimetres, its sides sorted; null for a text not of the form "9x13". */
export function paperOf(printType: string): { shortCm: number; longCm: number } | null {
  const match = /^(\d+(?:\.\d+)?)x(\d+(?:\.\d+)?)$/.exec(printType);
  if (!match) return null;
  const [a, b] = [Number(match[1]), Number(match[2])];
  if (!(a > 0 && b > 0)) return null;
  return { shortCm: Math.min(a, b), longCm: Math.max(a, b) };
}

/**
 * Pixels per inch of the photo printed on the format. The lab fills the paper, the photo's long
 * side along the paper's long side, so the side that runs short of pixels decides. Null when
 * either size is unknown.
 */
export function printResolution(pixelSize: PixelSize | null, printType: string): number | null {
  const paper = paperOf(printType);
  if (pixelSize === null || paper === null) return null;
  const longPx = Math.max(pixelSize.width, pixelSize.height);
  const shortPx = Math.min(pixelSize.width, pixelSize.height);
  return Math.min(longPx / (paper.longCm / CM_PER_INCH), shortPx / (paper.shortCm / CM_PER_INCH));
}

/** True only when the photo's size is known and it prints below `LOW_RESOLUTION_PPI`. */
export function isLowResolution(pixelSize: PixelSize | null, printType: string): boolean {
  const ppi = printResolution(pixelSize, printType);
  return ppi !== null && ppi < LOW_RESOLUTION_PPI;
}

/** The places (from 1, as the grid names its tiles) of the photos that print below it. */
export function lowResolutionPlaces(
  photos: readonly { readonly pixelSize: PixelSize | null }[],
  printType: string,
): number[] {
  const places: number[] = [];
  photos.forEach((photo, index) => {
    if (isLowResolution(photo.pixelSize, printType)) places.push(index + 1);
  });
  return places;
}
