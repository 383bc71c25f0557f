/*
 * Shows how many picked photos have arrived, as a small dark label floating over the screen's
 * content.
 */
import { StyleSheet, Text, View } from 'react-native';

import { NEXT_BUTTON_HEIGHT } from './next_button';
import type { Arrival } from '../../../providers/image_provider';
import { UniversalData } from '../../../utils/universal_data';

/** Above "Dalje" while the picked photos are still being checked; nothing otherwise. */
export function ArrivalLine({ arrival }: { arrival: Arrival | null }) {
  if (arrival === null) return null;
  // The strip spans the full width, so without `pointerEvents="none"` it would catch touches meant
  // for what lies beneath.
  return (
    <View style={styles.arrival} pointerEvents="none">
      <Text style={styles.arrivalText} accessibilityLiveRegion="polite">
        {`Stižu fotografije: ${arrival.arrived} od ${arrival.picked}`}
      </Text>
    </View>
  );
}

/**
 * With the button 52 high, the label sits 64 above the bottom edge. `overflow: 'hidden'` lets iOS
 * clip the text's background to the rounded corners.
 */
const styles = StyleSheet.create({
  arrival: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: NEXT_BUTTON_HEIGHT + 12,
    alignItems: 'center',
  },
  arrivalText: {
    paddingHorizontal: 14,
    paddingVertical: 6,
    borderRadius: 14,
    overflow: 'hidden',
    fontSize: 14,
    color: UniversalData.textWhiteColor,
    backgroundColor: 'rgba(0, 0, 0, 0.7)',
  },
});
