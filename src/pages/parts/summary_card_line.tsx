import type { ReactNode } from 'react';
import { StyleSheet, Text, View, type StyleProp, type TextStyle } from 'react-native';

interface SummaryCardLineProps {
  label: string;
  labelStyle?: StyleProp<TextStyle>;
  /** The value, in the right half. */
  children: ReactNode;
}

/** One line of an order's summary card: the label in the left half, the value in the right. */
export function SummaryCardLine({ label, labelStyle, children }: SummaryCardLineProps) {
  return (
    <View style={styles.line}>
      <Text style={[styles.half, labelStyle]}>{label}</Text>
      <View style={styles.half} testID={`${label} value`}>
        {children}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  line: { flexDirection: 'row', alignItems: 'center' },
  half: { flex: 1 },
});
