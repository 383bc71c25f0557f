import { type ReactElement, useEffect, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, useWindowDimensions, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { useNewOrderRoad, type NewOrderStart } from './new_order_road';
import { useAfterFirstFrame } from './use_after_first_frame';
import type { OrderDetailModel } from '../models/order_detail_model';
import type { OrderModel } from '../models/order_model';
import { Banner } from '../parts/banner';
import { ListArea } from '../parts/list_area';
import {
  COLUMN_MAX_WIDTH,
  type GridLayouts,
  leavesNoRow,
  PhotoGrid,
  type Size,
} from '../parts/photo_grid';
import { dropShadow } from '../parts/shadow';
import { SmallDialog } from '../parts/small_dialog';
import { SUMMARY_LABELS, SummaryCard, SummaryCardLine } from '../parts/summary_card';
import { debugLog } from '../platform/debug_log';
import { DbProvider } from '../providers/db_provider';
import { Consumer, useHolder } from '../providers/holder_registry';
import type { ScreenProps } from '../routes';
import { LocalOrderDetailRow } from '../rows/local_order_detail_row';
import { amountText } from '../utils/amount_text';
import { errorText } from '../utils/error_text';
import { UniversalData } from '../utils/universal_data';

const NOTE_LABEL = 'Napomena';

const GRID: GridLayouts = {
  portrait: { columns: 2, cellAspectRatio: 1 },
  landscape: { columns: 3, cellAspectRatio: 10 / 7 },
};
/** Where the photos begin, below the card. */
const PHOTO_AREA_TOP = 190;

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

/**
 * The stored order with this key: the one the home screen lists, else read from the store (an
 * address opened directly). Undefined while it is read, null when there is no such order.
 */
function useStoredOrder(dbProvider: DbProvider, orderId: number): OrderModel | null | undefined {
  const [order, setOrder] = useState<OrderModel | null | undefined>(() =>
    Number.isSafeInteger(orderId)
      ? dbProvider.orderList.find((listed) => listed.orderId === orderId)
      : null,
  );
  useEffect(() => {
    if (order !== undefined) return;
    let isCurrent = true;
    dbProvider.databaseHelper.getOrder(orderId).then(
      (stored) => {
        if (isCurrent) setOrder(stored);
      },
      (error: unknown) => {
        debugLog(`getOrder: ${errorText(error)}`);
        if (isCurrent) setOrder(null);
      },
    );
    return () => {
      isCurrent = false;
    };
  }, [dbProvider, orderId, order]);
  return order;
}

/** One stored order: its summary card, its note and the grid of its photos. */
export function LocalOrderDetailPage({ route, navigation }: ScreenProps<'LocalOrderDetailPage'>) {
  const { orderId } = route.params;
  const dbProvider = useHolder(DbProvider);
  const orderModel = useStoredOrder(dbProvider, orderId);
  const [isNoteOpen, setNoteOpen] = useState(false);
  const [body, setBody] = useState<Size | null>(null);
  const window = useWindowDimensions();

  useAfterFirstFrame(() => {
    dbProvider.getOrderDetail(orderId).catch((error: unknown) => {
      // The grid keeps what the holder had.
      debugLog(`getOrderDetail: ${errorText(error)}`);
    });
  });

  const startNewOrder = useNewOrderRoad();

  // An unknown key, such as an old address of a deleted order, shows the home screen.
  useEffect(() => {
    if (orderModel === null) navigation.popTo('MainPage');
  }, [orderModel, navigation]);

  if (!orderModel) {
    return (
      <SafeAreaView style={styles.page} edges={['left', 'right', 'bottom']}>
        <Banner style={styles.wideShadow} />
      </SafeAreaView>
    );
  }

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

  const top = (
    <>
      <Banner style={styles.wideShadow} />
      {_loadDetailCard(orderModel, _showDescriptionDialog, () => void _orderAgain())}
    </>
  );
  const isShort = body !== null && leavesNoRow(body, window, GRID, PHOTO_AREA_TOP, 0);

  return (
    <SafeAreaView style={styles.page} edges={['left', 'right', 'bottom']}>
      <View style={styles.body} onLayout={(event) => setBody(event.nativeEvent.layout)}>
        <Consumer type={DbProvider}>
          {(holder) => {
            // On a short window the card scrolls away with the photos, once there are any.
            const isTopScrolling =
              isShort && !holder.isLoading && holder.orderDetailList.length > 0;
            return (
              <>
                {isTopScrolling ? null : top}
                {_loadListView(
                  holder,
                  isTopScrolling ? <View style={styles.scrollingTop}>{top}</View> : undefined,
                )}
              </>
            );
          }}
        </Consumer>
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
      {_loadDetailLine(SUMMARY_LABELS.format, order.printType ?? '')}
      {_loadDetailLine(SUMMARY_LABELS.orderPrice, priceText(order.orderTotalAmount))}
      {_loadDetailLine(SUMMARY_LABELS.deliveryPrice, priceText(order.orderTotalDeliveryCost))}
      {_loadDetailLine(SUMMARY_LABELS.totalFiles, countText(order.noOfImages))}
      {_loadDetailLine(SUMMARY_LABELS.totalPrints, countText(order.noOfPrints))}
      <View style={styles.cardLine}>
        <View style={styles.cardTwoThirds}>
          <Pressable accessibilityRole="button" onPress={onOrderAgain} style={styles.orderAgain}>
            <Text style={styles.noteControl}>Poruči ponovo</Text>
          </Pressable>
        </View>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={NOTE_LABEL}
          style={styles.cardThird}
          onPress={onNotePress}
        >
          <Text style={styles.noteControl}>{NOTE_LABEL}</Text>
        </Pressable>
      </View>
    </SummaryCard>
  );
}

function keyOfLine(line: OrderDetailModel, index: number): string {
  return line.detailId === null ? `#${index}` : `${line.detailId}`;
}

function _loadListView(dbProvider: DbProvider, header: ReactElement | undefined) {
  return (
    <ListArea
      isLoading={dbProvider.isLoading}
      isEmpty={dbProvider.orderDetailList.length === 0}
      style={header === undefined ? styles.photoArea : styles.wholeArea}
    >
      <PhotoGrid
        layouts={GRID}
        data={dbProvider.orderDetailList}
        extraData={dbProvider.version}
        keyExtractor={keyOfLine}
        renderTile={({ item, index }) => (
          <LocalOrderDetailRow
            orderDetailModel={item}
            index={index}
            count={dbProvider.orderDetailList.length}
          />
        )}
        header={header}
      />
    </ListArea>
  );
}

function NoteDialog({ note, onClose }: { note: string; onClose: () => void }) {
  return (
    <SmallDialog
      title={NOTE_LABEL}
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
  // A wide window shows a centred column of a tablet's width.
  body: { flex: 1, width: '100%', maxWidth: COLUMN_MAX_WIDTH, alignSelf: 'center' },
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
  photoArea: { position: 'absolute', top: PHOTO_AREA_TOP, left: 0, right: 0, bottom: 0 },
  wholeArea: { flex: 1 },
  // The banner reaches below the card, behind the first row of photos.
  scrollingTop: { height: PHOTO_AREA_TOP, zIndex: -1 },
  noteScroll: { flex: 1, marginVertical: 4 },
});
