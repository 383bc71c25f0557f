/*
 * Resolves a host name with Node's own resolver and turns each answer into bytes. A failure whose
 * code is in the set becomes a HostLookupNetworkError; any other is rethrown as it came.
 */
import { lookup } from 'node:dns/promises';
import { isIP } from 'node:net';

import { HostLookupNetworkError, type HostAddress, type LookupHost } from './types';

// The resolver's own "no answer" codes; anything else is not a network failure.
const NETWORK_CODES = new Set([
  'ENOTFOUND',
  'EAI_AGAIN',
  'ECONNREFUSED',
  'ETIMEOUT',
  'ENETUNREACH',
]);

function toBytes(address: string): Uint8Array {
  if (isIP(address) === 4) return Uint8Array.from(address.split('.').map(Number));
  return new TextEncoder().encode(address);
}

export const lookupHost: LookupHost = async (host) => {
  try {
    const answers = await lookup(host, { all: true });
    return answers.map((a): HostAddress => ({ rawAddress: toBytes(a.address) }));
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    if (code && NETWORK_CODES.has(code)) throw new HostLookupNetworkError(`${code} ${host}`);
    throw error;
  }
};
