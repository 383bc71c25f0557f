/** @jest-environment node */
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { DatabaseHelper } from '../../local_db/database_helper';
import type { OrderDetailModel } from '../../models/order_detail_model';
import type { OrderModel } from '../../models/order_model';
import { toast } from '../../platform/toast';
import { fakeLine, fakeOrder } from '../../testing/orders';
import { DbProvider } from '../db_provider';

let root: string;
let helper: DatabaseHelper;

beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), 'lumora-holder-'));
  // `documentsDirectory` yields the folder with its trailing slash. The store's file then lies at
  // `kestra.db` directly under `root`, the path the failing-store tests open on their own.
  helper = new DatabaseHelper({ documentsDirectory: async () => root + '/' });
});

afterEach(async () => {
  // A store that failed to open makes `database` reject. The catch turns that into null, so the
  // folder is still removed. The connection is closed first, because some platforms refuse to
  // delete a file that is open.
  const db = await helper.database.catch(() => null);
  await db?.closeAsync();
  rmSync(root, { recursive: true, force: true });
});

/** Stores orders named by the given texts, each with one line; yields their keys in order. */
async function storeOrders(...names: string[]): Promise<number[]> {
  // Each insert is awaited before the next begins, so the orders are stored in the order of the
  // names and `keys[i]` belongs to `names[i]`.
  for (const name of names) {
    await helper.insertOrder(fakeOrder({ clientName: name }), [fakeLine(`/photos/${name}.jpg`)]);
  }
  // This reads the whole store back, so a second call in one test also yields the keys of orders
  // stored earlier.
  return (await helper.getOrderList()).map((o) => o.orderId as number);
}

/**
 * The lists are held by reference, not copied. A list the holder changes in place later shows its
 * later content here too, so only a list that was replaced can still show what it held at the
 * notification.
 */
interface Seen {
  isLoading: boolean;
  orderList: OrderModel[];
  orderDetailList: OrderDetailModel[];
}

/** The holder and what its listeners saw at each notification. */
function watched(): { provider: DbProvider; seen: Seen[] } {
  const provider = new DbProvider(helper);
  const seen: Seen[] = [];
  provider.addListener(() =>
    seen.push({
      isLoading: provider.isLoading,
      orderList: provider.orderList,
      orderDetailList: provider.orderDetailList,
    }),
  );
  return { provider, seen };
}

function silentToasts() {
  return jest.spyOn(toast, 'show').mockImplementation(() => undefined);
}

const names = (list: readonly OrderModel[]) => list.map((o) => o.clientName);

