import { useEffect, useRef } from 'react';
import { AppState } from 'react-native';

import { networkKind } from '../../platform/network_kind';

/**
 * Calls `resume` at the moments a cut upload should go on by itself: now (the app starts, the
 * page is reloaded), when the connection comes back, and when the app returns to the foreground.
 * Off while `isOn` is false.
 */
export function useResumeTriggers(isOn: boolean, resume: () => void): void {
  const latest = useRef(resume);
  useEffect(() => {
    latest.current = resume;
  });
  useEffect(() => {
    if (!isOn) return;
    const fire = () => latest.current();
    fire();
    const stopWatching = networkKind.watch((kind) => {
      if (kind !== 'none') fire();
    });
    const foreground = AppState.addEventListener('change', (state) => {
      if (state === 'active') fire();
    });
    // Browsers that do not tell the connection's kind still say when it is back.
    const target = typeof window === 'undefined' ? undefined : window;
    const canListen = typeof target?.addEventListener === 'function';
    if (canListen) target.addEventListener('online', fire);
    return () => {
      stopWatching();
      foreground.remove();
      if (canListen) target.removeEventListener('online', fire);
    };
  }, [isOn]);
}
