import type { ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { largeText } from '../theme/large_text';
import { UniversalData } from '../utils/universal_data';

/** A page shown instead of the app: its title, one message and what the customer can do. */
export function MessagePage({ message, children }: { message: string; children?: ReactNode }) {
  return (
    // The page's whole content and its first heading, as the web's landmarks want.
    <View role="main" style={styles.page}>
      <Text role="heading" aria-level={1} style={styles.title}>
        Lumora
      </Text>
      <Text style={styles.message}>{message}</Text>
      {children}
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  title: { color: UniversalData.blueColor.value, ...largeText, fontSize: 22 },
  message: { marginTop: 12, fontSize: 16, textAlign: 'center', maxWidth: 420 },
});
