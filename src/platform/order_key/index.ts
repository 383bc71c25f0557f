import { randomUUID } from 'expo-crypto';

import type { NewOrderKey } from './types';

// Hermes has no crypto.randomUUID of its own.
export const newOrderKey: NewOrderKey = () => randomUUID();
