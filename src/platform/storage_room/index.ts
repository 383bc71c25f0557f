import type { IsOutOfRoom } from './types';

// The phones' SQLite and file layer name a full disk in their own errors.
export const isOutOfRoom: IsOutOfRoom = async () => false;
