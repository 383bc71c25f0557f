import { useEffect, useRef, useState } from 'react';
import { useForm } from 'react-hook-form';
import { Modal, Pressable, StyleSheet, Text, type TextInput, View } from 'react-native';

import { BlurredPhotosLine, LargelyCutPhotosLine } from './blurred_photos_line';
import { ClientForm } from './client_form';
import { UnsettledOrderNotice } from './unsettled_order_notice';
import {
  type OrderSubmissionProps,
  useOrderSubmission,
  type ValidateAndSave,
} from './use_order_submission';
import { SendProgressBar, shareInFlight } from '../../../components/send_progress';
import type { ClientFormData } from '../../../models/build_order';
import { lastClientDetails } from '../../../models/client_details';
import { totalToPay } from '../../../models/total_to_pay';
import { dialogMotion } from '../../../platform/dialog_motion';
import { focus } from '../../../platform/focus';
import { SendingIndicator } from '../../../platform/sending_indicator';
import { useIsWaitingForWifiOffered } from '../../../providers/sending/wifi_sender';
import { largeText } from '../../../theme/large_text';
import { amountText } from '../../../utils/amount_text';
import { dialogName } from '../../../utils/labels';
import { retryLaterText } from '../../../utils/messages';
import { orderSizeText } from '../../../utils/size_text';
import { UniversalData } from '../../../utils/universal_data';

const DIALOG_TITLE = 'Lumora';
const CLOSE_LABEL = 'Zatvori';
const TOTAL_LABEL = 'Ukupno za plaćanje';
const SEND_ON_WIFI_LABEL = 'Pošalji kad budem na Wi-Fi mreži';
/** A try to close the dialog while the order goes out. */
const STILL_SENDING_TEXT = 'Porudžbina se šalje…';

/**
 * Every key starts as an empty string, not undefined. The fields' required check is `value !==
 * ''`, which undefined would pass as if it were filled in.
 */
const EMPTY_CLIENT_FORM: Readonly<ClientFormData> = {
  clientName: '',
  clientContact: '',
  clientEmail: '',
  clientAddress: '',
  postalCode: '',
  orderDescription: '',
};

/**
 * The inherited order props are gathered with a rest pattern and passed to the submission hook
 * whole, so a prop added to OrderSubmissionProps reaches the hook without a change here.
 */
interface ClientDetailsDialogProps extends OrderSubmissionProps {
  isVisible: boolean;
  /** A tap outside the dialog, its close control or the back control, while nothing is sent. */
  onDismiss: () => void;
  /** The order's price and delivery, as the card shows them. */
  figures: { readonly orderPrice: number; readonly deliveryPrice: number };
}

/**
 * The client-details dialog. It lives as long as the new-order screen, so a submission and its
 * progress outlast closing and reopening it, and so does what was typed. At its first opening
 * it offers the details of the last order stored on the device.
 */
