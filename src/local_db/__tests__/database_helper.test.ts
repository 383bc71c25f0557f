/** @jest-environment node */
import Database from 'better-sqlite3';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { OrderDetailModel } from '../../models/order_detail_model';
import { OrderModel } from '../../models/order_model';
import { RowTypeError } from '../../models/row_map';
import * as debugLogModule from '../../platform/debug_log';
import { openDatabase } from '../../platform/sqlite';
import { runTransaction } from '../../platform/sqlite/transaction';
import type { OpenDatabase, SqliteDatabase, SqlValue } from '../../platform/sqlite/types';
import { fakeLine, fakeOrder } from '../../testing/orders';
import { createOrderDetailTableSql, createOrderTableSql, DatabaseHelper } from '../database_helper';
import type { StoreOptions } from '../queued_store';

/**
 * Each test gets a fresh `root`, so keys start at 1 again and the expected ids can be written as
 * plain numbers. `helpers` collects what `makeHelper` builds, because `afterEach` has to close
 * those connections before it deletes the directory.
 */
let root: string;
let documents: string;
let helpers: DatabaseHelper[];

beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), 'lumora-store-'));
  // This path is never created. The store appends its file name with no separator, so
  // `<root>/documents` gives the file `<root>/documentskestra.db`, which lies directly in `root`,
  // and that does exist.
  documents = join(root, 'documents');
  helpers = [];
});

afterEach(async () => {
  for (const helper of helpers) {
    // A helper whose opening fails rejects here, and the catch turns that into null so that the
    // remaining helpers are still closed and the directory is still removed.
    const db = await helper.database.catch(() => null);
    await db?.closeAsync();
  }
  rmSync(root, { recursive: true, force: true });
});

/** Where the store puts its file: the documents path with the name appended directly. */
const dbPath = () => documents + 'kestra.db';

function makeHelper(options: StoreOptions = {}): DatabaseHelper {
  // The caller's options are spread last, so a test can replace even the documents directory.
  const helper = new DatabaseHelper({ documentsDirectory: async () => documents, ...options });
  helpers.push(helper);
  return helper;
}

/** Reads the store's file with a connection of its own. */
function inspect<T>(read: (db: Database.Database) => T): T {
  // Opened read-only, the connection cannot create the file, so a store that wrote elsewhere makes
  // the test fail instead of being read as an empty database. It also sees committed data only,
  // not what the store still holds in an open transaction.
  const db = new Database(dbPath(), { readonly: true });
  try {
    return read(db);
  } finally {
    db.close();
  }
}

/** Changes the store's file behind the store's back. */
function alterFile(sql: string): void {
  // Unlike `inspect`, this creates the file when there is none, which lets a test prepare an old
  // database before any store opens it.
  const db = new Database(dbPath());
  try {
    db.exec(sql);
  } finally {
    db.close();
  }
}

/**
 * AUTOINCREMENT makes SQLite add its own `sqlite_sequence` table, which the name filter leaves
 * out. Ordering by rowid lists the tables as they were created.
 */
const schemaOf = (db: Database.Database) =>
  db
    .prepare("SELECT name, sql FROM sqlite_master WHERE name NOT LIKE 'sqlite_%' ORDER BY rowid")
    .all();
const userVersion = (db: Database.Database) => db.pragma('user_version', { simple: true });

/**
 * The paths are in neither alphabetical nor count order (1, 3, 2), so a read that sorted the lines
 * by either would not match the expected list.
 */
const threeLines = () => [
  fakeLine('/DCIM/Camera/IMG_1.jpg', 1),
  fakeLine('/DCIM/Camera/photo.png', 3),
  fakeLine('/DCIM/Camera/IMG_3.jpg', 2),
];

interface Probe {
  opens: number;
  /** Statements sent to the connection, in order. */
  log: string[];
  /** Makes the statements it matches fail, until reset. */
  failWhen: (sql: string) => boolean;
}

