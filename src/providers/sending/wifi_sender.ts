import { useEffect, useState } from 'react';
import { AppState } from 'react-native';

import type { KeyedOrder } from './order_sender';
import { outcomeMessage, type SendOutcome } from './send_outcome';
import { runSend, type SendingProgress } from './send_run';
import { PendingOrderModel } from '../../models/pending_order_model';
import { debugLog } from '../../platform/debug_log';
import { networkKind } from '../../platform/network_kind';
import { type NetworkKind, offersWaitingForWifi } from '../../platform/network_kind/types';
import type { UploadErrorKind } from '../../platform/upload/types';
import { errorText } from '../../utils/error_text';
import { UniversalData } from '../../utils/universal_data';
import { ChangeNotifier } from '../change_notifier';
import type { DbProvider } from '../db_provider';
import { useHolder } from '../holder_registry';

/** Failures of the connection, not of the order. */
const CONNECTION_FAILURES: readonly (UploadErrorKind | 'storage-full' | 'other')[] = [
  'cannot-connect',
  'connection-lost',
  'timed-out',
  'no-answer',
];

/**
 * Whether a send's end stops the order from waiting for Wi-Fi. A connection that failed it, or
 * was not there, or a busy shop leaves it waiting: it goes again on the next Wi-Fi, under its
 * key, so the shop takes it once at most. Anything the order itself met (the shop's refusal, a changed or
 * unreadable photo) ends the wait: the customer decides, on the ordinary notice.
 */
function endsWait(ended: SendOutcome): boolean {
  switch (ended.kind) {
    case 'sent':
    case 'waits-for-wifi':
    case 'offline':
    case 'maybe-arrived':
    case 'retry-later':
      return false;
    case 'failed':
      return !CONNECTION_FAILURES.includes(ended.reason);
    case 'refused':
      return true;
  }
}

/**
 * The orders handed over to go once the device is on Wi-Fi: kept in the outbox as waiting, and
 * sent, one at a time, as any pending order is sent again (its key, its progress), the moment the
 * device says Wi-Fi while the app runs, when the app comes back to the foreground on Wi-Fi, and
 * when it starts on Wi-Fi.
 */
export class WifiSender extends ChangeNotifier {
  /** The waiting order going out now, with its progress once the upload reports; else null. */
  sending: { orderKey: string; progress: SendingProgress | null } | null = null;

  private isSendingWaiting = false;
  // Taken by the shop in this run: its pending record may outlive the send by a moment, while
  // it is kept among the sent orders, and must not go again then.
  private readonly sentKeys = new Set<string>();

  constructor(readonly dbProvider: DbProvider) {
    super();
  }

  /** Watches the connection and the app's return to the foreground; returns the stop. */
  start(): () => void {
    const stopWatching = networkKind.watch((kind) => {
      if (kind === 'wifi') void this.sendWaiting();
    });
    const foreground = AppState.addEventListener('change', (state) => {
      if (state === 'active') void this.sendIfOnWifi();
    });
    void this.sendIfOnWifi();
    return () => {
      stopWatching();
      foreground.remove();
    };
  }

  /**
   * Keeps the order in the outbox as waiting for Wi-Fi, under the key "Pošalji" would have sent
   * it with (kept again under that key, it stays one order); `onHandedOver` once it is kept.
   */
  async handOver(
    { orderKey, order, lines }: KeyedOrder,
    onHandedOver?: () => void,
  ): Promise<SendOutcome> {
    try {
      await this.dbProvider.outbox.keep(
        new PendingOrderModel(orderKey, order, lines, { kind: 'waits-for-wifi' }),
      );
    } catch (error) {
      debugLog(errorText(error));
      return { kind: 'failed', reason: 'other' };
    }
    onHandedOver?.();
    await this.dbProvider.loadPendingOrders();
    // The connection may have changed while the customer chose.
    void this.sendIfOnWifi();
    return { kind: 'waits-for-wifi' };
  }

  /** "Pošalji sada": the waiting order goes now, on whatever connection there is. */
  sendNow(pending: PendingOrderModel): Promise<void> {
    return this.sendPending(pending);
  }

  private async sendIfOnWifi(): Promise<void> {
    if ((await networkKind.current()) === 'wifi') await this.sendWaiting();
  }

  /** Every waiting order in turn, while the device stays on Wi-Fi; each tried once per call. */
  private async sendWaiting(): Promise<void> {
    if (this.isSendingWaiting) return;
    this.isSendingWaiting = true;
    const tried = new Set<string>();
    try {
      for (;;) {
        // Read here, not into the holder's list: an order just sent may still be in the file
        // for a moment, and the home screen must not show it again.
        const pendingOrders = await this.dbProvider.outbox.pendingOrders();
        if ((await networkKind.current()) !== 'wifi') return;
        const next = pendingOrders.find(
          (p) => p.waitsForWifi && !tried.has(p.orderKey) && !this.sentKeys.has(p.orderKey),
        );
        if (!next) return;
        tried.add(next.orderKey);
        await this.sendPending(next);
      }
    } catch (error) {
      debugLog(`pending orders: ${errorText(error)}`);
    } finally {
      this.isSendingWaiting = false;
    }
  }

  private async sendPending(pending: PendingOrderModel): Promise<void> {
    const { orderKey } = pending;
    // Sent elsewhere right now (the notice, another Wi-Fi event): never twice at once.
    if (this.sending !== null || this.sentKeys.has(orderKey)) return;
    if (this.dbProvider.sendingKeys.has(orderKey)) return;
    this.sending = { orderKey, progress: null };
    this.notifyListeners();
    try {
      const ended = await runSend(this.dbProvider, pending, {
        onProgress: (progress) => {
          this.sending = { orderKey, progress };
          this.notifyListeners();
        },
      });
      if (ended.kind === 'sent') this.sentKeys.add(orderKey);
      // Nobody pressed anything for a send on Wi-Fi: the sender tells how it went.
      const message = outcomeMessage(ended);
      if (message !== null) UniversalData.showToast(message);
      if (endsWait(ended)) await this.endWait(orderKey);
    } finally {
      this.sending = null;
      this.notifyListeners();
    }
  }

  private async endWait(orderKey: string): Promise<void> {
    try {
      await this.dbProvider.outbox.markWaitsForWifi(orderKey, false);
      await this.dbProvider.loadPendingOrders();
    } catch (error) {
      debugLog(`pending orders: ${errorText(error)}`);
    }
  }
}

/** Starts the Wi-Fi sender of the app's registration for as long as the caller is mounted. */
export function useSendingOnWifi(): void {
  const sender = useHolder(WifiSender);
  useEffect(() => sender.start(), [sender]);
}

/** Whether the device's connection now makes waiting for Wi-Fi worth offering. */
export function useIsWaitingForWifiOffered(): boolean {
  const [kind, setKind] = useState<NetworkKind>('untold');
  useEffect(() => {
    let hasChanged = false;
    const stop = networkKind.watch((next) => {
      hasChanged = true;
      setKind(next);
    });
    networkKind.current().then(
      // A change heard meanwhile is newer than this reading.
      (now) => !hasChanged && setKind(now),
      (error: unknown) => debugLog(errorText(error)),
    );
    return () => {
      hasChanged = true;
      stop();
    };
  }, []);
  return offersWaitingForWifi(kind);
}
