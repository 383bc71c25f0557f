/*
 * Draws the orders held by the passed-in holder as a scrolling list, with the pending orders'
 * notices above it. It keeps no state of its own: the loading flag, the rows and the redraw marker
 * all come from that holder, so it shows a change once the parent renders it again after a
 * notification.
 */
import { FlatList, StyleSheet, View } from 'react-native';

import { PendingOrderNotices } from './pending_order_notices';
import { ListArea } from '../../../components/list_area';
import type { PendingOrderNoticeProps } from '../../../components/pending_order_notice';
import type { DbProvider } from '../../../providers/db_provider';
import { OrderRow } from '../../../rows/order_row';

/** The orders kept on the device, below the notices of those still on their way. */
export function OrderList({
  dbProvider,
  onOpenWithoutPhoto,
}: {
  dbProvider: DbProvider;
  onOpenWithoutPhoto: PendingOrderNoticeProps['onOpenWithoutPhoto'];
}) {
  return (
    <View style={styles.listArea}>
      <PendingOrderNotices dbProvider={dbProvider} onOpenWithoutPhoto={onOpenWithoutPhoto} />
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

/**
 * The area is pinned from 150 below its parent's top down to the bottom edge. Inside it the list
 * has flex 1, so it takes the height the notices leave.
 */
const styles = StyleSheet.create({
  listArea: { position: 'absolute', top: 150, left: 0, right: 0, bottom: 0 },
  list: { flex: 1 },
});
