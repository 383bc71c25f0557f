import type { DialogMotion } from './types';

// The web's modal names its dialog role, traps the focus and hears Escape only once its fade has
// ended; until then it is an `aria-modal` element without a role. Without a fade it is a dialog
// from its first frame.
export const dialogMotion: DialogMotion = { animationType: 'none' };
