import { StyleSheet, Text } from 'react-native';

import type { NewOrderModel } from '../../../models/new_order_model';
import { countLargelyCut, printedPixels } from '../../../models/print_frame';
import { countLowResolution } from '../../../models/print_resolution';
import { countText } from '../../../utils/count_text';
import { UniversalData } from '../../../utils/universal_data';

/** "2 fotografije bi u formatu 20x30 mogle da budu mutne." */
export function blurredPhotosText(count: number, printType: string): string {
  return countText(count, {
    one: `fotografija bi u formatu ${printType} mogla da bude mutna.`,
    few: `fotografije bi u formatu ${printType} mogle da budu mutne.`,
    many: `fotografija bi u formatu ${printType} moglo da bude mutno.`,
  });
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
  const count = countLowResolution(printed, printType);
  if (count === 0) return null;
  return <Text style={styles.line}>{blurredPhotosText(count, printType)}</Text>;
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
