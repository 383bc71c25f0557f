import type { ReactNode } from 'react';
import {
  StyleSheet,
  Text,
  View,
  type StyleProp,
  type TextStyle,
  type ViewStyle,
} from 'react-native';

import { UniversalData } from '../utils/universal_data';

/** The labels of the card's lines, the same on every screen that sums an order up. */
export const SUMMARY_LABELS = {
  format: 'Format',
  orderPrice: 'Cena poružbine',
  deliveryPrice: 'Cena dostave',
  totalFiles: 'Ukupno fajlova',
  totalPrints: 'Ukupno fotografija',
} as const;

/** The white card over the banner that sums an order up; `style` gives its corners and shadow. */
export function SummaryCard({
  style,
  children,
}: {
  style?: StyleProp<ViewStyle>;
  children: ReactNode;
}) {
  return <View style={[styles.card, style]}>{children}</View>;
}

interface SummaryCardLineProps {
  label: string;
  labelStyle?: StyleProp<TextStyle>;
  /** The value, in the right half. */
  children: ReactNode;
}

/** One line of the summary card: the label in the left half, the value in the right. */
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
  card: {
    position: 'absolute',
    top: 10,
    left: 16,
    right: 16,
    height: 160,
    paddingHorizontal: 16,
    paddingVertical: 8,
    backgroundColor: UniversalData.textWhiteColor,
  },
  line: { flexDirection: 'row', alignItems: 'center' },
  half: { flex: 1 },
});
