import type { Focus } from './types';

// Node (tests) draws the web's screens: an element that can take the focus takes it.
function moveTo(node: Parameters<Focus['moveTo']>[0]): void {
  (node as unknown as { focus?: () => void } | null)?.focus?.();
}

export const focus: Focus = {
  moveTo,
  moveInto: (_container, node) => moveTo(node),
};
