import { StyleSheet, Text, View } from 'react-native';

import { UniversalData } from '../utils/universal_data';

export const SETUP_ERROR_MESSAGE =
  'Ova verzija aplikacije nije dobro podešena i ne može da šalje porudžbine. Obratite se radnji.';

/** Shown instead of the app when the build has no safe address of the shop. */
export function SetupErrorPage() {
  return (
    <View style={styles.page}>
      <Text accessibilityRole="header" style={styles.title}>
        Lumora
      </Text>
      <Text style={styles.message}>{SETUP_ERROR_MESSAGE}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  title: { color: UniversalData.blueColor.value, fontSize: 22, fontWeight: '700' },
  message: { marginTop: 12, fontSize: 16, textAlign: 'center' },
});
