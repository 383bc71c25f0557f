import { randomUUID } from 'expo-crypto';

import type { NewOrderKey } from './types';

// Hermes has no crypto.randomUUID of its own; the web build gets the browser's through the same module.
export const newOrderKey: NewOrderKey = () => randomUUID();
