import type Database from 'better-sqlite3';

import { openShopDatabase } from './shop_database';

/** The twelve keys the app sends in "order", in the app's own order. */
export const ORDER_KEYS = [
  'clientName',
  'clientContact',
  'clientEmail',
  'clientAddress',
  'orderTotalAmount',
  'orderTotalDeliveryCost',
  'printType',
  'postalCode',
  'orderDate',
  'noOfImages',
  'noOfPrints',
  'orderDescription',
] as const;

export type OrderKey = (typeof ORDER_KEYS)[number];
export type ReceivedOrder = Record<OrderKey, string | number | null>;

/** One photo of an order as received: the line from "detail" and the file part that carried it. */
export interface ReceivedLine {
  imageName: string;
  noOfPrint: number;
  fieldName: string;
  fileName: string | null;
  contentType: string;
  size: number;
  sha256: string;
  /** Path of the stored copy, relative to the data folder. */
  storedAs: string;
}

export interface StoredOrder {
  orderId: number;
  receivedAt: string;
  businessType: string;
  /** The client's `Idempotency-Key` of the upload that brought the order, if it sent one. */
  idempotencyKey: string | null;
  order: ReceivedOrder;
  lines: ReceivedLine[];
}

const SCHEMA = `
CREATE TABLE IF NOT EXISTS orders (
  orderId INTEGER PRIMARY KEY AUTOINCREMENT,
  receivedAt TEXT NOT NULL,
  businessType TEXT NOT NULL,
  ${ORDER_KEYS.map((key) => `${key} ANY`).join(',\n  ')}
) STRICT;
CREATE TABLE IF NOT EXISTS orderLines (
  lineId INTEGER PRIMARY KEY AUTOINCREMENT,
  orderId INTEGER NOT NULL REFERENCES orders(orderId) ON DELETE CASCADE,
  position INTEGER NOT NULL,
  imageName TEXT NOT NULL,
  noOfPrint INTEGER NOT NULL,
  fieldName TEXT NOT NULL,
  fileName TEXT,
  contentType TEXT NOT NULL,
  size INTEGER NOT NULL,
  sha256 TEXT NOT NULL,
  storedAs TEXT NOT NULL
) STRICT;
CREATE INDEX IF NOT EXISTS orderLinesByOrder ON orderLines(orderId, position);
`;

// Added after the first release: a data folder from before gets the columns on opening.
const KEY_COLUMNS = ['idempotencyKey', 'orderDigest'] as const;
const KEY_INDEX =
  'CREATE UNIQUE INDEX IF NOT EXISTS ordersByKey ON orders(idempotencyKey) ' +
  'WHERE idempotencyKey IS NOT NULL;';

export interface OrderPage {
  orders: StoredOrder[];
  nextBefore: number | null;
}

/** What the client's key stands for: the order stored under it and that order's digest. */
export interface KeptKey {
  orderId: number;
  orderDigest: string;
}

/** The shop's own record of received orders, kept in one SQLite file in the data folder. */
export class OrderStore {
  private readonly db: Database.Database;

  constructor(dataDir: string) {
    this.db = openShopDatabase(dataDir, ['foreign_keys = ON'], SCHEMA);
    const columns = new Set(
      (this.db.pragma('table_info(orders)') as { name: string }[]).map((column) => column.name),
    );
    for (const column of KEY_COLUMNS) {
      if (!columns.has(column)) this.db.exec(`ALTER TABLE orders ADD COLUMN ${column} TEXT`);
    }
    this.db.exec(KEY_INDEX);
  }

  /** The order stored under a client's key, or null when the key is new. */
  findKey(idempotencyKey: string): KeptKey | null {
    const row = this.db
      .prepare('SELECT orderId, orderDigest FROM orders WHERE idempotencyKey = ?')
      .get(idempotencyKey) as { orderId: number; orderDigest: string } | undefined;
    return row ? { orderId: Number(row.orderId), orderDigest: String(row.orderDigest) } : null;
  }

  /**
   * Stores an order with all its lines, or nothing at all. With a key, the key and the order's
   * digest are kept with it; a key stored before makes the insert fail.
   */
  insertOrder(
    businessType: string,
    order: ReceivedOrder,
    lines: ReceivedLine[],
    key: { idempotencyKey: string; orderDigest: string } | null = null,
  ): number {
    const insertOrder = this.db.prepare(
      `INSERT INTO orders (receivedAt, businessType, idempotencyKey, orderDigest,
         ${ORDER_KEYS.join(', ')})
       VALUES (?, ?, ?, ?, ${ORDER_KEYS.map(() => '?').join(', ')})`,
    );
    const insertLine = this.db.prepare(
      `INSERT INTO orderLines (orderId, position, imageName, noOfPrint, fieldName, fileName,
         contentType, size, sha256, storedAs)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    const insert = this.db.transaction(() => {
      const { lastInsertRowid } = insertOrder.run(
        new Date().toISOString(),
        businessType,
        key?.idempotencyKey ?? null,
        key?.orderDigest ?? null,
        ...ORDER_KEYS.map((key) => order[key]),
      );
      const orderId = Number(lastInsertRowid);
      lines.forEach((line, position) => {
        insertLine.run(
          orderId,
          position,
          line.imageName,
          line.noOfPrint,
          line.fieldName,
          line.fileName,
          line.contentType,
          line.size,
          line.sha256,
          line.storedAs,
        );
      });
      return orderId;
    });
    return insert();
  }

  /** All orders, newest first, each with its lines in the order they were sent. */
  /**
   * One page of orders, newest first, each with its lines in the order they were sent:
   * at most `limit`, all older than `before` when it is given. `nextBefore` asks for the
   * next page, null on the last one.
   */
  listOrders({ limit, before }: { limit: number; before: number | null }): OrderPage {
    const rows = this.db
      .prepare('SELECT * FROM orders WHERE orderId < ? ORDER BY orderId DESC LIMIT ?')
      .all(before ?? Number.MAX_SAFE_INTEGER, limit + 1) as Record<
      string,
      string | number | null
    >[];
    const orders = rows.slice(0, limit);
    const lines = this.db.prepare(
      `SELECT imageName, noOfPrint, fieldName, fileName, contentType, size, sha256, storedAs
       FROM orderLines WHERE orderId = ? ORDER BY position`,
    );
    const page = orders.map((row) => ({
      orderId: Number(row.orderId),
      receivedAt: String(row.receivedAt),
      businessType: String(row.businessType),
      idempotencyKey: row.idempotencyKey === null ? null : String(row.idempotencyKey),
      order: Object.fromEntries(ORDER_KEYS.map((key) => [key, row[key]])) as ReceivedOrder,
      lines: lines.all(row.orderId) as ReceivedLine[],
    }));
    return {
      orders: page,
      nextBefore: rows.length > limit ? page[page.length - 1].orderId : null,
    };
  }

  /** Every stored file path, relative to the data folder. */
  storedFiles(): Set<string> {
    const rows = this.db.prepare('SELECT storedAs FROM orderLines').all() as { storedAs: string }[];
    return new Set(rows.map((row) => row.storedAs));
  }

  close(): void {
    this.db.close();
  }
}
