/** @jest-environment node */
import { randomBytes } from 'node:crypto';
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { fetch, getGlobalDispatcher } from 'undici';

import type { StoredOrder } from '../order_store';
import { multipartBody } from '../testing/multipart_body';
import { filesKept, orderParts, type Photo, startShop } from '../testing/shop_fixture';

/**
 * The test owns the folder, not the service, so it can outlive one service and be given to the
 * next.
 */
let dataDir: string;
beforeEach(async () => {
  dataDir = await mkdtemp(path.join(os.tmpdir(), 'lumora-data-'));
});
// Runs after the test has closed its services, so nothing is still writing to the folder.
afterEach(async () => {
  await rm(dataDir, { recursive: true, force: true });
});
// Closes the connections that fetch keeps for reuse, so that the test process can end.
afterAll(async () => {
  await getGlobalDispatcher().close();
});

/**
 * Returns the answer's JSON without checking the status; the callers compare its content.
 */
async function upload(api: string, photos: Photo[]) {
  const { body, contentType } = multipartBody(orderParts(photos));
  const response = await fetch(`${api}uploadOrder`, {
    method: 'POST',
    body,
    headers: { 'content-type': contentType },
  });
  return response.json();
}

async function ordersOf(api: string): Promise<StoredOrder[]> {
  return ((await (await fetch(`${api}orders`)).json()) as { orders: StoredOrder[] }).orders;
}

describe('the data folder', () => {
  it('keeps orders across restarts and drops files of uploads that never finished', async () => {
    const content = randomBytes(5000);
    const first = await startShop({ dataDir });
    expect(await upload(first.api, [{ imageName: 'a.jpg', content }])).toEqual({
      status: 'ok',
      orderId: 1,
    });
    // The first service must be gone before the leftovers are planted: the clearing under test
    // belongs to the next start.
    await first.close();
    // What a run stopped mid-upload leaves: a part still arriving, a photo moved in place
    // whose order was never stored.
    await writeFile(path.join(dataDir, 'incoming', 'leftover.bin'), 'x');
    await writeFile(path.join(dataDir, 'photos', 'orphan.bin'), 'x');

    const second = await startShop({ dataDir });
    try {
      const [stored] = await ordersOf(second.api);
      expect(stored.orderId).toBe(1);
      // The whole list is compared, so the order's photo must have stayed and orphan.bin must be
      // gone.
      expect(await filesKept(dataDir)).toEqual([path.normalize(stored.lines[0].storedAs)]);
      expect((await readFile(path.join(dataDir, stored.lines[0].storedAs))).equals(content)).toBe(
        true,
      );
      // Numbering goes on from the stored orders: after order 1 the restarted service gives 2 and
      // does not begin again at 1.
      expect(await upload(second.api, [{ imageName: 'b.jpg', content }])).toEqual({
        status: 'ok',
        orderId: 2,
      });
    } finally {
      await second.close();
    }
  });

  it('takes orders that arrive at the same time, each with its own files', async () => {
    const shop = await startShop({ dataDir });
    try {
      // 5 orders of 4 photos each, all with random content, so a photo that ended up in another
      // order or line would not match.
      const orders = Array.from({ length: 5 }, (_, index) =>
        Array.from({ length: 4 }, (_, line) => ({
          imageName: `order${index}_${line}.jpg`,
          content: randomBytes(50_000),
        })),
      );

      // Five at once is as many uploads as one address can have running; a sixth could be refused
      // with 503.
      const answers = await Promise.all(orders.map((photos) => upload(shop.api, photos)));

      expect(answers.map((answer) => (answer as { status: string }).status)).toEqual(
        Array(5).fill('ok'),
      );
      const stored = await ordersOf(shop.api);
      expect(stored).toHaveLength(5);
      for (const order of stored) {
        // Orders are stored in whatever order they finish, so the place in the list says nothing.
        // The file name does: order3_0.jpg belongs to orders[3].
        const index = Number(/^order(\d)_/.exec(order.lines[0].imageName)![1]);
        expect(order.lines.map((line) => line.imageName)).toEqual(
          orders[index].map((photo) => photo.imageName),
        );
        for (const [line, { storedAs }] of order.lines.entries()) {
          // Reads the file itself, as the names in the listing could be right while the bytes were
          // mixed up.
          const onDisk = await readFile(path.join(dataDir, storedAs));
          expect(onDisk.equals(orders[index][line].content)).toBe(true);
        }
      }
    } finally {
      await shop.close();
    }
  });
});
