import { HeaderTitle } from '@react-navigation/elements';
import { useEffect, useRef } from 'react';
import type { Text } from 'react-native';

import { focus } from '../platform/focus';

/**
 * A screen's header title that takes the focus when the screen opens, so the keyboard and a
 * screen reader start at the top of it instead of nowhere (the web: not a Tab stop).
 */
export function FocusedHeaderTitle({
  children,
  tintColor,
}: {
  children: string;
  tintColor?: string;
}) {
  const title = useRef<Text>(null);
  useEffect(() => {
    const frame = requestAnimationFrame(() => focus.moveTo(title.current));
    return () => cancelAnimationFrame(frame);
  }, []);
  return (
    <HeaderTitle tintColor={tintColor} {...({ ref: title, tabIndex: -1 } as object)}>
      {children}
    </HeaderTitle>
  );
}
