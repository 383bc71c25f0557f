import { HostLookupNetworkError, type LookupHost } from './types';

// A page cannot resolve names itself; the browser's own connectivity flag is the closest it has.
export const lookupHost: LookupHost = async (host) => {
  if (!navigator.onLine) throw new HostLookupNetworkError(`offline: ${host}`);
  return [{ rawAddress: new TextEncoder().encode(host) }];
};
