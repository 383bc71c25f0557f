import { openDatabaseAsync } from 'expo-sqlite';

import { splitDatabasePath } from './database_path';
import { runTransaction } from './transaction';
import type { OpenDatabase, SqliteDatabase } from './types';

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
