import { DbConstants as C } from './db_constants';
import { OrderDetailModel } from '../models/order_detail_model';
import { OrderModel } from '../models/order_model';
import { debugLog } from '../platform/debug_log';
import { files } from '../platform/files';
import { openDatabase } from '../platform/sqlite';
import type { OpenDatabase, SqliteDatabase } from '../platform/sqlite/types';
import { amountText } from '../utils/amount_text';

export interface DatabaseHelperOptions {
  /** Opens the file at a path; the platform's SQLite by default. */
  openDriver?: OpenDatabase;
  /** The documents directory's path text; the platform's files facility by default. */
  documentsDirectory?: () => Promise<string>;
}

export const createOrderTableSql =
  'CREATE TABLE ' +
  C.orderTable +
  '(' +
  C.orderId +
  ' INTEGER PRIMARY KEY AUTOINCREMENT, ' +
  C.clientName +
  ' TEXT, ' +
  C.clientContact +
  ' TEXT, ' +
  C.clientEmail +
  ' TEXT,' +
  C.clientAddress +
  ' TEXT,' +
  C.postalCode +
  ' TEXT,' +
  C.orderTotalAmount +
  ' double,' +
  C.orderTotalDeliveryCost +
  ' double,' +
  C.printType +
  ' TEXT,' +
  C.orderDate +
  ' TEXT,' +
  C.noOfImages +
  ' INTEGER,' +
  C.noOfPrints +
  ' INTEGER,' +
  C.orderDescription +
  ' TEXT)';

export const createOrderDetailTableSql =
  'CREATE TABLE ' +
  C.orderDetailTable +
  '(' +
  C.detailId +
  ' INTEGER PRIMARY KEY AUTOINCREMENT, ' +
  C.orderId +
  ' INTEGER, ' +
  C.detailImagePath +
  ' TEXT,' +
  C.detailNoOfPrint +
  ' INTEGER)';

/** The order's columns as `insertOrderSql` names them. */
const INSERTED_COLUMNS = [
  C.clientName,
  C.clientContact,
  C.clientEmail,
  C.clientAddress,
  C.postalCode,
  C.orderTotalAmount,
  C.orderTotalDeliveryCost,
  C.printType,
  C.orderDescription,
  C.orderDate,
  C.noOfImages,
  C.noOfPrints,
];

export const insertOrderSql =
  'INSERT INTO ' +
  C.orderTable +
  '(' +
  INSERTED_COLUMNS.join(',') +
  ') VALUES(?,?,?,?,?,?,?,?,?,?,?,?)';

export const insertLineSql =
  'INSERT INTO ' +
  C.orderDetailTable +
  ' (' +
  C.orderId +
  ',' +
  C.detailImagePath +
  ',' +
  C.detailNoOfPrint +
  ') VALUES(?, ?, ?)';

/**
 * The device's order store. Every operation, opening included, runs alone and in the order it
 * was issued, so a read issued right after a write sees it.
 */
export class DatabaseHelper {
  static readonly databaseName = 'kestra.db';
  static readonly databaseVersion = 2;

  private static _instance: DatabaseHelper | null = null;

  /** The one store of the app. */
  static get instance(): DatabaseHelper {
    DatabaseHelper._instance ??= new DatabaseHelper();
    return DatabaseHelper._instance;
  }

  private readonly _openDriver: OpenDatabase;
  private readonly _documentsDirectory: () => Promise<string>;
  private _database: SqliteDatabase | null = null;
  private _opening: Promise<SqliteDatabase> | null = null;
  private _queue: Promise<unknown> = Promise.resolve();

  constructor(options: DatabaseHelperOptions = {}) {
    this._openDriver = options.openDriver ?? openDatabase;
    this._documentsDirectory = options.documentsDirectory ?? (() => files.documentsDirectory());
  }

  /** Where and how this store opens its file, for a store that lies beside it. */
  get options(): Required<DatabaseHelperOptions> {
    return { openDriver: this._openDriver, documentsDirectory: this._documentsDirectory };
  }

  /** The open database; the first caller opens it, callers meanwhile share that opening. */
  get database(): Promise<SqliteDatabase> {
    if (this._database) return Promise.resolve(this._database);
    this._opening ??= this.initializeDatabase().then(
      (db) => {
        this._database = db;
        return db;
      },
      (error: unknown) => {
        this._opening = null;
        throw error;
      },
    );
    return this._opening;
  }

  async initializeDatabase(): Promise<SqliteDatabase> {
    const directory = await this._documentsDirectory();
    // The name is appended directly, no separator in between.
    const path = directory + DatabaseHelper.databaseName;
    const db = await this._openDriver(path);
    try {
      await db.transactionAsync(async () => {
        const [row] = await db.getAllAsync<{ user_version: number }>('PRAGMA user_version');
        const version = row.user_version;
        if (version === 0) await this._createDb(db, DatabaseHelper.databaseVersion);
        if (version !== DatabaseHelper.databaseVersion) {
          await db.execAsync(`PRAGMA user_version = ${DatabaseHelper.databaseVersion}`);
        }
      }, 'exclusive');
    } catch (error) {
      await db.closeAsync().catch(() => undefined);
      throw error;
    }
    return db;
  }

  async _createDb(db: SqliteDatabase, _version: number): Promise<void> {
    await db.execAsync(createOrderTableSql);
    await db.execAsync(createOrderDetailTableSql);
  }

