/*
 * Draws one centred, outlined button and hands its press straight to the caller, keeping no state
 * of its own.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { UniversalData } from '../../../utils/universal_data';

/** At the end of the grid: the chooser again, for photos from another album. */
export function AddPhotosButton({ onPress }: { onPress: () => void }) {
  return (
    <View style={styles.line}>
      <Pressable accessibilityRole="button" style={styles.button} onPress={onPress}>
        <Text style={styles.text}>Dodaj fotografije</Text>
      </Pressable>
    </View>
  );
}

/**
 * The radius is half the minimum height, 22 of 44, so the ends are fully round; as a minimum, the
 * height can still grow with larger text.
 */
const styles = StyleSheet.create({
  line: { alignItems: 'center', paddingVertical: 16 },
  button: {
    minHeight: 44,
    justifyContent: 'center',
    paddingHorizontal: 20,
    borderRadius: 22,
    borderWidth: 2,
    borderColor: UniversalData.bannerColor,
    backgroundColor: UniversalData.textWhiteColor,
  },
  text: { color: UniversalData.bannerColor, fontSize: 16, fontWeight: '600' },
});
