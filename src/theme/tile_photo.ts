/** The photo's box on a new order's tile that has room for it, in layout units. */
export const TILE_PHOTO = { width: 100, height: 80 };
