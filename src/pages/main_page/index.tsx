import { useEffect, useRef } from 'react';
import type { Text } from 'react-native';

import { NewOrderButton } from './components/new_order_button';
import { OrderList } from './components/order_list';
import { HomeFrame } from '../../parts/home_frame';
import { useNewOrderRoad } from '../../parts/new_order_road';
import { useAfterFirstFrame } from '../../parts/use_after_first_frame';
import { debugLog } from '../../platform/debug_log';
import { focus } from '../../platform/focus';
import { DbProvider } from '../../providers/db_provider';
import { Consumer, useHolder } from '../../providers/holder_registry';
import type { ScreenProps } from '../../routes';
import { DeleteOrderDialogHost } from '../../rows/order_row';
import { errorText } from '../../utils/error_text';

/** The home screen: the orders kept on the device and the way to a new one. */
export function MainPage({ navigation, route }: ScreenProps<'MainPage'>) {
  const dbProvider = useHolder(DbProvider);

  useAfterFirstFrame(() => {
    void _loadOrders(dbProvider);
  });

  /** The new-order flow: connection check, then prices, then the new-order screen. */
  const startNewOrder = useNewOrderRoad();

  // The new order's address was opened: on along its road, as a tap would.
  const opensNewOrder = route.params?.opensNewOrder === true;
  useEffect(() => {
    if (!opensNewOrder) return;
    navigation.setParams({ opensNewOrder: undefined });
    void startNewOrder();
  }, [opensNewOrder, navigation, startNewOrder]);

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
      <DeleteOrderDialogHost>
        {/* First in the page, as it is drawn first: Tab reaches it before the rows. */}
        <NewOrderButton onPress={() => void startNewOrder()} />
        <Consumer type={DbProvider}>{(holder) => <OrderList dbProvider={holder} />}</Consumer>
      </DeleteOrderDialogHost>
    </HomeFrame>
  );
}

/** The start-up load; a failed read leaves the list as it was. */
async function _loadOrders(dbProvider: DbProvider): Promise<void> {
  // Orders that did not reach the shop before the app last stopped, shown above the list.
  void dbProvider.loadPendingOrders();
  try {
    await dbProvider.getOrderList();
  } catch (error) {
    debugLog(`getOrderList: ${errorText(error)}`);
  }
}
