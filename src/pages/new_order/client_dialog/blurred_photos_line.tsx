import { StyleSheet, Text } from 'react-native';

import type { NewOrderModel } from '../../../models/new_order_model';
import { lowResolutionPlaces } from '../../../models/print_resolution';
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

/** The dialog's warning of photos too small for the format; nothing when none is. */
export function BlurredPhotosLine({
  photos,
  printType,
}: {
  photos: readonly NewOrderModel[];
  printType: string;
}) {
  const places = lowResolutionPlaces(photos, printType);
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
