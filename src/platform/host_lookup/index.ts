import { getNetworkStateAsync } from 'expo-network';

import { HostLookupNetworkError, type LookupHost } from './types';

// React Native has no resolver API; the system's own view of the network stands in for it.
export const lookupHost: LookupHost = async (host) => {
  const state = await getNetworkStateAsync();
  if (!state.isConnected || state.isInternetReachable === false) {
    throw new HostLookupNetworkError(`no network: ${host}`);
  }
  return [{ rawAddress: new TextEncoder().encode(host) }];
};