/**
 * The real driver with every call deferred by a timer, so that work not kept apart would
 * interleave, and with failures injected for chosen statements.
 */
function probeDriver(): { openDriver: OpenDatabase; probe: Probe } {
  const probe: Probe = { opens: 0, log: [], failWhen: () => false };
  const pause = () => new Promise((resolve) => setTimeout(resolve, 2));
  const openDriver: OpenDatabase = async (path) => {
    // Counted before the driver is called, so an opening that later fails is counted as well.
    probe.opens += 1;
    await pause();
    const db = await openDatabase(path);
    // The statement is logged first and fails before it reaches SQLite. A failed statement
    // therefore still appears in `log`, and an injected failure of COMMIT leaves the real
    // transaction open, for the code under test to undo.
    const guard = async (sql: string) => {
      probe.log.push(sql);
      await pause();
      if (probe.failWhen(sql)) throw new Error(`injected failure: ${sql}`);
    };
    const exec = async (sql: string) => {
      await guard(sql);
      await db.execAsync(sql);
    };
    const wrapped: SqliteDatabase = {
      execAsync: exec,
      runAsync: async (sql, params) => {
        await guard(sql);
        return db.runAsync(sql, params);
      },
      getAllAsync: async <Row>(sql: string, params?: readonly SqlValue[]) => {
        await guard(sql);
        return db.getAllAsync<Row>(sql, params);
      },
      // The transaction is run over the wrapped `exec` and not handed to `db.transactionAsync`;
      // otherwise BEGIN and COMMIT would bypass `guard` and could be neither logged nor made to
      // fail.
      transactionAsync: (task, mode) => runTransaction(exec, task, mode),
      closeAsync: () => db.closeAsync(),
    };
    return wrapped;
  };
  return { openDriver, probe };
}

