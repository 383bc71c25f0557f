import { useEffect, useState } from 'react';
import { StyleSheet, useWindowDimensions, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { NoteDialog } from './components/note_dialog';
import { OrderDetailCard } from './components/order_detail_card';
import { GRID, OrderPhotos, PHOTO_AREA_TOP } from './components/order_photos';
import { Banner } from '../../components/banner';
import { KeptDraftDialog } from '../../components/kept_draft_dialog';
import { COLUMN_MAX_WIDTH, leavesNoRow, type Size } from '../../components/photo_grid';
import { type NewOrderStart, useNewOrderRoad } from '../../hooks/new_order_road';
import { useAfterFirstFrame } from '../../hooks/use_after_first_frame';
import { useKeptDraftQuestion } from '../../hooks/use_kept_draft_question';
import type { OrderDetailModel } from '../../models/order_detail_model';
import type { OrderModel } from '../../models/order_model';
import { debugLog } from '../../platform/debug_log';
import { DbProvider } from '../../providers/db_provider';
import { Consumer, useHolder } from '../../providers/holder_registry';
import type { ScreenProps } from '../../routes';
import { dropShadow } from '../../theme/shadow';
import { errorText } from '../../utils/error_text';
import { UniversalData } from '../../utils/universal_data';

/** A new order of the same photos, prints and format; lines without a file path have no photo. */
function orderAgainStart(order: OrderModel, lines: readonly OrderDetailModel[]): NewOrderStart {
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
  // A kept order begun earlier is not replaced unasked.
  const { startAsking, question } = useKeptDraftQuestion(startNewOrder);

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
    startAsking(orderAgainStart(orderModel, lines));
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
      <OrderDetailCard
        order={orderModel}
        onNotePress={_showDescriptionDialog}
        onOrderAgain={() => void _orderAgain()}
      />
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
                <OrderPhotos
                  dbProvider={holder}
                  header={
                    isTopScrolling ? <View style={styles.scrollingTop}>{top}</View> : undefined
                  }
                />
              </>
            );
          }}
        </Consumer>
      </View>
      {isNoteOpen ? (
        <NoteDialog note={orderModel.orderDescription ?? ''} onClose={() => setNoteOpen(false)} />
      ) : null}
      {question === null ? null : <KeptDraftDialog {...question} />}
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  // A wide window shows a centred column of a tablet's width.
  body: { flex: 1, width: '100%', maxWidth: COLUMN_MAX_WIDTH, alignSelf: 'center' },
  // This screen's raised surfaces cast a slightly wider shadow than the other screens'.
  wideShadow: dropShadow(3),
  // The banner reaches below the card, behind the first row of photos.
  scrollingTop: { height: PHOTO_AREA_TOP, zIndex: -1 },
});
