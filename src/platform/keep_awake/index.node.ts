import type { KeepAwake } from './types';

// Node (tests and tools) has no screen.
export const keepAwake: KeepAwake = {
  async hold() {
    return () => undefined;
  },
};
