import { useEffect, useRef, useState } from 'react';

import { calculatePrice } from './price_calculation';
import type { NewOrderModel } from '../models/new_order_model';
import { OrderDetailModel } from '../models/order_detail_model';
import { OrderModel } from '../models/order_model';
import type { PriceModel } from '../models/price_model';
import type { PrintTypes } from '../models/type_model';
import type { SendingProgress } from '../parts/send_progress';
import { debugLog } from '../platform/debug_log';
import { newOrderKey } from '../platform/order_key';
import type { UploadPhase } from '../platform/upload/types';
import type { DbProvider } from '../providers/db_provider';
import type { ImagesProvider } from '../providers/image_provider';
import { outcomeMessage, type SendOutcome } from '../providers/send_outcome';
import { orderDateText } from '../utils/date_text';
import { errorText } from '../utils/error_text';
import { MAYBE_ARRIVED_MESSAGE, SENT_MESSAGE } from '../utils/messages';
import { UniversalData } from '../utils/universal_data';

export { MAYBE_ARRIVED_MESSAGE, SENT_MESSAGE };

export type { SendingProgress };

/** The texts saved from the client form, by field key. */
export interface ClientFormData {
  clientName: string;
  clientContact: string;
  clientEmail: string;
  clientAddress: string;
  postalCode: string;
  orderDescription: string;
}

export const EMPTY_CLIENT_FORM: Readonly<ClientFormData> = {
  clientName: '',
  clientContact: '',
  clientEmail: '',
  clientAddress: '',
  postalCode: '',
  orderDescription: '',
};

/**
 * The order and its lines from the saved form and the photos as they are now. The figures are
 * worked out from that same list, so the counts always agree with the lines sent.
 */
export function buildOrder(
  formData: ClientFormData,
  imageList: readonly NewOrderModel[],
  selectedPrintType: PrintTypes,
  tiers: { priceList: readonly PriceModel[]; deliveryPriceList: readonly PriceModel[] },
  date: Date,
): { order: OrderModel; lines: OrderDetailModel[] } {
  const lines = imageList.map(
    (photo) => new OrderDetailModel(0, 0, photo.imagePath, photo.noOfPrints),
  );
  const figures = calculatePrice(
    imageList,
    selectedPrintType,
    tiers.priceList,
    tiers.deliveryPriceList,
  );
  const order = new OrderModel(
    0,
    formData.clientName,
    formData.clientContact,
    formData.clientEmail,
    formData.clientAddress,
    figures.orderPrice,
    figures.deliveryPrice,
    selectedPrintType.type,
    formData.postalCode,
    orderDateText(date),
    figures.totalFiles,
    figures.totalPrints,
    formData.orderDescription,
  );
  return { order, lines };
}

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
 * How the last press of "Pošalji" ended: the send's own end, a form that is not valid, or a
 * changed order while the one sent before may be at the shop (`unsettled`: nothing is sent).
 */
export type SubmissionOutcome =
  | SendOutcome
  | { readonly kind: 'invalid' }
  | { readonly kind: 'unsettled' }
  /** The form or the connection check failed: nothing went out, nothing is said. */
  | { readonly kind: 'aborted' };

/** A changed order while the one sent before may have reached the shop. */
export const UNSETTLED_MESSAGE =
  'Porudžbina je možda već stigla u radnju. Pošaljite je ponovo bez izmena ili odustanite od nje, pa je onda menjajte.';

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
  /**
   * The key of the order last sent while it waits for the customer: the shop refused it, or it
   * may have reached the shop. Null otherwise.
   */
  unsettledKey: string | null;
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
  const [unsettledKey, setUnsettledKey] = useState<string | null>(null);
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

  const _sendKeyed = async (): Promise<SubmissionOutcome> => {
    if (keyed.current === null) return { kind: 'aborted' };
    const { orderKey, order, lines } = keyed.current;
    const onProgress = (sentBytes: number, totalBytes: number, phase?: UploadPhase) => {
      if (!isMounted.current) return;
      setProgress({ sentBytes, totalBytes, isWaitingForShop: phase === 'answer' });
    };
    return dbProvider.send(order, lines, { orderKey, onProgress, onHandedOver: onOrderHandedOver });
  };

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
    return _sendKeyed();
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
    if (ended.kind !== 'sent') return;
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
      // A failing connection check or form ends the submission without a message.
      debugLog(errorText(error));
      ended = { kind: 'aborted' };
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

  const submit = (validateAndSave: ValidateAndSave) => start(() => _submitOrder(validateAndSave));

  return { isSending, progress, outcome, unsettledKey, submit };
}
