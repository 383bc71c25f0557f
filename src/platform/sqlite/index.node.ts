import Database from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';

import { runTransaction } from './transaction';
import type { OpenDatabase, SqliteDatabase } from './types';

// Node (tests and tools): better-sqlite3 works synchronously; each call is wrapped as a promise.
export const openDatabase: OpenDatabase = async (path) => {
  // Like expo-sqlite, make the file's folder when it is missing.
  mkdirSync(dirname(path), { recursive: true });
  const db = guarded(() => new Database(path));
  // The store issues the same few statements again and again: prepare each text once.
  const statements = new Map<string, Database.Statement>();
  const prepared = (sql: string) => {
    let statement = statements.get(sql);
    if (!statement) {
      statement = db.prepare(sql);
      statements.set(sql, statement);
    }
    return statement;
  };
  const exec = async (sql: string) => {
    guarded(() => db.exec(sql));
  };
  const connection: SqliteDatabase = {
    execAsync: exec,
    async runAsync(sql, params = []) {
      const result = guarded(() => prepared(sql).run(...params));
      return { lastInsertRowId: Number(result.lastInsertRowid), changes: result.changes };
    },
    async getAllAsync<Row>(sql: string, params: readonly (string | number | null)[] = []) {
      return guarded(() => prepared(sql).all(...params) as Row[]);
    },
    transactionAsync: (task, mode) => runTransaction(exec, task, mode),
    async closeAsync() {
      db.close();
    },
  };
  return connection;
};

/**
 * better-sqlite3's native part throws the error class of the first module instance that loaded it;
 * where several module instances share one process (Jest's sandboxes), that class is foreign to
 * the caller and its errors fail `instanceof Error`. Such errors are rethrown as local ones.
 */
function guarded<T>(statement: () => T): T {
  try {
    return statement();
  } catch (error) {
    if (error instanceof Error) throw error;
    const { message, code } = error as { message?: string; code?: string };
    throw Object.assign(new Error(String(message)), { code, cause: error });
  }
}
