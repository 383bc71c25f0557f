/** @jest-environment node */
import { waitFor } from '@testing-library/react-native';
import { mkdir, mkdtemp, readdir, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fetch, getGlobalDispatcher } from 'undici';

import type { StoredOrder } from '../../../server/order_store';
import { type RunningShop, startShop } from '../../../server/testing/shop_fixture';
import { DatabaseHelper } from '../../local_db/database_helper';
import { Outbox } from '../../local_db/outbox';
import type { OrderDetailModel } from '../../models/order_detail_model';
import { PendingOrderModel } from '../../models/pending_order_model';
import { keepAwake } from '../../platform/keep_awake';
import { fakeLine, fakeOrderFor } from '../../testing/orders';
import { UniversalData } from '../../utils/universal_data';
import { DbProvider } from '../db_provider';
import { orderUploadSettings } from '../order_upload';

/**
 * Shared by all tests and made anew for each: a folder, the order store, the outbox beside it, a
 * provider over both, and a running shop. An upload first puts its order into the outbox under a
 * key, then sends it; success moves it to the order store, while a failure leaves it pending,
 * marked maybe arrived if the shop could have it. Tests set a fault on the shop, send, and compare
 * three places: the shop, the outbox and the device's store. The stores finish after the upload
 * has resolved, so success is followed by a wait.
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
  outbox = Outbox.besides(helper);
  // The provider gets the same outbox object that the tests read, so both see one set of pending
  // orders.
  provider = new DbProvider(helper, outbox);
  shop = await startShop({ testControl: true });
  UniversalData.baseUrl = shop.api;
});

afterEach(async () => {
  UniversalData.baseUrl = savedBaseUrl;
  Object.assign(orderUploadSettings, savedSettings);
  await shop.close();
  // Lets the stores finish what an upload started before their folder goes.
  await helper.getOrderList().catch(() => undefined);
  await outbox.pendingOrders().catch(() => undefined);
  await (await helper.database.catch(() => null))?.closeAsync();
  await outbox.close().catch(() => undefined);
  await rm(dir, { recursive: true, force: true });
});

afterAll(async () => {
  await getGlobalDispatcher().close();
});

async function photoLines(): Promise<OrderDetailModel[]> {
  const names = ['IMG_1.jpg', 'IMG_2.jpg'];
  return Promise.all(
    names.map(async (name, index) => {
      const path = join(dir, name);
      // The photos differ in size and content: 20,000 bytes of 1 and 20,001 bytes of 2, with 1 and
      // 2 prints. Promise.all keeps the order of the names whichever write ends first.
      await writeFile(path, Buffer.alloc(20_000 + index, index + 1));
      return fakeLine(path, index + 1);
    }),
  );
}

async function shopOrders(): Promise<StoredOrder[]> {
  const response = await fetch(`${shop.api}orders`);
  return ((await response.json()) as { orders: StoredOrder[] }).orders;
}

/**
 * Changes the shop while it runs, and the fault stays until the next call; a test that wants its
 * retry to go through sets the mode to 'off' first.
 */
async function setFault(fault: object): Promise<void> {
  const response = await fetch(`${shop.origin}/lumora/test/fault`, {
    method: 'PUT',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(fault),
  });
  // Stops the test here if the shop did not take the fault; otherwise the send would run against
  // normal behaviour and fail for a misleading reason.
  expect(response.ok).toBe(true);
}

