import { DbConstants as C } from './db_constants';
import { QueuedStore, type StoreFile, type StoreOptions, type StoreQueue } from './queued_store';
import { OrderDetailModel } from '../models/order_detail_model';
import { OrderModel } from '../models/order_model';
import { debugLog } from '../platform/debug_log';
import type { SqliteDatabase } from '../platform/sqlite/types';
import { amountText } from '../utils/amount_text';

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

  private readonly _store: QueuedStore;

  constructor(options: StoreOptions = {}) {
    this._store = new QueuedStore(
      {
        name: DatabaseHelper.databaseName,
        version: DatabaseHelper.databaseVersion,
        createTables: (db) => this._createDb(db, DatabaseHelper.databaseVersion),
      },
      options,
    );
  }

  /** Where and how this store opens its file, for a store that lies beside it. */
  get options(): Required<StoreOptions> {
    return this._store.options;
  }

  /** The open database; the first caller opens it, callers meanwhile share that opening. */
  get database(): Promise<SqliteDatabase> {
    return this._store.database;
  }

  initializeDatabase(): Promise<SqliteDatabase> {
    return this._store.open();
  }

  async _createDb(db: SqliteDatabase, _version: number): Promise<void> {
    await db.execAsync(createOrderTableSql);
    await db.execAsync(createOrderDetailTableSql);
  }

  /** Stores the order and its lines together, or nothing at all. */
  insertOrder(order: OrderModel, lines: readonly OrderDetailModel[]): Promise<void> {
    return this._store.run((db) =>
      db.transactionAsync(async () => {
        await insertOrderIn(db, order, lines);
      }),
    );
  }

  /**
   * This store's operations, with another file attached to its connection under `schema`, so
   * that one transaction can change both (`insertOrderIn`).
   */
  attach(file: StoreFile, schema: string): StoreQueue {
    return this._store.attach(file, schema);
  }

  /**
   * Whether the order under this key holds exactly these values and lines. A key noted for an
   * insert that was then rolled back may be given to a later order: its values tell them apart.
   */
  isStoredAs(
    orderId: number,
    order: OrderModel,
    lines: readonly OrderDetailModel[],
  ): Promise<boolean> {
    return this._store.run((db) => isStoredIn(db, orderId, order, lines));
  }

  /** All stored orders, oldest first. */
  getOrderList(): Promise<OrderModel[]> {
    return this._store.run(async (db) => {
      const rows = await db.getAllAsync('SELECT * FROM ' + C.orderTable);
      return rows.map((row) => OrderModel.fromMap(row));
    });
  }

  /** The stored order with this key; null when there is none. */
  getOrder(orderId: number): Promise<OrderModel | null> {
    return this._store.run(async (db) => {
      const rows = await db.getAllAsync(
        'SELECT * FROM ' + C.orderTable + ' WHERE ' + C.orderId + '=?',
        [orderId],
      );
      return rows.length > 0 ? OrderModel.fromMap(rows[0]) : null;
    });
  }

  /** The order's lines in the order they were stored. */
  getOrderDetail(orderId: number): Promise<OrderDetailModel[]> {
    return this._store.run(async (db) => {
      const rows = await db.getAllAsync(
        'SELECT * FROM ' + C.orderDetailTable + ' WHERE ' + C.orderId + '=?',
        [orderId],
      );
      return rows.map((row) => OrderDetailModel.fromMap(row));
    });
  }

  /** Every photo path that a stored order line refers to. */
  getImagePaths(): Promise<string[]> {
    return this._store.run(async (db) => {
      const rows = await db.getAllAsync<{ path: string | null }>(
        'SELECT DISTINCT ' + C.detailImagePath + ' AS path FROM ' + C.orderDetailTable,
      );
      return rows.flatMap((row) => (row.path === null ? [] : [row.path]));
    });
  }

  /** Removes the order with its lines; false when there was no such order. */
  deleteOrder(orderId: number): Promise<boolean> {
    return this._store.run((db) =>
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

/** Stores the order and its lines on this connection, within its caller's transaction. */
export async function insertOrderIn(
  db: SqliteDatabase,
  order: OrderModel,
  lines: readonly OrderDetailModel[],
): Promise<number> {
  const { lastInsertRowId } = await db.runAsync(insertOrderSql, valuesOf(order));
  debugLog('inserted1: ' + (amountText(order.orderTotalDeliveryCost) || 'null'));
  for (const line of lines) {
    await db.runAsync(insertLineSql, [lastInsertRowId, line.detailImagePath, line.detailNoOfPrint]);
  }
  return lastInsertRowId;
}

/** Whether the order under this key has exactly these values and lines, in this order. */
async function isStoredIn(
  db: SqliteDatabase,
  orderId: number,
  order: OrderModel,
  lines: readonly OrderDetailModel[],
): Promise<boolean> {
  const same = await db.getAllAsync<{ orderId: number }>(
    `SELECT ${C.orderId} AS orderId FROM ${C.orderTable} WHERE ${C.orderId} = ? AND ` +
      INSERTED_COLUMNS.map((column) => `${column} IS ?`).join(' AND '),
    [orderId, ...valuesOf(order)],
  );
  if (same.length === 0) return false;
  const stored = await db.getAllAsync<{ path: string | null; prints: number | null }>(
    `SELECT ${C.detailImagePath} AS path, ${C.detailNoOfPrint} AS prints ` +
      `FROM ${C.orderDetailTable} WHERE ${C.orderId} = ? ORDER BY ${C.detailId}`,
    [orderId],
  );
  const wanted = lines.map((line) => [line.detailImagePath, line.detailNoOfPrint]);
  return JSON.stringify(stored.map((line) => [line.path, line.prints])) === JSON.stringify(wanted);
}
