import type { StartApp } from './types';

// Phones register the app with the bundle's load: the native side runs it right after.
export const startApp: StartApp = (start) => start();
