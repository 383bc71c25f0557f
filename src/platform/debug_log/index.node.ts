/*
 * Prints each line to the console unless `LUMORA_DEBUG_LOG` is exactly `off`.
 */
import type { DebugLog } from './types';

export const debugLog: DebugLog = (line) => {
  if (process.env.LUMORA_DEBUG_LOG !== 'off') console.log(line);
};
