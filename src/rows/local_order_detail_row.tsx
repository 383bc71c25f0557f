/*
 * Draws one line of a stored order as a tile, with the photo's thumbnail in a raised card and the
 * print count below it. The tile builds the photo's spoken name from its place and path and hands
 * it to the thumbnail; the rest is read straight from the line. It keeps no state and changes
 * nothing.
 */
import { StyleSheet, Text, View } from 'react-native';

import { photoLabel, PhotoThumbnail } from '../components/photo_thumbnail';
import type { OrderDetailModel } from '../models/order_detail_model';
import { dropShadow } from '../theme/shadow';
import { QUANTITY_LABEL } from '../utils/labels';

/** One photo of a stored order with its number of prints. */
export function LocalOrderDetailRow({
  orderDetailModel,
  index,
  count,
}: {
  orderDetailModel: OrderDetailModel;
  /** The photo's place among the order's `count`, for its name. */
  index: number;
  count: number;
}) {
  // A line without a path is named with an empty one, while the thumbnail below still receives the
  // null itself.
  const label = photoLabel(index, count, orderDetailModel.detailImagePath ?? '');
  return (
    <View style={styles.tile}>
      <LinePhoto line={orderDetailModel} label={label} />
      <PrintCount line={orderDetailModel} />
    </View>
  );
}

function LinePhoto({ line, label }: { line: OrderDetailModel; label: string }) {
  return (
    <View style={styles.pictureCard}>
      <PhotoThumbnail
        path={line.detailImagePath}
        width={100}
        height={80}
        style={styles.picture}
        accessibilityLabel={label}
      />
    </View>
  );
}

/** "Količina" and the line's number of prints. */
function PrintCount({ line }: { line: OrderDetailModel }) {
  // Only null leaves the count blank; a stored 0 is shown as "0".
  return (
    <View style={styles.quantityLine}>
      <Text style={styles.quantityLabel}>{QUANTITY_LABEL}</Text>
      <Text>{line.detailNoOfPrint === null ? '' : String(line.detailNoOfPrint)}</Text>
    </View>
  );
}

/**
 * `elevation` draws the card's shadow on Android. The picture repeats the card's radius of 8 so
 * that its corners do not stick out.
 */
const styles = StyleSheet.create({
  tile: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 4 },
  pictureCard: {
    borderRadius: 8,
    backgroundColor: '#FFFFFF',
    elevation: 3,
    ...dropShadow(3),
  },
  picture: { borderRadius: 8 },
  quantityLine: { flexDirection: 'row', justifyContent: 'center', marginTop: 8, gap: 4 },
  quantityLabel: { fontWeight: '600' },
});
