/** How far back the rate of an upload is read: long enough to even out chunks, short enough to follow the link. */
const RATE_WINDOW_MS = 30_000;
/** Too short a stretch says nothing of the rate. */
const LEAST_SPAN_MS = 3_000;

/** The time an upload has left, as the customer reads it beside the bar. */
export function timeLeftText(seconds: number): string {
  if (seconds < 60) return 'još manje od minuta';
  return `još oko ${Math.round(seconds / 60)} min`;
}

/** Whole megabytes, or one decimal under ten. */
function megabytes(bytes: number, round: (value: number) => number): string {
  const value = bytes / (1024 * 1024);
  return value >= 10 ? String(round(value)) : (round(value * 10) / 10).toFixed(1);
}

/** What of a cut order the shop already holds; never more than it confirmed. */
export function atShopText(atShop: number, total: number): string {
  return `Na radnji je već ${megabytes(atShop, Math.floor)} od ${megabytes(total, Math.round)} MB`;
}

/**
 * The rate of the bytes the shop confirmed lately, and so the time left. A resume's first
 * reading (where the order stood) is a starting point, not bytes that moved.
 */
export class RecentRate {
  private readonly samples: { at: number; bytes: number }[] = [];

  /** Notes `bytes` confirmed in all at `at` (ms); yields the seconds left, or null while unknown. */
  secondsLeft(bytes: number, totalBytes: number, at = Date.now()): number | null {
    this.samples.push({ at, bytes });
    while (this.samples.length > 2 && at - this.samples[1].at >= RATE_WINDOW_MS) {
      this.samples.shift();
    }
    const first = this.samples[0];
    const span = at - first.at;
    if (span < LEAST_SPAN_MS || bytes <= first.bytes) return null;
    const perMs = (bytes - first.bytes) / span;
    return Math.max(0, totalBytes - bytes) / perMs / 1000;
  }
}
