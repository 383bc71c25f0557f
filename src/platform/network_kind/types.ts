/**
 * What the device says it is connected through:
 * - `wifi`: Wi-Fi, or a cable: nothing comes out of a mobile data plan;
 * - `mobile`: mobile data;
 * - `unknown`: the device tried and could not tell (a phone's UNKNOWN, a VPN, a tether);
 * - `none`: no connection at all;
 * - `untold`: the platform never says (a desktop browser): the kind is not to be guessed.
 */
export type NetworkKind = 'wifi' | 'mobile' | 'unknown' | 'none' | 'untold';

export interface NetworkKindSource {
  /** The kind now; never fails (what cannot be read is `unknown`). */
  current(): Promise<NetworkKind>;
  /** Calls `onChange` with the kind each time the device reports a change; returns the stop. */
  watch(onChange: (kind: NetworkKind) => void): () => void;
}

/** Mobile data, or a phone that cannot tell: the order may wait for Wi-Fi instead. */
export function offersWaitingForWifi(kind: NetworkKind): boolean {
  return kind === 'mobile' || kind === 'unknown';
}
