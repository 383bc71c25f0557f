import { useEffect, useRef, useState } from 'react';

import { buildOrder, type ClientFormData } from '../models/build_order';
import type { OrderDetailModel } from '../models/order_detail_model';
import type { OrderModel } from '../models/order_model';
import type { PrintTypes } from '../models/type_model';
import type { SendingProgress } from '../parts/send_progress';
import { debugLog } from '../platform/debug_log';
import { newOrderKey } from '../platform/order_key';
import { UploadError, type UploadErrorKind, type UploadPhase } from '../platform/upload/types';
import type { DbProvider } from '../providers/db_provider';
import type { ImagesProvider } from '../providers/image_provider';
import { errorText } from '../utils/error_text';
import { MAYBE_ARRIVED_MESSAGE, SENT_MESSAGE, TRY_AGAIN_MESSAGE } from '../utils/messages';
import { isInternetAvailable, UniversalData } from '../utils/universal_data';

export { MAYBE_ARRIVED_MESSAGE, SENT_MESSAGE };
export type { ClientFormData };

export type { SendingProgress };

export const EMPTY_CLIENT_FORM: Readonly<ClientFormData> = {
  clientName: '',
  clientContact: '',
  clientEmail: '',
  clientAddress: '',
  postalCode: '',
  orderDescription: '',
};

/** The order as the shop sees it, all but its date: a retry of the same order sends the same. */
function sameOrderText(order: OrderModel, lines: readonly OrderDetailModel[]): string {
  return JSON.stringify([
    { ...order.toMap(), orderDate: null },
    lines.map((line) => [line.detailImagePath, line.detailNoOfPrint]),
  ]);
}

/** One composed order with the key it got at the first press of "Pošalji". */
interface KeyedOrder {
  orderKey: string;
  order: OrderModel;
  lines: OrderDetailModel[];
  sameAs: string;
}

/** The form's validation and saving: the saved texts, or null when a field is invalid. */
export type ValidateAndSave = () => Promise<ClientFormData | null>;

/**
 * How the last press of "Pošalji" ended. A failed upload keeps the failure's kind (`other` for
 * an unreadable photo or anything the transport did not classify).
 */
export type SubmissionOutcome =
  | { readonly kind: 'sent' }
  | { readonly kind: 'invalid' }
  | { readonly kind: 'offline' }
  | { readonly kind: 'upload-failed'; readonly reason: UploadErrorKind | 'other' }
  | { readonly kind: 'failed' };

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

export interface OrderSubmission {
  /** True from a press of "Pošalji" until that submission ends. */
  isSending: boolean;
  /** How far the request body is; null until the upload reports. */
  progress: SendingProgress | null;
  /** How the last submission ended; null before the first and while one is under way. */
  outcome: SubmissionOutcome | null;
  /** A press of "Pošalji"; ignored while a submission is under way. */
  submit: (validateAndSave: ValidateAndSave) => void;
}

/**
 * The submission of the client-details dialog: validate and save the form, build the order from
 * the photos as they are at that moment, check the connection, upload. It belongs to the
 * new-order screen's dialog, which outlives its openings, so a submission goes on when the dialog
 * is closed and is still shown when it opens again.
 */
export function useOrderSubmission({
  imagesProvider,
  dbProvider,
  selectedPrintType,
  onOrderSent,
  onOrderHandedOver,
}: OrderSubmissionProps): OrderSubmission {
  const [isSending, setIsSending] = useState(false);
  const [progress, setProgress] = useState<SendingProgress | null>(null);
  const [outcome, setOutcome] = useState<SubmissionOutcome | null>(null);
  // Guards against a second press before the first one's redraw.
  const isSubmitting = useRef(false);
  const isMounted = useRef(true);
  // Every retry of the same order sends it exactly as the first time, under the same key.
  const keyed = useRef<KeyedOrder | null>(null);

  useEffect(() => {
    isMounted.current = true;
    return () => {
      isMounted.current = false;
    };
  }, []);

  const _submitOrder = async (validateAndSave: ValidateAndSave): Promise<SubmissionOutcome> => {
    const formData = await validateAndSave();
    if (formData === null) return { kind: 'invalid' };

    const built = buildOrder(
      formData,
      imagesProvider.imageList,
      selectedPrintType,
      UniversalData,
      new Date(),
    );
    const sameAs = sameOrderText(built.order, built.lines);
    if (keyed.current?.sameAs !== sameAs) {
      // Another order than the one tried before: a key of its own; the earlier try, if it
      // surely never reached the shop, is forgotten.
      const earlier = keyed.current;
      keyed.current = { orderKey: newOrderKey(), ...built, sameAs };
      if (earlier) await dbProvider.forgetUnsent(earlier.orderKey);
    }
    const { orderKey, order, lines } = keyed.current;
    if (!(await isInternetAvailable())) return { kind: 'offline' };

    try {
      const onProgress = (sentBytes: number, totalBytes: number, phase?: UploadPhase) => {
        if (!isMounted.current) return;
        setProgress({ sentBytes, totalBytes, isWaitingForShop: phase === 'answer' });
      };
      onOrderHandedOver?.();
      const isSent = await dbProvider.uploadOrder(order, lines, onProgress, orderKey);
      if (!isSent) throw new Error('the upload did not confirm the order');
    } catch (error) {
      debugLog(errorText(error));
      return { kind: 'upload-failed', reason: error instanceof UploadError ? error.kind : 'other' };
    }
    return { kind: 'sent' };
  };

  const finish = (ended: SubmissionOutcome) => {
    isSubmitting.current = false;
    if (isMounted.current) {
      setIsSending(false);
      setProgress(null);
      setOutcome(ended);
    }
    if (ended.kind === 'upload-failed') {
      UniversalData.showToast(
        ended.reason === 'no-answer' ? MAYBE_ARRIVED_MESSAGE : TRY_AGAIN_MESSAGE,
      );
    }
    if (ended.kind !== 'sent') return;
    UniversalData.showToast(SENT_MESSAGE);
    try {
      onOrderSent();
    } catch (error) {
      debugLog(errorText(error));
    }
  };

  const run = async (validateAndSave: ValidateAndSave) => {
    let ended: SubmissionOutcome;
    try {
      ended = await _submitOrder(validateAndSave);
    } catch (error) {
      // A failing connection check or form ends the submission without a message.
      debugLog(errorText(error));
      ended = { kind: 'failed' };
    }
    finish(ended);
  };

  const submit = (validateAndSave: ValidateAndSave) => {
    if (isSubmitting.current) return;
    isSubmitting.current = true;
    setIsSending(true);
    setOutcome(null);
    void run(validateAndSave);
  };

  return { isSending, progress, outcome, submit };
}
