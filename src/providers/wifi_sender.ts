import { useEffect, useState } from 'react';
import { AppState } from 'react-native';

import { ChangeNotifier } from './change_notifier';
import type { DbProvider } from './db_provider';
import { useHolder } from './holder_registry';
import type { OrderDetailModel } from '../models/order_detail_model';
import type { OrderModel } from '../models/order_model';
import { PendingOrderModel } from '../models/pending_order_model';
import { debugLog } from '../platform/debug_log';
import { networkKind } from '../platform/network_kind';
import { type NetworkKind, offersWaitingForWifi } from '../platform/network_kind/types';
import { UploadError, type UploadPhase } from '../platform/upload/types';
import { errorText } from '../utils/error_text';
import { MAYBE_ARRIVED_MESSAGE, SENT_MESSAGE, TRY_AGAIN_MESSAGE } from '../utils/messages';
import { isInternetAvailable, UniversalData } from '../utils/universal_data';

/** How far the waiting order going out now is. */
export interface WifiSendProgress {
  sentBytes: number;
  totalBytes: number;
  isWaitingForShop: boolean;
}

/**
 * A send that ended this way leaves the order waiting: the connection failed it, not the shop,
 * so it goes again the next time the device is on Wi-Fi (under its key, so at most once).
 * The shop's refusal, a changed or unreadable photo, end the wait: the customer decides.
 */
function keepsWaiting(error: unknown): boolean {
  return error instanceof UploadError && error.kind !== 'rejected' && error.kind !== 'file-changed';
}

/**
 * The orders handed over to go once the device is on Wi-Fi: kept in the outbox as waiting, and
 * sent, one at a time, as any pending order is sent again (its key, its progress), the moment the
 * device says Wi-Fi while the app runs, when the app comes back to the foreground on Wi-Fi, and
 * when it starts on Wi-Fi.
 */
export class WifiSender extends ChangeNotifier {
  /** The waiting order going out now, with its progress once the upload reports; else null. */
  sending: { orderKey: string; progress: WifiSendProgress | null } | null = null;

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
   * it with (kept again under that key, it stays one order). Fails when the outbox cannot keep it.
   */
  async handOver(
    orderKey: string,
    order: OrderModel,
    lines: readonly OrderDetailModel[],
  ): Promise<void> {
    await this.dbProvider.outbox.keep(new PendingOrderModel(orderKey, order, lines, false, true));
    await this.dbProvider.loadPendingOrders();
    // The connection may have changed while the customer chose.
    void this.sendIfOnWifi();
  }

  /** "Pošalji sada": the waiting order goes now, on whatever connection there is. */
  async sendNow(pending: PendingOrderModel): Promise<void> {
    try {
      // As from the dialog: without a network the customer is told so and nothing is sent.
      if (!(await isInternetAvailable())) return;
    } catch (error) {
      debugLog(errorText(error));
      return;
    }
    await this.send(pending);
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
        await this.send(next);
      }
    } catch (error) {
      debugLog(`pending orders: ${errorText(error)}`);
    } finally {
      this.isSendingWaiting = false;
    }
  }

  private async send(pending: PendingOrderModel): Promise<void> {
    const { orderKey } = pending;
    // Sent elsewhere right now (the notice, another Wi-Fi event): never twice at once.
    if (this.sending !== null || this.sentKeys.has(orderKey)) return;
    if (this.dbProvider.sendingKeys.has(orderKey)) return;
    this.sending = { orderKey, progress: null };
    this.notifyListeners();
    const onProgress = (sentBytes: number, totalBytes: number, phase?: UploadPhase) => {
      this.sending = {
        orderKey,
        progress: { sentBytes, totalBytes, isWaitingForShop: phase === 'answer' },
      };
      this.notifyListeners();
    };
    try {
      await this.dbProvider.sendPendingAgain(pending, onProgress);
      this.sentKeys.add(orderKey);
      UniversalData.showToast(SENT_MESSAGE);
    } catch (error) {
      debugLog(errorText(error));
      const isMaybe = error instanceof UploadError && error.kind === 'no-answer';
      UniversalData.showToast(isMaybe ? MAYBE_ARRIVED_MESSAGE : TRY_AGAIN_MESSAGE);
      if (!keepsWaiting(error)) await this.endWait(orderKey);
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
