import { useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { StyleSheet, Text, View } from 'react-native';

import { DELETE_LABEL, useShowDeleteDialog } from '../components/delete_order_dialog';
import { SUMMARY_LABELS } from '../components/summary_card';
import { TextButton } from '../components/text_button';
import type { OrderModel } from '../models/order_model';
import type { DbProvider } from '../providers/db_provider';
import type { RootStackParamList } from '../routes';
import { largeText } from '../theme/large_text';
import { amountText } from '../utils/amount_text';
import { CLIENT_NAME_LABEL, EMAIL_LABEL } from '../utils/labels';
import { UniversalData } from '../utils/universal_data';

interface OrderRowProps {
  orderModel: OrderModel;
  /** Position of the order in `DbProvider.orderList`. */
  index: number;
  dbProvider: DbProvider;
}

/** Four texts side by side in cells of widths 1 : 2 : 2 : 1. */
function FourCells({
  label1,
  value1,
  label2,
  value2,
}: {
  label1: string;
  value1: string;
  label2: string;
  value2: string;
}) {
  return (
    <View style={styles.line}>
      <Text style={[styles.cell, styles.narrowCell]}>{label1}</Text>
      <Text style={[styles.cell, styles.wideCell]}>{value1}</Text>
      <Text style={[styles.cell, styles.wideCell]}>{label2}</Text>
      <Text style={[styles.cell, styles.narrowCell]}>{value2}</Text>
    </View>
  );
}

/** One stored order of the home screen's list, with its "Obriši" and "Pregled" actions. */
export function OrderRow({ orderModel, index, dbProvider }: OrderRowProps) {
  const navigation = useNavigation<NativeStackNavigationProp<RootStackParamList>>();
  const showDeleteDialog = useShowDeleteDialog();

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
      />
      <FourCells
        label1={EMAIL_LABEL}
        value1={orderModel.clientEmail ?? ''}
        label2="Cena porudžbine"
        value2={amountText(orderModel.orderTotalAmount)}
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
