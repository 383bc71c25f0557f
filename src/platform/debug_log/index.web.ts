import type { DebugLog } from './types';

export const debugLog: DebugLog = (line) => {
  console.debug(line);
};
