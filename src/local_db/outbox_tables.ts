import { OrderDetailModel } from '../models/order_detail_model';
import { OrderModel } from '../models/order_model';
import { PendingOrderModel, type PendingState, type Refusal } from '../models/pending_order_model';

// The outbox's tables, and how one of its rows reads as a pending order.

export const createPendingOrderTableSql =
  'CREATE TABLE pendingOrder(' +
  'orderKey TEXT PRIMARY KEY NOT NULL, ' +
  'orderMap TEXT NOT NULL, ' +
  'lines TEXT NOT NULL, ' +
  'maybeArrived INTEGER NOT NULL DEFAULT 0, ' +
  'keptAt INTEGER NOT NULL)';

/**
 * Columns added after the first version; new ones are appended here:
 * - `sendEnded`: the last send of the order ended here (0 while one is under way, and after the
 *   app went away during one);
 * - `refusal`: the shop's refusal it would repeat, as JSON;
 * - `shopOrderId`: the shop took the order under this id; it moves into the order store next;
 * - `waitsForWifi`: the order is to go by itself once the device is on Wi-Fi;
 * - `storedOrderId`: the key of the order store's row the order was inserted as, which versions
 *   before the move became one transaction over both files noted within that insert's
 *   transaction; no longer written, read for the records such a version left.
 */
export const addedPendingOrderColumns: readonly (readonly [name: string, definition: string])[] = [
  ['sendEnded', 'INTEGER NOT NULL DEFAULT 0'],
  ['refusal', 'TEXT'],
  ['shopOrderId', 'INTEGER'],
  ['waitsForWifi', 'INTEGER NOT NULL DEFAULT 0'],
  ['storedOrderId', 'INTEGER'],
];

/**
 * Each photo's resumable upload at the shop (version 3): its address, the bytes the shop has
 * confirmed, and the photo it was made for (path and length), so a changed photo starts anew.
 * `orderBytes` is the whole order's photo bytes, for the notice of a cut order.
 */
export const createPendingUploadTableSql =
  'CREATE TABLE IF NOT EXISTS pendingUpload(' +
  'orderKey TEXT NOT NULL, ' +
  'photoIndex INTEGER NOT NULL, ' +
  'photoPath TEXT NOT NULL, ' +
  'photoBytes INTEGER NOT NULL, ' +
  'uploadUrl TEXT NOT NULL, ' +
  'confirmedBytes INTEGER NOT NULL DEFAULT 0, ' +
  'orderBytes INTEGER NOT NULL, ' +
  'PRIMARY KEY(orderKey, photoIndex))';

// Uploads of orders no longer pending go with them.
export const DROP_ORPHAN_UPLOADS_SQL =
  'DELETE FROM pendingUpload WHERE orderKey NOT IN (SELECT orderKey FROM pendingOrder)';

export interface PendingRow {
  orderKey: string;
  orderMap: string;
  lines: string;
  maybeArrived: number;
  sendEnded: number;
  refusal: string | null;
  shopOrderId: number | null;
  waitsForWifi: number;
  storedOrderId: number | null;
}

/** A line as the outbox keeps it: its photo's path and prints. */
export interface LineMap {
  detailImagePath: string | null;
  detailNoOfPrint: number | null;
}

export function pendingOf(row: PendingRow): PendingOrderModel {
  const order = OrderModel.fromMap({ ...JSON.parse(row.orderMap), orderId: 0 });
  const lines = (JSON.parse(row.lines) as LineMap[]).map(
    (line) => new OrderDetailModel(0, 0, line.detailImagePath, line.detailNoOfPrint),
  );
  return new PendingOrderModel(row.orderKey, order, lines, stateOf(row));
}

function stateOf(row: PendingRow): PendingState {
  if (row.shopOrderId !== null) {
    return { kind: 'answered', shopOrderId: row.shopOrderId, storedOrderId: row.storedOrderId };
  }
  if (row.refusal !== null) return { kind: 'refused', refusal: JSON.parse(row.refusal) as Refusal };
  if (row.waitsForWifi !== 0) return { kind: 'waits-for-wifi' };
  if (row.maybeArrived !== 0) return { kind: 'maybe-arrived' };
  return row.sendEnded !== 0 ? { kind: 'not-sent' } : { kind: 'unconfirmed' };
}
