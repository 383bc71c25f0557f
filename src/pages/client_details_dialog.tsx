import { useState } from 'react';
import { Controller, useForm, type Control, type FieldErrors } from 'react-hook-form';
import {
  Modal,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  TextInput,
  View,
  type KeyboardTypeOptions,
  type TextInputProps,
} from 'react-native';

import { BlurredPhotosLine } from './blurred_photos_line';
import {
  type ClientFormData,
  EMPTY_CLIENT_FORM,
  type OrderSubmissionProps,
  useOrderSubmission,
  type ValidateAndSave,
} from './order_submission';
import { CLIENT_NAME_LABEL, EMAIL_LABEL } from '../parts/labels';
import { dialogName, largeText } from '../parts/large_text';
import { SendProgressBar, shareInFlight } from '../parts/send_progress';
import { dialogMotion } from '../platform/dialog_motion';
import { SendingIndicator } from '../platform/sending_indicator';
import { UniversalData } from '../utils/universal_data';

const DIALOG_TITLE = 'Lumora';

export interface ClientDetailsDialogProps extends OrderSubmissionProps {
  isVisible: boolean;
  /** A tap outside the dialog or the back control; a submission under way goes on. */
  onDismiss: () => void;
}

/**
 * The client-details dialog. It lives as long as the new-order screen, so a submission and its
 * progress outlast closing and reopening it; the form itself is new at each opening.
 */
export function ClientDetailsDialog({
  isVisible,
  onDismiss,
  ...orderProps
}: ClientDetailsDialogProps) {
  const { isSending, progress, submit } = useOrderSubmission(orderProps);

  const [openings, setOpenings] = useState(0);
  const [wasVisible, setWasVisible] = useState(false);
  if (isVisible !== wasVisible) {
    setWasVisible(isVisible);
    if (isVisible) setOpenings(openings + 1);
  }

  return (
    <Modal
      visible={isVisible}
      transparent
      animationType={dialogMotion.animationType}
      onRequestClose={onDismiss}
      {...dialogName(DIALOG_TITLE)}
    >
      <View style={styles.backdrop}>
        <View style={styles.dialog}>
          <Text accessibilityRole="header" style={styles.title}>
            {DIALOG_TITLE}
          </Text>
          <Text style={styles.advice}>Bilo bi bolje da koristite Wifi za slanje porudžbine.</Text>
          <BlurredPhotosLine
            photos={orderProps.imagesProvider.imageList}
            printType={orderProps.selectedPrintType.type}
          />
          {progress !== null && progress.totalBytes > 0 && <SendProgressBar progress={progress} />}
          <ClientForm key={openings} onSend={submit} />
          {isSending && (
            <View pointerEvents="none" style={styles.indicator}>
              <SendingIndicator share={shareInFlight(progress)} />
            </View>
          )}
        </View>
        {/* After the dialog, so that the focus entering the dialog lands on its first field;
            Escape closes it too, so the tap beside it is no Tab stop. */}
        <Pressable
          style={[StyleSheet.absoluteFill, styles.beside]}
          accessibilityRole="button"
          accessibilityLabel="Zatvori"
          focusable={false}
          onPress={onDismiss}
        />
      </View>
    </Modal>
  );
}

function ClientForm({ onSend }: { onSend: (validateAndSave: ValidateAndSave) => void }) {
  // Messages appear only when "Pošalji" is pressed and stay until it is pressed again.
  // A failed validation moves the focus to the first field in error.
  const { control, handleSubmit, formState, setFocus } = useForm<ClientFormData>({
    defaultValues: EMPTY_CLIENT_FORM,
    mode: 'onSubmit',
    reValidateMode: 'onSubmit',
    shouldFocusError: true,
  });
  const { errors } = formState;

  const validateAndSave: ValidateAndSave = () =>
    new Promise<ClientFormData | null>((resolve, reject) => {
      handleSubmit(
        (values) => resolve({ ...values }),
        () => resolve(null),
      )().catch(reject);
    });

  const send = () => onSend(validateAndSave);
  const field = (
    label: string,
    message: string | null,
    key: keyof ClientFormData,
    keyboardType: KeyboardTypeOptions,
    hints: AutofillHints,
    next: keyof ClientFormData | null,
  ) =>
    _loadFormTextField({
      control,
      errors,
      label,
      message,
      name: key,
      keyboardType,
      hints,
      // Enter moves on to the next field; in the last one it sends, as "Pošalji" does.
      onSubmitEditing: next === null ? send : () => setFocus(next),
      isLast: next === null,
    });

  return (
    <ScrollView style={styles.form} keyboardShouldPersistTaps="handled">
      {field(CLIENT_NAME_LABEL, 'NIme je obavezno', 'clientName', 'default', NAME, 'clientContact')}
      {field('Telefon', 'Telefon je obavezan', 'clientContact', 'phone-pad', PHONE, 'clientEmail')}
      {field(
        EMAIL_LABEL,
        'Email je obavezan',
        'clientEmail',
        'email-address',
        EMAIL,
        'clientAddress',
      )}
      {field('Adresa', 'Adresa je obavezna', 'clientAddress', 'default', ADDRESS, 'postalCode')}
      {field(
        'Poštanski broj',
        'Poštanski broj je obavezan',
        'postalCode',
        'numeric',
        POSTAL_CODE,
        'orderDescription',
      )}
      {field('Napomena', null, 'orderDescription', 'default', NO_AUTOFILL, null)}
      <Pressable accessibilityRole="button" style={styles.sendButton} onPress={send}>
        <Text style={styles.sendText}>Pošalji</Text>
      </Pressable>
    </ScrollView>
  );
}

