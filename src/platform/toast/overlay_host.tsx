import { FullWindowOverlay } from 'react-native-screens';

import { toastMessage } from './toast_message';

// Dialogs are presented above the app's own views; a full-window overlay is above them too, as
// a system toast would be. Touches pass through it where nothing is drawn.
export function OverlayHost() {
  return (
    <FullWindowOverlay>
      <toastMessage.Host />
    </FullWindowOverlay>
  );
}
