import { useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { StyleSheet, Text, useWindowDimensions, View } from 'react-native';

import { DELETE_LABEL, useShowDeleteDialog } from '../components/delete_order_dialog';
import { SUMMARY_LABELS } from '../components/summary_card';
import { TextButton } from '../components/text_button';
import type { OrderModel } from '../models/order_model';
import type { DbProvider } from '../providers/db_provider';
import type { RootStackParamList } from '../routes';
import { largeText } from '../theme/large_text';
import { amountText } from '../utils/amount_text';
import { emailWithBreaks } from '../utils/break_points';
import { CLIENT_NAME_LABEL, EMAIL_LABEL } from '../utils/labels';
import { UniversalData } from '../utils/universal_data';

interface OrderRowProps {
  orderModel: OrderModel;
  /** Position of the order in `DbProvider.orderList`. */
  index: number;
  dbProvider: DbProvider;
}

/**
 * Below this window width four cells in a line leave a label narrower than its longest word:
 * the two pairs then take a line each.
 */
const NARROW_WINDOW = 360;

/**
 * Four texts side by side in cells of widths 1 : 2 : 2 : 1; in a narrow window, each label
 * and its value on a line of their own, 1 : 2.
 */
function FourCells({
  label1,
  value1,
  label2,
  value2,
  isNarrow,
}: {
  label1: string;
  value1: string;
  label2: string;
  value2: string;
  isNarrow: boolean;
}) {
  const cells = [
    <Text key="label1" style={[styles.cell, styles.narrowCell]}>
      {label1}
    </Text>,
    <Text key="value1" style={[styles.cell, styles.wideCell]}>
      {value1}
    </Text>,
    <Text key="label2" style={[styles.cell, isNarrow ? styles.narrowCell : styles.wideCell]}>
      {label2}
    </Text>,
    <Text key="value2" style={[styles.cell, isNarrow ? styles.wideCell : styles.narrowCell]}>
      {value2}
    </Text>,
  ];
  if (!isNarrow) return <View style={styles.line}>{cells}</View>;
  return (
    <>
      <View style={styles.line}>{cells.slice(0, 2)}</View>
      <View style={styles.line}>{cells.slice(2)}</View>
    </>
  );
}

/** One stored order of the home screen's list, with its "Obriši" and "Pregled" actions. */
export function OrderRow({ orderModel, index, dbProvider }: OrderRowProps) {
  const navigation = useNavigation<NativeStackNavigationProp<RootStackParamList>>();
  const showDeleteDialog = useShowDeleteDialog();
  const isNarrow = useWindowDimensions().width < NARROW_WINDOW;

  const _showDeleteDialog = () => showDeleteDialog({ orderModel, index, dbProvider });
  const _openDetails = () =>
    navigation.push('LocalOrderDetailPage', { orderId: orderModel.orderId ?? -1 });

  const actions = (
    <View style={styles.line}>
      <View style={styles.actionCell} />
      <TextButton
        label={DELETE_LABEL}
        style={styles.actionCell}
        textStyle={styles.deleteText}
        onPress={_showDeleteDialog}
      />
      <TextButton
        label="Pregled"
        style={styles.actionCell}
        textStyle={styles.viewText}
        onPress={_openDetails}
      />
    </View>
  );

  return (
    <View style={styles.row}>
      <Text style={styles.date}>{orderModel.orderDate ?? ''}</Text>
      <FourCells
        label1={CLIENT_NAME_LABEL}
        value1={orderModel.clientName ?? ''}
        label2={SUMMARY_LABELS.deliveryPrice}
        value2={amountText(orderModel.orderTotalDeliveryCost)}
        isNarrow={isNarrow}
      />
      <FourCells
        label1={EMAIL_LABEL}
        value1={emailWithBreaks(orderModel.clientEmail ?? '')}
        label2="Cena porudžbine"
        value2={amountText(orderModel.orderTotalAmount)}
        isNarrow={isNarrow}
      />
      {actions}
    </View>
  );
}

const styles = StyleSheet.create({
  row: {
    borderWidth: 1,
    borderColor: UniversalData.black12Color,
    padding: 8,
    alignItems: 'stretch',
  },
  date: { fontWeight: 'bold', marginBottom: 4 },
  line: { flexDirection: 'row', alignItems: 'flex-start', marginVertical: 2 },
  // A cell is never wider than its share, so a long e-mail wraps inside it.
  cell: { paddingRight: 4, flexShrink: 1, minWidth: 0 },
  narrowCell: { flex: 1 },
  wideCell: { flex: 2 },
  actionCell: { flex: 1, paddingVertical: 6 },
  deleteText: { color: UniversalData.redColor.value, ...largeText },
  viewText: { color: UniversalData.blueColor.value, ...largeText },
});
