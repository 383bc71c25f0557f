import { openDatabaseAsync } from 'expo-sqlite';

import { runTransaction } from './transaction';
import type { OpenDatabase, SqliteDatabase } from './types';

/**
 * expo-sqlite takes a directory and a file name. A path is split at its last "/": natively the
 * file lands exactly at the path; on the web the path (made absolute) is the name of the file
 * inside expo-sqlite's own OPFS pool.
 */
export function splitDatabasePath(path: string): { directory: string; name: string } {
  const cut = path.lastIndexOf('/');
  if (cut < 0) return { directory: '/', name: path };
  return { directory: path.slice(0, cut) || '/', name: path.slice(cut + 1) };
}

// withTransactionAsync would do the same; withExclusiveTransactionAsync is avoided because it
// throws on the web and opens a second connection natively.
export const openDatabase: OpenDatabase = async (path) => {
  const { directory, name } = splitDatabasePath(path);
  const db = await openDatabaseAsync(name, undefined, directory);
  const exec = (sql: string) => db.execAsync(sql);
  const connection: SqliteDatabase = {
    execAsync: exec,
    async runAsync(sql, params = []) {
      const { lastInsertRowId, changes } = await db.runAsync(sql, [...params]);
      return { lastInsertRowId, changes };
    },
    getAllAsync: (sql, params = []) => db.getAllAsync(sql, [...params]),
    transactionAsync: (task, mode) => runTransaction(exec, task, mode),
    closeAsync: () => db.closeAsync(),
  };
  return connection;
};
