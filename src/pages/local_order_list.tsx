import { useState } from 'react';
import {
  FlatList,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  useWindowDimensions,
  View,
} from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { useNewOrderRoad, type NewOrderStart } from './new_order_road';
import { useAfterFirstFrame } from './use_after_first_frame';
import type { OrderDetailModel } from '../models/order_detail_model';
import type { OrderModel } from '../models/order_model';
import { Banner } from '../parts/banner';
import { ListArea } from '../parts/list_area';
import { photoGridWindow } from '../parts/photo_grid';
import { dropShadow } from '../parts/shadow';
import { SmallDialog } from '../parts/small_dialog';
import { SummaryCard, SummaryCardLine } from '../parts/summary_card';
import { debugLog } from '../platform/debug_log';
import { DbProvider } from '../providers/db_provider';
import { Consumer, useHolder } from '../providers/holder_registry';
import type { ScreenProps } from '../routes';
import { LocalOrderDetailRow } from '../rows/local_order_detail_row';
import { amountText } from '../utils/amount_text';
import { errorText } from '../utils/error_text';
import { UniversalData } from '../utils/universal_data';

/** Columns of the photo grid and the width : height of its cells, by orientation. */
export const portraitGrid = { columns: 2, cellAspectRatio: 1 } as const;
export const landscapeGrid = { columns: 3, cellAspectRatio: 10 / 7 } as const;

function countText(count: number | null): string {
  return count === null ? '' : String(count);
}

function priceText(amount: number | null): string {
  return amount === null ? '' : `${amountText(amount)} din`;
}

/** A new order of the same photos, prints and format; lines without a file path have no photo. */
export function orderAgainStart(
  order: OrderModel,
  lines: readonly OrderDetailModel[],
): NewOrderStart {
  return {
    photos: lines.flatMap((line) =>
      line.detailImagePath === null
        ? []
        : [{ imagePath: line.detailImagePath, noOfPrints: line.detailNoOfPrint ?? 1 }],
    ),
    printType: order.printType ?? '',
  };
}

/** One stored order: its summary card, its note and the grid of its photos. */
export function LocalOrderDetailPage({ route }: ScreenProps<'LocalOrderDetailPage'>) {
  const { orderId, orderModel } = route.params;
  const dbProvider = useHolder(DbProvider);
  const [isNoteOpen, setNoteOpen] = useState(false);
  const dimensions = useWindowDimensions();
  const grid = dimensions.width > dimensions.height ? landscapeGrid : portraitGrid;

  useAfterFirstFrame(() => {
    dbProvider.getOrderDetail(orderId).catch((error: unknown) => {
      // The grid keeps what the holder had.
      debugLog(`getOrderDetail: ${errorText(error)}`);
    });
  });

  const startNewOrder = useNewOrderRoad();

  /** "Poruči ponovo": the road of a new order, started with this order's photos. */
  const _orderAgain = async () => {
    let lines: readonly OrderDetailModel[] = dbProvider.orderDetailList;
    // The lines held may still be another order's, if this screen's load has not ended.
    if (lines.length === 0 || lines.some((line) => line.orderId !== orderId)) {
      try {
        lines = await dbProvider.getOrderDetail(orderId);
      } catch (error) {
        debugLog(`getOrderDetail: ${errorText(error)}`);
        return;
      }
    }
    await startNewOrder(orderAgainStart(orderModel, lines));
  };

  const _showDescriptionDialog = () => {
    if (!orderModel.orderDescription) {
      UniversalData.showToast('Nema napomene');
      return;
    }
    setNoteOpen(true);
  };

  return (
    <SafeAreaView style={styles.page} edges={['left', 'right', 'bottom']}>
      <View style={styles.page}>
        <Banner style={styles.wideShadow} />
        {_loadDetailCard(orderModel, _showDescriptionDialog, () => void _orderAgain())}
        <Consumer type={DbProvider}>{(holder) => _loadListView(holder, grid)}</Consumer>
      </View>
      {isNoteOpen ? (
        <NoteDialog note={orderModel.orderDescription ?? ''} onClose={() => setNoteOpen(false)} />
      ) : null}
    </SafeAreaView>
  );
}

function _loadDetailLine(label: string, value: string) {
  return (
    <SummaryCardLine label={label}>
      <Text>{value}</Text>
    </SummaryCardLine>
  );
}

function _loadDetailCard(order: OrderModel, onNotePress: () => void, onOrderAgain: () => void) {
  return (
    <SummaryCard style={styles.card}>
      {_loadDetailLine('Format', order.printType ?? '')}
      {_loadDetailLine('Cena poružbine', priceText(order.orderTotalAmount))}
      {_loadDetailLine('Cena dostave', priceText(order.orderTotalDeliveryCost))}
      {_loadDetailLine('Ukupno fajlova', countText(order.noOfImages))}
      {_loadDetailLine('Ukupno fotografija', countText(order.noOfPrints))}
      <View style={styles.cardLine}>
        <View style={styles.cardTwoThirds}>
          <Pressable accessibilityRole="button" onPress={onOrderAgain} style={styles.orderAgain}>
            <Text style={styles.noteControl}>Poruči ponovo</Text>
          </Pressable>
        </View>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Napomena"
          style={styles.cardThird}
          onPress={onNotePress}
        >
          <Text style={styles.noteControl}>Napomena</Text>
        </Pressable>
      </View>
    </SummaryCard>
  );
}

function _loadListView(dbProvider: DbProvider, grid: typeof portraitGrid | typeof landscapeGrid) {
  const cellStyle = { width: `${100 / grid.columns}%`, aspectRatio: grid.cellAspectRatio } as const;
  return (
    <ListArea
      isLoading={dbProvider.isLoading}
      isEmpty={dbProvider.orderDetailList.length === 0}
      style={styles.photoArea}
    >
      <FlatList
        // A list cannot change its number of columns: a new one is made for the other count.
        key={`grid-${grid.columns}`}
        testID={`photo-grid-${grid.columns}`}
        numColumns={grid.columns}
        {...photoGridWindow}
        data={dbProvider.orderDetailList}
        extraData={dbProvider.version}
        keyExtractor={(line, index) => (line.detailId === null ? `#${index}` : `${line.detailId}`)}
        renderItem={({ item }) => (
          <View style={cellStyle} testID="photo-cell">
            <LocalOrderDetailRow orderDetailModel={item} />
          </View>
        )}
      />
    </ListArea>
  );
}

function NoteDialog({ note, onClose }: { note: string; onClose: () => void }) {
  return (
    <SmallDialog
      title="Napomena"
      buttonLabel="Otkaži"
      onButtonPress={onClose}
      buttonStyle={styles.wideShadow}
      onClose={onClose}
      backdropTestID="note-dialog-backdrop"
    >
      {/* A note longer than the dialog scrolls within it. */}
      <ScrollView style={styles.noteScroll}>
        <Text>{note}</Text>
      </ScrollView>
    </SmallDialog>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  // This screen's raised surfaces cast a slightly wider shadow than the other screens'.
  wideShadow: dropShadow(3),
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
  photoArea: { position: 'absolute', top: 190, left: 0, right: 0, bottom: 0 },
  noteScroll: { flex: 1, marginVertical: 4 },
});
