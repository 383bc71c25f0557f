/*
 * Compares the app's order store with bare better-sqlite3 running the same statements, for
 * inserting an order, listing all orders and reading one order's lines. Inserts go to two separate
 * files that both start empty, while reads use two copies of one prepared file. Each comparison
 * passes through `pairedRounds`, which warms up and times both sides, and `ratioFigure`, which
 * turns the times into a figure. Databases and helpers are noted as they are created, so they can
 * all be closed before the temporary folder is removed.
 */
import Database from 'better-sqlite3';
import { copyFileSync, mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { formatMs, timeMs } from './lib/measure';
import { storedLines as sampleLines, storedOrder as sampleOrder } from './lib/orders';
import { type Figure, judged } from './lib/report';
import { median, ratioOfMedians, shuffledRounds } from './lib/stats';
import {
  createOrderDetailTableSql,
  createOrderTableSql,
  DatabaseHelper,
  insertLineSql,
  insertOrderSql,
} from '../src/local_db/database_helper';
import { DbConstants as C } from '../src/local_db/db_constants';
import type { OrderDetailModel } from '../src/models/order_detail_model';
import type { OrderModel } from '../src/models/order_model';

const LINES = 300;
/** Every round is well under a second: 21 rounds at least, in a seeded order each. */
const ROUNDS = 31;
const WARMUP = 3;
const STORED_ORDERS = 10_000;
/**
 * An upper limit on store time over bare time: 12 ms against 10 ms is exactly 1.2.
 */
const GOAL = 1.2;

// The statements the store issues, for the bare loop.
const listSql = `SELECT * FROM ${C.orderTable}`;
const detailSql = `SELECT * FROM ${C.orderDetailTable} WHERE ${C.orderId}=?`;

/**
 * The values are bound by position, so their order must match the columns in `insertOrderSql`; a
 * swap would store them in the wrong columns.
 */
function orderParams(o: OrderModel): (string | number | null)[] {
  return [
    o.clientName,
    o.clientContact,
    o.clientEmail,
    o.clientAddress,
    o.postalCode,
    o.orderTotalAmount,
    o.orderTotalDeliveryCost,
    o.printType,
    o.orderDescription,
    o.orderDate,
    o.noOfImages,
    o.noOfPrints,
  ];
}

/** A database file laid out as the app creates it. */
function createBare(path: string): Database.Database {
  const db = new Database(path);
  db.exec(createOrderTableSql);
  db.exec(createOrderDetailTableSql);
  // A new SQLite file has `user_version` 0. The helper later opens a copy of a file made here, so
  // the file carries the helper's own version number.
  db.pragma(`user_version = ${DatabaseHelper.databaseVersion}`);
  return db;
}

/** What the bare loop does for one order: the same statements, each prepared once per call. */
function bareInsert(db: Database.Database, order: OrderModel, lines: readonly OrderDetailModel[]) {
  // `db.transaction` only wraps the function; the `()` at the end runs it. The order and its lines
  // share one commit, and a throw rolls both back. Without it each line would be a commit of its
  // own, which is far slower.
  db.transaction(() => {
    // The new row's id links the lines below to this order.
    const { lastInsertRowid } = db.prepare(insertOrderSql).run(...orderParams(order));
    const line = db.prepare(insertLineSql);
    for (const l of lines) line.run(lastInsertRowid, l.detailImagePath, l.detailNoOfPrint);
  })();
}

function helperIn(folder: string): DatabaseHelper {
  // The store appends its file name to the folder text directly.
  return new DatabaseHelper({ documentsDirectory: async () => folder + '/' });
}

interface Paired {
  subject: number[];
  reference: number[];
}

/** `warmup` untimed runs of each, then the rounds, each in its own seeded order. */
async function pairedRounds(
  name: string,
  subject: () => unknown,
  reference: () => unknown,
): Promise<Paired> {
  // `await` also accepts the bare side's plain values, so one loop serves both the asynchronous
  // store and the synchronous driver.
  for (let i = 0; i < WARMUP; i += 1) {
    await subject();
    await reference();
  }
  const times = await shuffledRounds(name, ROUNDS, {
    subject: () => timeMs(subject),
    reference: () => timeMs(reference),
  });
  return { subject: times.subject, reference: times.reference };
}

/**
 * The ratio is the store's median over the bare one, so above 1 means the store is slower. `extra`
 * is spread last and can replace any field set here.
 */
function ratioFigure(id: string, what: string, runs: Paired, extra: Partial<Figure> = {}): Figure {
  const ratio = ratioOfMedians(id, runs.subject, runs.reference);
  const s = median(runs.subject);
  const r = median(runs.reference);
  return {
    suite: 'store',
    diagnostic: true,
    id,
    what,
    measured: formatMs(s),
    reference: `bare better-sqlite3, the same statements: ${formatMs(r)}`,
    ...judged(ratio, { limit: GOAL, atMost: true }),
    unit: 'x',
    goal: `≤ ${GOAL}× at the interval's high end`,
    appMedianMs: s,
    referenceMedianMs: r,
    detail: { subjectMs: runs.subject, referenceMs: runs.reference },
    ...extra,
  };
}

export async function storeBench(): Promise<Figure[]> {
  // Set for the whole process before the first helper is made, and left set when the function
  // returns.
  process.env.LUMORA_DEBUG_LOG = 'off';
  const root = mkdtempSync(join(tmpdir(), 'lumora-bench-store-'));
  const open: Database.Database[] = [];
  const helpers: DatabaseHelper[] = [];
  try {
    const figures: Figure[] = [];
    const lines = sampleLines(LINES);

    // insertOrder into stores that start empty and grow alike.
    {
      const appDir = join(root, 'insert-app');
      const bareDir = join(root, 'insert-bare');
      mkdirSync(appDir);
      mkdirSync(bareDir);
      const helper = helperIn(appDir);
      helpers.push(helper);
      // Opens the store now, so that the first insert doesn't pay for it.
      await helper.database;
      const bare = createBare(join(bareDir, 'bare.db'));
      open.push(bare);
      // Both sides draw from one counter, so no order number is used twice: the warm-up gives the
      // store 1, 3 and 5 and the bare loop 2, 4 and 6. The line list is the same for every insert.
      let n = 0;
      const runs = await pairedRounds(
        'store.insert',
        () => helper.insertOrder(sampleOrder((n += 1), LINES), lines),
        () => bareInsert(bare, sampleOrder((n += 1), LINES), lines),
      );
      const figure = ratioFigure('store.insert', `insertOrder of a ${LINES}-line order`, runs);
      figures.push(figure);
    }

    // Reads from one seeded file, copied so both sides read the same bytes.
    const seedDir = join(root, 'seed');
    mkdirSync(seedDir);
    const barePath = join(seedDir, 'bare.db');
    const seed = createBare(barePath);
    // One transaction for all the small orders; committing nearly ten thousand orders singly would
    // make the setup slow.
    seed.transaction(() => {
      const order = seed.prepare(insertOrderSql);
      const line = seed.prepare(insertLineSql);
      // Stops at 9,999 to leave the last number for the big order below. The file then holds
      // 10,000 orders and 9,999 × 3 + 300 = 30,297 lines.
      for (let i = 1; i < STORED_ORDERS; i += 1) {
        const { lastInsertRowid } = order.run(...orderParams(sampleOrder(i, 3)));
        for (const l of lines.slice(0, 3)) {
          line.run(lastInsertRowid, l.detailImagePath, l.detailNoOfPrint);
        }
      }
    })();
    bareInsert(seed, sampleOrder(STORED_ORDERS, LINES), lines);
    // The big order went in last, so the highest id is its own.
    const bigOrderId = Number(
      (seed.prepare(`SELECT max(${C.orderId}) AS id FROM ${C.orderTable}`).get() as { id: number })
        .id,
    );
    // Closed before the copy, so that the file on disk is complete and no connection is writing to
    // it.
    seed.close();
    const appDir = join(root, 'read-app');
    mkdirSync(appDir);
    // The copy must have the helper's own file name, or the helper would not find it in the
    // folder.
    copyFileSync(barePath, join(appDir, DatabaseHelper.databaseName));
    const helper = helperIn(appDir);
    helpers.push(helper);
    await helper.database;
    const bare = new Database(barePath);
    open.push(bare);

    {
      let count = 0;
      const runs = await pairedRounds(
        'store.list',
        async () => {
          // Keeps the length from the latest run. It is compared after the rounds, so a store that
          // read the wrong number of rows can't yield a figure.
          count = (await helper.getOrderList()).length;
        },
        () => bare.prepare(listSql).all(),
      );
      if (count !== STORED_ORDERS) throw new Error(`listed ${count} orders`);
      figures.push(
        ratioFigure(
          'store.list',
          `getOrderList with ${STORED_ORDERS.toLocaleString('en')} stored orders`,
          runs,
        ),
      );
    }

    {
      let count = 0;
      const runs = await pairedRounds(
        'store.detail',
        async () => {
          count = (await helper.getOrderDetail(bigOrderId)).length;
        },
        () => bare.prepare(detailSql).all(bigOrderId),
      );
      if (count !== LINES) throw new Error(`read ${count} lines`);
      figures.push(ratioFigure('store.detail', `getOrderDetail of a ${LINES}-line order`, runs));
    }
    return figures;
  } finally {
    // Every connection is closed before the folder is deleted, and this also happens when a part
    // above throws.
    for (const db of open) db.close();
    for (const h of helpers) await (await h.database).closeAsync();
    rmSync(root, { recursive: true, force: true });
  }
}
