import { isOutOfRoom } from '../storage_room';

/**
 * Runs the statement; a failure of a storage with no room left fails as a full storage
 * (`QuotaExceededError`), whatever words the driver had for it, with the driver's error as cause.
 */
export async function namingFullStorage<T>(work: () => Promise<T>): Promise<T> {
  try {
    return await work();
  } catch (error) {
    if (!(await isOutOfRoom())) throw error;
    const full = new Error(`the storage is full: ${String(error)}`, { cause: error });
    full.name = 'QuotaExceededError';
    throw full;
  }
}
