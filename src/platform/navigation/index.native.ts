import type { NavigationFacility } from './types';

// The phones keep their stack, their native back control and Android's back button.
export const navigationFacility: NavigationFacility = {
  hasAddresses: false,
  backControl: (label) => ({ headerBackTitle: label }),
};
