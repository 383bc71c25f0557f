/** @jest-environment node */
import { waitFor } from '@testing-library/react-native';
import { mkdir, mkdtemp, readdir, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fetch, getGlobalDispatcher } from 'undici';

import type { StoredOrder } from '../../../../server/order_store';
import { type RunningShop, startShop } from '../../../../server/testing/shop_fixture';
import * as databaseHelper from '../../../local_db/database_helper';
import { DatabaseHelper } from '../../../local_db/database_helper';
import { Outbox } from '../../../local_db/outbox';
import type { OrderRoad } from '../../../local_db/outbox_road';
import { createPendingOrderTableSql } from '../../../local_db/outbox_tables';
import type { OrderDetailModel } from '../../../models/order_detail_model';
import type { OrderModel } from '../../../models/order_model';
import { PendingOrderModel } from '../../../models/pending_order_model';
import { keepAwake } from '../../../platform/keep_awake';
import { openDatabase } from '../../../platform/sqlite';
import { fakeLine, fakeOrderFor } from '../../../testing/orders';
import { sendBySinglePost } from '../../../testing/single_post';
import { UniversalData } from '../../../utils/universal_data';
import { DbProvider } from '../../db_provider';
import { orderUploadSettings } from '../order_post';
import { runSend } from '../send_run';

/**
 * Checks that an order survives in the outbox from before its first byte goes out until it is
 * stored on the device, and that its key keeps the shop from taking it twice. Tests send through
 * the provider or write records straight into the outbox, then compare three places: the shop's
 * list, the outbox and the order store kestra.db. The shop's faults are switched over HTTP during
 * a test. After a successful send the order still has to move from the outbox into kestra.db, so
 * tests wait with `settled` before reading. The later tests cut that move short or prepare files
 * at user_version 1, then open them again.
 */
let dir: string;
let helper: DatabaseHelper;
let outbox: Outbox;
let provider: DbProvider;
let shop: RunningShop;
const savedBaseUrl = UniversalData.baseUrl;
const savedSettings = { ...orderUploadSettings };

beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'lumora-outbox-'));
  await mkdir(join(dir, 'db'));
  helper = new DatabaseHelper({ documentsDirectory: async () => join(dir, 'db') + '/' });
  // The provider gets this same outbox, so the tests read the records through the object that the
  // sends write to.
  outbox = Outbox.besides(helper);
  provider = new DbProvider(helper, outbox);
  // With test control on, the shop accepts the fault requests that `setFault` makes.
  shop = await startShop({ testControl: true });
  UniversalData.baseUrl = shop.api;
});

afterEach(async () => {
  UniversalData.baseUrl = savedBaseUrl;
  Object.assign(orderUploadSettings, savedSettings);
  await shop.close();
  // Lets the stores finish what an upload started before their folder goes.
  await helper.getOrderList().catch(() => undefined);
  // Reading each store once waits for work already queued there. The results do not matter, and an
  // error here must not stop the cleanup that follows.
  await outbox.pendingOrders().catch(() => undefined);
  await (await helper.database.catch(() => null))?.closeAsync();
  await outbox.close().catch(() => undefined);
  // Comes last, after both databases are closed, because they have their files in this folder.
  await rm(dir, { recursive: true, force: true });
});

afterAll(async () => {
  await getGlobalDispatcher().close();
});

async function photoLines(): Promise<OrderDetailModel[]> {
  const names = ['IMG_1.jpg', 'IMG_2.jpg'];
  // The files are written in parallel, but `Promise.all` returns the lines in the order of the
  // names.
  return Promise.all(
    names.map(async (name, index) => {
      const path = join(dir, name);
      // Photo one is 20,000 bytes of value 1, photo two 20,001 bytes of value 2, so they differ in
      // both size and content. Their print counts are 1 and 2.
      await writeFile(path, Buffer.alloc(20_000 + index, index + 1));
      return fakeLine(path, index + 1);
    }),
  );
}

async function shopOrders(): Promise<StoredOrder[]> {
  const response = await fetch(`${shop.api}orders`);
  return ((await response.json()) as { orders: StoredOrder[] }).orders;
}

