/*
 * Checks the geometry of placing a photo on paper. The stored size is first turned by its EXIF
 * orientation, the paper is turned to match, and from the two come the centred fill, the share cut
 * off and the bordered whole. Some cases compare with figures worked out by hand, others check
 * properties that must hold for every listed format. The rest covers the frame a customer moves or
 * resizes, and the printed pixels and large-cut mark that follow from it.
 */
import { PRINT_FORMATS } from '../print_formats';
import {
  centredFill,
  countLargelyCut,
  isLargelyCut,
  printedPixels,
  cutShare,
  cutsLargePart,
  frameOf,
  frameRect,
  movedFrame,
  paperRatio,
  scaledFrame,
  seenSize,
  wholeOnPaper,
} from '../print_frame';

const LANDSCAPE = { width: 4000, height: 3000 };
const PORTRAIT = { width: 3000, height: 4000 };
const SQUARE = { width: 3000, height: 3000 };
const PANORAMA = { width: 8000, height: 2000 };

describe('the paper over a photo, worked out by hand', () => {
  // frame: x, y, width, height of the centred fill; cut: its share of the area left out;
  // whole: the paper's size with the whole photo on it and the white border on each side.
  it.each([
    [
      '4:3 on 10x15',
      LANDSCAPE,
      1,
      '10x15',
      [0, 166.67, 4000, 2666.67],
      0.1111,
      [4500, 3000, 250, 0],
    ],
    ['4:3 on 13x13', LANDSCAPE, 1, '13x13', [500, 0, 3000, 3000], 0.25, [4000, 4000, 0, 500]],
    [
      '4:3 on 9x13',
      LANDSCAPE,
      1,
      '9x13',
      [0, 115.38, 4000, 2769.23],
      0.0769,
      [4333.33, 3000, 166.67, 0],
    ],
    ['4:3 on 30x40', LANDSCAPE, 1, '30x40', [0, 0, 4000, 3000], 0, [4000, 3000, 0, 0]],
    [
      '3:4 on 10x15',
      PORTRAIT,
      1,
      '10x15',
      [166.67, 0, 2666.67, 4000],
      0.1111,
      [3000, 4500, 0, 250],
    ],
    [
      '4:3 turned by EXIF 6',
      LANDSCAPE,
      6,
      '10x15',
      [166.67, 0, 2666.67, 4000],
      0.1111,
      [3000, 4500, 0, 250],
    ],
    [
      '4:3 turned by EXIF 8',
      LANDSCAPE,
      8,
      '13x18',
      [55.56, 0, 2888.89, 4000],
      0.037,
      [3000, 4153.85, 0, 76.92],
    ],
    ['square on 10x15', SQUARE, 1, '10x15', [0, 500, 3000, 2000], 0.3333, [4500, 3000, 750, 0]],
    ['square on 15x15', SQUARE, 1, '15x15', [0, 0, 3000, 3000], 0, [3000, 3000, 0, 0]],
    [
      'panorama on 10x15',
      PANORAMA,
      1,
      '10x15',
      [2500, 0, 3000, 2000],
      0.625,
      [8000, 5333.33, 0, 1666.67],
    ],
  ])('%s', (_name, pixels, orientation, format, fill, cut, whole) => {
    // Orientations 6 and 8 swap the sides, so 4000×3000 is seen as 3000×4000. All later steps must
    // use this seen size; the stored one would turn the paper the wrong way.
    const seen = seenSize(pixels, orientation);
    const ratio = paperRatio(format, seen)!;
    // For 4:3 on 10x15 the ratio is 1.5: the full width of 4000 needs a height of 4000 / 1.5 =
    // 2666.67, and the 333.33 left over is split into 166.67 above and below.
    const rect = centredFill(seen, ratio);
    expect([rect.x, rect.y, rect.width, rect.height].map((value) => round(value))).toEqual(fill);
    // In the same case 2666.67 of 3000 rows remain, so 1 − 0.8889 = 0.1111 of the area is lost.
    expect(round(cutShare(seen, rect), 4)).toBe(cut);
    // Here the paper grows around the photo instead: a height of 3000 needs 3000 × 1.5 = 4500 in
    // width, which leaves a border of 250 on the left and right.
    const onPaper = wholeOnPaper(seen, ratio);
    expect(
      [onPaper.paper.width, onPaper.paper.height, onPaper.x, onPaper.y].map((value) =>
        round(value),
      ),
    ).toEqual(whole);
  });

  it.each([
    ['4:3 on 13x13: a quarter', LANDSCAPE, '13x13', true],
    ['4:3 on 15x15', LANDSCAPE, '15x15', true],
    ['4:3 on 10x15', LANDSCAPE, '10x15', false],
    ['16:9 on 10x15', { width: 1920, height: 1080 }, '10x15', false],
    ['16:9 on 13x13', { width: 1920, height: 1080 }, '13x13', true],
  ])('marks a large cut: %s', (_name, seen, format, marked) => {
    // These rows hold the limit between two values: 16:9 on 10x15 loses 1 − 1.5 / 1.7778 = 0.156
    // and is not marked, while 4:3 on a square loses exactly 0.25 and is.
    expect(cutsLargePart(seen, centredFill(seen, paperRatio(format, seen)!))).toBe(marked);
  });
});

