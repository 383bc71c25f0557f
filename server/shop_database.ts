import Database from 'better-sqlite3';
import path from 'node:path';

/**
 * Opens the shop's one database file in the data folder, in WAL mode so that readers and the
 * writer do not wait on each other, with the caller's own `pragmas` and `schema` applied.
 */
export function openShopDatabase(
  dataDir: string,
  pragmas: readonly string[],
  schema: string,
): Database.Database {
  const db = new Database(path.join(dataDir, 'shop.db'));
  db.pragma('journal_mode = WAL');
  for (const pragma of pragmas) db.pragma(pragma);
  db.exec(schema);
  return db;
}
