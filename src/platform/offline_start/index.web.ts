import { debugLog } from '../debug_log';
import type { KeepAppOnDevice } from './types';

/** Written by the web build beside the page; a development server has none. */
const SERVICE_WORKER_URL = '/sw.js';

function register(): void {
  navigator.serviceWorker.register(SERVICE_WORKER_URL).then(
    () => undefined,
    (error: unknown) => debugLog(`service worker: ${String(error)}`),
  );
}

/**
 * Registers the build's service worker once the page has loaded, so its copies of the build's
 * files never compete with the first start's own downloads.
 */
export const keepAppOnDevice: KeepAppOnDevice = () => {
  if (__DEV__ || typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return;
  if (document.readyState === 'complete') register();
  else window.addEventListener('load', register, { once: true });
};
