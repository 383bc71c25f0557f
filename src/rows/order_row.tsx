import { useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { createContext, useCallback, useContext, useRef, useState, type ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { OrderModel } from '../models/order_model';
import { CLIENT_NAME_LABEL, EMAIL_LABEL } from '../parts/labels';
import { largeText } from '../parts/large_text';
import { SmallDialog } from '../parts/small_dialog';
import { SUMMARY_LABELS } from '../parts/summary_card';
import { debugLog } from '../platform/debug_log';
import type { DbProvider } from '../providers/db_provider';
import type { RootStackParamList } from '../routes';
import { amountText } from '../utils/amount_text';
import { errorText } from '../utils/error_text';
import { UniversalData } from '../utils/universal_data';

const DELETE_LABEL = 'Obriši';

interface OrderRowProps {
  orderModel: OrderModel;
  /** Position of the order in `DbProvider.orderList`. */
  index: number;
  dbProvider: DbProvider;
}

/** What a delete confirmation works on, taken when it opens. */
interface DeleteRequest {
  orderModel: OrderModel;
  index: number;
  dbProvider: DbProvider;
}

type ShowDeleteDialog = (request: DeleteRequest) => void;

const DeleteDialogContext = createContext<ShowDeleteDialog | null>(null);

/**
 * Holds the delete confirmation of the rows below it. The dialog lives here, not in the row,
 * because the list replaces its rows by the progress indicator while the deletion runs.
 */
export function DeleteOrderDialogHost({ children }: { children: ReactNode }) {
  const [request, setRequest] = useState<DeleteRequest | null>(null);
  const close = useCallback((closing: DeleteRequest) => {
    setRequest((open) => (open === closing ? null : open));
  }, []);
  return (
    <DeleteDialogContext.Provider value={setRequest}>
      {children}
      {request ? <DeleteOrderDialog request={request} onClose={() => close(request)} /> : null}
    </DeleteDialogContext.Provider>
  );
}

function useShowDeleteDialog(): ShowDeleteDialog {
  const show = useContext(DeleteDialogContext);
  if (!show) throw new Error('OrderRow needs a DeleteOrderDialogHost above it');
  return show;
}

/** Starts the deletion; the dialog closes once it has finished, whatever its answer. */
function _deleteOrder(request: DeleteRequest, onFinished: () => void, onFailed: () => void): void {
  const { dbProvider, orderModel, index } = request;
  // A stored order always has its key; a record without one matches no row.
  dbProvider.deleteOrder(orderModel.orderId ?? -1, index).then(
    ({ message }) => {
      UniversalData.showToast(message);
      onFinished();
    },
    (error: unknown) => {
      // Failed with an error: no outcome to show, the dialog stays open for another try.
      debugLog(`deleteOrder: ${errorText(error)}`);
      onFailed();
    },
  );
}

function DeleteOrderDialog({ request, onClose }: { request: DeleteRequest; onClose: () => void }) {
  // One confirmation deletes once: a second press before the dialog closes would only fail.
  const isDeleting = useRef(false);
  const onConfirm = () => {
    if (isDeleting.current) return;
    isDeleting.current = true;
    _deleteOrder(request, onClose, () => {
      isDeleting.current = false;
    });
  };
  return (
    <SmallDialog
      title="Obrišite porudžbinu"
      buttonLabel={DELETE_LABEL}
      onButtonPress={onConfirm}
      onClose={onClose}
      backdropTestID="delete-dialog-backdrop"
    >
      <View style={styles.warningLine}>
        <WarningIcon />
        <Text style={styles.warningText}>Da li ste sigurni da želite da obrišete ovo?</Text>
      </View>
    </SmallDialog>
  );
}

/** A yellow triangle with an exclamation mark. */
function WarningIcon() {
  return (
    <View
      style={styles.warningIcon}
      accessible={false}
      importantForAccessibility="no-hide-descendants"
    >
      <View style={styles.warningTriangle} />
      <Text style={styles.warningMark}>!</Text>
    </View>
  );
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
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={DELETE_LABEL}
        style={styles.actionCell}
        onPress={_showDeleteDialog}
      >
        <Text style={styles.deleteText}>{DELETE_LABEL}</Text>
      </Pressable>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Pregled"
        style={styles.actionCell}
        onPress={_openDetails}
      >
        <Text style={styles.viewText}>Pregled</Text>
      </Pressable>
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
  warningLine: { flexDirection: 'row', alignItems: 'center' },
  warningText: { flex: 1, color: UniversalData.redColor.value, marginLeft: 8, ...largeText },
  warningIcon: { width: 24, height: 22, alignItems: 'center', justifyContent: 'flex-end' },
  warningTriangle: {
    position: 'absolute',
    bottom: 0,
    width: 0,
    height: 0,
    borderLeftWidth: 12,
    borderRightWidth: 12,
    borderBottomWidth: 21,
    borderLeftColor: 'transparent',
    borderRightColor: 'transparent',
    borderBottomColor: UniversalData.iconWarningColor.value,
  },
  warningMark: { fontSize: 13, fontWeight: 'bold', lineHeight: 16, color: '#000000' },
});
