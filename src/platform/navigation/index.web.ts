import { ownBackControl } from './header_back';
import type { NavigationFacility } from './types';

export const navigationFacility: NavigationFacility = {
  hasAddresses: true,
  backControl: ownBackControl,
};
