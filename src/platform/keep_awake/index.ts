import { activateKeepAwakeAsync, deactivateKeepAwake } from 'expo-keep-awake';

import type { KeepAwake } from './types';

// The web build uses the same module: there it asks the browser for a screen wake lock.
export const keepAwake: KeepAwake = {
  async hold(tag) {
    try {
      await activateKeepAwakeAsync(tag);
    } catch {
      // A device or browser that refuses only lets the screen sleep; the send goes on.
      return () => undefined;
    }
    return () => {
      void deactivateKeepAwake(tag).catch(() => undefined);
    };
  },
};
