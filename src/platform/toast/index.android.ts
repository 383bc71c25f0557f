import { ToastAndroid } from 'react-native';

import type { ToastFacility } from './types';

// Android's own toast: short, at the bottom, above every dialog. Its look is the system's.
export const toast: ToastFacility = {
  show(message) {
    ToastAndroid.showWithGravity(message, ToastAndroid.SHORT, ToastAndroid.BOTTOM);
  },
  Host: () => null,
};
