import type { Focus } from './types';

// A drawn element is its DOM element on the web; one focused by the app alone is given
// `tabIndex={-1}`, so it is no Tab stop of its own.
function moveTo(node: Parameters<Focus['moveTo']>[0]): void {
  (node as unknown as HTMLElement | null)?.focus({ preventScroll: false });
}

export const focus: Focus = {
  moveTo,
  moveInto(container, node) {
    const box = container as unknown as HTMLElement | null;
    const current = document.activeElement;
    if (box !== null && current !== null && current !== box && box.contains(current)) return;
    moveTo(node);
  },
};
