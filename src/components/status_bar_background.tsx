import { StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { UniversalData } from '../utils/universal_data';

/** Screens draw edge to edge: the status bar's colour is the strip drawn beneath it. */
export function StatusBarBackground() {
  const { top } = useSafeAreaInsets();
  return (
    <View
      pointerEvents="none"
      style={[styles.statusBar, { height: top, backgroundColor: UniversalData.statusBarColor }]}
    />
  );
}

const styles = StyleSheet.create({
  statusBar: { position: 'absolute', top: 0, left: 0, right: 0 },
});
