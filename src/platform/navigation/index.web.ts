import { ownBackControl } from './header_back';
import type { NavigationFacility } from './types';

export const navigationFacility: NavigationFacility = {
  hasAddresses: true,
  backControl: ownBackControl,
  // The only back control is the app's own, whose press the screen guards.
  useGuardedLeave: () => undefined,
};
