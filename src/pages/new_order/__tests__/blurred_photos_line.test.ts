import { blurredPhotosText, largelyCutPhotosText } from '../client_dialog/blurred_photos_line';

describe("the dialog's blurred-photos line", () => {
  it.each<[number, string, string]>([
    [1, '20x30', '1 fotografija bi u formatu 20x30 mogla da bude mutna.'],
    [3, '30x40', '3 fotografije bi u formatu 30x40 mogle da budu mutne.'],
    [5, '20x30', '5 fotografija bi u formatu 20x30 moglo da bude mutno.'],
    [12, '25x38', '12 fotografija bi u formatu 25x38 moglo da bude mutno.'],
    [21, '20x30', '21 fotografija bi u formatu 20x30 mogla da bude mutna.'],
  ])('%d photos at %s', (count, printType, text) => {
    expect(blurredPhotosText(count, printType)).toBe(text);
  });
});

describe("the dialog's largely-cut-photos line", () => {
  it.each<[number, string, string]>([
    [1, '13x13', '1 fotografiju format 13x13 odseca u većem delu.'],
    [2, '15x15', '2 fotografije format 15x15 odseca u većem delu.'],
    [11, '13x13', '11 fotografija format 13x13 odseca u većem delu.'],
    [22, '10x15', '22 fotografije format 10x15 odseca u većem delu.'],
  ])('%d photos at %s', (count, printType, text) => {
    expect(largelyCutPhotosText(count, printType)).toBe(text);
  });
});
