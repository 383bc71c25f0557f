import { useNavigation, usePreventRemove } from '@react-navigation/native';

import type { NavigationFacility } from './types';

// The phones keep their stack, their native back control and Android's back button; a leave
// they start is held back while the screen guards it.
export const navigationFacility: NavigationFacility = {
  hasAddresses: false,
  backControl: (label) => ({ headerBackTitle: label }),
  useGuardedLeave(isGuarded, onLeave) {
    const navigation = useNavigation();
    usePreventRemove(isGuarded, ({ data }) => onLeave(() => navigation.dispatch(data.action)));
  },
};
