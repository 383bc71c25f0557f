/*
 * Checks the pixel density a photo reaches on each print format and when the low-resolution
 * warning appears. printResolution gives the density, or null when it cannot be worked out, and
 * isLowResolution must then stay silent.
 */
import { isLowResolution, printResolution } from '../print_resolution';
import { PrintTypes } from '../type_model';

const landscape = { width: 1200, height: 800 };
const portrait = { width: 800, height: 1200 };
const phone = { width: 4032, height: 3024 };
// A wide panorama.
const panorama = { width: 2000, height: 1000 };

describe('print resolution over the nine formats', () => {
  it('knows every format the shop prints', () => {
    // Walks the real format list, so adding a format whose name cannot be measured fails here.
    for (const { type } of new PrintTypes().printTypeList) {
      expect(printResolution(phone, type)).toBeGreaterThan(0);
    }
  });

  // Warned below 150 ppi: 1200 × 800 runs short on its short side from 15x15 on.
  it.each<[string, number, boolean, boolean, boolean]>([
    // format, ppi of 1200 × 800, warned: 1200 × 800, 4032 × 3024, 2000 × 1000
    ['9x13', 225.8, false, false, false],
    ['10x15', 203.2, false, false, false],
    ['13x13', 156.3, false, false, false],
    ['13x18', 156.3, false, false, false],
    ['15x15', 135.5, true, false, false],
    ['15x21', 135.5, true, false, false],
    ['20x30', 101.6, true, false, true],
    ['25x38', 80.2, true, false, true],
    ['30x40', 67.7, true, false, true],
  ])('%s: 1200 × 800 prints at %d ppi', (type, ppi, warnsLandscape, warnsPhone, warnsPanorama) => {
    // The weaker side decides: on 9x13, in centimetres, 800 pixels over 9 cm give 800 × 2.54 / 9 =
    // 225.8 ppi, while the long side would give 234.5.
    expect(printResolution(landscape, type)).toBeCloseTo(ppi, 1);
    expect(isLowResolution(landscape, type)).toBe(warnsLandscape);
    expect(isLowResolution(phone, type)).toBe(warnsPhone);
    expect(isLowResolution(panorama, type)).toBe(warnsPanorama);
  });

  it.each(['9x13', '20x30', '30x40'])(
    'compares long side with long side: a portrait photo on %s prints as its landscape twin',
    (type) => {
      // Exact equality holds because turning the photo must lead to the same calculation.
      expect(printResolution(portrait, type)).toBe(printResolution(landscape, type));
    },
  );

  it('warns of nothing when the size is unknown, or the format is not W×H', () => {
    expect(printResolution(null, '20x30')).toBeNull();
    expect(isLowResolution(null, '30x40')).toBe(false);
    // The size is known here, so the unreadable format alone keeps the warning away.
    expect(isLowResolution(panorama, 'poster')).toBe(false);
  });
});
