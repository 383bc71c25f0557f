/*
 * Draws the price card of an order from a summary worked out by its caller, and holds no state of
 * its own. A format picked in the menu goes up through `onSelect`; the card changes when new props
 * come back down. Prices are shown through `amountText` with the currency after them, counts as
 * plain numbers.
 */
import { StyleSheet, Text } from 'react-native';

import { CheaperOrderNote } from './cheaper_order_note';
import { FormatMenu } from './format_menu';
import { UnpricedOrderNote } from './unpriced_order_note';
import { SUMMARY_LABELS, SummaryCard, SummaryCardLine } from '../../../components/summary_card';
import type { PriceSummary } from '../../../models/price_calculation';
import type { PrintTypes } from '../../../models/type_model';
import { dropShadow } from '../../../theme/shadow';
import { amountText } from '../../../utils/amount_text';
import { UniversalData } from '../../../utils/universal_data';

/**
 * The new order's card: the format menu, the four figures, and the saving a few more bring or,
 * for an order no tier prices, that the shop has no price for it.
 */
export function PriceSummaryCard({
  summary: { figures, saving, isUnpriced },
  printTypeOptions,
  selectedPrintType,
  onSelect,
}: {
  /**
   * Expected to be worked out for `selectedPrintType`: the note for an unpriced order puts the
   * summary's `totalPrints` and that format's name into one sentence. `saving` is read only when
   * `isUnpriced` is false.
   */
  summary: PriceSummary;
  printTypeOptions: readonly PrintTypes[];
  selectedPrintType: PrintTypes;
  onSelect: (printType: PrintTypes) => void;
}) {
  return (
    <SummaryCard style={styles.card}>
      <SummaryCardLine label={SUMMARY_LABELS.format} labelStyle={styles.label}>
        <FormatMenu options={printTypeOptions} selected={selectedPrintType} onSelect={onSelect} />
      </SummaryCardLine>
      <SummaryCardLine label={SUMMARY_LABELS.orderPrice} labelStyle={styles.label}>
        <Text style={styles.value}>{`${amountText(figures.orderPrice)} din`}</Text>
      </SummaryCardLine>
      <SummaryCardLine label={SUMMARY_LABELS.deliveryPrice} labelStyle={styles.label}>
        <Text style={styles.value}>{`${amountText(figures.deliveryPrice)} din`}</Text>
      </SummaryCardLine>
      <SummaryCardLine label={SUMMARY_LABELS.totalFiles} labelStyle={styles.label}>
        <Text style={styles.value}>{String(figures.totalFiles)}</Text>
      </SummaryCardLine>
      <SummaryCardLine label={SUMMARY_LABELS.totalPrints} labelStyle={styles.label}>
        <Text style={styles.value}>{String(figures.totalPrints)}</Text>
      </SummaryCardLine>
      {isUnpriced ? (
        <UnpricedOrderNote totalPrints={figures.totalPrints} printType={selectedPrintType.type} />
      ) : (
        <CheaperOrderNote saving={saving} />
      )}
    </SummaryCard>
  );
}

/**
 * `dropShadow` is spread last in `card`, so a key it returns wins over the same key written above
 * it.
 */
const styles = StyleSheet.create({
  card: {
    justifyContent: 'space-around',
    borderRadius: 10,
    elevation: 6,
    ...dropShadow(6, 3),
  },
  label: { fontSize: 15, color: '#424242' },
  value: { fontSize: 15, fontWeight: '600', color: UniversalData.blackColor },
});
