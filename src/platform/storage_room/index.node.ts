import type { IsOutOfRoom } from './types';

// Node's better-sqlite3 and file system name a full disk in their own errors.
export const isOutOfRoom: IsOutOfRoom = async () => false;
