import { createPortal } from 'react-dom';

import { toastMessage } from './toast_message';

// Dialogs are portals on top of the page; the toast gets a portal of its own above them, as a
// system toast would be.
const layer = {
  position: 'fixed',
  inset: 0,
  zIndex: 2147483647,
  pointerEvents: 'none',
} as const;

export function PortalHost() {
  return createPortal(
    <div style={layer}>
      <toastMessage.Host />
    </div>,
    document.body,
  );
}
