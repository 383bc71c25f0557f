import { useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { WaitingOrderNotice } from './waiting_order_notice';
import {
  PendingOrderNotice,
  type PendingOrderNoticeProps,
} from '../../../components/pending_order_notice';
import type { PendingOrderModel } from '../../../models/pending_order_model';
import type { DbProvider } from '../../../providers/db_provider';
import { useWatchedHolder } from '../../../providers/holder_registry';
import { WifiSender } from '../../../providers/sending/wifi_sender';

/**
 * The orders that did not reach the shop, or may have: above the home screen's list, each with
 * what became of it and what can be done.
 */
export function PendingOrderNotices({
  dbProvider,
  onOpenWithoutPhoto,
}: {
  dbProvider: DbProvider;
  onOpenWithoutPhoto?: PendingOrderNoticeProps['onOpenWithoutPhoto'];
}) {
  const wifiSender = useWatchedHolder(WifiSender);
  // An order the new-order screen is sending right now is not the notice's to show; one going
  // by itself on Wi-Fi is, with its progress.
  const shown = dbProvider.pendingOrders.filter(
    (pending) =>
      !dbProvider.sendingKeys.has(pending.orderKey) ||
      pending.orderKey === wifiSender.sending?.orderKey,
  );
  const [sending, setSending] = useState<PendingOrderModel | null>(null);
  const list = sending && !shown.includes(sending) ? [sending, ...shown] : shown;
  if (list.length === 0) return null;
  return (
    <View style={styles.notices}>
      {list.map((pending) =>
        pending.waitsForWifi ? (
          <WaitingOrderNotice
            key={pending.orderKey}
            pending={pending}
            dbProvider={dbProvider}
            wifiSender={wifiSender}
          />
        ) : (
          <PendingOrderNotice
            key={pending.orderKey}
            pending={pending}
            dbProvider={dbProvider}
            isOtherSending={sending !== null && sending.orderKey !== pending.orderKey}
            onSending={(isSending) => setSending(isSending ? pending : null)}
            onOpenWithoutPhoto={onOpenWithoutPhoto}
            resumesByItself
          />
        ),
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  notices: { paddingHorizontal: 8, paddingBottom: 8 },
});
