import type { LeaveGuard } from './types';

let holds = 0;

// Node (tests) counts the holds, so a test can see that an upload holds the page.
export const leaveGuard: LeaveGuard = {
  hold() {
    holds += 1;
    let isHeld = true;
    return () => {
      if (isHeld) holds -= 1;
      isHeld = false;
    };
  },
};

/** How many holds are not released. */
export function heldLeaves(): number {
  return holds;
}
