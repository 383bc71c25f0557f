/*
 * Draws each order key from Node's own crypto module.
 */
import { randomUUID } from 'node:crypto';

import type { NewOrderKey } from './types';

export const newOrderKey: NewOrderKey = () => randomUUID();
