import { StyleSheet, Text, View } from 'react-native';

import { largeText } from '../parts/large_text';
import { UniversalData } from '../utils/universal_data';

export const SETUP_ERROR_MESSAGE =
  'Ova verzija aplikacije nije dobro podešena i ne može da šalje porudžbine. Obratite se radnji.';

/** Shown instead of the app when the build has no safe address of the shop. */
export function SetupErrorPage() {
  return (
    // The page's whole content and its first heading, as the web's landmarks want.
    <View role="main" style={styles.page}>
      <Text role="heading" aria-level={1} style={styles.title}>
        Lumora
      </Text>
      <Text style={styles.message}>{SETUP_ERROR_MESSAGE}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  title: { color: UniversalData.blueColor.value, ...largeText, fontSize: 22 },
  message: { marginTop: 12, fontSize: 16, textAlign: 'center' },
});
