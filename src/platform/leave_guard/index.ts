import type { LeaveGuard } from './types';

// A phone app is not closed by a page's reload: there is nothing to ask.
export const leaveGuard: LeaveGuard = {
  hold: () => () => undefined,
};
