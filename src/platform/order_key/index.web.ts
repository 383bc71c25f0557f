import type { NewOrderKey } from './types';

// The browser's own, as expo-crypto's web build would give it, without that package in the page.
export const newOrderKey: NewOrderKey = () => crypto.randomUUID();
