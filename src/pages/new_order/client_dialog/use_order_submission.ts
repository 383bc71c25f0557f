import { useEffect, useRef, useState } from 'react';

import { buildOrder, type ClientFormData } from '../../../models/build_order';
import type { NewOrderModel } from '../../../models/new_order_model';
import type { OrderDetailModel } from '../../../models/order_detail_model';
import type { OrderModel } from '../../../models/order_model';
import type { PrintTypes } from '../../../models/type_model';
import { debugLog } from '../../../platform/debug_log';
import { newOrderKey } from '../../../platform/order_key';
import type { DbProvider } from '../../../providers/db_provider';
import { useHolder } from '../../../providers/holder_registry';
import type { ImagesProvider } from '../../../providers/image_provider';
import type { KeyedOrder } from '../../../providers/sending/order_sender';
import { PRINTED_COPY_FAILED, printedPhotos } from '../../../providers/sending/printed_photos';
import { outcomeMessage, type SendOutcome } from '../../../providers/sending/send_outcome';
import { runSend, type SendingProgress } from '../../../providers/sending/send_run';
import { WifiSender } from '../../../providers/sending/wifi_sender';
import { errorText } from '../../../utils/error_text';
import { isStorageFull } from '../../../utils/storage_full';
import { UniversalData } from '../../../utils/universal_data';

/** The order as the shop sees it, all but its date: a retry of the same order sends the same. */
function sameOrderText(order: OrderModel, lines: readonly OrderDetailModel[]): string {
  return JSON.stringify([
    { ...order.toMap(), orderDate: null },
    lines.map((line) => [line.detailImagePath, line.detailNoOfPrint]),
  ]);
}

/** One composed order with the key it got at the first press of "Pošalji". */
interface SameKeyedOrder extends KeyedOrder {
  sameAs: string;
}

/**
 * How the last press of "Pošalji" ended: the send's own end, a form that is not valid, a changed
 * order while the one sent before may be at the shop (`unsettled`: nothing is sent), or a form
 * or connection check that failed (`aborted`: nothing went out, nothing is said).
 */
type SubmissionOutcome =
  | SendOutcome
  | { readonly kind: 'invalid' }
  | { readonly kind: 'unsettled' }
  | { readonly kind: 'aborted' };

/** A changed order while the one sent before may have reached the shop. */
const UNSETTLED_MESSAGE =
  'Porudžbina je možda već stigla u radnju. Pošaljite je ponovo bez izmena ili odustanite od nje, pa je onda menjajte.';

/** The form's validation and saving: the saved texts, or null when a field is invalid. */
export type ValidateAndSave = () => Promise<ClientFormData | null>;

export interface OrderSubmissionProps {
  imagesProvider: ImagesProvider;
  dbProvider: DbProvider;
  selectedPrintType: PrintTypes;
  /** The order went out: the dialog and the new-order screen are to close. */
  onOrderSent: () => void;
  /**
   * The order is about to be sent and from now on is kept as pending: anything else that keeps
   * it (the draft across reloads) lets it go, or a reload would offer it twice.
   */
  onOrderHandedOver?: () => void;
}

interface OrderSubmission {
  /** True from a press of "Pošalji" until that submission ends. */
  isSending: boolean;
  /** How far the request body is; null until the upload reports. */
  progress: SendingProgress | null;
  /**
   * The key of the order last sent while it waits for the customer: the shop refused it, or it
   * may have reached the shop. Null otherwise.
   */
  unsettledKey: string | null;
  /** The shop is busy: the order goes again by itself after this long; null otherwise. */
  retryAfterMs: number | null;
  /** A press of "Pošalji"; ignored while a submission is under way. */
  submit: (validateAndSave: ValidateAndSave) => void;
  /** The same order handed to the outbox to go once on Wi-Fi; ignored as `submit` is. */
  submitWhenOnWifi: (validateAndSave: ValidateAndSave) => void;
}

/**
 * The submission of the client-details dialog: validate and save the form, build the order from
 * the photos as they are at that moment, then send it (`providers/send_order.ts`). It belongs to
 * the new-order screen's dialog, which outlives its openings, so a submission goes on when the
 * dialog is closed and is still shown when it opens again.
 */
