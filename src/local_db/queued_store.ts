import { files } from '../platform/files';
import { openDatabase } from '../platform/sqlite';
import { sqliteFilePath } from '../platform/sqlite/database_path';
import type { OpenDatabase, SqliteDatabase } from '../platform/sqlite/types';

export interface StoreOptions {
  /** Opens the file at a path; the platform's SQLite by default. */
  openDriver?: OpenDatabase;
  /** The documents directory's path text; the platform's files facility by default. */
  documentsDirectory?: () => Promise<string>;
}

/** One database file of the device: its name, its schema version and how a new file is made. */
export interface StoreFile {
  name: string;
  version: number;
  /** Creates the tables of a new file (user version 0). */
  createTables: (db: SqliteDatabase) => Promise<void>;
  /** Columns a table got after the first version: a file that lacks one gets it on opening. */
  addedColumns?: {
    table: string;
    columns: readonly (readonly [name: string, definition: string])[];
  };
  /** Tables added after the first version (`CREATE TABLE IF NOT EXISTS`), run on every opening. */
  addedTables?: readonly string[];
}

/** Operations on a store, run one at a time in the order issued. */
export interface StoreQueue {
  run<T>(work: (db: SqliteDatabase) => Promise<T>): Promise<T>;
  close(): Promise<void>;
}

/**
 * A database file opened on first use and worked on one operation at a time, in the order
 * issued, so a read issued right after a write sees it. Other files may join its connection
 * (`attach`): one transaction then changes them together.
 */
export class QueuedStore implements StoreQueue {
  readonly options: Required<StoreOptions>;
  private _opening: Promise<SqliteDatabase> | null = null;
  private _queue: Promise<unknown> = Promise.resolve();
  /** The schemas attached to each connection opened. */
  private readonly _attachedOn = new WeakMap<SqliteDatabase, Set<string>>();

  constructor(
    private readonly _file: StoreFile,
    options: StoreOptions = {},
  ) {
    this.options = {
      openDriver: options.openDriver ?? openDatabase,
      documentsDirectory: options.documentsDirectory ?? (() => files.documentsDirectory()),
    };
  }

  /** The open database; the first caller opens it, callers meanwhile share that opening. */
  get database(): Promise<SqliteDatabase> {
    this._opening ??= this.open().catch((error: unknown) => {
      this._opening = null;
      throw error;
    });
    return this._opening;
  }

  /**
   * Opens the file and brings it to the store's version in one exclusive transaction: a new file
   * gets its tables, an existing one keeps them whatever its version.
   */
  async open(): Promise<SqliteDatabase> {
    const db = await this.options.openDriver(await this._pathOf(this._file));
    try {
      await db.transactionAsync(async () => {
        const [row] = await db.getAllAsync<{ user_version: number }>('PRAGMA user_version');
        if (row.user_version === 0) await this._file.createTables(db);
        await addMissingColumns(db, this._file);
        for (const sql of this._file.addedTables ?? []) await db.execAsync(sql);
        if (row.user_version !== this._file.version) {
          await db.execAsync(`PRAGMA user_version = ${this._file.version}`);
        }
      }, 'exclusive');
    } catch (error) {
      await db.closeAsync().catch(() => undefined);
      throw error;
    }
    return db;
  }

  /**
   * Another file of the device on this store's connection, its tables then named under
   * `schema` (or by their own names where the store's file has none such): operations run
   * through the queue yielded attach the file first where it is not yet. The store's own
   * operations go on without it, whatever becomes of that file.
   */
  attach(file: StoreFile, schema: string): StoreQueue {
    return {
      run: (work) =>
        this.run(async (db) => {
          await this._attach(db, file, schema);
          return work(db);
        }),
      close: () => this.close(),
    };
  }

  /** Queues the work behind everything issued before it; a failure does not stop the queue. */
  run<T>(work: (db: SqliteDatabase) => Promise<T>): Promise<T> {
    const result = this._queue.then(async () => work(await this.database));
    this._queue = result.catch(() => undefined);
    return result;
  }

  private async _attach(db: SqliteDatabase, file: StoreFile, schema: string): Promise<void> {
    const attached = this._attachedOn.get(db) ?? new Set<string>();
    this._attachedOn.set(db, attached);
    if (attached.has(schema)) return;
    // Brought to its version first, on a connection of its own, as it would open alone.
    await (await new QueuedStore(file, this.options).open()).closeAsync();
    const path = sqliteFilePath(await this._pathOf(file));
    await db.runAsync(`ATTACH DATABASE ? AS ${schema}`, [path]);
    attached.add(schema);
  }

  private async _pathOf(file: StoreFile): Promise<string> {
    // The name is appended directly, no separator in between.
    return (await this.options.documentsDirectory()) + file.name;
  }

  /** Closes the file after the work issued before; the next operation opens it again. */
  close(): Promise<void> {
    if (this._opening === null) return Promise.resolve();
    return this.run(async (db) => {
      this._opening = null;
      await db.closeAsync();
    });
  }
}

async function addMissingColumns(db: SqliteDatabase, file: StoreFile): Promise<void> {
  if (!file.addedColumns) return;
  const { table, columns } = file.addedColumns;
  const present = await db.getAllAsync<{ name: string }>(`PRAGMA table_info(${table})`);
  for (const [name, definition] of columns) {
    if (present.some((column) => column.name === name)) continue;
    await db.execAsync(`ALTER TABLE ${table} ADD COLUMN ${name} ${definition}`);
  }
}
