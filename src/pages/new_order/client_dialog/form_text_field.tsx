import type { RefObject } from 'react';
import { Controller, type Control, type FieldErrors } from 'react-hook-form';
import {
  StyleSheet,
  Text,
  TextInput,
  View,
  type KeyboardTypeOptions,
  type TextInputProps,
} from 'react-native';

import type { ClientFormData } from '../../../models/build_order';
import { EmailInput } from '../../../platform/email_input';
import { largeText } from '../../../theme/large_text';
import { UniversalData } from '../../../utils/universal_data';

/** What the browser's and the phone's autofill may fill a field with. */
export type AutofillHints = Pick<TextInputProps, 'autoComplete' | 'textContentType'>;

/**
 * A message tied to its field for screen readers (the web's aria attributes; the phones read
 * the message where it stands).
 */
function describedBy(messageId: string): object {
  return { 'aria-describedby': messageId, 'aria-invalid': true };
}

/** One single-line field; with a message it is required, and any text counts, a space too. */
export function FormTextField({
  control,
  errors,
  label,
  message,
  name,
  keyboardType,
  hints,
  onSubmitEditing,
  isLast,
  isDisabled,
  inputRef,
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
  /** While the order is sent: the field shows its text and takes no edit. */
  isDisabled: boolean;
  /** Also given the field, for the dialog to move the focus to. */
  inputRef?: RefObject<TextInput | null>;
}) {
  const error = errors[name]?.message;
  const messageId = `${name}-message`;
  const isEmail = keyboardType === 'email-address';
  // The e-mail field keeps what was typed, a lone space too, on every platform.
  const Input = isEmail ? EmailInput : TextInput;
  return (
    <Controller
      control={control}
      name={name}
      rules={message === null ? {} : { validate: (value) => value !== '' || message }}
      render={({ field: { value, onChange, onBlur, ref } }) => (
        <View style={styles.field}>
          <Text style={styles.fieldLabel}>{label}</Text>
          <Input
            ref={(node) => {
              ref(node);
              if (inputRef) inputRef.current = node;
            }}
            accessibilityLabel={label}
            value={value}
            onChangeText={onChange}
            onBlur={onBlur}
            {...(isEmail ? {} : { keyboardType })}
            autoCapitalize={isEmail ? 'none' : 'sentences'}
            {...hints}
            returnKeyType={isLast ? 'send' : 'next'}
            submitBehavior={isLast ? 'blurAndSubmit' : 'submit'}
            onSubmitEditing={onSubmitEditing}
            editable={!isDisabled}
            aria-disabled={isDisabled}
            {...(error ? describedBy(messageId) : {})}
            style={[
              styles.input,
              error ? styles.inputInvalid : null,
              isDisabled && styles.disabled,
            ]}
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
  field: { marginBottom: 10 },
  fieldLabel: { fontSize: 12, color: '#616161' },
  input: {
    borderBottomWidth: 1,
    borderBottomColor: '#9E9E9E',
    paddingVertical: 4,
    fontSize: 16,
  },
  inputInvalid: { borderBottomColor: UniversalData.redColor.value },
  // Greyed, still readable (#616161 on #EEEEEE: 5.3:1).
  disabled: { color: '#616161', backgroundColor: '#EEEEEE', borderBottomColor: '#BDBDBD' },
  error: { color: UniversalData.redColor.value, marginTop: 2, ...largeText },
});