describe('every format on every kind of photo', () => {
  // Each format meets four shapes in three orientations, twelve cases, so a format added to
  // `PRINT_FORMATS` is covered without touching this test.
  const cases = PRINT_FORMATS.flatMap((format) =>
    [LANDSCAPE, PORTRAIT, SQUARE, PANORAMA].flatMap((pixels) =>
      [1, 6, 8].map((orientation) => ({ format, pixels, orientation })),
    ),
  );

  it.each(cases)('$format on $pixels.width×$pixels.height, EXIF $orientation', (c) => {
    const seen = seenSize(c.pixels, c.orientation);
    const ratio = paperRatio(c.format, seen)!;
    const rect = centredFill(seen, ratio);
    // The paper is turned to the photo.
    if (ratio !== 1) expect(ratio > 1).toBe(seen.width >= seen.height);
    // The frame has the paper's shape, lies inside the photo, touches two opposite sides.
    expect(rect.width / rect.height).toBeCloseTo(ratio, 9);
    expect(rect.x).toBeGreaterThanOrEqual(0);
    expect(rect.y).toBeGreaterThanOrEqual(0);
    // Twice the offset plus the frame's side gives the photo's side only when the margins on both
    // sides are equal, which is what centred means.
    expect(rect.x * 2 + rect.width).toBeCloseTo(seen.width, 6);
    expect(rect.y * 2 + rect.height).toBeCloseTo(seen.height, 6);
    // One offset must be zero; otherwise the frame could still grow, and more would be cut than
    // the paper's shape requires.
    expect(Math.min(rect.x, rect.y)).toBeCloseTo(0, 9);
    // The whole photo on the paper: the paper holds it, with a border on two sides at most.
    const onPaper = wholeOnPaper(seen, ratio);
    expect(onPaper.paper.width / onPaper.paper.height).toBeCloseTo(ratio, 9);
    expect(Math.min(onPaper.x, onPaper.y)).toBeCloseTo(0, 9);
  });
});

