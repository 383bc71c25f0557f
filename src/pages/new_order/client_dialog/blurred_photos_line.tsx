import { StyleSheet, Text } from 'react-native';

import type { NewOrderModel } from '../../../models/new_order_model';
import { countLargelyCut, printedPixels } from '../../../models/print_frame';
import { lowResolutionPlaces } from '../../../models/print_resolution';
import { countText } from '../../../utils/count_text';
import { UniversalData } from '../../../utils/universal_data';

/** Places named one by one; past these, the rest are counted. */
const NAMED_PLACES = 20;

/** "2", "2 i 5", "2, 5 i 9", "1, 2, … 20 i još 4". */
function placesText(places: readonly number[]): string {
  const named = places.slice(0, NAMED_PLACES).map(String);
  const rest = places.length - named.length;
  if (rest > 0) return `${named.join(', ')} i još ${rest}`;
  if (named.length === 1) return named[0];
  return `${named.slice(0, -1).join(', ')} i ${named[named.length - 1]}`;
}

/**
 * Which photos, by their place in the grid, may print blurred:
 * "Fotografije 2, 5 i 9 bi u formatu 20x30 mogle da budu mutne."
 */
export function blurredPhotosText(places: readonly number[], printType: string): string {
  return places.length === 1
    ? `Fotografija ${places[0]} bi u formatu ${printType} mogla da bude mutna.`
    : `Fotografije ${placesText(places)} bi u formatu ${printType} mogle da budu mutne.`;
}

/** "2 fotografije format 13x13 odseca u većem delu." */
export function largelyCutPhotosText(count: number, printType: string): string {
  return countText(count, {
    one: `fotografiju format ${printType} odseca u većem delu.`,
    few: `fotografije format ${printType} odseca u većem delu.`,
    many: `fotografija format ${printType} odseca u većem delu.`,
  });
}

/** The dialog's warning of photos the format cuts largely; nothing when none is. */
export function LargelyCutPhotosLine({
  photos,
  printType,
}: {
  photos: readonly NewOrderModel[];
  printType: string;
}) {
  const count = countLargelyCut(photos, printType);
  if (count === 0) return null;
  return <Text style={styles.line}>{largelyCutPhotosText(count, printType)}</Text>;
}

/** The dialog's warning of photos too small for the format; nothing when none is. */
export function BlurredPhotosLine({
  photos,
  printType,
}: {
  photos: readonly NewOrderModel[];
  printType: string;
}) {
  // The pixels each photo's frame keeps decide.
  const printed = photos.map((photo) => ({
    pixelSize: printedPixels(photo.pixelSize, printType, photo.frame),
  }));
  const places = lowResolutionPlaces(printed, printType);
  if (places.length === 0) return null;
  return <Text style={styles.line}>{blurredPhotosText(places, printType)}</Text>;
}

const styles = StyleSheet.create({
  line: {
    marginTop: 4,
    fontSize: 13,
    fontWeight: '600',
    textAlign: 'center',
    color: UniversalData.blackColor,
  },
});
