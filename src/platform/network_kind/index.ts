/*
 * Tells the connection kind from expo-network's state. A single question and a subscription both
 * pass through kindOfState, so the same state reads the same either way.
 */
import {
  addNetworkStateListener,
  getNetworkStateAsync,
  type NetworkState,
  NetworkStateType,
} from 'expo-network';

import type { NetworkKind, NetworkKindSource } from './types';

// Only the connectivity state (ACCESS_NETWORK_STATE on Android): no Wi-Fi details are read.
export function kindOfState(state: NetworkState): NetworkKind {
  switch (state.type) {
    case NetworkStateType.WIFI:
    case NetworkStateType.ETHERNET:
      return 'wifi';
    case NetworkStateType.CELLULAR:
      return 'mobile';
    case NetworkStateType.NONE:
      return 'none';
    // UNKNOWN, a VPN, Bluetooth and a state without a type all end here.
    default:
      return 'unknown';
  }
}

export const networkKind = {
  async current() {
    try {
      return kindOfState(await getNetworkStateAsync());
    } catch {
      return 'unknown';
    }
  },
  watch(onChange) {
    const subscription = addNetworkStateListener((state) => onChange(kindOfState(state)));
    return () => subscription.remove();
  },
} satisfies NetworkKindSource;
