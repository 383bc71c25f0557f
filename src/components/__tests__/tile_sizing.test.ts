import { PHOTO, photoBoxFor } from '../new_order_tile/tile_sizing';

describe('the photo box on a tile', () => {
  it.each([
    ['not yet measured', null],
    ['roomy', { width: 160, height: 200 }],
    ['just full size', { width: 112, height: 168 }],
  ])('is the full box when the tile is %s', (_, inner) => {
    expect(photoBoxFor(inner)).toBe(PHOTO);
  });

  it.each([
    // Too low: the quantity line keeps its 42.
    ['low', { width: 160, height: 100 }, { width: 73, height: 58 }],
    // Too narrow: the photo keeps its 5 : 4 within the padding.
    ['narrow', { width: 88, height: 200 }, { width: 80, height: 64 }],
    // Tiny (a high zoom): never below 24 high.
    ['tiny', { width: 20, height: 30 }, { width: 30, height: 24 }],
  ])('shrinks to fit a %s tile', (_, inner, box) => {
    expect(photoBoxFor(inner)).toEqual(box);
  });
});
