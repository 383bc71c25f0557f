import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { DatabaseHelper } from '../local_db/database_helper';
import type { OrderDetailModel } from '../models/order_detail_model';
import type { OrderModel } from '../models/order_model';
import { DbProvider } from '../providers/db_provider';

/** A real store on SQLite in a fresh folder, and the holder over it. */
export interface Store {
  folder: string;
  helper: DatabaseHelper;
  provider: DbProvider;
  close(): Promise<void>;
}

export function openStore(): Store {
  const folder = mkdtempSync(join(tmpdir(), 'lumora-screens-'));
  const helper = new DatabaseHelper({ documentsDirectory: async () => join(folder, 'documents') });
  const provider = new DbProvider(helper);
  return {
    folder,
    helper,
    provider,
    async close() {
      // Whatever the test started ends first: the store runs its operations in order.
      await helper.getOrderList().catch(() => undefined);
      const db = await helper.database.catch(() => null);
      await db?.closeAsync();
      await provider.outbox.close().catch(() => undefined);
      rmSync(folder, { recursive: true, force: true });
    },
  };
}

/** Stores the orders oldest first and yields them as the store read them back. */
export async function storeOrders(
  store: Store,
  orders: readonly (OrderModel | [OrderModel, OrderDetailModel[]])[],
): Promise<OrderModel[]> {
  for (const entry of orders) {
    const [order, lines] = Array.isArray(entry) ? entry : [entry, []];
    await store.helper.insertOrder(order, lines);
  }
  return store.helper.getOrderList();
}
