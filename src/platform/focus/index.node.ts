import type { Focus } from './types';

// Node (tests) draws the web's screens: an element that can take the focus takes it.
export const focus: Focus = {
  moveTo(node) {
    (node as unknown as { focus?: () => void } | null)?.focus?.();
  },
};
