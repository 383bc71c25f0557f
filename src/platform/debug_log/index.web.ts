import type { DebugLog } from './types';

// Production builds write nothing: a shop that echoes the form would put the customer's
// details in the browser's console.
export const debugLog: DebugLog = (line) => {
  if (__DEV__) console.debug(line);
};
