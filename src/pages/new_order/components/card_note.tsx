import type { ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';

/**
 * The price card's last line, in a room of its own height that stays when the line is empty, so
 * the lines above it stay where they are as the quantities change.
 */
export function CardNote({
  testID,
  color,
  children,
}: {
  testID: string;
  color: string;
  /** The line's text, or nothing for an empty room. */
  children: ReactNode;
}) {
  return (
    <View style={styles.slot}>
      {children === null ? null : (
        <Text
          testID={testID}
          accessibilityLiveRegion="polite"
          numberOfLines={2}
          style={[styles.note, { color }]}
        >
          {children}
        </Text>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  slot: { height: 30, justifyContent: 'center' },
  note: { fontSize: 12, lineHeight: 15, fontWeight: '600' },
});
