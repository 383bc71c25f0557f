import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useRef,
  useState,
  type ReactNode,
} from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { SmallDialog } from './small_dialog';
import type { OrderModel } from '../models/order_model';
import { debugLog } from '../platform/debug_log';
import type { DbProvider } from '../providers/db_provider';
import { largeText } from '../theme/large_text';
import { errorText } from '../utils/error_text';
import { UniversalData } from '../utils/universal_data';

export const DELETE_LABEL = 'Obriši';
const CANCEL_LABEL = 'Odustani';

/** Which order the question is about: "Porudžbina od 2027-01-04 – 20:30". */
function orderNameText(orderDate: string | null): string | null {
  return orderDate === null || orderDate.trim() === '' ? null : `Porudžbina od ${orderDate}`;
}

/** What a delete confirmation works on, taken when it opens. */
export interface DeleteRequest {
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
export function DeleteOrderDialogHost({
  children,
  onDeleted,
}: {
  children: ReactNode;
  /** After a deletion has ended and its dialog has closed: the row it was opened from is gone. */
  onDeleted?: () => void;
}) {
  const [request, setRequest] = useState<DeleteRequest | null>(null);
  const close = useCallback((closing: DeleteRequest) => {
    setRequest((open) => (open === closing ? null : open));
  }, []);
  // Told once the dialog is gone from the page: while it is there, it keeps the focus inside.
  const hasDeleted = useRef(false);
  useEffect(() => {
    if (request !== null || !hasDeleted.current) return;
    hasDeleted.current = false;
    onDeleted?.();
  }, [request, onDeleted]);
  return (
    <DeleteDialogContext.Provider value={setRequest}>
      {children}
      {request ? (
        <DeleteOrderDialog
          request={request}
          onClose={() => close(request)}
          onDeleted={() => {
            hasDeleted.current = true;
            close(request);
          }}
        />
      ) : null}
    </DeleteDialogContext.Provider>
  );
}

export function useShowDeleteDialog(): ShowDeleteDialog {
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

function DeleteOrderDialog({
  request,
  onClose,
  onDeleted,
}: {
  request: DeleteRequest;
  onClose: () => void;
  onDeleted: () => void;
}) {
  // One confirmation deletes once: a second press before the dialog closes would only fail.
  const isDeleting = useRef(false);
  const onConfirm = () => {
    if (isDeleting.current) return;
    isDeleting.current = true;
    _deleteOrder(request, onDeleted, () => {
      isDeleting.current = false;
    });
  };
  const orderName = orderNameText(request.orderModel.orderDate);
  return (
    <SmallDialog
      title="Obrišite porudžbinu"
      buttonLabel={DELETE_LABEL}
      onButtonPress={onConfirm}
      otherButton={{ label: CANCEL_LABEL, onPress: onClose }}
      onClose={onClose}
      backdropTestID="delete-dialog-backdrop"
    >
      {orderName === null ? null : <Text style={styles.orderName}>{orderName}</Text>}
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

const styles = StyleSheet.create({
  orderName: { fontSize: 16, color: UniversalData.blackColor },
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
