import { type DatabaseHelper, insertOrderIn } from './database_helper';
import { type KeptUpload, OutboxFile } from './outbox_file';
import type { Carried, OrderRoad, SendEnd } from './outbox_road';
import { DROP_ORPHAN_UPLOADS_SQL, type LineMap } from './outbox_tables';
import type { OrderDetailModel } from '../models/order_detail_model';
import type { PendingOrderModel } from '../models/pending_order_model';
import { debugLog } from '../platform/debug_log';
import type { SqliteDatabase, SqlValue } from '../platform/sqlite/types';
import { errorText } from '../utils/error_text';

/**
 * The orders on their way to the shop, each one's record from the moment it is kept until it is
 * among the sent orders, in a file of its own beside the order store (`OutboxFile`).
 */
export class Outbox extends OutboxFile {
  private static readonly _beside = new WeakMap<DatabaseHelper, Outbox>();

  /** The outbox beside that order store: in the same directory, on the same connection. */
  static besides(orderStore: DatabaseHelper): Outbox {
    let outbox = Outbox._beside.get(orderStore);
    if (!outbox) {
      outbox = new Outbox(orderStore);
      Outbox._beside.set(orderStore, outbox);
    }
    return outbox;
  }

  private constructor(private readonly _orderStore: DatabaseHelper) {
    super(_orderStore);
  }

  /** Keys of the answered orders this run is moving into the order store: settling passes them. */
  private readonly _moving = new Set<string>();
  private _settling: Promise<void> = Promise.resolve();

  /**
   * Carries one order through its record: kept as pending before the first byte (in the place of
   * `road.replacesKey`), maybe arrived the moment its last byte is out, then how the send ended
   * or, when the shop took it, its answer first and the move into the order store after. Rejects
   * only when the order cannot be kept (nothing went out); a note that fails is logged, the
   * record tells what it last knew.
   */
  async carryOrder<R>(pending: PendingOrderModel, road: OrderRoad<R>): Promise<Carried<R>> {
    const { orderKey } = pending;
    const wasMaybe = await this.keep(pending);
    if (road.replacesKey !== undefined) await this.remove(road.replacesKey);
    let isMarked = false;
    const result = await road.send(() => {
      if (isMarked) return;
      isMarked = true;
      this.markMaybeArrived(orderKey).catch(logged);
    });
    const end = road.endOf(result);
    if (end.kind !== 'answered') {
      await this.noteSendEnd(orderKey, end, wasMaybe).catch(logged);
      return { result, moveIn: null };
    }
    // The answer noted first: a run that ends before the order is kept leaves a record the next
    // start moves (`settleAnswered`).
    this._moving.add(orderKey);
    await this.noteAnswered(orderKey, end.shopOrderId).catch(logged);
    const moveIn = () => this._moveIn(pending).finally(() => this._moving.delete(orderKey));
    return { result, moveIn };
  }

  /**
   * Orders the shop took whose move into the order store an earlier run did not make: each is
   * moved now. One settling at a time; true when an order was stored.
   */
  settleAnswered(): Promise<boolean> {
    const settled = this._settling.then(async () => {
      let isStored = false;
      try {
        for (const pending of await this.pendingOrders()) {
          const { orderKey, order, lines, state } = pending;
          if (state.kind !== 'answered' || this._moving.has(orderKey)) continue;
          // An older version noted the row's key within its insert and removed the record after
          // the commit: a row under that key holding this order is this order.
          const { storedOrderId } = state;
          if (
            storedOrderId !== null &&
            (await this._orderStore.isStoredAs(storedOrderId, order, lines))
          ) {
            await this.removeAnswered(orderKey);
            continue;
          }
          await this._moveIn(pending);
          isStored = true;
        }
      } catch (error) {
        debugLog(`answered orders: ${errorText(error)}`);
      }
      return isStored;
    });
    this._settling = settled.then(() => undefined);
    return settled;
  }

