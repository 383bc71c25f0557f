import { TILE_PHOTO } from '../../theme/tile_photo';

/** The photo's box on a tile that has room for it. */
export const PHOTO = TILE_PHOTO;
// A tile lower or narrower than this (a high zoom) lays its parts out tighter, so that none
// spills onto the next row.
const FULL_TILE = { width: 112, height: 168 };

export interface Box {
  width: number;
  height: number;
}

/** The photo's box on a tile of this size: the full box, or the largest that fits. */
export function photoBoxFor(inner: Box | null): Box {
  if (inner === null || (inner.width >= FULL_TILE.width && inner.height >= FULL_TILE.height)) {
    return PHOTO;
  }
  // The tile's padding and the quantity line below the photo take about 42 of its height.
  const height = Math.max(
    24,
    Math.min(PHOTO.height, inner.height - 42, ((inner.width - 8) * 4) / 5),
  );
  return { width: Math.round((height * 5) / 4), height: Math.round(height) };
}