describe('opening', () => {
  it('creates a new file beside the documents directory with the two tables and version 2', async () => {
    await makeHelper().getOrderList();

    expect(existsSync(dbPath())).toBe(true);
    expect(existsSync(join(documents, 'kestra.db'))).toBe(false);
    inspect((db) => {
      expect(schemaOf(db)).toEqual([
        { name: 'orderTable', sql: createOrderTableSql },
        { name: 'orderDetailTable', sql: createOrderDetailTableSql },
      ]);
      expect(userVersion(db)).toBe(2);
    });
  });

  // The test above compares the file with these same constants, so it would accept a changed
  // constant. The literals here pin the text itself, uneven spacing after the commas included.
  it('builds the creating statements exactly', () => {
    expect(createOrderTableSql).toBe(
      'CREATE TABLE orderTable(orderId INTEGER PRIMARY KEY AUTOINCREMENT, clientName TEXT, ' +
        'clientContact TEXT, clientEmail TEXT,clientAddress TEXT,postalCode TEXT,' +
        'orderTotalAmount double,orderTotalDeliveryCost double,printType TEXT,orderDate TEXT,' +
        'noOfImages INTEGER,noOfPrints INTEGER,orderDescription TEXT)',
    );
    expect(createOrderDetailTableSql).toBe(
      'CREATE TABLE orderDetailTable(detailId INTEGER PRIMARY KEY AUTOINCREMENT, ' +
        'orderId INTEGER, detailImagePath TEXT,detailNoOfPrint INTEGER)',
    );
  });

  it('opens an existing version-2 file again without touching its tables', async () => {
    await makeHelper().insertOrder(fakeOrder(), threeLines());
    const before = inspect(schemaOf);
    const { openDriver, probe } = probeDriver();

    const orders = await makeHelper({ openDriver }).getOrderList();

    expect(orders.map((o) => o.orderId)).toEqual([1]);
    expect(inspect(schemaOf)).toEqual(before);
    // The pattern with `=` catches setting the version but not reading it, which an opening may
    // do.
    expect(probe.log.filter((sql) => /CREATE|user_version =/.test(sql))).toEqual([]);
  });

  // One version below and one above the current 2, so both an older and a newer file are covered.
  // The table has a different shape from the store's own, which would show if it were recreated.
  it.each([1, 3])(
    'leaves the tables of a version-%i file untouched and sets version 2',
    async (version) => {
      alterFile(
        'CREATE TABLE orderTable(orderId INTEGER PRIMARY KEY, note TEXT);' +
          "INSERT INTO orderTable VALUES (5, 'old');" +
          `PRAGMA user_version = ${version};`,
      );
      const before = inspect(schemaOf);

      // Awaiting the connection is enough to run the whole opening; a read of orders would bring
      // the foreign table shape into play.
      await makeHelper().database;

      inspect((db) => {
        expect(schemaOf(db)).toEqual(before);
        expect(db.prepare('SELECT * FROM orderTable').all()).toEqual([{ orderId: 5, note: 'old' }]);
        expect(userVersion(db)).toBe(2);
      });
    },
  );

  it('gives concurrent first callers one opening and one connection', async () => {
    const { openDriver, probe } = probeDriver();
    const helper = makeHelper({ openDriver });

    // Both getters are read in the same tick, before the deferred driver can finish, so the second
    // caller arrives while the first opening is under way.
    const [a, b] = await Promise.all([helper.database, helper.database]);

    expect(a).toBe(b);
    expect(await helper.database).toBe(a);
    expect(probe.opens).toBe(1);
  });

  it('lets two operations issued before the first opening share one connection', async () => {
    const { openDriver, probe } = probeDriver();
    const helper = makeHelper({ openDriver });

    const inserted = helper.insertOrder(fakeOrder(), threeLines());
    const listed = helper.getOrderList();

    await expect(inserted).resolves.toBeUndefined();
    expect((await listed).map((o) => o.orderId)).toEqual([1]);
    expect(probe.opens).toBe(1);
  });

  it('rolls a failed creation back to version 0 and retries on the next operation', async () => {
    const { openDriver, probe } = probeDriver();
    // Only the second CREATE fails. The first has run by then, so an empty schema afterwards
    // proves that it was rolled back and not merely never sent.
    probe.failWhen = (sql) => sql === createOrderDetailTableSql;
    const helper = makeHelper({ openDriver });

    await expect(helper.getOrderList()).rejects.toThrow('injected failure');
    inspect((db) => {
      expect(schemaOf(db)).toEqual([]);
      expect(userVersion(db)).toBe(0);
    });

    probe.failWhen = () => false;
    await expect(helper.getOrderList()).resolves.toEqual([]);
    // Two openings: the failed one was not remembered, and the next operation started over with a
    // new connection.
    expect(probe.opens).toBe(2);
    inspect((db) => {
      expect(schemaOf(db)).toHaveLength(2);
      expect(userVersion(db)).toBe(2);
    });
  });

  // Each case receives a `fail` callback and places it inside an async option, so that its throw
  // reaches the store as a rejected promise.
  it.each<[string, (fail: () => void) => StoreOptions]>([
    [
      'the documents directory',
      (fail) => ({
        documentsDirectory: async () => {
          fail();
          return documents;
        },
      }),
    ],
    [
      'the file',
      (fail) => ({
        openDriver: async (path) => {
          fail();
          return openDatabase(path);
        },
      }),
    ],
  ])('fails the operation when %s cannot be had, and tries again next time', async (_, options) => {
    let failures = 1;
    const helper = makeHelper(
      options(() => {
        // The check reads the old value and then decrements: with 1 the first call throws and
        // leaves 0, the second finds 0 and passes, and later calls find negative numbers and pass
        // too.
        if (failures-- > 0) throw new Error('not available');
      }),
    );

    await expect(helper.getOrderList()).rejects.toThrow('not available');
    await expect(helper.getOrderList()).resolves.toEqual([]);
  });

  it('has one shared instance', () => {
    expect(DatabaseHelper.instance).toBe(DatabaseHelper.instance);
    expect(DatabaseHelper.instance).toBeInstanceOf(DatabaseHelper);
  });
});

