/*
 * Shows a notice for each pending order and lets the customer send it again or give it up. The
 * list part takes the orders from the provider and remembers which one is being sent from here,
 * while each notice runs its own send and reports its start and end through onSending. That shared
 * state keeps the sending notice on screen and holds back sends from the others.
 */
import { useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { PendingOrderModel } from '../../../models/pending_order_model';
import { largeText } from '../../../parts/large_text';
import { SendProgressBar } from '../../../parts/send_progress';
import { debugLog } from '../../../platform/debug_log';
import type { DbProvider } from '../../../providers/db_provider';
import { runSend, type SendingProgress } from '../../../providers/send_order';
import { countText, PHOTOS } from '../../../utils/count_text';
import { errorText } from '../../../utils/error_text';
import { UniversalData } from '../../../utils/universal_data';

const SEND_AGAIN_LABEL = 'Pošalji ponovo';
const GIVE_UP_LABEL = 'Odustani';

/** What the notice says of one pending order. */
function pendingOrderText(pending: PendingOrderModel): string {
  // For two photos this gives "Porudžbina od 2026-12-19 – 18:30 (2 fotografije)". A missing date
  // leaves its place empty.
  const what = `Porudžbina od ${pending.order.orderDate ?? ''} (${countText(pending.lines.length, PHOTOS)})`;
  return pending.maybeArrived
    ? `${what} je možda stigla u radnju, ali odgovor nije stigao. Ponovno slanje je bezbedno.`
    : `${what} nije poslata do kraja.`;
}

/**
 * The orders that did not reach the shop, or may have: above the home screen's list, each with
 * sending again (under its own key, so the shop takes it once) and giving it up.
 */
export function PendingOrderNotices({ dbProvider }: { dbProvider: DbProvider }) {
  // An order the new-order screen is sending right now is not the notice's to show.
  const shown = dbProvider.pendingOrders.filter(
    (pending) => !dbProvider.sendingKeys.has(pending.orderKey),
  );
  // The order being sent from one of these notices, or null.
  const [sending, setSending] = useState<PendingOrderModel | null>(null);
  // Once its key is in sendingKeys, the filter above drops this order too. It is put back so that
  // its notice stays mounted and keeps its progress: with A and B pending and B being sent, shown
  // is [A] and the list [B, A].
  const list = sending && !shown.includes(sending) ? [sending, ...shown] : shown;
  if (list.length === 0) return null;
  return (
    <View style={styles.notices}>
      {list.map((pending) => (
        <PendingOrderNotice
          key={pending.orderKey}
          pending={pending}
          dbProvider={dbProvider}
          isOtherSending={sending !== null && sending.orderKey !== pending.orderKey}
          onSending={(isSending) => setSending(isSending ? pending : null)}
        />
      ))}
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
  /**
   * True while another notice sends. It blocks sending here, but not giving up.
   */
  isOtherSending: boolean;
  onSending: (isSending: boolean) => void;
}) {
  // Null outside a send, which also hides the bar.
  const [progress, setProgress] = useState<SendingProgress | null>(null);
  // Covers sending and giving up alike, so the two cannot overlap for one order.
  const [isBusy, setIsBusy] = useState(false);

  const sendAgain = () => {
    // accessibilityState merely announces the disabled button; this check is what makes the press
    // do nothing.
    if (isBusy || isOtherSending) return;
    setIsBusy(true);
    // Tells the list as well, which then blocks sending in the other notices.
    onSending(true);
    // As from the dialog: without a network the customer is told so and nothing is sent.
    runSend(dbProvider, pending, { onProgress: setProgress })
      .then(({ message }) => {
        // A null message means that there is nothing to tell the customer.
        if (message !== null) UniversalData.showToast(message);
      })
      .catch((error: unknown) => debugLog(errorText(error)))
      .finally(() => {
        // Runs after success and failure alike, so a notice that stays can be used again and the
        // others are released.
        setIsBusy(false);
        setProgress(null);
        onSending(false);
      });
  };

  const giveUp = () => {
    if (isBusy) return;
    setIsBusy(true);
    // The busy state is lifted only on failure. After success the order is no longer pending and
    // its notice goes, so there is no button left to free.
    dbProvider.givePendingUp(pending.orderKey).catch((error: unknown) => {
      debugLog(errorText(error));
      setIsBusy(false);
    });
  };

  // The bar waits for a total above zero, as there is no share to show before the size is known.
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
