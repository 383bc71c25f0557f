import type { Focus } from './types';

// A drawn element is its DOM element on the web; one focused by the app alone is given
// `tabIndex={-1}`, so it is no Tab stop of its own.
export const focus: Focus = {
  moveTo(node) {
    (node as unknown as HTMLElement | null)?.focus({ preventScroll: false });
  },
};
