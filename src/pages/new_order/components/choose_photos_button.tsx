import { Pressable, StyleSheet, Text, View } from 'react-native';

import { dropShadow } from '../../../theme/shadow';
import { UniversalData } from '../../../utils/universal_data';

/**
 * The empty screen's way to the file chooser. A browser opens a chooser only right after the
 * customer's own tap, so this also serves when the first one was refused or cancelled.
 */
export function ChoosePhotosButton({
  onPress,
  isShort,
}: {
  onPress: () => void;
  /** The screen is too low for the banner above it (a phone on its side): it sits on the banner. */
  isShort: boolean;
}) {
  return (
    <View style={[styles.chooser, isShort && styles.shortChooser]}>
      <Pressable
        accessibilityRole="button"
        style={[styles.chooserButton, isShort && styles.onBanner]}
        onPress={onPress}
      >
        <Text style={styles.chooserText}>Odaberite fotografije</Text>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  // Below the banner, on the page's own background.
  chooser: { alignItems: 'center', paddingTop: 96, paddingBottom: 24 },
  // Just below the card, clear of the "Dalje" bar.
  shortChooser: { paddingTop: 12 },
  onBanner: { borderWidth: 2, borderColor: UniversalData.textWhiteColor },
  chooserButton: {
    paddingHorizontal: 20,
    paddingVertical: 12,
    borderRadius: 24,
    backgroundColor: UniversalData.bannerColor,
    elevation: 3,
    ...dropShadow(3),
  },
  chooserText: { color: UniversalData.textWhiteColor, fontSize: 16, fontWeight: '600' },
});