/** Waits until the stores have what a successful send started. */
async function settled(): Promise<void> {
  await waitFor(async () => {
    // Read from the outbox itself and not from the provider's list, so the entry must really be
    // gone. isLoading then covers the reload that follows.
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
        // The first report with bytes sent starts the read. The callback cannot be awaited, so
        // later reports may start further reads until one has filled the variable.
        if (sent > 0 && pendingWhileSending.length === 0) {
          void outbox.pendingOrders().then((pending) => (pendingWhileSending = pending));
        }
      },
      'key-kept-first',
    );
    await settled();

    expect(isSent).toBe(true);
    expect(pendingWhileSending.map((pending) => pending.orderKey)).toEqual(['key-kept-first']);
    expect(pendingWhileSending[0].imagePaths).toEqual(lines.map((l) => l.detailImagePath));
    expect(await outbox.pendingOrders()).toEqual([]);
    expect((await helper.getOrderList()).map((o) => o.clientName)).toEqual(['Zoë Petrović']);
    const [received] = await shopOrders();
    // The key chosen on the device reaches the shop with the order; this is what lets a repeated
    // send be recognised.
    expect(received.idempotencyKey).toBe('key-kept-first');
  });

  it.each([
    ['a send that goes through', { mode: 'off' }],
    ['a send that fails', { mode: 'error500' }],
  ])('keeps the screen awake for %s, and lets it sleep after', async (_case, fault) => {
    await setFault(fault);
    const lines = await photoLines();
    const letSleep = jest.fn();
    // hold resolves to the function that ends the hold, so the mock hands out letSleep and the
    // test can count its calls.
    const hold = jest.spyOn(keepAwake, 'hold').mockResolvedValue(letSleep);
    let isHeldWhileSending = false;
    await provider
      .uploadOrder(fakeOrderFor(lines), lines, () => {
        // Stays true once a report has found the screen held and not yet released; later reports
        // cannot undo it.
        isHeldWhileSending ||= hold.mock.calls.length === 1 && letSleep.mock.calls.length === 0;
      })
      .catch(() => undefined);
    expect(isHeldWhileSending).toBe(true);
    // Exactly once in both cases, so the release does not depend on whether the send succeeded.
    expect(letSleep).toHaveBeenCalledTimes(1);
  });

  it('sends the same key twice: one order at the shop, both sends succeed', async () => {
    const lines = await photoLines();
    await provider.uploadOrder(fakeOrderFor(lines), lines, undefined, 'key-twice');
    await settled();
    // The first send has left the outbox by now, so this is a full new upload with the same key
    // and content. The shop answers it with success but adds no second order.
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

    // Same key and photos, but another client name: the shop compares the content too and refuses
    // with 422 instead of taking it for a repeat.
    await expect(
      provider.uploadOrder(
        fakeOrderFor(lines, { clientName: 'Ana Anić' }),
        lines,
        undefined,
        'key-used',
      ),
    ).rejects.toMatchObject({ kind: 'rejected', status: 422 });

    expect(await shopOrders()).toHaveLength(1);
    expect((await helper.getOrderList()).map((o) => o.clientName)).toEqual(['Zoë Petrović']);
    const [pending] = await outbox.pendingOrders();
    // The outbox now holds the refused order. It is not maybe arrived, because the shop did answer
    // and that answer was a refusal.
    expect([pending.orderKey, pending.order.clientName, pending.maybeArrived]).toEqual([
      'key-used',
      'Ana Anić',
      false,
    ]);
  });

  it.each([
    ['stores then drops the connection', { mode: 'storeThenDrop' }],
    ['stores then answers after the wait ran out', { mode: 'storeThenAnswer', seconds: 2 }],
  ])(
    'a shop that %s leaves the order maybe arrived; sending it again gives one order at the shop and one on the device',
    async (_case, fault) => {
      // Half a second, well under the 2 seconds after which the second fault answers, so the wait
      // runs out although the shop already has the order.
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

      // Without an answer the order is not yet listed as sent on the device; it is only pending.
      expect(await helper.getOrderList()).toEqual([]);
      expect(provider.pendingOrders.map((p) => [p.orderKey, p.maybeArrived])).toEqual([
        ['key-maybe', true],
      ]);
      expect(await shopOrders()).toHaveLength(1);

      await setFault({ mode: 'off' });
      await provider.loadPendingOrders();
      // Sends the pending order under its own key, so the shop sees a repeat of what it stored and
      // the count stays at one.
      await expect(provider.sendPendingAgain(provider.pendingOrders[0])).resolves.toBe(true);
      await settled();

      expect(await shopOrders()).toHaveLength(1);
      // The order date comes from the first attempt: a retry does not stamp the order with a new
      // time.
      expect((await helper.getOrderList()).map((o) => o.orderDate)).toEqual(['2026-12-20 – 09:30']);
      expect(provider.pendingOrders).toEqual([]);
    },
  );

  it('marks the order maybe arrived as soon as its last byte is out, so a page gone meanwhile still says so', async () => {
    // The answer comes after one second and the wait is left at its normal length here, so the
    // send succeeds and the mark can only be seen in between.
    await setFault({ mode: 'storeThenAnswer', seconds: 1 });
    const lines = await photoLines();
    // Read while the shop holds its answer back.
    let whileWaiting: PendingOrderModel[] | null = null;
    let watching: Promise<unknown> | null = null;
    const sending = provider.uploadOrder(
      fakeOrderFor(lines),
      lines,
      (_sent, _total, phase) => {
        // The phase turns to 'answer' when the body is out and only the reply is awaited. The
        // second condition starts the watch once, even if more such reports come.
        if (phase !== 'answer' || watching) return;
        // The mark is written to the outbox asynchronously, so it is polled for. The optional
        // access makes an empty outbox fail the try instead of throwing a type error.
        watching = waitFor(async () => {
          const pending = await outbox.pendingOrders();
          expect(pending[0]?.maybeArrived).toBe(true);
          whileWaiting = pending;
        });
      },
      'key-last-byte',
    );
    await expect(sending).resolves.toBe(true);
    await settled();

    // A failed watch shows up here, not inside the progress callback where it was started.
    await watching;
    expect(whileWaiting!.map((p) => [p.orderKey, p.maybeArrived])).toEqual([
      ['key-last-byte', true],
    ]);
    expect(await shopOrders()).toHaveLength(1);
  });

  it('keeps a failed send pending, not maybe arrived, when the shop could not have it', async () => {
    // The cut comes after 1,000 bytes while the photos alone make 40,001, so the shop cannot have
    // a complete order and the entry is not marked maybe arrived.
    await setFault({ mode: 'drop', bytes: 1000 });
    const lines = await photoLines();
    await expect(
      provider.uploadOrder(fakeOrderFor(lines), lines, undefined, 'key-failed'),
    ).rejects.toMatchObject({ kind: 'connection-lost' });
    expect(provider.pendingOrders.map((p) => [p.orderKey, p.maybeArrived])).toEqual([
      ['key-failed', false],
    ]);
    expect(await shopOrders()).toEqual([]);
  });

  it('gives a pending order up: the outbox forgets it', async () => {
    const lines = await photoLines();
    // Put straight into the outbox, as if left by an earlier run; the provider lists it only after
    // loadPendingOrders.
    await outbox.keep(new PendingOrderModel('key-given-up', fakeOrderFor(lines), lines, true));
    await provider.loadPendingOrders();
    expect(provider.pendingOrders).toHaveLength(1);

    await provider.givePendingUp('key-given-up');

    expect(provider.pendingOrders).toEqual([]);
    expect(await outbox.pendingOrders()).toEqual([]);
  });

  it('sends nothing when the order store cannot be opened', async () => {
    const broken = new DatabaseHelper({
      documentsDirectory: async () => {
        throw new Error('the store is open in another tab');
      },
    });
    // Paired with the working outbox on purpose: the store must be opened before the order is
    // kept, or an entry would be left there for an order that was never sent.
    const cannotStore = new DbProvider(broken, outbox);
    const lines = await photoLines();
    await expect(
      cannotStore.uploadOrder(fakeOrderFor(lines), lines, undefined, 'key-never'),
    ).rejects.toThrow('the store is open in another tab');
    expect(await shopOrders()).toEqual([]);
    expect(await outbox.pendingOrders()).toEqual([]);
  });
});