async function setFault(fault: object): Promise<void> {
  // Switches the sends that follow to a single post as well, so a test that sets a fault also
  // changes the way its order travels.
  sendBySinglePost();
  const response = await fetch(`${shop.origin}/lumora/test/fault`, {
    method: 'PUT',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(fault),
  });
  // A fault that the shop did not accept would let the send succeed and make the test fail for a
  // misleading cause, so it is caught here.
  expect(response.ok).toBe(true);
}

/** Waits until the stores have what a successful send started. */
async function settled(): Promise<void> {
  // An upload resolves before its order has left the outbox. This suits successful sends only:
  // after a failed one the record stays, and the wait would run out.
  await waitFor(async () => {
    expect(await outbox.pendingOrders()).toHaveLength(0);
    expect(provider.isLoading).toBe(false);
  });
}

describe('the order key and the outbox', () => {
  it('keeps the order pending from before the first byte until the shop has it', async () => {
    const lines = await photoLines();
    let pendingWhileSending: PendingOrderModel[] = [];
    const isSent = await provider.uploadOrder(
      fakeOrderFor(lines, { clientName: 'Zoë Petrović' }),
      lines,
      (sent) => {
        // Skips reports made before any byte went out and stops once a read has found something.
        // The read is not awaited because the progress callback is synchronous, so a few reads may
        // overlap.
        if (sent > 0 && pendingWhileSending.length === 0) {
          void outbox.pendingOrders().then((pending) => (pendingWhileSending = pending));
        }
      },
      'key-kept-first',
    );
    await settled();

    expect(isSent).toBe(true);
    expect(pendingWhileSending.map((pending) => pending.orderKey)).toEqual(['key-kept-first']);
    // The record holds the photo paths, which is what a later retry needs to send the same files.
    expect(pendingWhileSending[0].imagePaths).toEqual(lines.map((l) => l.detailImagePath));
    expect(await outbox.pendingOrders()).toEqual([]);
    expect((await helper.getOrderList()).map((o) => o.clientName)).toEqual(['Zoë Petrović']);
    const [received] = await shopOrders();
    expect(received.idempotencyKey).toBe('key-kept-first');
  });

  it.each([
    ['a send that goes through', { mode: 'off' }],
    ['a send that fails', { mode: 'error500' }],
  ])('keeps the screen awake for %s, and lets it sleep after', async (_case, fault) => {
    await setFault(fault);
    const lines = await photoLines();
    const letSleep = jest.fn();
    // The platform's wake lock is replaced by a stub that hands out `letSleep`, the function that
    // ends the hold.
    const hold = jest.spyOn(keepAwake, 'hold').mockResolvedValue(letSleep);
    let isHeldWhileSending = false;
    await provider
      .uploadOrder(fakeOrderFor(lines), lines, () => {
        // Becomes true when some report finds the screen held once and not yet released, and `||=`
        // keeps it true through later reports.
        isHeldWhileSending ||= hold.mock.calls.length === 1 && letSleep.mock.calls.length === 0;
      })
      .catch(() => undefined);
    expect(isHeldWhileSending).toBe(true);
    // Exactly one release in both cases: the failing send must let the screen sleep just as the
    // successful one does.
    expect(letSleep).toHaveBeenCalledTimes(1);
  });

  it('keeps two equal orders sent on purpose as two: two at the shop, two on the device', async () => {
    const lines = await photoLines();
    const order = fakeOrderFor(lines, { clientName: 'Zoë Petrović' });
    // No key is passed, so the two sends do not share one. That is what separates a deliberate
    // second order from a retry, since the orders themselves are equal.
    await provider.uploadOrder(order, lines);
    await settled();
    await provider.uploadOrder(order, lines);
    await settled();

    expect(await shopOrders()).toHaveLength(2);
    expect((await helper.getOrderList()).map((o) => o.clientName)).toEqual([
      'Zoë Petrović',
      'Zoë Petrović',
    ]);
  });

  it('sends the same key twice: one order at the shop, both sends succeed', async () => {
    const lines = await photoLines();
    // By the time of the second send the outbox has let go of the first record, so it is the shop
    // that recognises the key.
    await provider.uploadOrder(fakeOrderFor(lines), lines, undefined, 'key-twice');
    await settled();
    await provider.uploadOrder(fakeOrderFor(lines), lines, undefined, 'key-twice');
    await settled();

    expect(await shopOrders()).toHaveLength(1);
  });

  it('refuses another order under a used key: nothing more at the shop, the order stays pending', async () => {
    const lines = await photoLines();
    await provider.uploadOrder(
      fakeOrderFor(lines, { clientName: 'Zoë Petrović' }),
      lines,
      undefined,
      'key-used',
    );
    await settled();

    // Same key and same photos but another client name, so the shop cannot treat this as a repeat
    // and answers 422.
    await expect(
      provider.uploadOrder(
        fakeOrderFor(lines, { clientName: 'Ana Anić' }),
        lines,
        undefined,
        'key-used',
      ),
    ).rejects.toMatchObject({ kind: 'rejected', status: 422 });

    expect(await shopOrders()).toHaveLength(1);
    // The first order's row is untouched, and the refused order has not entered the store.
    expect((await helper.getOrderList()).map((o) => o.clientName)).toEqual(['Zoë Petrović']);
    const [pending] = await outbox.pendingOrders();
    // The record stays with the state 'refused' instead of vanishing, so the order is not lost
    // without a word.
    expect([pending.orderKey, pending.order.clientName, pending.state.kind]).toEqual([
      'key-used',
      'Ana Anić',
      'refused',
    ]);
  });

  it.each([
    ['stores then drops the connection', { mode: 'storeThenDrop' }],
    ['stores then answers after the wait ran out', { mode: 'storeThenAnswer', seconds: 2 }],
  ])(
    'a shop that %s leaves the order maybe arrived; sending it again gives one order at the shop and one on the device',
    async (_case, fault) => {
      // Half a second of waiting against an answer after 2 seconds makes the second case run out
      // of time. In the first case the connection drops instead, and both end as 'no-answer'.
      orderUploadSettings.answerTimeoutMs = 500;
      await setFault(fault);
      const lines = await photoLines();

      await expect(
        provider.uploadOrder(
          fakeOrderFor(lines, { orderDate: '2026-12-20 – 09:30' }),
          lines,
          undefined,
          'key-maybe',
        ),
      ).rejects.toMatchObject({ kind: 'no-answer' });

      expect(await helper.getOrderList()).toEqual([]);
      expect(provider.pendingOrders.map((p) => [p.orderKey, p.state.kind])).toEqual([
        ['key-maybe', 'maybe-arrived'],
      ]);
      // The shop already has the order although the send failed. This is the situation in which a
      // retry under a new key would create a second one.
      expect(await shopOrders()).toHaveLength(1);

      await setFault({ mode: 'off' });
      await provider.loadPendingOrders();
      // Sends the reloaded record under the key it was kept with, 'key-maybe', which the shop has
      // seen before.
      await expect(runSend(provider, provider.pendingOrders[0])).resolves.toEqual({
        kind: 'sent',
      });
      await settled();

      // Still one at the shop, while the device now has its single copy.
      expect(await shopOrders()).toHaveLength(1);
      expect((await helper.getOrderList()).map((o) => o.orderDate)).toEqual(['2026-12-20 – 09:30']);
      expect(provider.pendingOrders).toEqual([]);
    },
  );

  it('marks the order maybe arrived as soon as its last byte is out, so a page gone meanwhile still says so', async () => {
    // The answer is held back for a second, which leaves a gap between the last byte and the
    // success in which the outbox can be read.
    await setFault({ mode: 'storeThenAnswer', seconds: 1 });
    const lines = await photoLines();
    // Read while the shop holds its answer back.
    let whileWaiting: PendingOrderModel[] | null = null;
    let watching: Promise<unknown> | null = null;
    const sending = provider.uploadOrder(
      fakeOrderFor(lines),
      lines,
      (_sent, _total, phase) => {
        // The phase 'answer' means that the bytes are out and the shop's reply is awaited. Later
        // reports of that phase must not start a second watcher.
        if (phase !== 'answer' || watching) return;
        // Polls because the mark may reach the outbox slightly after the report. It has to be seen
        // before the answer comes, since success removes the record.
        watching = waitFor(async () => {
          const pending = await outbox.pendingOrders();
          expect(pending[0]?.state.kind).toBe('maybe-arrived');
          whileWaiting = pending;
        });
      },
      'key-last-byte',
    );
    await expect(sending).resolves.toBe(true);
    await settled();

    // Brings an error of the watcher into the test, which would otherwise surface as an unhandled
    // rejection.
    await watching;
    expect(whileWaiting!.map((p) => [p.orderKey, p.state.kind])).toEqual([
      ['key-last-byte', 'maybe-arrived'],
    ]);
    expect(await shopOrders()).toHaveLength(1);
  });

  it('keeps a failed send pending, not maybe arrived, when the shop could not have it', async () => {
    // The connection goes after 1,000 bytes while the photos alone are 40,001, so the shop cannot
    // have the whole order. Hence 'not-sent' here, where a loss after the last byte gives
    // 'maybe-arrived'.
    await setFault({ mode: 'drop', bytes: 1000 });
    const lines = await photoLines();
    await expect(
      provider.uploadOrder(fakeOrderFor(lines), lines, undefined, 'key-failed'),
    ).rejects.toMatchObject({ kind: 'connection-lost' });
    expect(provider.pendingOrders.map((p) => [p.orderKey, p.state.kind])).toEqual([
      ['key-failed', 'not-sent'],
    ]);
    expect(await shopOrders()).toEqual([]);
  });

  it('gives a pending order up: the outbox forgets it', async () => {
    const lines = await photoLines();
    // Written straight into the outbox without a send, as if left over from an earlier run.
    await outbox.keep(new PendingOrderModel('key-given-up', fakeOrderFor(lines), lines));
    await provider.loadPendingOrders();
    expect(provider.pendingOrders).toHaveLength(1);

    await provider.givePendingUp('key-given-up');

    expect(provider.pendingOrders).toEqual([]);
    expect(await outbox.pendingOrders()).toEqual([]);
  });

  it('sends nothing when the order store cannot be opened', async () => {
    // Only the order store fails to open; the outbox is the working one. An order that could not
    // be stored afterwards must not reach the shop.
    const broken = new DatabaseHelper({
      documentsDirectory: async () => {
        throw new Error('the store is open in another tab');
      },
    });
    const cannotStore = new DbProvider(broken, outbox);
    const lines = await photoLines();
    await expect(
      cannotStore.uploadOrder(fakeOrderFor(lines), lines, undefined, 'key-never'),
    ).rejects.toThrow('the store is open in another tab');
    expect(await shopOrders()).toEqual([]);
    // The attempt leaves no record behind either, so nothing would be sent later on its own.
    expect(await outbox.pendingOrders()).toEqual([]);
  });
});

