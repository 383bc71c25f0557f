import type { ResolveBaseUrl } from './types';

// By default the page talks to the service that served it.
export const resolveBaseUrl: ResolveBaseUrl = (configured) =>
  configured || `${window.location.origin}/lumora/public/`;
