/*
 * Prints lines only while `__DEV__` is true; otherwise they are dropped.
 */
import type { DebugLog } from './types';

export const debugLog: DebugLog = (line) => {
  if (__DEV__) console.log(line);
};
