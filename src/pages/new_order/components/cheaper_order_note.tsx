import { StyleSheet, Text, View } from 'react-native';

import type { CheaperOrder } from '../../../models/price_calculation';
import { amountText } from '../../../utils/amount_text';
import { countText, PHOTOS } from '../../../utils/count_text';
import { UniversalData } from '../../../utils/universal_data';

/** "Još 1 fotografija: ukupno 1390.5 din umesto 1515.5 din", and its kin. */
export function cheaperOrderText(saving: CheaperOrder): string {
  const more = `Još ${countText(saving.extraPrints, PHOTOS)}`;
  const total = `ukupno ${amountText(saving.total)} din`;
  if (saving.total === saving.currentTotal) return `${more} za istu cenu: ${total}`;
  let delivery = '';
  if (saving.deliveryPrice === 0 && saving.currentDeliveryPrice > 0)
    delivery = 'besplatna dostava, ';
  else if (saving.deliveryPrice < saving.currentDeliveryPrice) delivery = 'jeftinija dostava, ';
  return `${more}: ${delivery}${total} umesto ${amountText(saving.currentTotal)} din`;
}

/**
 * The card's last line: the saving a few more prints would bring, or nothing. Its room is kept
 * when empty, so the five lines above it stay where they are as the quantities change.
 */
export function CheaperOrderNote({ saving }: { saving: CheaperOrder | null }) {
  return (
    <View style={styles.slot}>
      {saving === null ? null : (
        <Text
          testID="cheaper-order-note"
          accessibilityLiveRegion="polite"
          numberOfLines={2}
          style={styles.note}
        >
          {cheaperOrderText(saving)}
        </Text>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  slot: { height: 30, justifyContent: 'center' },
  // The palette's blue is too light for small text on white (3.1:1); its shade 800 is 5.8:1.
  note: {
    fontSize: 12,
    lineHeight: 15,
    fontWeight: '600',
    color: UniversalData.blueColor.shade(800),
  },
});
