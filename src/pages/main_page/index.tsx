import { useEffect, useState } from 'react';

import { KeptDraftDialog } from './components/kept_draft_dialog';
import { NewOrderButton } from './components/new_order_button';
import { OrderList } from './components/order_list';
import { HomeFrame } from '../../parts/home_frame';
import { useNewOrderRoad } from '../../parts/new_order_road';
import { useAfterFirstFrame } from '../../parts/use_after_first_frame';
import { debugLog } from '../../platform/debug_log';
import { DbProvider } from '../../providers/db_provider';
import { Consumer, useHolder } from '../../providers/holder_registry';
import { orderDraft, type OrderDraft } from '../../providers/order_draft';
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
  // An order begun earlier is kept: the customer says whether to go on with it.
  const [keptDraft, setKeptDraft] = useState<OrderDraft | null>(null);
  const onNewOrderPress = () => {
    const draft = orderDraft.read();
    if (draft === null) void startNewOrder();
    else setKeptDraft(draft);
  };

  // The new order's address was opened: on along its road, as a tap would.
  const opensNewOrder = route.params?.opensNewOrder === true;
  useEffect(() => {
    if (!opensNewOrder) return;
    navigation.setParams({ opensNewOrder: undefined });
    void startNewOrder();
  }, [opensNewOrder, navigation, startNewOrder]);

  return (
    // The same frame the page shows before the app has started, so the swap does not move it.
    <HomeFrame>
      <DeleteOrderDialogHost>
        <Consumer type={DbProvider}>{(holder) => <OrderList dbProvider={holder} />}</Consumer>
        <NewOrderButton onPress={onNewOrderPress} />
        {keptDraft === null ? null : (
          <KeptDraftDialog
            photoCount={keptDraft.photos.length}
            onContinue={() => {
              setKeptDraft(null);
              void startNewOrder();
            }}
            onStartAnew={() => {
              orderDraft.end(keptDraft.id);
              setKeptDraft(null);
              void startNewOrder();
            }}
            onClose={() => setKeptDraft(null)}
          />
        )}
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
