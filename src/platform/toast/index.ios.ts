/*
 * Shows toasts through toastMessage and hosts them in a full-window overlay.
 */
import { OverlayHost } from './overlay_host';
import { toastMessage } from './toast_message';
import type { ToastFacility } from './types';

export const toast: ToastFacility = { show: toastMessage.show, Host: OverlayHost };