  /** Stores the order and its lines together, or nothing at all. */
  insertOrder(order: OrderModel, lines: readonly OrderDetailModel[]): Promise<void> {
    return this._run((db) => db.transactionAsync(() => insertIn(db, order, lines)));
  }

  /**
   * Stores the order unless an order with exactly its values and lines is stored already, in one
   * transaction; true when it stored it. The store keeps no key of its own, so an order moved in
   * from the outbox is recognised by all it holds.
   */
  insertOrderOnce(order: OrderModel, lines: readonly OrderDetailModel[]): Promise<boolean> {
    return this._run((db) =>
      db.transactionAsync(async () => {
        if (await isStoredIn(db, order, lines)) return false;
        await insertIn(db, order, lines);
        return true;
      }),
    );
  }

  /** All stored orders, oldest first. */
  getOrderList(): Promise<OrderModel[]> {
    return this._run(async (db) => {
      const rows = await db.getAllAsync('SELECT * FROM ' + C.orderTable);
      return rows.map((row) => OrderModel.fromMap(row));
    });
  }

  /** The stored order with this key; null when there is none. */
  getOrder(orderId: number): Promise<OrderModel | null> {
    return this._run(async (db) => {
      const rows = await db.getAllAsync(
        'SELECT * FROM ' + C.orderTable + ' WHERE ' + C.orderId + '=?',
        [orderId],
      );
      return rows.length > 0 ? OrderModel.fromMap(rows[0]) : null;
    });
  }

  /** The order's lines in the order they were stored. */
  getOrderDetail(orderId: number): Promise<OrderDetailModel[]> {
    return this._run(async (db) => {
      const rows = await db.getAllAsync(
        'SELECT * FROM ' + C.orderDetailTable + ' WHERE ' + C.orderId + '=?',
        [orderId],
      );
      return rows.map((row) => OrderDetailModel.fromMap(row));
    });
  }

  /** Every photo path that a stored order line refers to. */
  getImagePaths(): Promise<string[]> {
    return this._run(async (db) => {
      const rows = await db.getAllAsync<{ path: string | null }>(
        'SELECT DISTINCT ' + C.detailImagePath + ' AS path FROM ' + C.orderDetailTable,
      );
      return rows.flatMap((row) => (row.path === null ? [] : [row.path]));
    });
  }

  /** Removes the order with its lines; false when there was no such order. */
  deleteOrder(orderId: number): Promise<boolean> {
    return this._run((db) =>
      db.transactionAsync(async () => {
        const { changes } = await db.runAsync(
          'DELETE FROM ' + C.orderTable + ' WHERE ' + C.orderId + '=?',
          [orderId],
        );
        if (changes > 0) {
          await db.runAsync('DELETE FROM ' + C.orderDetailTable + ' WHERE ' + C.orderId + '=?', [
            orderId,
          ]);
        }
        return changes > 0;
      }),
    );
  }

  /** Queues the work behind everything issued before it; a failure does not stop the queue. */
  private _run<T>(work: (db: SqliteDatabase) => Promise<T>): Promise<T> {
    const result = this._queue.then(async () => work(await this.database));
    this._queue = result.catch(() => undefined);
    return result;
  }
}

/** The order's values in the order of `INSERTED_COLUMNS`. */
function valuesOf(order: OrderModel): (string | number | null)[] {
  return [
    order.clientName,
    order.clientContact,
    order.clientEmail,
    order.clientAddress,
    order.postalCode,
    order.orderTotalAmount,
    order.orderTotalDeliveryCost,
    order.printType,
    order.orderDescription,
    order.orderDate,
    order.noOfImages,
    order.noOfPrints,
  ];
}

async function insertIn(
  db: SqliteDatabase,
  order: OrderModel,
  lines: readonly OrderDetailModel[],
): Promise<void> {
  const { lastInsertRowId } = await db.runAsync(insertOrderSql, valuesOf(order));
  debugLog('inserted1: ' + (amountText(order.orderTotalDeliveryCost) || 'null'));
  for (const line of lines) {
    await db.runAsync(insertLineSql, [lastInsertRowId, line.detailImagePath, line.detailNoOfPrint]);
  }
}

/** Whether an order with exactly these values and lines, in this order, is stored. */
async function isStoredIn(
  db: SqliteDatabase,
  order: OrderModel,
  lines: readonly OrderDetailModel[],
): Promise<boolean> {
  const candidates = await db.getAllAsync<{ orderId: number }>(
    `SELECT ${C.orderId} AS orderId FROM ${C.orderTable} WHERE ` +
      INSERTED_COLUMNS.map((column) => `${column} IS ?`).join(' AND '),
    valuesOf(order),
  );
  const wanted = JSON.stringify(lines.map((line) => [line.detailImagePath, line.detailNoOfPrint]));
  for (const { orderId } of candidates) {
    const stored = await db.getAllAsync<{ path: string | null; prints: number | null }>(
      `SELECT ${C.detailImagePath} AS path, ${C.detailNoOfPrint} AS prints ` +
        `FROM ${C.orderDetailTable} WHERE ${C.orderId} = ? ORDER BY ${C.detailId}`,
      [orderId],
    );
    if (JSON.stringify(stored.map((line) => [line.path, line.prints])) === wanted) return true;
  }
  return false;
}
