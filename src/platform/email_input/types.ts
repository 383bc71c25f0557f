import type { Ref } from 'react';
import type { TextInput, TextInputProps } from 'react-native';

/** A single-line field for an e-mail address: the platform's e-mail keyboard, text kept as typed. */
export type EmailInputProps = Omit<TextInputProps, 'keyboardType' | 'inputMode'> & {
  ref?: Ref<TextInput>;
};
