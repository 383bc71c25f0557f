export interface HostAddress {
  /** The raw address bytes; empty when the platform gave none. */
  rawAddress: Uint8Array;
}

/** The lookup failed for want of a network (the platform's socket error). */
export class HostLookupNetworkError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'HostLookupNetworkError';
  }
}

export type LookupHost = (host: string) => Promise<HostAddress[]>;
