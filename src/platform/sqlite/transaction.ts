import type { TransactionMode } from './types';

/** Plain BEGIN/COMMIT/ROLLBACK over a connection's own `execAsync`. */
export async function runTransaction<T>(
  exec: (sql: string) => Promise<void>,
  task: () => Promise<T>,
  mode: TransactionMode = 'deferred',
): Promise<T> {
  await exec(mode === 'exclusive' ? 'BEGIN EXCLUSIVE' : 'BEGIN');
  try {
    const result = await task();
    await exec('COMMIT');
    return result;
  } catch (error) {
    try {
      await exec('ROLLBACK');
    } catch {
      // SQLite may already have rolled back on its own; the first error is the one to report.
    }
    throw error;
  }
}