describe('insertOrder and reading back', () => {
  it('round-trips an order with three lines: new key, fields, paths, counts and order', async () => {
    const helper = makeHelper();

    // The 99 must be ignored: the insert statement names no key column, so SQLite assigns 1, the
    // first key of a new file.
    await helper.insertOrder(fakeOrder({ orderId: 99 }), threeLines());
    const [stored] = await helper.getOrderList();
    const lines = await helper.getOrderDetail(1);

    expect(stored).toEqual(fakeOrder({ orderId: 1 }));
    expect(lines).toEqual([
      new OrderDetailModel(1, 1, '/DCIM/Camera/IMG_1.jpg', 1),
      new OrderDetailModel(2, 1, '/DCIM/Camera/photo.png', 3),
      new OrderDetailModel(3, 1, '/DCIM/Camera/IMG_3.jpg', 2),
    ]);
  });

  it('keeps the amounts as reals and the counts as integers in the file', async () => {
    // 720 is a whole number on purpose. The column is declared `double`, which gives it REAL
    // affinity, so SQLite stores 720.0 and `typeof` answers 'real'; a column of another affinity
    // could keep it as an integer.
    await makeHelper().insertOrder(fakeOrder({ orderTotalAmount: 720 }), threeLines());

    const types = inspect((db) =>
      db
        .prepare(
          'SELECT typeof(orderTotalAmount) a, typeof(orderTotalDeliveryCost) d, ' +
            'typeof(noOfImages) i, typeof(noOfPrints) p FROM orderTable',
        )
        .get(),
    );
    expect(types).toEqual({ a: 'real', d: 'real', i: 'integer', p: 'integer' });
  });

  it('round-trips absent values as NULL', async () => {
    const helper = makeHelper();

    await helper.insertOrder(OrderModel.fromMap({}), [fakeLine(null, null)]);

    expect(await helper.getOrderList()).toEqual([OrderModel.fromMap({ orderId: 1 })]);
    expect(await helper.getOrderDetail(1)).toEqual([new OrderDetailModel(1, 1, null, null)]);
  });

  it('logs the delivery cost as a real', async () => {
    const log = jest.spyOn(debugLogModule, 'debugLog');

    // The whole number 360 has to appear as '360.0', the form `amountText` gives it, and not as
    // JavaScript's own '360'.
    await makeHelper().insertOrder(fakeOrder({ orderTotalDeliveryCost: 360 }), []);

    expect(log).toHaveBeenCalledWith('inserted1: 360.0');
  });

  it('lists orders oldest first with increasing keys, and never reuses a deleted key', async () => {
    const helper = makeHelper();
    await helper.insertOrder(fakeOrder({ clientName: 'A' }), []);
    await helper.insertOrder(fakeOrder({ clientName: 'B' }), []);
    // Key 2 is the highest when it is deleted. A plain INTEGER PRIMARY KEY would give it out
    // again, as the highest remaining key plus one; AUTOINCREMENT remembers it, so the next order
    // gets 3.
    await helper.deleteOrder(2);
    await helper.insertOrder(fakeOrder({ clientName: 'C' }), []);

    const orders = await helper.getOrderList();
    expect(orders.map((o) => [o.orderId, o.clientName])).toEqual([
      [1, 'A'],
      [3, 'C'],
    ]);
  });

  it('reads an empty store and a missing order as empty lists', async () => {
    const helper = makeHelper();
    expect(await helper.getOrderList()).toEqual([]);
    expect(await helper.getOrderDetail(1)).toEqual([]);
  });

  it.each<[string, string]>([
    ['the order insert', 'orderTable'],
    ['the second line insert', "orderDetailTable WHEN NEW.detailImagePath = 'bad'"],
  ])('stores nothing and fails when %s fails', async (_, target) => {
    const helper = makeHelper();
    // The store has to create its tables first, since a trigger cannot be put on a table that does
    // not exist yet.
    await helper.database;
    // RAISE(ABORT) undoes only the failing statement and keeps the transaction open. In the second
    // case the order and the line 'good' are already inserted, so they vanish only if the store
    // rolls back.
    alterFile(
      `CREATE TRIGGER refuse BEFORE INSERT ON ${target} BEGIN SELECT RAISE(ABORT, 'refused'); END`,
    );

    await expect(
      helper.insertOrder(fakeOrder(), [
        fakeLine('good', 1),
        fakeLine('bad', 1),
        fakeLine('late', 1),
      ]),
    ).rejects.toThrow('refused');

    expect(await helper.getOrderList()).toEqual([]);
    inspect((db) => {
      expect(db.prepare('SELECT count(*) FROM orderDetailTable').pluck().get()).toBe(0);
    });
  });

  // SQLite lets these values in because column types are only affinities: 'two' and 'x' cannot be
  // converted to numbers and stay text, a blob stays a blob, and 2.5 stays real in an INTEGER
  // column because converting it would lose the fraction.
  it.each<[string, string]>([
    ['a text count in an order', "INSERT INTO orderTable(noOfImages) VALUES ('two')"],
    ['a text amount in an order', "INSERT INTO orderTable(orderTotalAmount) VALUES ('x')"],
    ['a blob name in an order', "INSERT INTO orderTable(clientName) VALUES (x'01')"],
    [
      'a real count in a line',
      'INSERT INTO orderDetailTable(orderId, detailNoOfPrint) VALUES (1, 2.5)',
    ],
  ])('fails the read on %s, with no partial list', async (_, badInsert) => {
    const helper = makeHelper();
    // A valid row comes before the bad one, so there is something a partial list could wrongly
    // contain.
    await helper.insertOrder(fakeOrder(), [fakeLine('/a.jpg', 1)]);
    alterFile(badInsert);

    const read = badInsert.includes('orderDetailTable')
      ? helper.getOrderDetail(1)
      : helper.getOrderList();
    await expect(read).rejects.toThrow(RowTypeError);
  });
});

