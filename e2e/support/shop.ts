import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { webRoot } from '../../scripts/web_build';
import { buildApp } from '../../server/app';
import type { Fault } from '../../server/faults';
import type { StoredOrder } from '../../server/order_store';

/** What the shop's `orders` listing holds: the service's own record of a received order. */
export type ShopOrder = StoredOrder;
export type { Fault };

export interface Shop {
  /** The page's origin, e.g. http://127.0.0.1:43123 */
  origin: string;
  /** The service's data folder, which a line's `storedAs` is relative to. */
  dataDir: string;
  /** The orders the shop received, newest first. */
  orders(): Promise<ShopOrder[]>;
  setFault(fault: Fault): Promise<void>;
  stop(): Promise<void>;
}

/**
 * The shop service on a free loopback port, with a fresh data folder, serving the web build
 * (the one given, else the runner's copy of it, else dist/).
 */
export async function startShop(servedBuild?: string): Promise<Shop> {
  const dataDir = mkdtempSync(join(tmpdir(), 'lumora-e2e-shop-'));
  const app = buildApp({
    dataDir,
    webRoot: servedBuild ?? (process.env.LUMORA_E2E_WEB_ROOT || webRoot),
    testControl: true,
  });
  await app.listen({ host: '127.0.0.1', port: 0 });
  const address = app.server.address();
  if (address === null || typeof address === 'string') throw new Error('no TCP address');
  const origin = `http://127.0.0.1:${address.port}`;

  return {
    origin,
    dataDir,
    async orders() {
      // The listing comes in pages, newest first; every page is read.
      const orders: ShopOrder[] = [];
      let before: number | null = null;
      do {
        const query: string = before === null ? '' : `&before=${before}`;
        const response = await fetch(`${origin}/lumora/public/orders?limit=500${query}`);
        if (!response.ok) throw new Error(`GET orders answered ${response.status}`);
        const page = (await response.json()) as { orders: ShopOrder[]; nextBefore: number | null };
        orders.push(...page.orders);
        before = page.nextBefore;
      } while (before !== null);
      return orders;
    },
    async setFault(fault) {
      const response = await fetch(`${origin}/lumora/test/fault`, {
        method: 'PUT',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify(fault),
      });
      if (!response.ok) throw new Error(`PUT fault answered ${response.status}`);
      await response.arrayBuffer();
    },
    async stop() {
      await app.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
