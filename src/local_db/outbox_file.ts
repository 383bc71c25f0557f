import type { DatabaseHelper } from './database_helper';
import {
  addedPendingOrderColumns,
  createPendingOrderTableSql,
  createPendingUploadTableSql,
  pendingOf,
  type PendingRow,
} from './outbox_tables';
import type { StoreQueue } from './queued_store';
import type { PendingOrderModel } from '../models/pending_order_model';

/** One photo's upload as the outbox keeps it. */
export interface KeptUpload {
  readonly photoIndex: number;
  readonly photoPath: string;
  readonly photoBytes: number;
  readonly uploadUrl: string;
  readonly confirmedBytes: number;
  readonly orderBytes: number;
}

/** How much of a cut order the shop already holds, by the uploads kept. */
export interface BytesAtShop {
  readonly atShop: number;
  readonly total: number;
}

/**
 * The outbox's database file, beside the order store's, so the order store's file, tables and
 * version stay as they are. It is attached to the order store's connection and worked on in that
 * store's order of operations, so the move of an order from one into the other is one
 * transaction. Here it is read: the pending orders and their photos' uploads; `Outbox` changes
 * it.
 */
export class OutboxFile {
  static readonly databaseName = 'outbox.db';
  static readonly databaseVersion = 3;
  static readonly schema = 'outbox';

  protected readonly _store: StoreQueue;

  protected constructor(orderStore: DatabaseHelper) {
    this._store = orderStore.attach(
      {
        name: OutboxFile.databaseName,
        version: OutboxFile.databaseVersion,
        createTables: (db) => db.execAsync(createPendingOrderTableSql),
        addedColumns: { table: 'pendingOrder', columns: addedPendingOrderColumns },
        addedTables: [createPendingUploadTableSql],
      },
      OutboxFile.schema,
    );
  }

  /** Every pending order, the one kept first first. */
  pendingOrders(): Promise<PendingOrderModel[]> {
    return this._store.run(async (db) => {
      const rows = await db.getAllAsync<PendingRow>(
        'SELECT orderKey, orderMap, lines, maybeArrived, sendEnded, refusal, shopOrderId, ' +
          'waitsForWifi, storedOrderId FROM pendingOrder ORDER BY keptAt, rowid',
      );
      return rows.map(pendingOf);
    });
  }

  /** Every photo path a pending order refers to. */
  async getImagePaths(): Promise<string[]> {
    return (await this.pendingOrders()).flatMap((pending) => pending.imagePaths);
  }

  /** The uploads kept for the order's photos, by photo index. */
  uploadsOf(orderKey: string): Promise<KeptUpload[]> {
    return this._store.run((db) =>
      db.getAllAsync<KeptUpload>(
        'SELECT photoIndex, photoPath, photoBytes, uploadUrl, confirmedBytes, orderBytes ' +
          'FROM pendingUpload WHERE orderKey = ? ORDER BY photoIndex',
        [orderKey],
      ),
    );
  }

  /** For each order with kept uploads, the bytes the shop has confirmed and the order's bytes. */
  bytesAtShop(): Promise<Map<string, BytesAtShop>> {
    return this._store.run(async (db) => {
      const rows = await db.getAllAsync<{ orderKey: string; atShop: number; total: number }>(
        'SELECT orderKey, SUM(confirmedBytes) AS atShop, MAX(orderBytes) AS total ' +
          'FROM pendingUpload GROUP BY orderKey',
      );
      return new Map(rows.map((row) => [row.orderKey, { atShop: row.atShop, total: row.total }]));
    });
  }

  /** Closes the files after the work issued before; the next operation opens them again. */
  close(): Promise<void> {
    return this._store.close();
  }
}