describe('getImagePaths', () => {
  it('yields each photo path that a stored line refers to once, and none of a deleted order', async () => {
    const helper = makeHelper();
    await helper.insertOrder(fakeOrder(), threeLines());
    await helper.insertOrder(fakeOrder(), [
      fakeLine('/DCIM/Camera/IMG_1.jpg', 2),
      fakeLine('/b.jpg', 1),
    ]);
    // `/gone.jpg` belongs to the third order alone, so deleting that order must remove it, while
    // IMG_1, shared by the first two, is listed once.
    await helper.insertOrder(fakeOrder(), [fakeLine('/gone.jpg', 1)]);
    await helper.deleteOrder(3);

    // The query has no ORDER BY, so the result is sorted here. The sort goes by character code,
    // which puts the capital in '/DCIM' before '/b.jpg'.
    expect((await helper.getImagePaths()).sort()).toEqual([
      '/DCIM/Camera/IMG_1.jpg',
      '/DCIM/Camera/IMG_3.jpg',
      '/DCIM/Camera/photo.png',
      '/b.jpg',
    ]);
  });
});

describe('deleteOrder', () => {
  // Gives order 1 with three lines and order 2 with one, hence the line keys [1, 1, 1, 2] expected
  // while nothing is deleted.
  async function storeWithTwoOrders(): Promise<DatabaseHelper> {
    const helper = makeHelper();
    await helper.insertOrder(fakeOrder(), threeLines());
    await helper.insertOrder(fakeOrder(), [fakeLine('/other.jpg', 1)]);
    return helper;
  }

  const keysInFile = () =>
    inspect((db) => ({
      orders: db.prepare('SELECT orderId FROM orderTable').pluck().all(),
      lines: db.prepare('SELECT orderId FROM orderDetailTable').pluck().all(),
    }));

  it('removes an order with all its lines, leaves the others, and yields false the second time', async () => {
    const helper = await storeWithTwoOrders();

    expect(await helper.deleteOrder(1)).toBe(true);
    expect(keysInFile()).toEqual({ orders: [2], lines: [2] });
    expect(await helper.deleteOrder(1)).toBe(false);
    expect(keysInFile()).toEqual({ orders: [2], lines: [2] });
  });

  it('yields false for a key with no order and changes nothing', async () => {
    const helper = await storeWithTwoOrders();

    expect(await helper.deleteOrder(42)).toBe(false);
    expect(keysInFile()).toEqual({ orders: [1, 2], lines: [1, 1, 1, 2] });
  });

  it('yields true for an order without lines', async () => {
    const helper = makeHelper();
    await helper.insertOrder(fakeOrder(), []);

    // The answer depends on whether the order's own row was deleted, not on how many lines went
    // with it.
    expect(await helper.deleteOrder(1)).toBe(true);
    expect(await helper.getOrderList()).toEqual([]);
  });

  it('keeps the order when deleting its lines fails', async () => {
    const helper = await storeWithTwoOrders();
    // `deleteOrder` removes the order's row before its lines, so by the time this trigger refuses,
    // the order is already gone within the transaction and only a rollback brings it back.
    alterFile(
      "CREATE TRIGGER keep BEFORE DELETE ON orderDetailTable BEGIN SELECT RAISE(ABORT, 'kept'); END",
    );

    await expect(helper.deleteOrder(1)).rejects.toThrow('kept');
    expect(keysInFile()).toEqual({ orders: [1, 2], lines: [1, 1, 1, 2] });
  });
});

