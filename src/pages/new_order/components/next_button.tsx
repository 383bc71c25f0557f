import { Pressable, StyleSheet, Text } from 'react-native';

import { largeText } from '../../../theme/large_text';
import { UniversalData } from '../../../utils/universal_data';

/**
 * The bar is positioned absolutely and reserves no room, so the grid's bottom padding, the arrival
 * label and the undo bar are all offset by this value.
 */
export const NEXT_BUTTON_HEIGHT = 52;

/** "Dalje", along the screen's bottom edge: on to the client's details. */
export function NextButton({ onPress }: { onPress: () => void }) {
  return (
    <Pressable accessibilityRole="button" style={styles.submit} onPress={onPress}>
      <Text style={styles.submitText}>Dalje</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  submit: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    height: NEXT_BUTTON_HEIGHT,
    justifyContent: 'center',
    alignItems: 'center',
    backgroundColor: UniversalData.blueColor.value,
    elevation: 4,
    // Drawn over the grid that follows it in the page.
    zIndex: 2,
  },
  submitText: { color: UniversalData.textWhiteColor, ...largeText },
});
