import type { EarlyTaps } from './types';

// Phones draw the live screen first: nothing is tapped before the app runs.
export const earlyTaps: EarlyTaps = {
  takeTap: () => false,
  takeFiles: () => null,
};
