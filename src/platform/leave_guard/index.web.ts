/*
 * Makes the browser ask before the page is left while at least one hold is open. The first hold
 * adds the listener and the last release removes it.
 */
import type { LeaveGuard } from './types';

let holds = 0;

function askFirst(event: BeforeUnloadEvent): void {
  event.preventDefault();
  // Older browsers ask only when a return value is set.
  event.returnValue = '';
}

export const leaveGuard: LeaveGuard = {
  hold() {
    if (holds === 0) window.addEventListener('beforeunload', askFirst);
    holds += 1;
    let isHeld = true;
    return () => {
      // A repeated release must not count down someone else's hold.
      if (!isHeld) return;
      isHeld = false;
      holds -= 1;
      if (holds === 0) window.removeEventListener('beforeunload', askFirst);
    };
  },
};
