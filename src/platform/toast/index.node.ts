import { debugLog } from '../debug_log';
import type { ToastFacility } from './types';

/** Node has no screen: a toast becomes a debug line. */
export const toast: ToastFacility = {
  show(message) {
    debugLog(`toast: ${message}`);
  },
  Host: () => null,
};
