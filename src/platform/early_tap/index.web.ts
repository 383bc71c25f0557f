import type { EarlyTap, EarlyTaps } from './types';

/** Where the page's inline handler keeps the tap (written by the web build into the page). */
function kept(): EarlyTap | undefined {
  return (window as unknown as { lumoraEarlyTap?: EarlyTap }).lumoraEarlyTap;
}

export const earlyTaps: EarlyTaps = {
  takeTap() {
    const tap = kept();
    if (tap === undefined || tap.live) return false;
    tap.live = true;
    return tap.tapped;
  },
  takeFiles() {
    const tap = kept();
    const files = tap?.files ?? null;
    if (tap) tap.files = null;
    return files;
  },
};
