/** @jest-environment node */
import { mkdir, mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { PendingOrderModel } from '../../models/pending_order_model';
import { fakeLine, fakeOrderFor } from '../../testing/orders';
import { DatabaseHelper } from '../database_helper';
import { Outbox } from '../outbox';
import type { CarriedEnd, OrderRoad } from '../outbox_road';

let dir: string;
let helper: DatabaseHelper;
let outbox: Outbox;

beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'lumora-record-'));
  // The slash matters because the file name is appended directly: with it the files lie inside
  // `dir`, where the test with the blocking folder expects them.
  helper = new DatabaseHelper({ documentsDirectory: async () => dir + '/' });
  outbox = Outbox.besides(helper);
});

afterEach(async () => {
  await (await helper.database.catch(() => null))?.closeAsync();
  await outbox.close().catch(() => undefined);
  await rm(dir, { recursive: true, force: true });
});

const lines = [fakeLine('/photos/IMG_1.jpg')];
const pendingAs = (orderKey: string) => new PendingOrderModel(orderKey, fakeOrderFor(lines), lines);

/** A road on which the shop ends every send as `end`. */
const roadTo = (end: CarriedEnd): OrderRoad<CarriedEnd> => ({
  // The callback that reports the last byte as sent is never called, so no order is marked maybe
  // arrived on the way.
  send: async () => end,
  endOf: (result) => result,
});

describe('an order record in the outbox', () => {
  it('keeps its place in the list and starts afresh when kept again', async () => {
    await outbox.carryOrder(
      pendingAs('first'),
      roadTo({ kind: 'refused', refusal: { kind: 'other', status: 422, reason: 'x' } }),
    );
    await outbox.keep(pendingAs('second'));
    // The refusal from the first send is cleared, which makes the state 'unconfirmed' again, but
    // the original `keptAt` stays, so 'first' is still listed ahead of 'second'.
    await outbox.keep(pendingAs('first'));

    const pending = await outbox.pendingOrders();
    expect(pending.map((p) => [p.orderKey, p.state.kind])).toEqual([
      ['first', 'unconfirmed'],
      ['second', 'unconfirmed'],
    ]);
  });

  it('is not moved in by a settling while its own move is still to start', async () => {
    const { moveIn } = await outbox.carryOrder(
      pendingAs('taken'),
      roadTo({ kind: 'answered', shopOrderId: 7 }),
    );

    // `carryOrder` noted the answer and holds the key as moving until `moveIn` has run, so
    // settling skips it and reports that nothing was stored. Without that, the order would be
    // inserted twice, and the list below would have two rows.
    expect(await outbox.settleAnswered()).toBe(false);
    await moveIn?.();

    expect(await helper.getOrderList()).toHaveLength(1);
    expect(await outbox.pendingOrders()).toEqual([]);
  });

  it('joins an order store open already, and again once the store was closed', async () => {
    // The `late-` prefix gives this store files of its own in the same directory. `afterEach` does
    // not know this store, so the test closes it itself at the end.
    const store = new DatabaseHelper({ documentsDirectory: async () => dir + '/late-' });
    expect(await store.getOrderList()).toEqual([]);
    const late = Outbox.besides(store);

    await late.keep(pendingAs('late'));
    await late.close();

    expect((await late.pendingOrders()).map((p) => p.orderKey)).toEqual(['late']);
    expect(await store.getOrderList()).toEqual([]);
    await late.close();
  });

  it('moves over a rollback journal: a commit over attached files is atomic only with one', async () => {
    await outbox.keep(pendingAs('journal'));
    const db = await helper.database;

    const modes = await db.getAllAsync('PRAGMA main.journal_mode');
    const outboxModes = await db.getAllAsync('PRAGMA outbox.journal_mode');

    expect([modes, outboxModes]).toEqual([
      [{ journal_mode: 'delete' }],
      [{ journal_mode: 'delete' }],
    ]);
  });

  it('leaves the order store working when the outbox file cannot be opened', async () => {
    // A folder where the outbox's file would be.
    await mkdir(join(dir, 'outbox.db'));

    await expect(outbox.pendingOrders()).rejects.toThrow();
    await helper.insertOrder(fakeOrderFor(lines), lines);

    expect(await helper.getOrderList()).toHaveLength(1);
  });
});
