import { useForm } from 'react-hook-form';
import { Pressable, ScrollView, StyleSheet, Text, type KeyboardTypeOptions } from 'react-native';

import { type AutofillHints, FormTextField } from './form_text_field';
import type { ValidateAndSave } from './use_order_submission';
import type { ClientFormData } from '../../../models/build_order';
import { CLIENT_NAME_LABEL, EMAIL_LABEL } from '../../../parts/labels';
import { largeText } from '../../../parts/large_text';
import { UniversalData } from '../../../utils/universal_data';

const EMPTY_CLIENT_FORM: Readonly<ClientFormData> = {
  clientName: '',
  clientContact: '',
  clientEmail: '',
  clientAddress: '',
  postalCode: '',
  orderDescription: '',
};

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

/** The client's details and "Pošalji", which hands the validation and saving to `onSend`. */
export function ClientForm({ onSend }: { onSend: (validateAndSave: ValidateAndSave) => void }) {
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
  ) => (
    <FormTextField
      key={key}
      control={control}
      errors={errors}
      label={label}
      message={message}
      name={key}
      keyboardType={keyboardType}
      hints={hints}
      // Enter moves on to the next field; in the last one it sends, as "Pošalji" does.
      onSubmitEditing={next === null ? send : () => setFocus(next)}
      isLast={next === null}
    />
  );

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

const styles = StyleSheet.create({
  form: { flex: 1, marginTop: 8 },
  sendButton: {
    marginTop: 8,
    paddingVertical: 12,
    borderRadius: 4,
    alignItems: 'center',
    backgroundColor: UniversalData.blueColor.value,
    elevation: 2,
  },
  sendText: { color: UniversalData.textWhiteColor, ...largeText },
});