describe('one queue', () => {
  it('lets reads issued right after an insert, without waiting, see the new order', async () => {
    const { openDriver } = probeDriver();
    const helper = makeHelper({ openDriver });

    const inserted = helper.insertOrder(fakeOrder(), threeLines());
    const listed = helper.getOrderList();
    const detail = helper.getOrderDetail(1);

    await inserted;
    expect((await listed).map((o) => o.orderId)).toEqual([1]);
    expect(await detail).toHaveLength(3);
  });

  it('runs whole operations one at a time, in the order issued', async () => {
    const { openDriver, probe } = probeDriver();
    const helper = makeHelper({ openDriver });
    await helper.database;
    // Drops the statements of the opening, so that the log compared below holds those of the four
    // operations only. The array is emptied in place because the driver keeps pushing to it.
    probe.log.length = 0;

    const [, , deleted, listed] = await Promise.all([
      helper.insertOrder(fakeOrder({ clientName: 'A' }), threeLines()),
      helper.insertOrder(fakeOrder({ clientName: 'B' }), [fakeLine('/b.jpg', 1)]),
      helper.deleteOrder(1),
      helper.getOrderList(),
    ]);

    expect(deleted).toBe(true);
    expect(listed.map((o) => o.clientName)).toEqual(['B']);
    // Each statement is cut to its first word. The first insert has one order and three lines, so
    // four INSERTs, and the second has one and one, so two. An unbroken BEGIN to COMMIT for each
    // shows that no other operation slipped in between.
    expect(probe.log.map((sql) => sql.split(/[ (]/)[0])).toEqual([
      ...['BEGIN', 'INSERT', 'INSERT', 'INSERT', 'INSERT', 'COMMIT'],
      ...['BEGIN', 'INSERT', 'INSERT', 'COMMIT'],
      ...['BEGIN', 'DELETE', 'DELETE', 'COMMIT'],
      'SELECT',
    ]);
  });

  it('keeps a read from seeing an order whose transaction then fails, and goes on after it', async () => {
    const { openDriver, probe } = probeDriver();
    const helper = makeHelper({ openDriver });
    await helper.database;
    // Set only after the opening, so that the COMMIT that fails is the insert's. The read behind
    // it is a lone SELECT and is not affected.
    probe.failWhen = (sql) => sql === 'COMMIT';

    const inserted = helper.insertOrder(fakeOrder(), threeLines());
    const listed = helper.getOrderList();

    await expect(inserted).rejects.toThrow('injected failure');
    expect(await listed).toEqual([]);
  });
});
