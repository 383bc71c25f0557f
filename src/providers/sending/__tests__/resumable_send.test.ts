/** @jest-environment node */
import { renderHook, waitFor } from '@testing-library/react-native';
import { type ChildProcess, spawn } from 'node:child_process';
import { createHash, randomBytes } from 'node:crypto';
import { mkdir, mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { request as httpRequest } from 'node:http';
import { createServer, connect, type Server, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fetch, getGlobalDispatcher } from 'undici';

import type { BuildAppOptions } from '../../../../server/app';
import type { StoredOrder } from '../../../../server/order_store';
import { startShop as startService } from '../../../../server/testing/shop_fixture';
import { DatabaseHelper } from '../../../local_db/database_helper';
import { Outbox } from '../../../local_db/outbox';
import type { KeptUpload } from '../../../local_db/outbox_file';
import { OrderDetailModel } from '../../../models/order_detail_model';
import type { OrderModel } from '../../../models/order_model';
import { PendingOrderModel } from '../../../models/pending_order_model';
import { files } from '../../../platform/files';
import { replaceNetworkKind, resetNetworkKind } from '../../../platform/network_kind/index.node';
import type { NetworkKind } from '../../../platform/network_kind/types';
import { openDatabase } from '../../../platform/sqlite';
import { bodyChunks } from '../../../platform/upload/multipart';
import { fakeLine, fakeOrderFor } from '../../../testing/orders';
import { fileNameOf } from '../../../utils/file_name';
import { UniversalData } from '../../../utils/universal_data';
import { DbProvider } from '../../db_provider';
import { orderBody } from '../order_body';
import { resumableSettings } from '../photo_uploads';
import { useResumeTriggers } from '../resume_triggers';
import { runSend } from '../send_run';

const PHOTO_BYTES = 1_500_000;
const PHOTOS = 8;
const ORDER_BYTES = PHOTO_BYTES * PHOTOS;
// Request and answer heads of the tus exchanges around the photos' bytes.
const HEADS = 64 * 1024;

interface StandInView {
  orders: ShopOrder[];
  posts: { key: string; file: string }[];
}

/** The stand-in shop in a child process, on a loopback port. */
async function startStandIn(
  folder: string,
  probe: string,
): Promise<{ port: number; stop(): void }> {
  // Stdout is piped because the port is read from it, while stderr goes straight to the test's own
  // output so that a crash in the child can be seen.
  const child: ChildProcess = spawn(
    process.execPath,
    [join(__dirname, 'tus_shop.mjs'), folder, probe],
    {
      stdio: ['ignore', 'pipe', 'inherit'],
    },
  );
  const port = await new Promise<number>((resolve, reject) => {
    child.stdout!.once('data', (data: Buffer) => resolve(Number(String(data).trim())));
    // Ends the wait when the child dies before printing a port. Once the port has resolved the
    // promise, the exit caused by stop has no effect here.
    child.once('exit', (code) => reject(new Error(`the shop exited with ${code}`)));
  });
  return { port, stop: () => child.kill() };
}

/**
 * A TCP proxy in front of the shop that counts the bytes it carries towards the shop and can cut
 * every connection once a chosen number has passed, then refuse new ones until it is let up.
 */
class CuttingProxy {
  /**
   * Counts bytes from the app to the shop only. Answers flow back uncounted, so the limits in the
   * tests speak of what was sent.
   */
  carried = 0;
  /**
   * Infinity means that no cut is armed, as no count can reach it.
   */
  private cutAt = Infinity;
  private isDown = false;
  private readonly sockets = new Set<Socket>();
  private readonly server: Server;
  readonly ready: Promise<number>;

  /**
   * The shop's port is asked for at each connection, not at construction, because the proxy has to
   * listen before the service starts: the service is given the proxy's port in its allowed hosts.
   */
  constructor(shopPort: () => number) {
    this.server = createServer((client) => {
      if (this.isDown) return void client.destroy();
      const shop = connect(shopPort(), '127.0.0.1');
      this.sockets.add(client).add(shop);
      client.on('data', (chunk: Buffer) => {
        this.carried += chunk.length;
        shop.write(chunk);
        // Checked after the chunk is counted and written, so the count can pass the limit by part
        // of a chunk. Bytes just written may still be lost when the sockets are destroyed, so
        // carried can be more than the shop received.
        if (this.carried >= this.cutAt) this.cut();
      });
      shop.on('data', (chunk: Buffer) => client.write(chunk));
      // Either side closing or failing takes the other down too, so the app sees a dropped
      // connection and not one that hangs. It can run several times for one pair, which does no
      // harm.
      const end = () => {
        client.destroy();
        shop.destroy();
        this.sockets.delete(client);
        this.sockets.delete(shop);
      };
      client.on('close', end).on('error', end);
      shop.on('close', end).on('error', end);
    });
    this.ready = new Promise((resolve) =>
      this.server.listen(0, '127.0.0.1', () => {
        // Port 0 lets the system choose a free port, so the real one is known only once the server
        // is listening.
        const address = this.server.address();
        resolve(typeof address === 'object' && address ? address.port : 0);
      }),
    );
  }

  /** Cuts every connection once `bytes` more have been carried; stays down for `downMs`. */
  cutAfter(bytes: number, downMs: number) {
    // Counted from now, not from the proxy's start: with 2,000,000 already carried and 500,000
    // asked for, the cut comes at 2,500,000.
    this.cutAt = this.carried + bytes;
    this.downMs = downMs;
  }

  private downMs = 0;

  private cut() {
    // Disarmed first, so that one cutAfter gives one cut and the traffic after it flows freely.
    this.cutAt = Infinity;
    this.isDown = true;
    for (const socket of this.sockets) socket.destroy();
    this.sockets.clear();
    // An infinite downtime must not reach setTimeout, since Node turns a delay that large into 1
    // ms and the proxy would come back almost at once. Such a cut lasts until a test calls up.
    if (Number.isFinite(this.downMs)) setTimeout(() => this.up(), this.downMs);
  }

  up() {
    this.isDown = false;
  }

  close() {
    // The server's close callback waits for open connections to end, so a kept-alive one would
    // hold up the teardown if it were not destroyed first.
    for (const socket of this.sockets) socket.destroy();
    return new Promise<void>((resolve) => this.server.close(() => resolve()));
  }
}

let dir: string;
let shop: { port: number; stop(): void | Promise<void> };
let proxy: CuttingProxy;
let lines: OrderDetailModel[];
let order: OrderModel;
/**
 * The settings are copied because tests assign to the shared object itself. A plain reference
 * would change along with it and there would be nothing to restore.
 */
const saved = { baseUrl: UniversalData.baseUrl, settings: { ...resumableSettings } };
/**
 * Every provider made by app, so that afterEach can close its database files before the folder is
 * removed.
 */
const opened: DbProvider[] = [];

/**
 * The shop behind the proxy: the shop service itself, or (`probe`) the stand-in that answers the
 * probe as told or names a photo gone at the commit.
 */
async function begin(probe: string | null = null, options: Partial<BuildAppOptions> = {}) {
  dir = await mkdtemp(join(tmpdir(), 'lumora-resumable-'));
  await mkdir(join(dir, 'db'));
  await mkdir(join(dir, 'shop'));
  let proxyPort: number;
  if (probe === null) {
    // Holds the place of the service's port until the service has started. The proxy reads it
    // through the closure, and no request is made before it is set.
    let target = 0;
    proxy = new CuttingProxy(() => target);
    proxyPort = await proxy.ready;
    const service = await startService({
      ...options,
      dataDir: join(dir, 'shop'),
      allowedHosts: [`127.0.0.1:${proxyPort}`],
    });
    target = service.port;
    shop = { port: service.port, stop: () => service.close() };
    shopView = async () => {
      const response = await fetch(`${service.api}orders`);
      const { orders } = (await response.json()) as { orders: StoredOrder[] };
      return orders.map((stored) => ({
        key: stored.idempotencyKey,
        photos: stored.lines.map((line) => ({
          filename: line.imageName,
          name: line.fileName,
          sha256: line.sha256,
        })),
      }));
    };
  } else {
    const standIn = await startStandIn(join(dir, 'shop'), probe);
    shop = standIn;
    proxy = new CuttingProxy(() => standIn.port);
    proxyPort = await proxy.ready;
    shopView = async () => (await standInView()).orders;
  }
  // The app is pointed at the proxy, never at the shop's own port, or its bytes would be neither
  // counted nor cut.
  UniversalData.baseUrl = `http://127.0.0.1:${proxyPort}/lumora/public/`;
  lines = await Promise.all(
    Array.from({ length: PHOTOS }, async (_, index) => {
      const path = join(dir, `IMG_${index + 1}.jpg`);
      // Random content gives the photos different hashes, so a swapped photo or one joined at a
      // wrong offset shows up in the comparison.
      await writeFile(path, randomBytes(PHOTO_BYTES));
      return fakeLine(path, index + 1);
    }),
  );
  order = fakeOrderFor(lines);
}

/** The app as started on the device's files: a new holder over the same outbox.db. */
function app(): DbProvider {
  // The directory is the same for each call within a test, so a second holder finds the orders and
  // uploads that the first one wrote, but none of what it held in memory.
  const helper = new DatabaseHelper({ documentsDirectory: async () => join(dir, 'db') + '/' });
  const provider = new DbProvider(helper, Outbox.besides(helper));
  opened.push(provider);
  return provider;
}

afterEach(async () => {
  UniversalData.baseUrl = saved.baseUrl;
  Object.assign(resumableSettings, saved.settings);
  // splice empties the list while handing over its items, so the next test starts with none.
  // Failures to close or open are swallowed here, as a test may already have closed an outbox
  // itself.
  for (const provider of opened.splice(0)) {
    await provider.outbox.close().catch(() => undefined);
    await (await provider.databaseHelper.database.catch(() => null))?.closeAsync();
  }
  await proxy.close();
  await shop.stop();
  await rm(dir, { recursive: true, force: true });
});

/** The stand-in shop's own test routes, through the proxy. */
const controlUrl = (route: string) =>
  UniversalData.baseUrl.replace('/lumora/public/', `/test/${route}`);

afterAll(async () => {
  // undici keeps idle connections for reuse. Closing its dispatcher lets go of those opened by the
  // fetch calls here.
  await getGlobalDispatcher().close();
});

async function standInView(): Promise<StandInView> {
  const response = await fetch(controlUrl('orders'));
  return (await response.json()) as StandInView;
}

interface ShopOrder {
  key: string | null;
  photos: { filename: string; name: string | null; sha256: string }[];
}

/** The orders the shop behind the proxy stored. */
let shopView: () => Promise<ShopOrder[]>;

async function sha256(path: string): Promise<string> {
  const hash = createHash('sha256');
  // Read in chunks, so a photo is hashed without being held in memory whole.
  for await (const chunk of files.readChunks(path)) hash.update(chunk);
  return hash.digest('hex');
}

/** The order at the shop is this one: one order, each photo whole, under its part's name. */
async function expectOneWholeOrder(orderKey: string) {
  const orders = await shopView();
  // Comparing the whole list of keys also proves that a retry left no second order behind.
  expect(orders.map((o) => o.key)).toEqual([orderKey]);
  const names = OrderDetailModel.toMapList(lines).map((entry) => entry.imageName);
  expect(orders[0].photos).toEqual(
    await Promise.all(
      lines.map(async (line, index) => ({
        filename: names[index],
        name: fileNameOf(line.detailImagePath!),
        sha256: await sha256(line.detailImagePath!),
      })),
    ),
  );
}

const keyed = (orderKey: string) => ({ orderKey, order, lines });

describe('the resumable road', () => {
  it('a cut at 90 % inside one send: retried at once, only the photos in flight go again', async () => {
    await begin();
    const provider = app();
    // The cut comes after 10,800,000 of the order's 12,000,000 photo bytes and lasts 300 ms, short
    // enough for the retries inside the same send to outlive it.
    proxy.cutAfter(ORDER_BYTES * 0.9, 300);
    const shares: number[] = [];

    const outcome = await runSend(provider, keyed('key-cut'), {
      onProgress: (p) => shares.push(p.sentBytes / p.totalBytes),
    });

    expect(outcome).toEqual({ kind: 'sent' });
    // The worst case allowed is the order once, plus one full photo again for each upload that was
    // running at the cut, plus the heads.
    expect(proxy.carried).toBeLessThan(
      ORDER_BYTES + resumableSettings.parallelUploads * PHOTO_BYTES + HEADS,
    );
    // The bar never goes back: it counts what the shop confirmed.
    expect(shares).toEqual([...shares].sort((a, b) => a - b));
    await expectOneWholeOrder('key-cut');
    expect(await provider.outbox.pendingOrders()).toEqual([]);
    expect(await provider.outbox.uploadsOf('key-cut')).toEqual([]);
  });

  it('a send cut for good at 90 %, the app started again: resumed from the shop’s offsets', async () => {
    await begin();
    // Two short retries run out while the proxy stays down, so the send ends as failed within the
    // test's time.
    resumableSettings.retryDelays = [0, 100];
    const first = app();
    proxy.cutAfter(ORDER_BYTES * 0.9, Infinity);

    expect(await runSend(first, keyed('key-restart'))).toEqual({
      kind: 'failed',
      reason: 'connection-lost',
    });
    const atShop = (await first.outbox.bytesAtShop()).get('key-restart');
    expect(atShop?.total).toBe(ORDER_BYTES);
    // Bytes of photos in flight may have been carried without being confirmed, so up to one photo
    // for each parallel upload may be missing from the kept count.
    expect(atShop!.atShop).toBeGreaterThanOrEqual(
      ORDER_BYTES * 0.9 - resumableSettings.parallelUploads * PHOTO_BYTES,
    );
    expect((await first.outbox.pendingOrders()).map((p) => p.state.kind)).toEqual(['not-sent']);

    proxy.up();
    const carriedBefore = proxy.carried;
    const again = app();
    const [pending] = await again.loadPendingOrders();
    const starts: number[] = [];
    expect(await runSend(again, pending, { onProgress: (p) => starts.push(p.sentBytes) })).toEqual({
      kind: 'sent',
    });

    // The first progress report already stands at the kept offset, so the bar does not start again
    // from zero.
    expect(starts[0]).toBe(atShop!.atShop);
    // Only the rest may travel: with 9,000,000 bytes confirmed, less than 3,000,000 plus the
    // 65,536 allowed for heads.
    expect(proxy.carried - carriedBefore).toBeLessThan(ORDER_BYTES - atShop!.atShop + HEADS);
    await expectOneWholeOrder('key-restart');
  });

  it('a cut just after the first photos’ creating POSTs: their addresses are known, little goes again', async () => {
    await begin();
    resumableSettings.retryDelays = [0, 100];
    const { parallelUploads, creationChunkBytes } = resumableSettings;
    const first = app();
    // The creating POSTs carry a small first chunk each; whole chunks follow once answered.
    proxy.cutAfter(parallelUploads * creationChunkBytes + PHOTO_BYTES, Infinity);

    await runSend(first, keyed('key-early'));
    proxy.up();
    const carriedBefore = proxy.carried;
    const again = app();
    const [pending] = await again.loadPendingOrders();
    expect(await runSend(again, pending)).toEqual({ kind: 'sent' });

    // At the least, the first chunks sent with the creating POSTs must not travel again, which
    // needs the upload addresses to have been kept before the cut.
    expect(proxy.carried - carriedBefore).toBeLessThan(
      ORDER_BYTES - parallelUploads * creationChunkBytes + HEADS,
    );
    await expectOneWholeOrder('key-early');
  });

  it('a cut order resumes from the shop’s offsets when the connection watch says it is back', async () => {
    await begin();
    resumableSettings.retryDelays = [0, 100];
    // Holds the callbacks handed to the replaced connection watch, so the test itself decides when
    // the connection is reported back.
    const watchers: ((kind: NetworkKind) => void)[] = [];
    replaceNetworkKind({
      current: async () => 'none',
      watch: (onChange) => {
        watchers.push(onChange);
        return () => void watchers.splice(watchers.indexOf(onChange), 1);
      },
    });
    const provider = app();
    proxy.cutAfter(ORDER_BYTES * 0.9, Infinity);
    await runSend(provider, keyed('key-back'));
    const atShop = (await provider.outbox.bytesAtShop()).get('key-back')!.atShop;
    expect(atShop).toBeGreaterThan(0);

    // As the notice of a cut order does: a send of the kept order unless one is under way.
    const outcomes: string[] = [];
    const starts: number[] = [];
    const [pending] = await provider.loadPendingOrders();
    const resume = () => {
      // Without this check a second trigger during a send would start another one for the same
      // order.
      if (provider.sendingKeys.has(pending.orderKey)) return;
      const first: number[] = [];
      void runSend(provider, pending, { onProgress: (p) => first.push(p.sentBytes) }).then(
        (outcome) => {
          outcomes.push(outcome.kind);
          // A try that ends before any progress report adds nothing, so the last entry belongs to
          // the latest send that reported.
          if (first.length > 0) starts.push(first[0]);
        },
      );
    };
    const hook = renderHook(() => useResumeTriggers(true, resume));
    try {
      // The first try, at once, meets the connection still down.
      await waitFor(() => expect(outcomes).toEqual(['failed']));
      proxy.up();
      // Read before the watchers are called, since the send they set off begins to carry bytes
      // from then on.
      const carriedBefore = proxy.carried;
      watchers.forEach((watcher) => watcher('mobile'));

      await waitFor(() => expect(outcomes).toEqual(['failed', 'sent']), { timeout: 15000 });
      expect(starts.at(-1)).toBe(atShop);
      expect(proxy.carried - carriedBefore).toBeLessThan(ORDER_BYTES - atShop + HEADS);
      await expectOneWholeOrder('key-back');
    } finally {
      // Runs even when an expectation fails, so neither the mounted hook nor the replaced watch
      // reaches the tests that follow.
      hook.unmount();
      resetNetworkKind();
    }
  });

  /** How the shop came to lack photos of a cut order, and which of them it lacks. */
  const losses: [
    string,
    string | null,
    Partial<BuildAppOptions>,
    (first: KeptUpload) => Promise<void>,
    'first' | 'all',
  ][] = [
    [
      'removed at the shop (HEAD answers 404)',
      null,
      {},
      async (first) => {
        // tus termination, by the key that made it.
        const status = await new Promise<number | undefined>((resolve, reject) =>
          httpRequest(first.uploadUrl, {
            method: 'DELETE',
            headers: { 'Tus-Resumable': '1.0.0', 'Idempotency-Key': 'key-gone' },
          })
            .on('response', (answer) => resolve(answer.resume().statusCode))
            .on('error', reject)
            .end(),
        );
        // 204 is the tus answer to a termination that worked. Anything else would mean that the
        // photo is still there and the case proves nothing.
        expect(status).toBe(204);
      },
      'first',
    ],
    [
      'expired at the shop (HEAD answers 410)',
      null,
      { uploadLifetimeMs: 1500 },
      () => new Promise((resolve) => setTimeout(resolve, 1600)),
      'all',
    ],
    [
      'gone at the commit (410 upload-gone)',
      'tus',
      {},
      async () => void (await fetch(controlUrl('gone-on-next-commit'))),
      'first',
    ],
  ];

  it.each(losses)(
    'a photo %s is sent anew by itself: one order',
    async (_case, probe, options, lose, lost) => {
      await begin(probe, options);
      resumableSettings.retryDelays = [0, 100];
      const provider = app();
      proxy.cutAfter(ORDER_BYTES * 0.9, Infinity);
      await runSend(provider, keyed('key-gone'));
      proxy.up();
      const [first] = await provider.outbox.uploadsOf('key-gone');
      // The first photo must have been confirmed whole before the cut, as the limits below count
      // its loss as exactly one photo.
      expect(first.confirmedBytes).toBe(PHOTO_BYTES);
      await lose(first);
      // Taken after the loss was brought about, so the requests that caused it are not counted as
      // resent bytes.
      const carriedBefore = proxy.carried;
      const confirmedBefore = (await provider.outbox.bytesAtShop()).get('key-gone')!.atShop;

      expect(await runSend(provider, keyed('key-gone'))).toEqual({ kind: 'sent' });

      const resent = proxy.carried - carriedBefore;
      if (lost === 'all') {
        // With every upload expired nothing can be resumed, so all 12,000,000 photo bytes travel
        // again, and the heads bring the count above that.
        expect(resent).toBeGreaterThan(ORDER_BYTES);
        expect(resent).toBeLessThan(ORDER_BYTES + HEADS);
      } else {
        // The shop may hold more than it confirmed (a cut PATCH's bytes it wrote): never less.
        expect(resent).toBeGreaterThan(PHOTO_BYTES);
        // The unconfirmed rest plus the one lost photo: with 9,000,000 confirmed, that is
        // 3,000,000 and 1,500,000, plus the allowance for heads.
        expect(resent).toBeLessThan(ORDER_BYTES - confirmedBefore + PHOTO_BYTES + HEADS);
      }
      await expectOneWholeOrder('key-gone');
    },
  );

  it.each([
    ['amounts that are not the shop’s: refused with its prices', 'prices-changed', false],
    ['another order under a used key: refused', 'other', true],
  ])('a commit %s, the order kept pending', async (_case, refusal, isKeyReused) => {
    await begin();
    const provider = app();
    if (isKeyReused) {
      // Uses up the key with the original order first, so that the second send differs from it
      // only in the client's name.
      expect(await runSend(provider, keyed('key-refused'))).toEqual({ kind: 'sent' });
    }
    const other = isKeyReused
      ? fakeOrderFor(lines, { clientName: 'Drugi Kupac' })
      : fakeOrderFor(lines, { orderTotalAmount: order.orderTotalAmount! + 100 });

    const outcome = await runSend(provider, { orderKey: 'key-refused', order: other, lines });

    expect(outcome).toMatchObject({ kind: 'refused', refusal: { kind: refusal } });
    if (refusal === 'prices-changed') {
      // The refusal carries the shop's own total, which is the order's amount before 100 was added
      // to it.
      expect(outcome).toMatchObject({
        refusal: { expected: { orderTotalAmount: order.orderTotalAmount } },
      });
    }
    expect((await provider.outbox.pendingOrders()).map((p) => p.state.kind)).toEqual(['refused']);
    // With a reused key the first order stays the only one. With wrong amounts nothing is stored
    // at all.
    expect((await shopView()).length).toBe(isKeyReused ? 1 : 0);
  });

  it.each(['404', '405', 'no-header', 'error'])(
    'a probe answered %s: the order goes as the single POST, byte for byte',
    async (probe) => {
      await begin(probe);
      const provider = app();

      expect(await runSend(provider, keyed('key-post'))).toEqual({ kind: 'sent' });

      const { orders, posts } = await standInView();
      // Neither an order made from uploads nor a file in the upload folder may exist, which shows
      // that the resumable way was not begun before falling back.
      expect(orders).toEqual([]);
      expect(await readdir(join(dir, 'shop'))).toEqual([]);
      expect(posts.map((post) => post.key)).toEqual(['key-post']);
      // latin1 maps each byte to one character, so binary photo data survives the conversion and
      // can be compared as text.
      const sent = (await readFile(posts[0].file)).toString('latin1');
      const body = await orderBody(order, lines);
      const chunks: Uint8Array[] = [];
      for await (const chunk of bodyChunks(body, files.readChunks)) chunks.push(chunk);
      const expected = Buffer.concat(chunks).toString('latin1');
      // The boundary may differ between the two bodies, so each is split by its own. The sent one
      // is read from its first line: "--abc" before the line break gives "abc". The parts between
      // must then be equal.
      expect(sent.split(sent.slice(2, sent.indexOf('\r\n')))).toEqual(
        expected.split(body.boundary),
      );
    },
  );
});

describe('the outbox’s uploads', () => {
  it('opens a version-2 file: its orders kept, the uploads table added', async () => {
    dir = await mkdtemp(join(tmpdir(), 'lumora-resumable-'));
    await mkdir(join(dir, 'db'));
    // afterEach stops a shop and closes a proxy after this test too, so both need a value though
    // nothing connects to them.
    shop = { port: 0, stop: () => undefined };
    proxy = new CuttingProxy(() => 1);
    const v2 = app();
    // Written by this version then taken back to 2, as a device of the last release left it.
    await v2.outbox.keep(new PendingOrderModel('key-v2', fakeOrderFor([]), []));
    // Closed before the file is opened directly, so that the table is dropped with no other
    // connection holding it.
    await v2.outbox.close();
    const raw = await openDatabase(join(dir, 'db') + '/outbox.db');
    // Both steps are needed: the version makes the next opening run its upgrade, and the missing
    // table shows that the upgrade creates it.
    await raw.execAsync('DROP TABLE pendingUpload; PRAGMA user_version = 2');
    await raw.closeAsync();

    const v3 = app();
    expect((await v3.outbox.pendingOrders()).map((p) => p.orderKey)).toEqual(['key-v2']);
    const upload = {
      photoIndex: 0,
      photoPath: '/p/IMG_1.jpg',
      photoBytes: 10,
      uploadUrl: 'http://shop/uploads/abc',
      confirmedBytes: 4,
      orderBytes: 30,
    };
    await v3.outbox.keepUpload('key-v2', upload);
    expect(await v3.outbox.uploadsOf('key-v2')).toEqual([upload]);
    // The total comes from orderBytes, 30, and not from the photo's own 10, so the share is right
    // even while only some photos have a row.
    expect((await v3.outbox.bytesAtShop()).get('key-v2')).toEqual({ atShop: 4, total: 30 });
    // Removing the order must take its upload rows along, or they would stay in the file with no
    // order to belong to.
    await v3.outbox.remove('key-v2');
    expect(await v3.outbox.uploadsOf('key-v2')).toEqual([]);
  });
});
