import { DatabaseHelper } from './database_helper';
import {
  addedPendingOrderColumns,
  createPendingOrderTableSql,
  createPendingUploadTableSql,
  DROP_ORPHAN_UPLOADS_SQL,
  linesText,
  pendingOf,
  type PendingRow,
} from './outbox_tables';
import { QueuedStore, type StoreOptions } from './queued_store';
import type { PendingOrderModel, Refusal } from '../models/pending_order_model';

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

/** How a send ended without the shop taking the order. */
export type SendEnd =
  | { readonly kind: 'not-sent' }
  | { readonly kind: 'maybe-arrived' }
  | { readonly kind: 'refused'; readonly refusal: Refusal };

/**
 * The orders on their way to the shop, in a database file of their own beside the order store,
 * so the order store's file, tables and version stay as they are. Like the order store it runs
 * its operations one at a time, in the order issued.
 */
export class Outbox {
  static readonly databaseName = 'outbox.db';
  static readonly databaseVersion = 3;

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
        addedColumns: { table: 'pendingOrder', columns: addedPendingOrderColumns },
        addedTables: [createPendingUploadTableSql],
      },
      options,
    );
  }

  /**
   * Keeps the order as pending as a send of it starts (or as waiting for Wi-Fi), or updates the
   * one kept under its key; an order already known to have maybe arrived, or to wait for Wi-Fi,
   * stays so. Yields whether it is kept as maybe
   * arrived.
   */
  keep(pending: PendingOrderModel): Promise<boolean> {
    return this._store.run(async (db) => {
      await db.runAsync(
        'INSERT INTO pendingOrder(orderKey, orderMap, lines, maybeArrived, waitsForWifi, keptAt) ' +
          'VALUES(?, ?, ?, ?, ?, ?) ON CONFLICT(orderKey) DO UPDATE SET ' +
          'orderMap = excluded.orderMap, lines = excluded.lines, ' +
          'maybeArrived = max(maybeArrived, excluded.maybeArrived), ' +
          'waitsForWifi = max(waitsForWifi, excluded.waitsForWifi), ' +
          'sendEnded = 0, refusal = NULL, shopOrderId = NULL, storedOrderId = NULL',
        [
          pending.orderKey,
          JSON.stringify(pending.order.toMap()),
          linesText(pending.lines),
          pending.state.kind === 'maybe-arrived' ? 1 : 0,
          pending.waitsForWifi ? 1 : 0,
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
        'SELECT orderKey, orderMap, lines, maybeArrived, sendEnded, refusal, shopOrderId, ' +
          'waitsForWifi, storedOrderId FROM pendingOrder ORDER BY keptAt, rowid',
      );
      return rows.map(pendingOf);
    });
  }

  /** The whole order has gone out: from now on the shop may have it. */
  markMaybeArrived(orderKey: string): Promise<void> {
    return this._store.run(async (db) => {
      await db.runAsync('UPDATE pendingOrder SET maybeArrived = 1 WHERE orderKey = ?', [orderKey]);
    });
  }

  /**
   * Notes how a send ended without the shop taking the order: `not-sent` leaves it maybe arrived
   * only when an earlier send may have brought it there (`wasMaybe`); the shop's refusal says it
   * has nothing under the key.
   */
  noteSendEnd(orderKey: string, end: SendEnd, wasMaybe = false): Promise<void> {
    const isMaybe = end.kind === 'maybe-arrived' || (end.kind === 'not-sent' && wasMaybe);
    const refusal = end.kind === 'refused' ? JSON.stringify(end.refusal) : null;
    return this._store.run(async (db) => {
      await db.runAsync(
        'UPDATE pendingOrder SET sendEnded = 1, maybeArrived = ?, refusal = ? WHERE orderKey = ?',
        [isMaybe ? 1 : 0, refusal, orderKey],
      );
    });
  }

  /**
   * Notes that the shop took the order, before it is kept among the sent orders: a start that
   * finds such a record checks the order store for the order instead of sending it again.
   */
  noteAnswered(orderKey: string, shopOrderId: number): Promise<void> {
    return this._store.run(async (db) => {
      await db.runAsync('UPDATE pendingOrder SET shopOrderId = ? WHERE orderKey = ?', [
        shopOrderId,
        orderKey,
      ]);
    });
  }

  /**
   * Notes the order store's key of the row the answered order is being inserted as; called
   * within that insert's transaction, so a noted key whose row is missing was rolled back.
   * Null forgets it, after a failed insert.
   */
  noteStored(orderKey: string, storedOrderId: number | null): Promise<void> {
    return this._store.run(async (db) => {
      await db.runAsync('UPDATE pendingOrder SET storedOrderId = ? WHERE orderKey = ?', [
        storedOrderId,
        orderKey,
      ]);
    });
  }

  /** The order is to go by itself once the device is on Wi-Fi (true), or no longer waits. */
  markWaitsForWifi(orderKey: string, waits = true): Promise<void> {
    return this._store.run(async (db) => {
      await db.runAsync('UPDATE pendingOrder SET waitsForWifi = ? WHERE orderKey = ?', [
        waits ? 1 : 0,
        orderKey,
      ]);
    });
  }

  /** Forgets the pending order: the customer gave it up, or it takes another one's place. */
  remove(orderKey: string): Promise<void> {
    return this._store.run(async (db) => {
      await db.runAsync('DELETE FROM pendingOrder WHERE orderKey = ?', [orderKey]);
      await db.execAsync(DROP_ORPHAN_UPLOADS_SQL);
    });
  }

  /** Forgets the order the shop took, once it is kept among the sent; a new send of it stays. */
  removeAnswered(orderKey: string): Promise<void> {
    return this._store.run(async (db) => {
      await db.runAsync('DELETE FROM pendingOrder WHERE orderKey = ? AND shopOrderId IS NOT NULL', [
        orderKey,
      ]);
      await db.execAsync(DROP_ORPHAN_UPLOADS_SQL);
    });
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

  /** Keeps a photo's upload address and the bytes the shop has confirmed of it. */
  keepUpload(orderKey: string, upload: KeptUpload): Promise<void> {
    return this._store.run(async (db) => {
      await db.runAsync(
        'INSERT INTO pendingUpload(orderKey, photoIndex, photoPath, photoBytes, uploadUrl, ' +
          'confirmedBytes, orderBytes) VALUES(?, ?, ?, ?, ?, ?, ?) ' +
          'ON CONFLICT(orderKey, photoIndex) DO UPDATE SET photoPath = excluded.photoPath, ' +
          'photoBytes = excluded.photoBytes, uploadUrl = excluded.uploadUrl, ' +
          'confirmedBytes = excluded.confirmedBytes, orderBytes = excluded.orderBytes',
        [
          orderKey,
          upload.photoIndex,
          upload.photoPath,
          upload.photoBytes,
          upload.uploadUrl,
          upload.confirmedBytes,
          upload.orderBytes,
        ],
      );
    });
  }

  /** Forgets a photo's upload: the shop no longer has it, the photo goes anew. */
  forgetUpload(orderKey: string, photoIndex: number): Promise<void> {
    return this._store.run(async (db) => {
      await db.runAsync('DELETE FROM pendingUpload WHERE orderKey = ? AND photoIndex = ?', [
        orderKey,
        photoIndex,
      ]);
    });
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

  /** Every photo path a pending order refers to. */
  async getImagePaths(): Promise<string[]> {
    return (await this.pendingOrders()).flatMap((pending) => pending.imagePaths);
  }

  /** Closes the file (another tab takes the store over); the next operation opens it again. */
  close(): Promise<void> {
    return this._store.close();
  }
}