/** What the browser's and the phone's autofill may fill a field with. */
type AutofillHints = Pick<TextInputProps, 'autoComplete' | 'textContentType'>;

// The form is empty at every opening: autofill saves the customer retyping it all.
const NAME: AutofillHints = { autoComplete: 'name', textContentType: 'name' };
const PHONE: AutofillHints = { autoComplete: 'tel', textContentType: 'telephoneNumber' };
const EMAIL: AutofillHints = { autoComplete: 'email', textContentType: 'emailAddress' };
const ADDRESS: AutofillHints = {
  autoComplete: 'street-address',
  textContentType: 'fullStreetAddress',
};
const POSTAL_CODE: AutofillHints = { autoComplete: 'postal-code', textContentType: 'postalCode' };
const NO_AUTOFILL: AutofillHints = { autoComplete: 'off', textContentType: 'none' };

/**
 * A message tied to its field for screen readers (the web's aria attributes; the phones read
 * the message where it stands).
 */
function describedBy(messageId: string): object {
  return { 'aria-describedby': messageId, 'aria-invalid': true };
}

/** One single-line field; with a message it is required, and any text counts, a space too. */
function _loadFormTextField({
  control,
  errors,
  label,
  message,
  name,
  keyboardType,
  hints,
  onSubmitEditing,
  isLast,
}: {
  control: Control<ClientFormData>;
  errors: FieldErrors<ClientFormData>;
  label: string;
  message: string | null;
  name: keyof ClientFormData;
  keyboardType: KeyboardTypeOptions;
  hints: AutofillHints;
  onSubmitEditing: () => void;
  isLast: boolean;
}) {
  const error = errors[name]?.message;
  const messageId = `${name}-message`;
  return (
    <Controller
      key={name}
      control={control}
      name={name}
      rules={message === null ? {} : { validate: (value) => value !== '' || message }}
      render={({ field: { value, onChange, onBlur, ref } }) => (
        <View style={styles.field}>
          <Text style={styles.fieldLabel}>{label}</Text>
          <TextInput
            ref={ref}
            accessibilityLabel={label}
            value={value}
            onChangeText={onChange}
            onBlur={onBlur}
            keyboardType={keyboardType}
            autoCapitalize={keyboardType === 'email-address' ? 'none' : 'sentences'}
            {...hints}
            returnKeyType={isLast ? 'send' : 'next'}
            submitBehavior={isLast ? 'blurAndSubmit' : 'submit'}
            onSubmitEditing={onSubmitEditing}
            {...(error ? describedBy(messageId) : {})}
            style={[styles.input, error ? styles.inputInvalid : null]}
          />
          {error ? (
            // Announced as it appears.
            <Text id={messageId} role="alert" testID="field-error" style={styles.error}>
              {error}
            </Text>
          ) : null}
        </View>
      )}
    />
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
  // Beneath the dialog, though it comes after it.
  beside: { zIndex: 0 },
  dialog: {
    zIndex: 1,
    width: '100%',
    maxWidth: 480,
    height: 520,
    // A phone on its side is lower than that: the form scrolls instead.
    maxHeight: '100%',
    padding: 16,
    borderRadius: 16,
    backgroundColor: UniversalData.textWhiteColor,
    elevation: 24,
  },
  title: {
    color: UniversalData.blueColor.value,
    fontWeight: '700',
    fontSize: 20,
    textAlign: 'center',
  },
  advice: {
    color: UniversalData.redColor.value,
    marginTop: 8,
    textAlign: 'center',
    ...largeText,
  },
  form: { flex: 1, marginTop: 8 },
  field: { marginBottom: 10 },
  fieldLabel: { fontSize: 12, color: '#616161' },
  input: {
    borderBottomWidth: 1,
    borderBottomColor: '#9E9E9E',
    paddingVertical: 4,
    fontSize: 16,
  },
  inputInvalid: { borderBottomColor: UniversalData.redColor.value },
  error: { color: UniversalData.redColor.value, marginTop: 2, ...largeText },
  sendButton: {
    marginTop: 8,
    paddingVertical: 12,
    borderRadius: 4,
    alignItems: 'center',
    backgroundColor: UniversalData.blueColor.value,
    elevation: 2,
  },
  sendText: { color: UniversalData.textWhiteColor, ...largeText },
  indicator: {
    ...StyleSheet.absoluteFill,
    justifyContent: 'center',
    alignItems: 'center',
  },
});
