import { StyleSheet, Text, View } from 'react-native';

import type { Box } from './tile_sizing';
import { UniversalData } from '../../utils/universal_data';
import { PhotoThumbnail } from '../photo_thumbnail';

/** What the low-resolution mark on a tile says to a screen reader. */
function lowResolutionText(printType: string): string {
  return `Niska rezolucija za ${printType}`;
}

/** The photo; over its corner a warning mark when it is too small for `lowResolutionFor`. */
export function TilePhoto({
  imagePath,
  lowResolutionFor,
  box,
  label,
}: {
  imagePath: string;
  lowResolutionFor: string | null;
  box: Box;
  label: string;
}) {
  return (
    <View style={[styles.photoCard, box]}>
      {/* The shop may print a photo this device cannot draw: it stays, shown by its name. */}
      <PhotoThumbnail
        path={imagePath}
        width={box.width}
        height={box.height}
        accessibilityLabel={label}
        isNamedWhenUndrawable
      />
      {lowResolutionFor === null ? null : (
        <View
          accessible
          accessibilityRole="image"
          accessibilityLabel={lowResolutionText(lowResolutionFor)}
          testID="low-resolution-mark"
          style={styles.lowResolutionMark}
        >
          <Text style={styles.lowResolutionSign}>!</Text>
        </View>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  photoCard: {
    width: 100,
    height: 80,
    borderRadius: 8,
    overflow: 'hidden',
    elevation: 3,
    backgroundColor: '#EEEEEE',
  },
  lowResolutionMark: {
    position: 'absolute',
    top: 4,
    right: 4,
    width: 22,
    height: 22,
    borderRadius: 11,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: UniversalData.iconWarningColor.value,
    borderWidth: 1.5,
    borderColor: UniversalData.textWhiteColor,
  },
  lowResolutionSign: { color: UniversalData.blackColor, fontSize: 14, fontWeight: '800' },
});
