import { TextInput } from 'react-native';

import type { EmailInputProps } from './types';

// The phones' e-mail keyboard leaves the text as typed; Node stands in for them.
// A .tsx file, like the web's: Metro tries every .ts file before any .tsx one.
export function EmailInput(props: EmailInputProps) {
  return <TextInput {...props} keyboardType="email-address" />;
}