describe('the outbox file', () => {
  it('lies beside kestra.db and reads its orders back as kept', async () => {
    const lines = await photoLines();
    const order = fakeOrderFor(lines);
    await outbox.keep(new PendingOrderModel('key-file', order, lines));
    await outbox.markMaybeArrived('key-file');
    // Kept again by a retry: it stays maybe arrived.
    await outbox.keep(new PendingOrderModel('key-file', order, lines));

    // Built on a fresh helper for the same folder, so the record has to be found through the
    // files.
    const reopened = Outbox.besides(
      new DatabaseHelper({ documentsDirectory: async () => join(dir, 'db') + '/' }),
    );
    const [pending] = await reopened.pendingOrders();
    await reopened.close();

    expect(pending.orderKey).toBe('key-file');
    expect(pending.state.kind).toBe('maybe-arrived');
    expect(pending.order.toMap()).toEqual(order.toMap());
    // Compares path and print count as pairs, which also shows that the lines kept their order.
    expect(pending.lines.map((l) => [l.detailImagePath, l.detailNoOfPrint])).toEqual(
      lines.map((l) => [l.detailImagePath, l.detailNoOfPrint]),
    );
    // Keeping an order in the outbox does not put it into the order store, although the two files
    // lie side by side.
    expect(await helper.getOrderList()).toEqual([]);
    expect((await readdir(join(dir, 'db'))).sort()).toEqual(['kestra.db', 'outbox.db']);
  });

  it('keeps an order waiting for Wi-Fi so across a send and a reopening, until told otherwise', async () => {
    const lines = await photoLines();
    const order = fakeOrderFor(lines);
    // The fourth argument sets the starting state; without it, as in the second `keep`, the record
    // asks for no wait.
    await outbox.keep(new PendingOrderModel('key-wifi', order, lines, { kind: 'waits-for-wifi' }));
    // A send of it keeps it as it is, not waiting: the wait stays.
    await outbox.keep(new PendingOrderModel('key-wifi', order, lines));
    // A function instead of one object, so each call opens the outbox anew and reads what the
    // previous one left.
    const reopened = () =>
      Outbox.besides(new DatabaseHelper({ documentsDirectory: async () => join(dir, 'db') + '/' }));

    const first = reopened();
    expect((await first.pendingOrders()).map((p) => p.waitsForWifi)).toEqual([true]);
    await first.markWaitsForWifi('key-wifi', false);
    await first.close();

    // A second opening is needed to show that the cleared wait was written down, not just changed
    // in the first object.
    const second = reopened();
    expect((await second.pendingOrders()).map((p) => p.waitsForWifi)).toEqual([false]);
    await second.close();
  });

  it('opens a file of the first version: its orders stay, the added columns come', async () => {
    const lines = await photoLines();
    // The file is prepared before the test's outbox first reads it; otherwise the table would
    // already be there in its current form.
    const old = await openDatabase(join(dir, 'db') + '/outbox.db');
    await old.execAsync(createPendingOrderTableSql);
    // Names just the five original columns. maybeArrived is 1, so the test can see that an
    // existing value outlives the added columns.
    await old.runAsync(
      'INSERT INTO pendingOrder(orderKey, orderMap, lines, maybeArrived, keptAt) VALUES(?, ?, ?, 1, 1)',
      ['key-old', JSON.stringify(fakeOrderFor(lines).toMap()), JSON.stringify(lines)],
    );
    // This number tells the outbox which columns the file still lacks.
    await old.execAsync('PRAGMA user_version = 1');
    await old.closeAsync();

    // The first read opens the file and brings it up to date, with no separate call for it.
    const [pending] = await outbox.pendingOrders();
    // The mark set in the old row is kept, and the wait for Wi-Fi, which the row never had, reads
    // as false.
    expect([
      pending.orderKey,
      pending.state.kind === 'maybe-arrived',
      pending.waitsForWifi,
    ]).toEqual(['key-old', true, false]);
    await outbox.close();
    const reopened = await openDatabase(join(dir, 'db') + '/outbox.db');
    expect(await reopened.getAllAsync('PRAGMA user_version')).toEqual([{ user_version: 3 }]);
    await reopened.closeAsync();
  });
});

