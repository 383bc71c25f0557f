import { ownBackControl } from './header_back';
import type { NavigationFacility } from './types';

// Node (tests) draws the web's back control, so its press can be tested; there is no address
// bar to follow.
export const navigationFacility: NavigationFacility = {
  hasAddresses: false,
  backControl: ownBackControl,
  // The only back control is the app's own, whose press the screen guards.
  useGuardedLeave: () => undefined,
};
