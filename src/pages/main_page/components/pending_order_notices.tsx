import { useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { PendingOrderModel } from '../../../models/pending_order_model';
import { largeText } from '../../../parts/large_text';
import { SendProgressBar } from '../../../parts/send_progress';
import { debugLog } from '../../../platform/debug_log';
import type { DbProvider } from '../../../providers/db_provider';
import { useWatchedHolder } from '../../../providers/holder_registry';
import { runSend, type SendingProgress } from '../../../providers/send_order';
import { WifiSender } from '../../../providers/wifi_sender';
import { countText, PHOTOS } from '../../../utils/count_text';
import { errorText } from '../../../utils/error_text';
import { UniversalData } from '../../../utils/universal_data';

const SEND_AGAIN_LABEL = 'Pošalji ponovo';
const GIVE_UP_LABEL = 'Odustani';
const SEND_NOW_LABEL = 'Pošalji sada';

/** What the notice says of one pending order; `isGoing` while a waiting one goes by itself. */
function pendingOrderText(pending: PendingOrderModel, isGoing = false): string {
  const what = `Porudžbina od ${pending.order.orderDate ?? ''} (${countText(pending.lines.length, PHOTOS)})`;
  if (isGoing) return `${what} se šalje.`;
  if (pending.waitsForWifi) return `${what} čeka Wi-Fi mrežu: biće poslata čim se povežete.`;
  return pending.maybeArrived
    ? `${what} je možda stigla u radnju, ali odgovor nije stigao. Ponovno slanje je bezbedno.`
    : `${what} nije poslata do kraja.`;
}

/**
 * The orders that did not reach the shop, or may have: above the home screen's list, each with
 * sending again (under its own key, so the shop takes it once) and giving it up.
 */
export function PendingOrderNotices({ dbProvider }: { dbProvider: DbProvider }) {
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
          />
        ),
      )}
    </View>
  );
}

function PendingOrderNotice({
  pending,
  dbProvider,
  isOtherSending,
  onSending,
}: {
  pending: PendingOrderModel;
  dbProvider: DbProvider;
  isOtherSending: boolean;
  onSending: (isSending: boolean) => void;
}) {
  const [progress, setProgress] = useState<SendingProgress | null>(null);
  const [isBusy, setIsBusy] = useState(false);

  const sendAgain = () => {
    if (isBusy || isOtherSending) return;
    setIsBusy(true);
    onSending(true);
    // As from the dialog: without a network the customer is told so and nothing is sent.
    runSend(dbProvider, pending, { onProgress: setProgress })
      .then(({ message }) => {
        if (message !== null) UniversalData.showToast(message);
      })
      .catch((error: unknown) => debugLog(errorText(error)))
      .finally(() => {
        setIsBusy(false);
        setProgress(null);
        onSending(false);
      });
  };

  const giveUp = () => {
    if (isBusy) return;
    setIsBusy(true);
    dbProvider.givePendingUp(pending.orderKey).catch((error: unknown) => {
      debugLog(errorText(error));
      setIsBusy(false);
    });
  };

  return (
    <View style={styles.notice} accessibilityRole="alert">
      <Text style={styles.text}>{pendingOrderText(pending)}</Text>
      {progress !== null && progress.totalBytes > 0 && <SendProgressBar progress={progress} />}
      <View style={styles.actions}>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={GIVE_UP_LABEL}
          accessibilityState={{ disabled: isBusy }}
          style={styles.action}
          onPress={giveUp}
        >
          <Text style={styles.giveUpText}>{GIVE_UP_LABEL}</Text>
        </Pressable>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={SEND_AGAIN_LABEL}
          accessibilityState={{ disabled: isBusy || isOtherSending }}
          style={[styles.action, styles.sendAgain]}
          onPress={sendAgain}
        >
          <Text style={styles.sendAgainText}>{SEND_AGAIN_LABEL}</Text>
        </Pressable>
      </View>
    </View>
  );
}

/**
 * An order waiting for Wi-Fi: it goes by itself (the Wi-Fi sender's progress shows here), or now
 * on the customer's word, or is given up.
 */
function WaitingOrderNotice({
  pending,
  dbProvider,
  wifiSender,
}: {
  pending: PendingOrderModel;
  dbProvider: DbProvider;
  wifiSender: WifiSender;
}) {
  const [isGivingUp, setIsGivingUp] = useState(false);
  const going = wifiSender.sending?.orderKey === pending.orderKey ? wifiSender.sending : null;
  const isBusy = isGivingUp || wifiSender.sending !== null;

  const sendNow = () => {
    if (isBusy) return;
    wifiSender.sendNow(pending).catch((error: unknown) => debugLog(errorText(error)));
  };

  const giveUp = () => {
    if (isBusy) return;
    setIsGivingUp(true);
    dbProvider.givePendingUp(pending.orderKey).catch((error: unknown) => {
      debugLog(errorText(error));
      setIsGivingUp(false);
    });
  };

  return (
    <View style={styles.notice} accessibilityRole="alert">
      <Text style={styles.text}>{pendingOrderText(pending, going !== null)}</Text>
      {going?.progress != null && going.progress.totalBytes > 0 && (
        <SendProgressBar progress={going.progress} />
      )}
      <View style={styles.actions}>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={GIVE_UP_LABEL}
          accessibilityState={{ disabled: isBusy }}
          style={styles.action}
          onPress={giveUp}
        >
          <Text style={styles.giveUpText}>{GIVE_UP_LABEL}</Text>
        </Pressable>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={SEND_NOW_LABEL}
          accessibilityState={{ disabled: isBusy }}
          style={[styles.action, styles.sendAgain]}
          onPress={sendNow}
        >
          <Text style={styles.sendAgainText}>{SEND_NOW_LABEL}</Text>
        </Pressable>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  notices: { paddingHorizontal: 8, paddingBottom: 8 },
  notice: {
    marginTop: 8,
    padding: 12,
    borderRadius: 12,
    backgroundColor: UniversalData.textWhiteColor,
    borderWidth: 2,
    borderColor: UniversalData.iconWarningColor.value,
  },
  text: { fontSize: 15 },
  actions: { flexDirection: 'row', justifyContent: 'flex-end', marginTop: 8 },
  action: { paddingHorizontal: 12, paddingVertical: 8, borderRadius: 4, marginLeft: 8 },
  sendAgain: { backgroundColor: UniversalData.blueColor.value },
  giveUpText: { color: UniversalData.redColor.value, ...largeText },
  sendAgainText: { color: UniversalData.textWhiteColor, ...largeText },
});