describe('the outbox file', () => {
  it('lies beside kestra.db and reads its orders back as kept', async () => {
    const lines = await photoLines();
    const order = fakeOrderFor(lines);
    await outbox.keep(new PendingOrderModel('key-file', order, lines, false));
    await outbox.markMaybeArrived('key-file');
    // Kept again by a retry: it stays maybe arrived.
    await outbox.keep(new PendingOrderModel('key-file', order, lines, false));

    // A second Outbox over the same folder has nothing in memory, so what it returns must come
    // from the file. It is closed before the folder is removed.
    const reopened = new Outbox({ documentsDirectory: async () => join(dir, 'db') + '/' });
    const [pending] = await reopened.pendingOrders();
    await reopened.close();

    expect(pending.orderKey).toBe('key-file');
    expect(pending.maybeArrived).toBe(true);
    expect(pending.order.toMap()).toEqual(order.toMap());
    expect(pending.lines.map((l) => [l.detailImagePath, l.detailNoOfPrint])).toEqual(
      lines.map((l) => [l.detailImagePath, l.detailNoOfPrint]),
    );
    expect(await helper.getOrderList()).toEqual([]);
    // Two files side by side: the pending order went into outbox.db, and the order store's list
    // stayed empty.
    expect((await readdir(join(dir, 'db'))).sort()).toEqual(['kestra.db', 'outbox.db']);
  });
});
