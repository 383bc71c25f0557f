/*
 * Draws the summary card of one stored order from the model it is given. The amounts and counts
 * are turned into text by two small helpers, and each figure becomes a labelled line. The card
 * keeps no state: both of its controls only call back to the page, which decides whether a note
 * can be shown and how a new order starts.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { NOTE_LABEL } from './note_dialog';
import { SUMMARY_LABELS, SummaryCard, SummaryCardLine } from '../../../components/summary_card';
import { TextButton } from '../../../components/text_button';
import type { OrderModel } from '../../../models/order_model';
import { dropShadow } from '../../../theme/shadow';
import { amountText } from '../../../utils/amount_text';
import { UniversalData } from '../../../utils/universal_data';

/**
 * Null gives an empty value beside the label, while zero is a real count and shows as "0".
 */
function numberText(count: number | null): string {
  return count === null ? '' : String(count);
}

/**
 * A missing amount leaves out the currency too, so no lone "din" appears. For example, 37.5 gives
 * "37.5 din".
 */
function priceText(amount: number | null): string {
  return amount === null ? '' : `${amountText(amount)} din`;
}

function DetailLine({ label, value }: { label: string; value: string }) {
  return (
    <SummaryCardLine label={label}>
      <Text>{value}</Text>
    </SummaryCardLine>
  );
}

interface OrderDetailCardProps {
  order: OrderModel;
  onNotePress: () => void;
  onOrderAgain: () => void;
}

/** A stored order's card: its five figures, "Poruči ponovo" and the way to its note. */
export function OrderDetailCard({ order, onNotePress, onOrderAgain }: OrderDetailCardProps) {
  return (
    <SummaryCard style={styles.card}>
      <DetailLine label={SUMMARY_LABELS.format} value={order.printType ?? ''} />
      <DetailLine label={SUMMARY_LABELS.orderPrice} value={priceText(order.orderTotalAmount)} />
      <DetailLine
        label={SUMMARY_LABELS.deliveryPrice}
        value={priceText(order.orderTotalDeliveryCost)}
      />
      <DetailLine label={SUMMARY_LABELS.totalFiles} value={numberText(order.noOfImages)} />
      <DetailLine label={SUMMARY_LABELS.totalPrints} value={numberText(order.noOfPrints)} />
      <View style={styles.cardLine}>
        <View style={styles.cardTwoThirds}>
          <Pressable accessibilityRole="button" onPress={onOrderAgain} style={styles.orderAgain}>
            <Text style={styles.noteControl}>Poruči ponovo</Text>
          </Pressable>
        </View>
        <TextButton
          label={NOTE_LABEL}
          style={styles.cardThird}
          textStyle={styles.noteControl}
          onPress={onNotePress}
        />
      </View>
    </SummaryCard>
  );
}

/**
 * The last line shares its width 2 : 1 between ordering again and the note, and both labels use
 * noteControl so that they look alike.
 */
const styles = StyleSheet.create({
  card: {
    borderRadius: 8,
    justifyContent: 'space-between',
    elevation: 4,
    ...dropShadow(3),
  },
  cardLine: { flexDirection: 'row', alignItems: 'center' },
  cardTwoThirds: { flex: 2, alignItems: 'flex-start' },
  orderAgain: { paddingVertical: 2 },
  cardThird: { flex: 1, alignItems: 'flex-end' },
  noteControl: { fontWeight: 'bold', color: UniversalData.bannerColor },
});
