import { useEffect, useRef } from 'react';
import { FlatList, Pressable, StyleSheet, Text, View } from 'react-native';

import { useNewOrderRoad } from './new_order_road';
import { useAfterFirstFrame } from './use_after_first_frame';
import { HomeFrame } from '../parts/home_frame';
import { ListArea } from '../parts/list_area';
import { debugLog } from '../platform/debug_log';
import { focus } from '../platform/focus';
import { DbProvider } from '../providers/db_provider';
import { Consumer, useHolder } from '../providers/holder_registry';
import type { ScreenProps } from '../routes';
import { DeleteOrderDialogHost, OrderRow } from '../rows/order_row';
import { PendingOrderNotices } from '../rows/pending_order_notice';
import { errorText } from '../utils/error_text';
import { UniversalData } from '../utils/universal_data';

/** The home screen's button and the title of the screen it opens. */
export const NEW_ORDER_TITLE = 'Nova porudžbina';

/** The home screen: the orders kept on the device and the way to a new one. */
export function MainPage({ navigation, route }: ScreenProps<'MainPage'>) {
  const dbProvider = useHolder(DbProvider);

  useAfterFirstFrame(() => {
    void _loadOrders(dbProvider);
  });

  /** The new-order flow: connection check, then prices, then the new-order screen. */
  const _loadImages = useNewOrderRoad();

  // The new order's address was opened: on along its road, as a tap would.
  const opensNewOrder = route.params?.opensNewOrder === true;
  useEffect(() => {
    if (!opensNewOrder) return;
    navigation.setParams({ opensNewOrder: undefined });
    void _loadImages();
  }, [opensNewOrder, navigation, _loadImages]);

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
        {_loadBtnAdd(() => void _loadImages())}
        <Consumer type={DbProvider}>{(holder) => _loadListView(holder)}</Consumer>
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

function _loadBtnAdd(onPress: () => void) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel="Nova porudžbina"
      style={styles.addButton}
      onPress={onPress}
    >
      <View style={styles.addIcon}>
        <View style={styles.addIconBar} />
        <View style={[styles.addIconBar, styles.addIconBarUpright]} />
      </View>
      <Text style={styles.addText}>{NEW_ORDER_TITLE}</Text>
    </Pressable>
  );
}

function _loadListView(dbProvider: DbProvider) {
  return (
    <View style={styles.listArea}>
      <PendingOrderNotices dbProvider={dbProvider} />
      <ListArea
        isLoading={dbProvider.isLoading}
        isEmpty={dbProvider.orderList.length === 0}
        style={styles.list}
      >
        <FlatList
          data={dbProvider.orderList}
          // The holder removes deleted rows in place: redraw on every notification.
          extraData={dbProvider.version}
          keyExtractor={(order, index) =>
            order.orderId === null ? `#${index}` : `${order.orderId}`
          }
          renderItem={({ item, index }) => (
            <OrderRow orderModel={item} index={index} dbProvider={dbProvider} />
          )}
        />
      </ListArea>
    </View>
  );
}

const styles = StyleSheet.create({
  addButton: { position: 'absolute', top: 8, right: 8, alignItems: 'center', padding: 8 },
  addIcon: {
    width: 32,
    height: 32,
    borderRadius: 16,
    borderWidth: 2,
    borderColor: UniversalData.iconColor,
    alignItems: 'center',
    justifyContent: 'center',
  },
  addIconBar: {
    position: 'absolute',
    width: 16,
    height: 2,
    backgroundColor: UniversalData.iconColor,
  },
  addIconBarUpright: { width: 2, height: 16 },
  addText: {
    color: UniversalData.textWhiteColor,
    textDecorationLine: 'underline',
    marginTop: 2,
    fontSize: 12,
  },
  listArea: { position: 'absolute', top: 150, left: 0, right: 0, bottom: 0 },
  list: { flex: 1 },
});