  /**
   * Moves the answered order: its record leaves the outbox and the order with its lines is kept
   * among the sent ones, in one transaction over both files, so a move cut off anywhere leaves
   * it in exactly one of them; two equal orders are two rows. Issued at once, so what is issued
   * on the order store after the move starts sees the order.
   */
  private _moveIn({ orderKey, order, lines }: PendingOrderModel): Promise<void> {
    return this._store.run((db) =>
      db.transactionAsync(async () => {
        await forgetAnswered(db, orderKey);
        await insertOrderIn(db, order, lines);
      }),
    );
  }

  /**
   * Keeps the order as pending as a send of it starts (or as waiting for Wi-Fi), or updates the
   * one kept under its key; an order already known to have maybe arrived, or to wait for Wi-Fi,
   * stays so. Yields whether it is kept as maybe arrived.
   */
  keep(pending: PendingOrderModel): Promise<boolean> {
    return this._store.run(async (db) => {
      const row = {
        orderKey: pending.orderKey,
        orderMap: JSON.stringify(pending.order.toMap()),
        lines: linesText(pending.lines),
        maybeArrived: pending.state.kind === 'maybe-arrived' ? 1 : 0,
        waitsForWifi: pending.waitsForWifi ? 1 : 0,
        keptAt: Date.now(),
      };
      await upsert(db, 'pendingOrder', ['orderKey'], row, {
        maybeArrived: 'max(maybeArrived, excluded.maybeArrived)',
        waitsForWifi: 'max(waitsForWifi, excluded.waitsForWifi)',
        // Kept again, it keeps its place in the list.
        keptAt: 'keptAt',
        sendEnded: '0',
        refusal: 'NULL',
        shopOrderId: 'NULL',
        storedOrderId: 'NULL',
      });
      const [kept] = await db.getAllAsync<{ maybeArrived: number }>(
        'SELECT maybeArrived FROM pendingOrder WHERE orderKey = ?',
        [pending.orderKey],
      );
      return kept.maybeArrived !== 0;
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
    return this._store.run((db) => forgetAnswered(db, orderKey));
  }

  /** Keeps a photo's upload address and the bytes the shop has confirmed of it. */
  keepUpload(orderKey: string, upload: KeptUpload): Promise<void> {
    return this._store.run((db) =>
      upsert(db, 'pendingUpload', ['orderKey', 'photoIndex'], {
        orderKey,
        photoIndex: upload.photoIndex,
        photoPath: upload.photoPath,
        photoBytes: upload.photoBytes,
        uploadUrl: upload.uploadUrl,
        confirmedBytes: upload.confirmedBytes,
        orderBytes: upload.orderBytes,
      }),
    );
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
}

async function forgetAnswered(db: SqliteDatabase, orderKey: string): Promise<void> {
  await db.runAsync('DELETE FROM pendingOrder WHERE orderKey = ? AND shopOrderId IS NOT NULL', [
    orderKey,
  ]);
  await db.execAsync(DROP_ORPHAN_UPLOADS_SQL);
}

function logged(error: unknown): void {
  debugLog(errorText(error));
}

/**
 * Inserts the row into `table`, or changes the one that holds its `key` columns already: each
 * column `changes` names to its SQL expression (`excluded.…` is the new value), each other one
 * of the row's to the new value.
 */
async function upsert(
  db: SqliteDatabase,
  table: string,
  key: readonly string[],
  row: Readonly<Record<string, SqlValue>>,
  changes: Readonly<Record<string, string>> = {},
): Promise<void> {
  const columns = Object.keys(row);
  const taken = columns.filter((column) => !key.includes(column) && !(column in changes));
  const set = [
    ...taken.map((column) => `${column} = excluded.${column}`),
    ...Object.entries(changes).map(([column, value]) => `${column} = ${value}`),
  ];
  await db.runAsync(
    `INSERT INTO ${table}(${columns.join(', ')}) VALUES(${columns.map(() => '?').join(', ')}) ` +
      `ON CONFLICT(${key.join(', ')}) DO UPDATE SET ${set.join(', ')}`,
    Object.values(row),
  );
}

/** The lines as the outbox keeps them: each photo's path and prints. */
function linesText(lines: readonly OrderDetailModel[]): string {
  const kept: LineMap[] = lines.map((line) => ({
    detailImagePath: line.detailImagePath,
    detailNoOfPrint: line.detailNoOfPrint,
  }));
  return JSON.stringify(kept);
}
