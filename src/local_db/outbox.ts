import { DatabaseHelper } from './database_helper';
import { QueuedStore, type StoreOptions } from './queued_store';
import { OrderDetailModel } from '../models/order_detail_model';
import { OrderModel } from '../models/order_model';
import { PendingOrderModel } from '../models/pending_order_model';

const createPendingOrderTableSql =
  'CREATE TABLE pendingOrder(' +
  'orderKey TEXT PRIMARY KEY NOT NULL, ' +
  'orderMap TEXT NOT NULL, ' +
  'lines TEXT NOT NULL, ' +
  'maybeArrived INTEGER NOT NULL DEFAULT 0, ' +
  'keptAt INTEGER NOT NULL)';

interface PendingRow {
  orderKey: string;
  orderMap: string;
  lines: string;
  maybeArrived: number;
}

interface LineMap {
  detailImagePath: string | null;
  detailNoOfPrint: number | null;
}

/**
 * The orders on their way to the shop, in a database file of their own beside the order store,
 * so the order store's file, tables and version stay as they are. Like the order store it runs
 * its operations one at a time, in the order issued.
 */
export class Outbox {
  static readonly databaseName = 'outbox.db';
  static readonly databaseVersion = 1;

  private static _instance: Outbox | null = null;

  private static readonly _beside = new WeakMap<DatabaseHelper, Outbox>();

  static get instance(): Outbox {
    Outbox._instance ??= new Outbox();
    return Outbox._instance;
  }

  /** The outbox in the same directory, through the same driver, as that order store. */
  static besides(helper: DatabaseHelper): Outbox {
    if (helper === DatabaseHelper.instance) return Outbox.instance;
    let outbox = Outbox._beside.get(helper);
    if (!outbox) {
      outbox = new Outbox(helper.options);
      Outbox._beside.set(helper, outbox);
    }
    return outbox;
  }

  private readonly _store: QueuedStore;

  constructor(options: StoreOptions = {}) {
    this._store = new QueuedStore(
      {
        name: Outbox.databaseName,
        version: Outbox.databaseVersion,
        createTables: (db) => db.execAsync(createPendingOrderTableSql),
      },
      options,
    );
  }

  /**
   * Keeps the order as pending, or updates the one kept under its key; an order already known to
   * have maybe arrived stays so. Yields whether it is kept as maybe arrived.
   */
  keep(pending: PendingOrderModel): Promise<boolean> {
    const lines: LineMap[] = pending.lines.map((line) => ({
      detailImagePath: line.detailImagePath,
      detailNoOfPrint: line.detailNoOfPrint,
    }));
    return this._store.run(async (db) => {
      await db.runAsync(
        'INSERT INTO pendingOrder(orderKey, orderMap, lines, maybeArrived, keptAt) ' +
          'VALUES(?, ?, ?, ?, ?) ON CONFLICT(orderKey) DO UPDATE SET ' +
          'orderMap = excluded.orderMap, lines = excluded.lines, ' +
          'maybeArrived = max(maybeArrived, excluded.maybeArrived)',
        [
          pending.orderKey,
          JSON.stringify(pending.order.toMap()),
          JSON.stringify(lines),
          pending.maybeArrived ? 1 : 0,
          Date.now(),
        ],
      );
      const [row] = await db.getAllAsync<{ maybeArrived: number }>(
        'SELECT maybeArrived FROM pendingOrder WHERE orderKey = ?',
        [pending.orderKey],
      );
      return row.maybeArrived !== 0;
    });
  }

  /** Every pending order, the one kept first first. */
  pendingOrders(): Promise<PendingOrderModel[]> {
    return this._store.run(async (db) => {
      const rows = await db.getAllAsync<PendingRow>(
        'SELECT orderKey, orderMap, lines, maybeArrived FROM pendingOrder ORDER BY keptAt, rowid',
      );
      return rows.map(pendingOf);
    });
  }

  /** The whole order went out and no answer came (true), or the shop's answer refused it. */
  markMaybeArrived(orderKey: string, isMaybe = true): Promise<void> {
    return this._store.run(async (db) => {
      await db.runAsync('UPDATE pendingOrder SET maybeArrived = ? WHERE orderKey = ?', [
        isMaybe ? 1 : 0,
        orderKey,
      ]);
    });
  }

  /** Forgets the pending order: the shop has taken it, or the customer gave it up. */
  remove(orderKey: string): Promise<void> {
    return this._store.run(async (db) => {
      await db.runAsync('DELETE FROM pendingOrder WHERE orderKey = ?', [orderKey]);
    });
  }

  /** Every photo path a pending order refers to. */
  async getImagePaths(): Promise<string[]> {
    return (await this.pendingOrders()).flatMap((pending) => pending.imagePaths);
  }

  /** Closes the file (another tab takes the store over); the next operation opens it again. */
  close(): Promise<void> {
    return this._store.close();
  }
}

function pendingOf(row: PendingRow): PendingOrderModel {
  const order = OrderModel.fromMap({ ...JSON.parse(row.orderMap), orderId: 0 });
  const lines = (JSON.parse(row.lines) as LineMap[]).map(
    (line) => new OrderDetailModel(0, 0, line.detailImagePath, line.detailNoOfPrint),
  );
  return new PendingOrderModel(row.orderKey, order, lines, row.maybeArrived !== 0);
}