describe("the customer's frame", () => {
  const ratio = 1.5;

  it('keeps the centred fill when nothing was chosen or the whole photo was', () => {
    const fill = centredFill(LANDSCAPE, ratio);
    expect(frameRect(null, LANDSCAPE, ratio)).toEqual(fill);
    expect(frameRect({ kind: 'whole' }, LANDSCAPE, ratio)).toEqual(fill);
  });

  it('reads back the frame it wrote, in shares of the sides', () => {
    const rect = { x: 400, y: 300, width: 1500, height: 1000 };
    // The rectangle has to be of the paper's shape, 1500 / 1000 = 1.5. A frame keeps x, y and
    // width but no height, so the height is worked out again from the ratio.
    expect(frameRect(frameOf(rect, LANDSCAPE), LANDSCAPE, ratio)).toEqual(rect);
  });

  it.each([
    ['past the right edge', 10_000, 0, { x: 0, y: 166.67 }],
    ['past the top left corner', -10_000, -10_000, { x: 0, y: 0 }],
    ['past the bottom', 0, 10_000, { x: 0, y: 333.33 }],
  ])('stops a move %s at the photo', (_name, dx, dy, at) => {
    // The fill is 4000×2666.67 at y 166.67. It has no room sideways, so x stays 0, while y can run
    // from 0 to 3000 − 2666.67 = 333.33. A stopped move must not change the width.
    const moved = movedFrame(centredFill(LANDSCAPE, ratio), dx, dy, LANDSCAPE, ratio);
    expect({ x: round(moved.x), y: round(moved.y) }).toEqual(at);
    expect(moved.width).toBe(4000);
  });

  it.each([
    ['grown past the photo', 3, 4000],
    ['shrunk to nothing', 0.01, 800],
    ['halved', 0.5, 2000],
  ])('sizes the frame: %s', (_name, factor, width) => {
    // Factor 3 is held at the 4000 the photo allows and 0.01 at 800, a fifth of that width, so the
    // frame can neither leave the photo nor vanish.
    const sized = scaledFrame(centredFill(LANDSCAPE, ratio), factor, LANDSCAPE, ratio);
    expect(round(sized.width)).toBe(width);
    expect(sized.width / sized.height).toBeCloseTo(ratio, 9);
    expect(sized.x).toBeGreaterThanOrEqual(0);
    // The small allowance is for floating-point rounding, which may put the sum just above 3000.
    expect(sized.y + sized.height).toBeLessThanOrEqual(LANDSCAPE.height + 1e-9);
  });
});

/**
 * Lets figures written to two places be compared exactly, 166.666… as 166.67. As a function
 * declaration it is hoisted, so the tests above can call it.
 */
function round(value: number, places = 2): number {
  const scale = 10 ** places;
  return Math.round(value * scale) / scale;
}

describe('what a tile tells of a photo on the format', () => {
  const moved = { kind: 'frame', x: 0, y: 0, width: 0.5 } as const;
  const whole = { kind: 'whole' } as const;
  // printed: the pixels the paper gets (the print resolution's base); cut: the large-cut mark.
  it.each([
    ['4:3 on 13x13, untouched', LANDSCAPE, '13x13', null, [3000, 3000], true],
    ['4:3 on 10x15, untouched', LANDSCAPE, '10x15', null, [4000, 2666.67], false],
    ['4:3 on 13x13, framed by the customer', LANDSCAPE, '13x13', moved, [2000, 2000], false],
    ['4:3 on 13x13, whole with borders', LANDSCAPE, '13x13', whole, [4000, 4000], false],
    [
      '4:3 turned by EXIF 6 on 10x15',
      { ...LANDSCAPE, orientation: 6 },
      '10x15',
      null,
      [2666.67, 4000],
      false,
    ],
    ['square on 10x15', SQUARE, '10x15', null, [3000, 2000], true],
    ['a format of no known paper', LANDSCAPE, 'Mini', null, [4000, 3000], false],
  ] as const)('%s', (_, size, printType, frame, [width, height], isCut) => {
    // On 13x13 the same photo gives three sizes: the fill 3000×3000, a frame of half the width
    // 2000×2000, and the whole photo 4000×4000, where the white borders count as well. Without a
    // known paper the photo's own size is returned.
    const printed = printedPixels(size, printType, frame);
    expect(printed?.width).toBeCloseTo(width, 1);
    expect(printed?.height).toBeCloseTo(height, 1);
    // Only an untouched photo can be marked. With a frame or with borders the customer has already
    // decided what is cut, so the mark stays off even on 13x13.
    expect(isLargelyCut(size, printType, frame)).toBe(isCut);
  });

  it('counts the largely cut photos, not those of unknown size or with a frame', () => {
    const photos = [
      { pixelSize: LANDSCAPE, frame: null },
      { pixelSize: PORTRAIT, frame: null },
      { pixelSize: PORTRAIT, frame: { kind: 'whole' } as const },
      { pixelSize: null, frame: null },
      { pixelSize: SQUARE, frame: null },
    ];
    // On 13x13 the untouched landscape and portrait each lose a quarter and the square nothing,
    // giving 2. On 10x15 those two lose only a ninth, but the square loses a third, giving 1.
    expect(countLargelyCut(photos, '13x13')).toBe(2);
    expect(countLargelyCut(photos, '10x15')).toBe(1);
  });
});
