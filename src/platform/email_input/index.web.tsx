import { useCallback } from 'react';
import { TextInput } from 'react-native';

import type { EmailInputProps } from './types';

/**
 * A browser's e-mail input type trims what was typed (a lone space becomes nothing), and
 * react-native-web gives that type to every e-mail keyboard or input mode it is asked for. So
 * the field is plain text, and the e-mail keyboard is asked for on the element itself.
 */
export function EmailInput({ ref, ...props }: EmailInputProps) {
  const attach = useCallback(
    (node: TextInput | null) => {
      (node as unknown as HTMLElement | null)?.setAttribute('inputmode', 'email');
      if (typeof ref === 'function') return ref(node);
      if (ref) ref.current = node;
    },
    [ref],
  );
  return <TextInput {...props} ref={attach} keyboardType="default" />;
}
