import type { ReactNode } from 'react';
import { ActivityIndicator, StyleSheet, Text, View, type ViewProps } from 'react-native';

import { UniversalData } from '../utils/universal_data';

/** What a screen reader says of the progress indicator. */
const LOADING_LABEL = 'Učitavanje';

interface ListAreaProps {
  isLoading: boolean;
  isEmpty: boolean;
  /** Where the area stands on the screen. */
  style: ViewProps['style'];
  /** The list, shown on a white panel once loaded and not empty. */
  children: ReactNode;
}

/** A list's place on a screen: the progress indicator while it loads, "Prazno" when empty. */
export function ListArea({ isLoading, isEmpty, style, children }: ListAreaProps) {
  if (isLoading) {
    return (
      <View style={[style, styles.centred]}>
        <ActivityIndicator
          testID="progress-indicator"
          accessibilityRole="progressbar"
          accessibilityLabel={LOADING_LABEL}
          size="large"
          color={UniversalData.blueColor.value}
        />
      </View>
    );
  }
  if (isEmpty) {
    return (
      <View style={[style, styles.centred]}>
        <Text style={styles.empty}>Prazno</Text>
      </View>
    );
  }
  return <View style={[style, styles.panel]}>{children}</View>;
}

const styles = StyleSheet.create({
  centred: { alignItems: 'center', justifyContent: 'center' },
  // Where a short window brings the area up over the banner, the text keeps its own ground.
  empty: {
    paddingHorizontal: 12,
    paddingVertical: 4,
    borderRadius: 12,
    overflow: 'hidden',
    color: UniversalData.blackColor,
    backgroundColor: UniversalData.textWhiteColor,
  },
  panel: {
    backgroundColor: UniversalData.textWhiteColor,
    borderTopLeftRadius: 20,
    borderTopRightRadius: 20,
    overflow: 'hidden',
  },
});
