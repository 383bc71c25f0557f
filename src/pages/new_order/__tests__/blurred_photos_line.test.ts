/*
 * Pins the exact Serbian wording of two photo warnings, one naming photos by grid place and one
 * giving a count. Each table row is a test of the whole sentence, so a changed ending fails.
 */
import { blurredPhotosText, largelyCutPhotosText } from '../client_dialog/blurred_photos_line';

describe("the dialog's blurred-photos line names the photos by their place in the grid", () => {
  // Both ends are included: places(1, 3) gives [1, 2, 3].
  const places = (from: number, to: number) =>
    Array.from({ length: to - from + 1 }, (_, i) => from + i);

  it.each<[number[], string, string]>([
    [[3], '20x30', 'Fotografija 3 bi u formatu 20x30 mogla da bude mutna.'],
    [[2, 5], '30x40', 'Fotografije 2 i 5 bi u formatu 30x40 mogle da budu mutne.'],
    [[2, 5, 9], '20x30', 'Fotografije 2, 5 i 9 bi u formatu 20x30 mogle da budu mutne.'],
    [
      places(1, 20),
      '25x38',
      `Fotografije ${places(1, 19).join(', ')} i 20 bi u formatu 25x38 mogle da budu mutne.`,
    ],
    // Past twenty the rest are counted, so 300 photos make no wall of numbers.
    [
      places(1, 24),
      '20x30',
      `Fotografije ${places(1, 20).join(', ')} i još 4 bi u formatu 20x30 mogle da budu mutne.`,
    ],
  ])('%j at %s', (shown, printType, text) => {
    expect(blurredPhotosText(shown, printType)).toBe(text);
  });
});

describe("the dialog's largely-cut-photos line", () => {
  // The counts cover the noun's endings. The last digit alone does not decide: 1 takes
  // "fotografiju" but 11 takes "fotografija", while 2 and 22 share "fotografije".
  it.each<[number, string, string]>([
    [1, '13x13', '1 fotografiju format 13x13 odseca u većem delu.'],
    [2, '15x15', '2 fotografije format 15x15 odseca u većem delu.'],
    [11, '13x13', '11 fotografija format 13x13 odseca u većem delu.'],
    [22, '10x15', '22 fotografije format 10x15 odseca u većem delu.'],
  ])('%d photos at %s', (count, printType, text) => {
    expect(largelyCutPhotosText(count, printType)).toBe(text);
  });
});