describe('the move of an answered order into kestra.db', () => {
  /** The app as it starts again on the same files. */
  async function restarted(): Promise<{ helper: DatabaseHelper; provider: DbProvider }> {
    // Both connections are closed before the same files are opened again. The teardown knows only
    // the old objects, so a test that calls this closes the new ones itself.
    await (await helper.database).closeAsync();
    await outbox.close();
    const again = new DatabaseHelper({ documentsDirectory: async () => join(dir, 'db') + '/' });
    return { helper: again, provider: new DbProvider(again, Outbox.besides(again)) };
  }

  /**
   * How far the move of the order under `key` came: the shop's answer noted; the move cut off
   * inside its transaction, after the record left the outbox; the move made; or, as an older
   * version left it, its row's key noted inside the insert that was then rolled back, or the
   * row stored and its record not yet removed.
   */
  type Step = 'answered' | 'cut-inside' | 'moved' | 'noted-rolled-back' | 'noted-stored';

  async function cutAfter(
    step: Step,
    key: string,
    order: OrderModel,
    lines: readonly OrderDetailModel[],
  ): Promise<void> {
    // Each step starts from the same point: a kept record whose answer is noted with 7 as the
    // shop's order id.
    await outbox.keep(new PendingOrderModel(key, order, lines));
    await outbox.noteAnswered(key, 7);
    if (step === 'cut-inside') {
      const insert = jest.spyOn(databaseHelper, 'insertOrderIn');
      // Fails one insert inside the move's transaction, so the removal of the record is rolled
      // back with it. `settleAnswered` does not pass the error on, and the real insert is restored
      // for the moves that follow.
      insert.mockRejectedValueOnce(new Error('cut off'));
      await outbox.settleAnswered();
      insert.mockRestore();
    } else if (step === 'moved') {
      await outbox.settleAnswered();
    } else if (step !== 'answered') {
      // Worked out before any insert: rows count up from 1 and none are deleted, so with one equal
      // order already stored the next row is 2. 'noted-stored' then really has a row 2, while
      // 'noted-rolled-back' points at a row that does not exist.
      const nextKey = (await helper.getOrderList()).length + 1;
      if (step === 'noted-stored') await helper.insertOrder(order, lines);
      const db = await helper.database;
      // The outbox table is reached under the schema name `outbox` on the connection of the order
      // store. Being attached there is what lets one transaction cover both files.
      await db.runAsync('UPDATE outbox.pendingOrder SET storedOrderId = ? WHERE orderKey = ?', [
        nextKey,
        key,
      ]);
    }
  }

  // Reduces the stored orders to client name, paths and print counts. Row ids are left out, so two
  // equal orders compare as equal and only their number tells them apart.
  async function storedOrders(on: DatabaseHelper) {
    const orders = await on.getOrderList();
    return Promise.all(
      orders.map(async (stored) => [
        stored.clientName,
        (await on.getOrderDetail(stored.orderId ?? 0)).map((l) => [
          l.detailImagePath,
          l.detailNoOfPrint,
        ]),
      ]),
    );
  }

  it.each<[string, Step, boolean]>([
    ['the shop’s answer noted, the order not yet stored', 'answered', false],
    ['the record gone inside the move’s transaction', 'cut-inside', false],
    ['the move', 'moved', false],
    ['its row’s key noted by an older version, the insert rolled back', 'noted-rolled-back', false],
    ['its row stored by an older version, the record not yet removed', 'noted-stored', false],
    // An equal order stored before is another order: the move never takes it for this one.
    ['the shop’s answer noted, an equal order stored before', 'answered', true],
    ['the record gone inside the move, an equal order stored before', 'cut-inside', true],
    [
      'an older version’s key noted and rolled back, an equal order before',
      'noted-rolled-back',
      true,
    ],
    ['an older version’s row stored, an equal order stored before', 'noted-stored', true],
  ])('cut off after %s: each order once after the restart', async (_case, step, hasEqual) => {
    const lines = await photoLines();
    const order = fakeOrderFor(lines, { clientName: 'Zoë Petrović' });
    // Stored first, so the equal order has row 1 and the order under test has to get a row of its
    // own.
    if (hasEqual) await helper.insertOrder(order, lines);
    await cutAfter(step, 'key-moved', order, lines);

    const after = await restarted();
    // Loading at the start finishes the interrupted move, so nothing is offered to the user for
    // sending again.
    expect(await after.provider.loadPendingOrders()).toEqual([]);

    const line = lines.map((l) => [l.detailImagePath, l.detailNoOfPrint]);
    const once = ['Zoë Petrović', line];
    // One entry too few would mean that the move took the equal order for this one; one too many,
    // that it stored the order twice.
    expect(await storedOrders(after.helper)).toEqual(hasEqual ? [once, once] : [once]);
    expect(await after.provider.outbox.pendingOrders()).toEqual([]);
    // The move is made on the device alone: the restart sends nothing to the shop.
    expect(await shopOrders()).toEqual([]);
    await (await after.helper.database).closeAsync();
    await after.provider.outbox.close();
  });

  it('moves an order an older version cut off before its commit first, so an equal order sent next is kept too', async () => {
    const lines = await photoLines();
    const order = fakeOrderFor(lines, { clientName: 'Zoë Petrović' });
    // The key noted for the rolled-back row is the one the next insert gets.
    await cutAfter('noted-rolled-back', 'key-cut', order, lines);

    const after = await restarted();
    // The store is empty and the cut-off record notes row 1, which the next insert would get. If
    // the new order took row 1 first, the old record would look as if it were already stored, and
    // its order would be lost.
    await after.provider.uploadOrder(order, lines, undefined, 'key-next');
    await waitFor(async () => expect(await after.provider.outbox.pendingOrders()).toEqual([]));

    const once = ['Zoë Petrović', lines.map((l) => [l.detailImagePath, l.detailNoOfPrint])];
    // Two rows, one per key, although the orders are equal in every compared field.
    expect(await storedOrders(after.helper)).toEqual([once, once]);
    await (await after.helper.database).closeAsync();
    await after.provider.outbox.close();
  });

  it('keeps equal orders moved at once as rows of their own, beside one whose move was cut', async () => {
    const lines = await photoLines();
    const order = fakeOrderFor(lines, { clientName: 'Zoë Petrović' });
    await cutAfter('cut-inside', 'key-cut', order, lines);
    // Stands in for the network: the send returns at once, and its end is read as answered by the
    // shop with order id 8.
    const road: OrderRoad<string> = {
      send: async () => 'taken',
      endOf: () => ({ kind: 'answered', shopOrderId: 8 }),
    };
    // Both orders are carried at the same time. What comes back may hold `moveIn`, the step that
    // puts the order into the store, and it is deliberately not called yet.
    const carried = await Promise.all(
      ['key-a', 'key-b'].map((key) =>
        outbox.carryOrder(new PendingOrderModel(key, order, lines), road),
      ),
    );

    // Starts both moves together with the general one, which picks up the order whose move was
    // cut. They compete for the same records, and none may be stored twice or skipped.
    await Promise.all([...carried.map((c) => c.moveIn?.()), outbox.settleAnswered()]);

    const once = ['Zoë Petrović', lines.map((l) => [l.detailImagePath, l.detailNoOfPrint])];
    // Three keys give three rows: 'key-cut', 'key-a' and 'key-b'.
    expect(await storedOrders(helper)).toEqual([once, once, once]);
    expect(await outbox.pendingOrders()).toEqual([]);
  });

  it('opens an outbox of the first version: its columns added, its order kept as being sent', async () => {
    const old = await openDatabase(join(dir, 'db') + '/outbox.db');
    // The table is spelled out here instead of taken from the shared constant, so the test keeps
    // its starting point if that constant changes.
    await old.execAsync(
      'CREATE TABLE pendingOrder(orderKey TEXT PRIMARY KEY NOT NULL, orderMap TEXT NOT NULL, ' +
        'lines TEXT NOT NULL, maybeArrived INTEGER NOT NULL DEFAULT 0, keptAt INTEGER NOT NULL)',
    );
    // Without column names the values must match the five columns in order: maybeArrived is 0 and
    // keptAt is 1.
    await old.runAsync('INSERT INTO pendingOrder VALUES(?, ?, ?, 0, 1)', [
      'key-old',
      JSON.stringify(fakeOrderFor([]).toMap()),
      '[]',
    ]);
    await old.execAsync('PRAGMA user_version = 1');
    await old.closeAsync();

    // Reading the orders is what upgrades the file, so it has to come before the columns are
    // inspected.
    const [pending] = await outbox.pendingOrders();
    const db = await openDatabase(join(dir, 'db') + '/outbox.db');
    const columns = await db.getAllAsync<{ name: string }>('PRAGMA table_info(pendingOrder)');
    const [{ user_version: version }] = await db.getAllAsync<{ user_version: number }>(
      'PRAGMA user_version',
    );
    await db.closeAsync();

    // The old row cannot tell whether its send had ended, so it reads as 'unconfirmed' and not as
    // 'not-sent'.
    expect([pending.orderKey, pending.state.kind]).toEqual(['key-old', 'unconfirmed']);
    // SQLite appends added columns at the end, so the five original ones stay in front and the new
    // ones follow in the order they were added.
    expect(columns.map((column) => column.name)).toEqual([
      'orderKey',
      'orderMap',
      'lines',
      'maybeArrived',
      'keptAt',
      'sendEnded',
      'refusal',
      'shopOrderId',
      'waitsForWifi',
      'storedOrderId',
    ]);
    expect(version).toBe(3);
  });
});
