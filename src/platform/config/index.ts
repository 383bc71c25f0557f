import type { ResolveBaseUrl } from './types';

// Customers' names, phones and addresses never cross the network in the clear from a release build.
export const resolveBaseUrl: ResolveBaseUrl = (configured) => {
  const url = configured || 'http://localhost:8080/lumora/public/';
  if (!__DEV__ && !url.startsWith('https://')) {
    throw new Error('EXPO_PUBLIC_BASE_URL must be an https:// address in a release build');
  }
  return url;
};
