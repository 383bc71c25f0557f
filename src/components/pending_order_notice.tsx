import { useEffect, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { SendProgressBar } from './send_progress';
import { TextButton } from './text_button';
import type { PendingOrderModel, Refusal } from '../models/pending_order_model';
import { debugLog } from '../platform/debug_log';
import type { DbProvider } from '../providers/db_provider';
import { useResumeTriggers } from '../providers/sending/resume_triggers';
import { outcomeMessage, type SendOutcome } from '../providers/sending/send_outcome';
import { runSend, sendAtNewPrice, type SendingProgress } from '../providers/sending/send_run';
import { atShopText } from '../providers/sending/time_left';
import { largeText } from '../theme/large_text';
import { countText, PHOTOS } from '../utils/count_text';
import { errorText } from '../utils/error_text';
import { refusalText, retryLaterText } from '../utils/messages';
import { UniversalData } from '../utils/universal_data';

const SEND_AGAIN_LABEL = 'Pošalji ponovo';
export const GIVE_UP_LABEL = 'Odustani';
const ACCEPT_NEW_PRICE_LABEL = 'Prihvati novu cenu';
const OPEN_WITHOUT_PHOTO_LABEL = 'Otvori bez te fotografije';

/** Gives a pending order up; the notice is busy meanwhile, and free again should that fail. */
export function giveUpOrder(
  dbProvider: DbProvider,
  pending: PendingOrderModel,
  setIsBusy: (isBusy: boolean) => void,
): void {
  setIsBusy(true);
  dbProvider.givePendingUp(pending.orderKey).catch((error: unknown) => {
    debugLog(errorText(error));
    setIsBusy(false);
  });
}

/** What the notice says of one pending order; `isGoing` while a waiting one goes by itself. */
export function pendingOrderText(pending: PendingOrderModel, isGoing = false): string {
  const what = `Porudžbina od ${pending.order.orderDate ?? ''} (${countText(pending.lines.length, PHOTOS)})`;
  if (isGoing) return `${what} se šalje.`;
  switch (pending.state.kind) {
    case 'unconfirmed':
      return `${what} se slala kad je aplikacija zatvorena. Radnja je još nije potvrdila; ponovno slanje je bezbedno.`;
    case 'maybe-arrived':
      return `${what} je možda stigla u radnju, ali odgovor nije stigao. Ponovno slanje je bezbedno.`;
    case 'not-sent':
    case 'answered':
      return `${what} nije poslata do kraja.`;
    case 'refused':
      return `${what} nije primljena. ${refusalText(pending.state.refusal)}`;
    case 'waits-for-wifi':
      return `${what} čeka Wi-Fi mrežu: biće poslata čim se povežete.`;
  }
}

/** A control of the notice: what it says and what it does. */
type NoticeAction = 'send-again' | 'accept-new-price' | 'open-without-photo' | 'give-up';

const ACTION_LABELS: Record<NoticeAction, string> = {
  'send-again': SEND_AGAIN_LABEL,
  'accept-new-price': ACCEPT_NEW_PRICE_LABEL,
  'open-without-photo': OPEN_WITHOUT_PHOTO_LABEL,
  'give-up': GIVE_UP_LABEL,
};

/** What can be done about a refusal: only what the shop would not refuse again. */
function refusalActions(refusal: Refusal): NoticeAction[] {
  if (refusal.kind === 'prices-changed' && refusal.expected !== null) {
    return ['give-up', 'accept-new-price'];
  }
  if (refusal.kind === 'photo-refused') return ['give-up', 'open-without-photo'];
  return ['give-up'];
}

/** The controls of a pending order, "Odustani" first. */
function pendingOrderActions(pending: PendingOrderModel): NoticeAction[] {
  return pending.state.kind === 'refused'
    ? refusalActions(pending.state.refusal)
    : ['give-up', 'send-again'];
}

export interface PendingOrderNoticeProps {
  pending: PendingOrderModel;
  dbProvider: DbProvider;
  /** Another notice is sending: this one waits. */
  isOtherSending?: boolean;
  onSending?: (isSending: boolean) => void;
  /** The shop took the order (after the toast). */
  onSent?: () => void;
  /** The customer goes on with the order, without the photo the shop cannot take. */
  onOpenWithoutPhoto?: (pending: PendingOrderModel, fileName: string) => void;
  /** A cut resumable upload goes on by itself (at start, connection back, foreground). */
  resumesByItself?: boolean;
}

/**
 * One pending order: what became of it and what the customer can do, on the home screen and in
 * the client dialog alike. A shop that is busy and names a time is asked again after that time,
 * for as long as the notice is in view.
 */
export function PendingOrderNotice({
  pending,
  dbProvider,
  isOtherSending = false,
  onSending,
  onSent,
  onOpenWithoutPhoto,
  resumesByItself = false,
}: PendingOrderNoticeProps) {
  const [progress, setProgress] = useState<SendingProgress | null>(null);
  const [isBusy, setIsBusy] = useState(false);
  const [retryAfterMs, setRetryAfterMs] = useState<number | null>(null);

  const run = (send: (onProgress: (sent: SendingProgress) => void) => Promise<SendOutcome>) => {
    if (isBusy || isOtherSending) return;
    setIsBusy(true);
    setRetryAfterMs(null);
    onSending?.(true);
    send(setProgress)
      .then((outcome) => {
        const message = outcomeMessage(outcome);
        if (message !== null) UniversalData.showToast(message);
        if (outcome.kind === 'retry-later') setRetryAfterMs(outcome.retryAfterMs);
        if (outcome.kind === 'sent') onSent?.();
      })
      .catch((error: unknown) => debugLog(errorText(error)))
      .finally(() => {
        setIsBusy(false);
        setProgress(null);
        onSending?.(false);
      });
  };

  // Unchanged, under its own key: the shop takes it once at most.
  const sendAgain = () => run((onProgress) => runSend(dbProvider, pending, { onProgress }));

  // The shop asked to be asked again later: the app does so by itself while it is in view.
  useEffect(() => {
    if (retryAfterMs === null) return;
    const timer = setTimeout(sendAgain, retryAfterMs);
    return () => clearTimeout(timer);
    // Once per answer of the shop; a later render must not restart the wait.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [retryAfterMs]);

  const atShop = dbProvider.bytesAtShop.get(pending.orderKey);
  const isCut = atShop !== undefined && pending.state.kind !== 'refused';
  useResumeTriggers(resumesByItself && isCut, () => {
    if (!dbProvider.sendingKeys.has(pending.orderKey)) sendAgain();
  });

  const giveUp = () => {
    if (!isBusy) giveUpOrder(dbProvider, pending, setIsBusy);
  };

  const refusal = pending.state.kind === 'refused' ? pending.state.refusal : null;
  const onAction: Record<NoticeAction, () => void> = {
    'send-again': sendAgain,
    'accept-new-price': () => {
      if (refusal?.kind !== 'prices-changed' || refusal.expected === null) return;
      const amounts = refusal.expected;
      run((onProgress) => sendAtNewPrice(dbProvider, pending, amounts, { onProgress }));
    },
    'open-without-photo': () => {
      if (refusal?.kind === 'photo-refused') onOpenWithoutPhoto?.(pending, refusal.fileName);
    },
    'give-up': giveUp,
  };
  const actions = pendingOrderActions(pending).filter(
    (action) => action !== 'open-without-photo' || onOpenWithoutPhoto !== undefined,
  );

  return (
    <View style={noticeStyles.notice} accessibilityRole="alert">
      <Text style={noticeStyles.text}>{pendingOrderText(pending)}</Text>
      {retryAfterMs !== null && (
        <Text style={noticeStyles.text}>{retryLaterText(retryAfterMs)}</Text>
      )}
      {isCut && atShop.atShop > 0 && (
        <Text style={noticeStyles.text}>{atShopText(atShop.atShop, atShop.total)}</Text>
      )}
      {progress !== null && progress.totalBytes > 0 && <SendProgressBar progress={progress} />}
      <View style={noticeStyles.actions}>
        {actions.map((action) => {
          const isGiveUp = action === 'give-up';
          const isDisabled = isBusy || (!isGiveUp && isOtherSending);
          return (
            <TextButton
              key={action}
              label={ACTION_LABELS[action]}
              isDisabled={isDisabled}
              style={[noticeStyles.action, isGiveUp ? null : noticeStyles.sendAgain]}
              textStyle={isGiveUp ? noticeStyles.giveUpText : noticeStyles.sendAgainText}
              onPress={onAction[action]}
            />
          );
        })}
      </View>
    </View>
  );
}

/** The look of a notice of a pending order, shared by its kinds. */
export const noticeStyles = StyleSheet.create({
  notice: {
    marginTop: 8,
    padding: 12,
    borderRadius: 12,
    backgroundColor: UniversalData.textWhiteColor,
    borderWidth: 2,
    borderColor: UniversalData.iconWarningColor.value,
  },
  text: { fontSize: 15 },
  actions: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    justifyContent: 'flex-end',
    marginTop: 8,
  },
  action: {
    paddingHorizontal: 12,
    paddingVertical: 8,
    borderRadius: 4,
    marginLeft: 8,
    marginTop: 4,
  },
  sendAgain: { backgroundColor: UniversalData.blueColor.value },
  giveUpText: { color: UniversalData.redColor.value, ...largeText },
  sendAgainText: { color: UniversalData.textWhiteColor, ...largeText },
});
