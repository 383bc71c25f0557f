import type { TransactionMode } from './types';

/** Plain BEGIN/COMMIT/ROLLBACK over a connection's own `execAsync`. */
export async function runTransaction<T>(
  exec: (sql: string) => Promise<void>,
  task: () => Promise<T>,
  mode: TransactionMode = 'deferred',
): Promise<T> {
  await exec(mode === 'exclusive' ? 'BEGIN EXCLUSIVE' : 'BEGIN');
  let result: T;
  try {
    result = await task();
  } catch (error) {
    try {
      await exec('ROLLBACK');
    } catch {
      // SQLite may already have rolled back on its own; the task's error is the one to report.
    }
    throw error;
  }
  await exec('COMMIT');
  return result;
}
