/*
 * Draws the notice of one order held back for Wi-Fi, with buttons to send it at once or to give it
 * up. The Wi-Fi sender's current record decides the wording, the progress bar and whether the
 * buttons work. The state kept here is just the flag of a give-up under way.
 */
import { useState } from 'react';
import { Text, View } from 'react-native';

import {
  GIVE_UP_LABEL,
  giveUpOrder,
  noticeStyles,
  pendingOrderText,
} from '../../../components/pending_order_notice';
import { SendProgressBar } from '../../../components/send_progress';
import { TextButton } from '../../../components/text_button';
import type { PendingOrderModel } from '../../../models/pending_order_model';
import { debugLog } from '../../../platform/debug_log';
import type { DbProvider } from '../../../providers/db_provider';
import type { WifiSender } from '../../../providers/sending/wifi_sender';
import { errorText } from '../../../utils/error_text';

const SEND_NOW_LABEL = 'Pošalji sada';

/**
 * An order waiting for Wi-Fi: it goes by itself (the Wi-Fi sender's progress shows here), or now
 * on the customer's word, or is given up.
 */
export function WaitingOrderNotice({
  pending,
  dbProvider,
  wifiSender,
}: {
  pending: PendingOrderModel;
  dbProvider: DbProvider;
  wifiSender: WifiSender;
}) {
  const [isGivingUp, setIsGivingUp] = useState(false);
  // Matched by key, so while another order is going this is null and the notice shows no bar.
  const going = wifiSender.sending?.orderKey === pending.orderKey ? wifiSender.sending : null;
  // Any order under way blocks both buttons: while A is being sent, B's notice is disabled too,
  // although its own `going` is null.
  const isBusy = isGivingUp || wifiSender.sending !== null;

  const sendNow = () => {
    if (isBusy) return;
    // Nothing awaits this promise, so a failure has to be caught here; it goes to the debug log.
    wifiSender.sendNow(pending).catch((error: unknown) => debugLog(errorText(error)));
  };

  const giveUp = () => {
    if (!isBusy) giveUpOrder(dbProvider, pending, setIsGivingUp);
  };

  return (
    <View style={noticeStyles.notice} accessibilityRole="alert">
      <Text style={noticeStyles.text}>{pendingOrderText(pending, going !== null)}</Text>
      {going?.progress != null && going.progress.totalBytes > 0 && (
        <SendProgressBar progress={going.progress} />
      )}
      <View style={noticeStyles.actions}>
        <TextButton
          label={GIVE_UP_LABEL}
          isDisabled={isBusy}
          style={noticeStyles.action}
          textStyle={noticeStyles.giveUpText}
          onPress={giveUp}
        />
        <TextButton
          label={SEND_NOW_LABEL}
          isDisabled={isBusy}
          style={[noticeStyles.action, noticeStyles.sendAgain]}
          textStyle={noticeStyles.sendAgainText}
          onPress={sendNow}
        />
      </View>
    </View>
  );
}