export function useOrderSubmission({
  imagesProvider,
  dbProvider,
  selectedPrintType,
  onOrderSent,
  onOrderHandedOver,
}: OrderSubmissionProps): OrderSubmission {
  const wifiSender = useHolder(WifiSender);
  const [isSending, setIsSending] = useState(false);
  const [progress, setProgress] = useState<SendingProgress | null>(null);
  const [outcome, setOutcome] = useState<SubmissionOutcome | null>(null);
  const [unsettledKey, setUnsettledKey] = useState<string | null>(null);
  // Guards against a second press before the first one's redraw.
  const isSubmitting = useRef(false);
  const isMounted = useRef(true);
  // Every retry of the same order sends it exactly as the first time, under the same key.
  const keyed = useRef<SameKeyedOrder | null>(null);

  useEffect(() => {
    isMounted.current = true;
    return () => {
      isMounted.current = false;
    };
  }, []);

  const _sendKeyed = (): Promise<SubmissionOutcome> => {
    if (keyed.current === null) return Promise.resolve({ kind: 'aborted' });
    return runSend(dbProvider, keyed.current, {
      onProgress: (sent) => {
        if (isMounted.current) setProgress(sent);
      },
      onHandedOver: onOrderHandedOver,
    });
  };

  const _handOverKeyed = (): Promise<SubmissionOutcome> => {
    if (keyed.current === null) return Promise.resolve({ kind: 'aborted' });
    return wifiSender.handOver(keyed.current, onOrderHandedOver);
  };

  /** Validates, builds and keys the order, then sends it now or hands it over to wait for Wi-Fi. */
  const _submitOrder = async (
    validateAndSave: ValidateAndSave,
    isForWifi: boolean,
  ): Promise<SubmissionOutcome> => {
    const formData = await validateAndSave();
    if (formData === null) return { kind: 'invalid' };

    let sent: NewOrderModel[];
    try {
      sent = await printedPhotos(imagesProvider.imageList, selectedPrintType.type);
    } catch (error) {
      debugLog(`printed copy: ${errorText(error)}`);
      UniversalData.showToast(PRINTED_COPY_FAILED);
      return { kind: 'aborted' };
    }
    const built = buildOrder(formData, sent, selectedPrintType, UniversalData, new Date());
    const sameAs = sameOrderText(built.order, built.lines);
    const earlier = keyed.current;
    const earlierPending = dbProvider.pendingOrders.find(
      (pending) => pending.orderKey === earlier?.orderKey,
    );
    if (earlier?.sameAs !== sameAs) {
      // A changed order while the one before may be at the shop would be a second order.
      if (earlierPending?.mayHaveArrived) return { kind: 'unsettled' };
      // Another order than the one tried before: a key of its own; the earlier try, if it
      // surely never reached the shop, is forgotten.
      keyed.current = { orderKey: newOrderKey(), ...built, sameAs };
      if (earlier) await dbProvider.forgetUnsent(earlier.orderKey);
    } else if (earlierPending?.state.kind === 'refused') {
      // The shop would refuse the same order again.
      return { kind: 'refused', refusal: earlierPending.state.refusal };
    }
    return isForWifi ? _handOverKeyed() : _sendKeyed();
  };

  const finish = (ended: SubmissionOutcome) => {
    isSubmitting.current = false;
    const isWaitingForCustomer =
      ended.kind === 'refused' || ended.kind === 'maybe-arrived' || ended.kind === 'unsettled';
    if (isMounted.current) {
      setIsSending(false);
      setProgress(null);
      setOutcome(ended);
      setUnsettledKey(isWaitingForCustomer ? (keyed.current?.orderKey ?? null) : null);
    }
    const message =
      ended.kind === 'invalid' || ended.kind === 'aborted'
        ? null
        : ended.kind === 'unsettled'
          ? UNSETTLED_MESSAGE
          : outcomeMessage(ended);
    if (message !== null) UniversalData.showToast(message);
    if (ended.kind !== 'sent' && ended.kind !== 'waits-for-wifi') return;
    try {
      onOrderSent();
    } catch (error) {
      debugLog(errorText(error));
    }
  };

  const run = async (submission: () => Promise<SubmissionOutcome>) => {
    let ended: SubmissionOutcome;
    try {
      ended = await submission();
    } catch (error) {
      // A failing connection check or form ends the submission without a message; a storage
      // with no room is said as such, wherever it failed.
      debugLog(errorText(error));
      ended = isStorageFull(error)
        ? { kind: 'failed', reason: 'storage-full' }
        : { kind: 'aborted' };
    }
    finish(ended);
  };

  const start = (submission: () => Promise<SubmissionOutcome>) => {
    if (isSubmitting.current) return;
    isSubmitting.current = true;
    setIsSending(true);
    setOutcome(null);
    void run(submission);
  };

  // The shop asked to be asked again later: the same order goes again while the screen is open.
  const retryAfterMs = outcome?.kind === 'retry-later' ? outcome.retryAfterMs : null;
  useEffect(() => {
    if (retryAfterMs === null) return;
    const timer = setTimeout(() => start(_sendKeyed), retryAfterMs);
    return () => clearTimeout(timer);
    // Once per answer of the shop.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [outcome]);

  return {
    isSending,
    progress,
    unsettledKey,
    retryAfterMs,
    submit: (validateAndSave) => start(() => _submitOrder(validateAndSave, false)),
    submitWhenOnWifi: (validateAndSave) => start(() => _submitOrder(validateAndSave, true)),
  };
}
