/** A value bound to a "?" placeholder or read from a column. */
export type SqlValue = string | number | null;

export interface RunResult {
  /** Key of the row the statement inserted (SQLite's last insert rowid). */
  lastInsertRowId: number;
  /** Rows the statement inserted, updated or deleted. */
  changes: number;
}

export type TransactionMode = 'deferred' | 'exclusive';

/**
 * One open SQLite connection, shaped like expo-sqlite's async API. It does not order callers:
 * whoever shares a connection keeps its work apart (the store runs one operation at a time).
 */
export interface SqliteDatabase {
  /** Runs one or more statements without parameters or results. */
  execAsync(sql: string): Promise<void>;
  runAsync(sql: string, params?: readonly SqlValue[]): Promise<RunResult>;
  getAllAsync<Row = Record<string, unknown>>(
    sql: string,
    params?: readonly SqlValue[],
  ): Promise<Row[]>;
  /** BEGIN, the task, COMMIT; ROLLBACK and rethrow when the task fails. Not reentrant. */
  transactionAsync<T>(task: () => Promise<T>, mode?: TransactionMode): Promise<T>;
  closeAsync(): Promise<void>;
}

/** Opens (creating if missing) the database file at a path text of the platform's files. */
export type OpenDatabase = (path: string) => Promise<SqliteDatabase>;