describe('DbProvider', () => {
  it('starts idle with empty lists, on the shared store unless given one', () => {
    const provider = new DbProvider();
    // Only the identity of the shared store is compared. Nothing is read from it, so the test does
    // not depend on what it holds.
    expect(provider.databaseHelper).toBe(DatabaseHelper.instance);
    expect(provider.isLoading).toBe(false);
    expect(provider.orderList).toEqual([]);
    expect(provider.orderDetailList).toEqual([]);
    expect(new DbProvider(helper).databaseHelper).toBe(helper);
  });

  describe('getOrderList', () => {
    it('yields an empty list for an empty store, notifying busy then idle', async () => {
      const { provider, seen } = watched();
      // Taken before the load, because the busy notification still carries the list from before
      // it.
      const before = provider.orderList;
      const result = await provider.getOrderList();
      expect(result).toEqual([]);
      expect(result).toBe(provider.orderList);
      expect(seen).toEqual([
        { isLoading: true, orderList: before, orderDetailList: [] },
        { isLoading: false, orderList: result, orderDetailList: [] },
      ]);
    });

    it('shows the previous list while the store is read, then the stored orders oldest first', async () => {
      await storeOrders('Ana');
      const { provider, seen } = watched();
      await provider.getOrderList();
      const first = provider.orderList;
      // Stored straight through the helper, so the holder learns of "Bojan" only at its next
      // `getOrderList`.
      await storeOrders('Bojan');
      await provider.getOrderList();
      expect(seen.map((s) => [s.isLoading, names(s.orderList)])).toEqual([
        [true, []],
        [false, ['Ana']],
        [true, ['Ana']],
        [false, ['Ana', 'Bojan']],
      ]);
      // `seen[2]` is the busy notification of the second load. It carries the very array the first
      // load produced, so a load swaps in a new list at its end and does not empty or refill the
      // old one.
      expect(seen[2].orderList).toBe(first);
    });
  });

  describe('getOrderDetail', () => {
    it("keeps the first order's lines while the second order's lines load", async () => {
      await helper.insertOrder(fakeOrder(), [fakeLine('/a/1.jpg', 2), fakeLine('/a/2.jpg', 3)]);
      await helper.insertOrder(fakeOrder(), [fakeLine('/b/1.png', 1)]);
      const [first, second] = (await helper.getOrderList()).map((o) => o.orderId as number);
      const { provider, seen } = watched();
      const firstLines = await provider.getOrderDetail(first);
      const secondLines = await provider.getOrderDetail(second);
      expect(firstLines.map((l) => [l.detailImagePath, l.detailNoOfPrint])).toEqual([
        ['/a/1.jpg', 2],
        ['/a/2.jpg', 3],
      ]);
      expect(secondLines.map((l) => l.detailImagePath)).toEqual(['/b/1.png']);
      expect(secondLines).toBe(provider.orderDetailList);
      // Four notifications, busy and idle for each call. The third still shows the first order's
      // lines, so a screen keeps something to draw until the second order's lines are there.
      expect(seen.map((s) => [s.isLoading, s.orderDetailList])).toEqual([
        [true, []],
        [false, firstLines],
        [true, firstLines],
        [false, secondLines],
      ]);
    });

    it('yields no lines for an order that is not stored', async () => {
      const { provider, seen } = watched();
      await expect(provider.getOrderDetail(99)).resolves.toEqual([]);
      // An unknown key still goes through busy and idle; it is an empty result, not an error.
      expect(seen).toHaveLength(2);
    });
  });

  describe('deleteOrder', () => {
    it('removes the order at its position and yields what to tell the customer', async () => {
      const keys = await storeOrders('A', 'B', 'C', 'D', 'E');
      const { provider, seen } = watched();
      await provider.getOrderList();
      const list = provider.orderList;
      const show = silentToasts();
      // Drops the two notifications of the load above, so that what follows counts the deletion's
      // alone.
      seen.length = 0;
      await expect(provider.deleteOrder(keys[2], 2)).resolves.toEqual({
        isDeleted: true,
        message: 'Uspešno obrisano.',
      });
      expect(names(provider.orderList)).toEqual(['A', 'B', 'D', 'E']);
      // Deleting takes the entry out of the same array, whereas a load replaces the array. Code
      // that kept the list sees it shrink.
      expect(provider.orderList).toBe(list);
      // The screen shows the message: the holder itself shows nothing.
      expect(show).not.toHaveBeenCalled();
      expect(seen.map((s) => s.isLoading)).toEqual([true, false]);
      expect(names(await helper.getOrderList())).toEqual(['A', 'B', 'D', 'E']);
      // The order's lines go from the store together with the order; none are left behind under
      // its key.
      await expect(helper.getOrderDetail(keys[2])).resolves.toEqual([]);
    });

    it('removes the entry of the deleted id, not whatever sits at the given position now', async () => {
      const keys = await storeOrders('A', 'B', 'C', 'D');
      const provider = new DbProvider(helper);
      await provider.getOrderList();
      silentToasts();
      // Leaves B, C, D, so from here on each position drawn earlier is one too high.
      await provider.deleteOrder(keys[0], 0);
      // The rows were drawn before "A" went: "C" was at 2, where "D" sits now.
      await expect(provider.deleteOrder(keys[2], 2)).resolves.toMatchObject({ isDeleted: true });
      expect(names(provider.orderList)).toEqual(['B', 'D']);
      // "D" was drawn at 3, which is past the end now.
      await expect(provider.deleteOrder(keys[3], 3)).resolves.toMatchObject({ isDeleted: true });
      expect(names(provider.orderList)).toEqual(['B']);
    });

    it('removes nothing from the list when the deleted order is not in it', async () => {
      // This holder never loaded its list, so the order exists in the store alone. The outcome
      // follows what the store deleted, not whether an entry was found in the list.
      const provider = new DbProvider(helper);
      const [key] = await storeOrders('A');
      await expect(provider.deleteOrder(key, 0)).resolves.toEqual({
        isDeleted: true,
        message: 'Uspešno obrisano.',
      });
      expect(provider.orderList).toEqual([]);
    });

    it('changes nothing and says so when the store deleted nothing', async () => {
      const [key] = await storeOrders('A', 'B');
      const { provider, seen } = watched();
      await provider.getOrderList();
      const outcomes = [];
      // The first id matches no stored order, the second is "A", and the third repeats "A" once it
      // is gone. On that last call position 0 holds "B", which must survive because the store
      // deleted nothing.
      for (const [id, index] of [
        [key + 10, 0],
        [key, 0],
        [key, 0],
      ]) {
        outcomes.push(await provider.deleteOrder(id, index));
      }
      expect(outcomes).toEqual([
        { isDeleted: false, message: 'Nešto nije u redu. Molim vas pokušajte ponovo.' },
        { isDeleted: true, message: 'Uspešno obrisano.' },
        { isDeleted: false, message: 'Nešto nije u redu. Molim vas pokušajte ponovo.' },
      ]);
      expect(names(provider.orderList)).toEqual(['B']);
      // Two notifications from the load and two from each of the three deletions make 8: a
      // deletion that removes nothing still goes busy and idle.
      expect(seen).toHaveLength(2 + 3 * 2);
    });
  });

  describe('when the store fails', () => {
    it.each([
      ['getOrderList', (p: DbProvider, _key: number) => p.getOrderList()],
      ['getOrderDetail', (p: DbProvider, key: number) => p.getOrderDetail(key)],
      ['deleteOrder', (p: DbProvider, key: number) => p.deleteOrder(key, 0)],
    ])('%s passes the error on, keeps the lists, shows nothing and ends idle', async (_, run) => {
      const [key] = await storeOrders('A');
      const { provider, seen } = watched();
      const orderList = await provider.getOrderList();
      const orderDetailList = await provider.getOrderDetail(key);
      // Both tables vanish behind the store's back: every statement fails.
      const db = new Database(root + '/kestra.db');
      // Dropped over a second connection to the same file, so the helper's own connection stays
      // open and meets the failure at its next statement.
      db.exec('DROP TABLE orderTable; DROP TABLE orderDetailTable');
      db.close();
      seen.length = 0;
      const show = silentToasts();
      await expect(run(provider, key)).rejects.toThrow(/no such table/);
      // Compared by identity: a failed operation must neither replace the lists nor empty them.
      expect(provider.orderList).toBe(orderList);
      expect(names(orderList)).toEqual(['A']);
      expect(provider.orderDetailList).toBe(orderDetailList);
      expect(orderDetailList).toHaveLength(1);
      expect(show).not.toHaveBeenCalled();
      // The idle notification comes even though the call rejects. Without it the holder would stay
      // busy after a failure.
      expect(seen.map((s) => s.isLoading)).toEqual([true, false]);
    });
  });

  it('goes idle as soon as any of two overlapping operations ends', async () => {
    await storeOrders('A');
    const { provider, seen } = watched();
    // Both calls start before either is awaited, so both busy notifications come first.
    // `isLoading` is a plain flag, not a count: the first call to end sets it to false while the
    // other is still running, hence true, true, false, false.
    await Promise.all([provider.getOrderList(), provider.getOrderDetail(1)]);
    expect(seen.map((s) => s.isLoading)).toEqual([true, true, false, false]);
  });
});
