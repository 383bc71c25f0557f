import type { RefObject } from 'react';
import type { UseFormReturn } from 'react-hook-form';
import { ScrollView, StyleSheet, type KeyboardTypeOptions, type TextInput } from 'react-native';

import { type AutofillHints, FormTextField } from './form_text_field';
import type { ClientFormData } from '../../../models/build_order';
import { CLIENT_NAME_LABEL, EMAIL_LABEL } from '../../../utils/labels';

// The form offers the last order's details; autofill serves a customer without one.
const NAME: AutofillHints = { autoComplete: 'name', textContentType: 'name' };
const PHONE: AutofillHints = { autoComplete: 'tel', textContentType: 'telephoneNumber' };
const EMAIL: AutofillHints = { autoComplete: 'email', textContentType: 'emailAddress' };
const ADDRESS: AutofillHints = {
  autoComplete: 'street-address',
  textContentType: 'fullStreetAddress',
};
const POSTAL_CODE: AutofillHints = { autoComplete: 'postal-code', textContentType: 'postalCode' };
const NO_AUTOFILL: AutofillHints = { autoComplete: 'off', textContentType: 'none' };
/** The fields' scrolling region, named while it is a Tab stop of its own. */
const FORM_REGION_LABEL = 'Podaci za porudžbinu';

/**
 * The client's six fields, scrolling within the dialog. The form itself belongs to the dialog,
 * which outlives its openings, so what was typed is there again at the next one.
 */
export function ClientForm({
  form,
  onSend,
  isDisabled,
  firstField,
}: {
  form: UseFormReturn<ClientFormData>;
  /** Given the first field. */
  firstField: RefObject<TextInput | null>;
  /** Enter in the last field, as "Pošalji". */
  onSend: () => void;
  isDisabled: boolean;
}) {
  const { control, formState, setFocus } = form;
  const { errors } = formState;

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
      onSubmitEditing={next === null ? onSend : () => setFocus(next)}
      isLast={next === null}
      isDisabled={isDisabled}
      inputRef={key === 'clientName' ? firstField : undefined}
    />
  );

  return (
    <ScrollView
      style={styles.form}
      keyboardShouldPersistTaps="handled"
      // While sending, the greyed fields are no Tab stops: the region itself is, so a keyboard
      // can still scroll it.
      {...(isDisabled
        ? { role: 'region' as const, 'aria-label': FORM_REGION_LABEL, tabIndex: 0 as const }
        : {})}
    >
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
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  form: { flex: 1, marginTop: 8 },
});
