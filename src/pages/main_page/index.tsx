import { useEffect, useRef } from 'react';
import type { Text } from 'react-native';

import { NewOrderButton } from './components/new_order_button';
import { OrderList } from './components/order_list';
import { DeleteOrderDialogHost } from '../../components/delete_order_dialog';
import { HomeFrame } from '../../components/home_frame';
import { KeptDraftDialog } from '../../components/kept_draft_dialog';
import { type NewOrderStart, useNewOrderRoad } from '../../hooks/new_order_road';
import { useAfterFirstFrame } from '../../hooks/use_after_first_frame';
import { useKeptDraftQuestion } from '../../hooks/use_kept_draft_question';
import type { PendingOrderModel } from '../../models/pending_order_model';
import { debugLog } from '../../platform/debug_log';
import { earlyTaps } from '../../platform/early_tap';
import { focus } from '../../platform/focus';
import { DbProvider } from '../../providers/db_provider';
import { Consumer, useHolder } from '../../providers/holder_registry';
import type { ScreenProps } from '../../routes';
import { errorText } from '../../utils/error_text';
import { fileNameOf } from '../../utils/file_name';

/** The home screen: the orders kept on the device and the way to a new one. */
export function MainPage({ navigation, route }: ScreenProps<'MainPage'>) {
  const dbProvider = useHolder(DbProvider);

  useAfterFirstFrame(() => {
    void _loadOrders(dbProvider).then((pending) => {
      // A start on another screen's address: the pending orders' notices are here.
      if (pending.length > 0 && !navigation.isFocused()) navigation.popToTop();
    });
  });

  /** The new-order flow: connection check, then prices, then the new-order screen. */
  const startNewOrder = useNewOrderRoad();
  // An order begun earlier is kept: the customer says whether to go on with it.
  const { startAsking, question } = useKeptDraftQuestion(startNewOrder);
  const onNewOrderPress = () => startAsking();

  // A tap on the page as drawn before the app ran goes on from here, once.
  useAfterFirstFrame(() => {
    if (earlyTaps.takeTap()) onNewOrderPress();
  });

  // The new order's address was opened: on along its road, as a tap would, unless an order is
  // on its way: then its notice stays in view here.
  const opensNewOrder = route.params?.opensNewOrder === true;
  useEffect(() => {
    if (!opensNewOrder) return;
    navigation.setParams({ opensNewOrder: undefined });
    dbProvider.loadPendingOrders().then(
      (pending) => {
        if (pending.length === 0) void startNewOrder();
      },
      (error: unknown) => debugLog(`pending orders: ${errorText(error)}`),
    );
  }, [opensNewOrder, navigation, startNewOrder, dbProvider]);

  // The shop cannot take one photo: the order goes on as a new one without it.
  const openWithoutPhoto = (pending: PendingOrderModel, fileName: string) => {
    startAsking(startWithout(pending, fileName, dbProvider));
  };

  // Back from another screen (an order sent, left or looked at): the focus starts at the top
  // again instead of on a control that has gone.
  const heading = useRef<Text>(null);
  useEffect(() => {
    let isFirst = true;
    return navigation.addListener('focus', () => {
      if (isFirst) isFirst = false;
      else focus.moveTo(heading.current);
    });
  }, [navigation]);

  return (
    // The same frame the page shows before the app has started, so the swap does not move it.
    <HomeFrame headingRef={heading}>
      {/* After a deletion the focus starts at the top again, its row gone. */}
      <DeleteOrderDialogHost onDeleted={() => focus.moveTo(heading.current)}>
        {/* First in the page, as it is drawn first: Tab reaches it before the rows. */}
        <NewOrderButton onPress={onNewOrderPress} />
        <Consumer type={DbProvider}>
          {(holder) => <OrderList dbProvider={holder} onOpenWithoutPhoto={openWithoutPhoto} />}
        </Consumer>
        {question === null ? null : <KeptDraftDialog {...question} />}
      </DeleteOrderDialogHost>
    </HomeFrame>
  );
}

/** The start-up load; a failed read leaves the list as it was. Yields the pending orders. */
async function _loadOrders(dbProvider: DbProvider): Promise<PendingOrderModel[]> {
  // Orders that did not reach the shop before the app last stopped, shown above the list.
  const pending = dbProvider.loadPendingOrders();
  try {
    await dbProvider.getOrderList();
  } catch (error) {
    debugLog(`getOrderList: ${errorText(error)}`);
  }
  return pending;
}

/** The pending order's photos but those of that file name; it is given up once they are shown. */
function startWithout(
  pending: PendingOrderModel,
  fileName: string,
  dbProvider: DbProvider,
): NewOrderStart {
  const photos = pending.lines.flatMap((line) => {
    const path = line.detailImagePath;
    if (path === null || fileNameOf(path) === fileName) return [];
    return [{ imagePath: path, noOfPrints: line.detailNoOfPrint ?? 1 }];
  });
  return {
    photos,
    printType: pending.order.printType ?? '',
    onStarted: () => {
      dbProvider
        .givePendingUp(pending.orderKey, true)
        .catch((error: unknown) => debugLog(errorText(error)));
    },
  };
}
