import type { ReactNode } from 'react';
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

import { dropShadow } from '../theme/shadow';
import { UniversalData } from '../utils/universal_data';

/** The coloured band across the top of a screen, rounded at its lower corners. */
export function Banner({
  style,
  children,
}: {
  style?: StyleProp<ViewStyle>;
  children?: ReactNode;
}) {
  return <View style={[styles.banner, style]}>{children}</View>;
}

const styles = StyleSheet.create({
  banner: {
    height: 250,
    backgroundColor: UniversalData.bannerColor,
    borderBottomLeftRadius: 20,
    borderBottomRightRadius: 20,
    elevation: 2,
    ...dropShadow(2),
  },
});
