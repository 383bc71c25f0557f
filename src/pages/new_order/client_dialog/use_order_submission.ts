import { useEffect, useRef, useState } from 'react';

import { buildOrder, type ClientFormData } from '../../../models/build_order';
import type { OrderDetailModel } from '../../../models/order_detail_model';
import type { OrderModel } from '../../../models/order_model';
import type { PrintTypes } from '../../../models/type_model';
import { debugLog } from '../../../platform/debug_log';
import { newOrderKey } from '../../../platform/order_key';
import type { DbProvider } from '../../../providers/db_provider';
import type { ImagesProvider } from '../../../providers/image_provider';
import {
  type KeyedOrder,
  runSend,
  type SendEnd,
  type SendingProgress,
} from '../../../providers/send_order';
import { errorText } from '../../../utils/error_text';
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
  /** A press of "Pošalji"; ignored while a submission is under way. */
  submit: (validateAndSave: ValidateAndSave) => void;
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
  const [isSending, setIsSending] = useState(false);
  const [progress, setProgress] = useState<SendingProgress | null>(null);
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

  /** How the send ended; null for a form with a field in error, which shows its own messages. */
  const _submitOrder = async (validateAndSave: ValidateAndSave): Promise<SendEnd | null> => {
    const formData = await validateAndSave();
    if (formData === null) return null;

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
    return runSend(dbProvider, keyed.current, {
      onProgress: (sent) => {
        if (isMounted.current) setProgress(sent);
      },
      onHandedOver: onOrderHandedOver,
    });
  };

  const finish = (ended: SendEnd | null) => {
    isSubmitting.current = false;
    if (isMounted.current) {
      setIsSending(false);
      setProgress(null);
    }
    if (ended?.message) UniversalData.showToast(ended.message);
    if (ended?.kind !== 'sent') return;
    try {
      onOrderSent();
    } catch (error) {
      debugLog(errorText(error));
    }
  };

  const run = async (validateAndSave: ValidateAndSave) => {
    let ended: SendEnd | null;
    try {
      ended = await _submitOrder(validateAndSave);
    } catch (error) {
      // A failing form ends the submission without a message.
      debugLog(errorText(error));
      ended = null;
    }
    finish(ended);
  };

  const submit = (validateAndSave: ValidateAndSave) => {
    if (isSubmitting.current) return;
    isSubmitting.current = true;
    setIsSending(true);
    void run(validateAndSave);
  };

  return { isSending, progress, submit };
}
