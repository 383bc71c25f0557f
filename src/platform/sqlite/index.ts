import { openDatabaseAsync } from 'expo-sqlite';

import { splitDatabasePath } from './database_path';
import { namingFullStorage } from './full_storage';
import { runTransaction } from './transaction';
import type { OpenDatabase, SqliteDatabase } from './types';

// withTransactionAsync would do the same; withExclusiveTransactionAsync is avoided because it
// throws on the web and opens a second connection natively.
// One opening at a time: expo-sqlite's web worker sets SQLite and its file pool up on its first
// opening, and two openings at once set them up twice, each holding the other's files.
let openings: Promise<unknown> = Promise.resolve();

export const openDatabase: OpenDatabase = async (path) => {
  const { directory, name } = splitDatabasePath(path);
  const opening = openings.then(() => openDatabaseAsync(name, undefined, directory));
  openings = opening.catch(() => undefined);
  const db = await opening;
  const exec = (sql: string) => namingFullStorage(() => db.execAsync(sql));
  const connection: SqliteDatabase = {
    execAsync: exec,
    async runAsync(sql, params = []) {
      const { lastInsertRowId, changes } = await namingFullStorage(() =>
        db.runAsync(sql, [...params]),
      );
      return { lastInsertRowId, changes };
    },
    getAllAsync: (sql, params = []) => namingFullStorage(() => db.getAllAsync(sql, [...params])),
    transactionAsync: (task, mode) => runTransaction(exec, task, mode),
    closeAsync: () => db.closeAsync(),
  };
  return connection;
};