export function ClientDetailsDialog({
  isVisible,
  onDismiss,
  figures,
  ...orderProps
}: ClientDetailsDialogProps) {
  const { isSending, progress, unsettledKey, retryAfterMs, submit, submitWhenOnWifi } =
    useOrderSubmission(orderProps);
  const isWaitingOffered = useIsWaitingForWifiOffered();
  // Messages first appear when "Pošalji" is pressed; from then on each field is checked again as
  // it changes, so a message goes as soon as its field is filled. The form outlives the
  // dialog's openings, and so does that. A failed validation focuses the first field in error.
  const form = useForm<ClientFormData>({
    defaultValues: EMPTY_CLIENT_FORM,
    mode: 'onSubmit',
    reValidateMode: 'onChange',
    shouldFocusError: true,
  });

  // While the order goes out the dialog stays: the customer would take it for cancelled.
  const [isCloseRefused, setIsCloseRefused] = useState(false);
  if (isCloseRefused && !isSending) setIsCloseRefused(false);
  const close = () => {
    if (isSending) setIsCloseRefused(true);
    else onDismiss();
  };

  const [hasOpened, setHasOpened] = useState(false);
  if (isVisible && !hasOpened) {
    setHasOpened(true);
    const last = lastClientDetails(orderProps.dbProvider.orderList);
    if (last !== null) form.reset({ ...EMPTY_CLIENT_FORM, ...last });
  }

  // The close control comes first, as it is drawn; the focus starts on the first field.
  const firstField = useRef<TextInput>(null);
  const dialogBox = useRef<View>(null);
  useEffect(() => {
    if (!isVisible) return;
    const frame = requestAnimationFrame(() =>
      focus.moveInto(dialogBox.current, firstField.current),
    );
    return () => cancelAnimationFrame(frame);
  }, [isVisible]);

  const validateAndSave: ValidateAndSave = () =>
    new Promise<ClientFormData | null>((resolve, reject) => {
      form
        .handleSubmit(
          (values) => resolve({ ...values }),
          () => resolve(null),
        )()
        .catch(reject);
    });
  const send = () => submit(validateAndSave);
  const sendOnWifi = () => submitWhenOnWifi(validateAndSave);

  return (
    <Modal
      visible={isVisible}
      transparent
      animationType={dialogMotion.animationType}
      onRequestClose={close}
      {...dialogName(DIALOG_TITLE)}
    >
      <View style={styles.backdrop}>
        {/* Escape and the close control close it too: the tap beside it is no control. */}
        <Pressable
          style={StyleSheet.absoluteFill}
          accessible={false}
          focusable={false}
          importantForAccessibility="no"
          testID="client-dialog-beside"
          onPress={close}
        />
        <View ref={dialogBox} testID="client-dialog" style={styles.dialog}>
          <View style={styles.titleLine}>
            <Text accessibilityRole="header" style={styles.title}>
              {DIALOG_TITLE}
            </Text>
            <Pressable
              accessibilityRole="button"
              accessibilityLabel={CLOSE_LABEL}
              onPress={close}
              style={styles.close}
            >
              <Text style={styles.closeIcon}>✕</Text>
            </Pressable>
          </View>
          <Text style={styles.advice}>Bilo bi bolje da koristite Wifi za slanje porudžbine.</Text>
          <Text style={styles.size}>{orderSizeText(orderProps.imagesProvider.imageList)}</Text>
          <BlurredPhotosLine
            photos={orderProps.imagesProvider.imageList}
            printType={orderProps.selectedPrintType.type}
          />
          <LargelyCutPhotosLine
            photos={orderProps.imagesProvider.imageList}
            printType={orderProps.selectedPrintType.type}
          />
          {progress !== null && progress.totalBytes > 0 && <SendProgressBar progress={progress} />}
          {isCloseRefused && (
            // Announced as it appears.
            <Text role="alert" style={styles.stillSending}>
              {STILL_SENDING_TEXT}
            </Text>
          )}
          {retryAfterMs !== null && !isSending && (
            <Text style={styles.advice}>{retryLaterText(retryAfterMs)}</Text>
          )}
          {unsettledKey !== null && !isSending && (
            <UnsettledOrderNotice
              orderKey={unsettledKey}
              imagesProvider={orderProps.imagesProvider}
              onOrderSent={orderProps.onOrderSent}
              onDismiss={onDismiss}
            />
          )}
          <ClientForm form={form} onSend={send} isDisabled={isSending} firstField={firstField} />
          {/* Below the fields, never scrolled away by their messages. */}
          <View style={styles.footer}>
            <View testID="total-to-pay" style={styles.totalLine}>
              <Text style={styles.totalLabel}>{TOTAL_LABEL}</Text>
              <Text style={styles.totalValue}>{`${amountText(totalToPay(figures))} din`}</Text>
            </View>
            <View style={styles.sendLine}>
              {isSending && (
                <View testID="sending-progress" style={styles.indicator}>
                  <SendingIndicator share={shareInFlight(progress)} />
                </View>
              )}
              {isWaitingOffered && (
                <Pressable
                  accessibilityRole="button"
                  disabled={isSending}
                  style={[
                    styles.sendButton,
                    styles.sendOnWifiButton,
                    isSending && styles.sendButtonDisabled,
                  ]}
                  onPress={sendOnWifi}
                >
                  <Text style={[styles.sendOnWifiText, isSending && styles.sendTextDisabled]}>
                    {SEND_ON_WIFI_LABEL}
                  </Text>
                </Pressable>
              )}
              <Pressable
                accessibilityRole="button"
                disabled={isSending}
                style={[styles.sendButton, isSending && styles.sendButtonDisabled]}
                onPress={send}
              >
                <Text style={[styles.sendText, isSending && styles.sendTextDisabled]}>Pošalji</Text>
              </Pressable>
            </View>
          </View>
        </View>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  backdrop: {
    flex: 1,
    justifyContent: 'center',
    alignItems: 'center',
    padding: 16,
    backgroundColor: 'rgba(0, 0, 0, 0.5)',
  },
  dialog: {
    width: '100%',
    maxWidth: 480,
    height: 520,
    // A phone on its side is lower than that: the fields scroll, the footer stays.
    maxHeight: '100%',
    padding: 16,
    borderRadius: 16,
    backgroundColor: UniversalData.textWhiteColor,
    elevation: 24,
  },
  titleLine: { justifyContent: 'center', minHeight: 40 },
  title: {
    color: UniversalData.blueColor.value,
    fontWeight: '700',
    fontSize: 20,
    textAlign: 'center',
  },
  close: {
    position: 'absolute',
    top: -4,
    right: -4,
    width: 40,
    height: 40,
    alignItems: 'center',
    justifyContent: 'center',
  },
  closeIcon: { color: '#616161', fontSize: 20, fontWeight: '700' },
  advice: {
    color: UniversalData.redColor.value,
    marginTop: 4,
    textAlign: 'center',
    ...largeText,
  },
  size: { marginTop: 4, textAlign: 'center', fontSize: 15 },
  stillSending: {
    marginTop: 4,
    textAlign: 'center',
    color: UniversalData.blackColor,
    ...largeText,
  },
  footer: {
    paddingTop: 8,
    borderTopWidth: 1,
    borderTopColor: '#E0E0E0',
  },
  totalLine: { flexDirection: 'row', justifyContent: 'space-between', marginBottom: 8 },
  totalLabel: { fontSize: 16, color: '#424242' },
  totalValue: { fontSize: 16, fontWeight: '700', color: UniversalData.blackColor },
  sendLine: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  indicator: { alignItems: 'center', justifyContent: 'center' },
  sendButton: {
    flex: 1,
    paddingVertical: 12,
    borderRadius: 4,
    alignItems: 'center',
    backgroundColor: UniversalData.blueColor.value,
    elevation: 2,
  },
  // Greyed while the order goes out: it takes no press then.
  sendButtonDisabled: { backgroundColor: '#BDBDBD', elevation: 0 },
  sendText: { color: UniversalData.textWhiteColor, ...largeText },
  sendTextDisabled: { color: '#424242' },
  sendOnWifiButton: {
    paddingHorizontal: 8,
    backgroundColor: UniversalData.textWhiteColor,
    borderWidth: 2,
    borderColor: UniversalData.blueColor.shade(800),
  },
  // Dark enough for text of this size on white.
  sendOnWifiText: { color: UniversalData.blueColor.shade(800), textAlign: 'center', fontSize: 15 },
});
