/** @jest-environment node */
import Database from 'better-sqlite3';
import { createHash, randomBytes, randomUUID } from 'node:crypto';
import { mkdtemp, rm } from 'node:fs/promises';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fetch, getGlobalDispatcher } from 'undici';

import { orderDigest } from '../idempotency';
import { OrderStore, type ReceivedLine, type StoredOrder } from '../order_store';
import { type FormPart, multipartBody } from '../testing/multipart_body';
import { rawRequest } from '../testing/raw_http';
import {
  eventually,
  fakeOrder,
  filesKept,
  orderFor,
  orderParts,
  type Photo,
  type RunningShop,
  startShop,
} from '../testing/shop_fixture';

/**
 * Replaced before each test, so order ids start again at 1. The helpers read this variable when
 * called, so they follow a test that swaps in another shop.
 */
let shop: RunningShop;
beforeEach(async () => {
  shop = await startShop();
});
// Closes whichever shop the variable holds by then, so a test that closes its shop must leave a
// running one behind.
afterEach(() => shop.close());
afterAll(async () => {
  await getGlobalDispatcher().close();
});

/**
 * The bytes are random but drawn once, so repeated calls of `theOrder` send the same content and
 * count as the same order. `b.jpg` gives no `noOfPrint`, which stands for one print.
 */
const photos: Photo[] = [
  { imageName: 'a.jpg', noOfPrint: 2, content: randomBytes(50_000) },
  { imageName: 'b.jpg', content: randomBytes(30_000) },
];
const theOrder = () => orderParts(photos);

async function upload(parts: FormPart[], key?: string) {
  const { body, contentType } = multipartBody(parts);
  const headers: Record<string, string> = { 'content-type': contentType };
  // Compared with `undefined` rather than tested for truth, so that an empty key is still sent as
  // a header; the refusal table depends on it.
  if (key !== undefined) headers['idempotency-key'] = key;
  const response = await fetch(`${shop.api}uploadOrder`, { method: 'POST', body, headers });
  return {
    status: response.status,
    body: (await response.json()) as Record<string, unknown>,
    isReplayed: response.headers.get('idempotent-replayed') === 'true',
  };
}

async function storedOrders(): Promise<StoredOrder[]> {
  return ((await (await fetch(`${shop.api}orders`)).json()) as { orders: StoredOrder[] }).orders;
}

describe('an upload with an Idempotency-Key', () => {
  it('keeps the key with the stored order', async () => {
    const key = randomUUID();

    expect(await upload(theOrder(), key)).toEqual({
      status: 200,
      body: { status: 'ok', orderId: 1 },
      isReplayed: false,
    });
    expect(await storedOrders()).toEqual([expect.objectContaining({ idempotencyKey: key })]);
  });

  type Second = [string, () => FormPart[], 'same' | 'other' | 'none', number, number];
  // Same name and same length of 30,000 bytes as the first upload's photo. Nothing but the content
  // differs, so a comparison by name or size would miss it.
  const otherPhotos = () => orderParts([photos[0], { ...photos[1], content: randomBytes(30_000) }]);

  it.each<Second>([
    ['the same order under the same key: the first order', theOrder, 'same', 200, 1],
    [
      'another customer under the same key: refused',
      () => orderParts(photos, { order: fakeOrder({ clientName: 'Neko Drugi' }) }),
      'same',
      422,
      1,
    ],
    ['other bytes of one photo under the same key: refused', otherPhotos, 'same', 422, 1],
    [
      'other prints of one photo under the same key: refused',
      () => orderParts([photos[0], { ...photos[1], noOfPrint: 3 }]),
      'same',
      422,
      1,
    ],
    ['the same order under another key: a second order', theOrder, 'other', 200, 2],
    ['the same order without a key: a second order', theOrder, 'none', 200, 2],
  ])('%s', async (_name, second, keyOfSecond, status, ordersAfter) => {
    const key = randomUUID();
    await upload(theOrder(), key);
    // The names kept after the first upload, to tell later whether the second one left anything
    // behind.
    const filesBefore = await filesKept(shop.dataDir);

    const answer = await upload(
      second(),
      keyOfSecond === 'same' ? key : keyOfSecond === 'other' ? randomUUID() : undefined,
    );

    expect(answer.status).toBe(status);
    if (status === 422) {
      expect(answer.body).toEqual({
        status: 'error',
        message: 'Idempotency-Key was already used for another order',
        code: 'key-reused',
      });
    } else {
      // `ordersAfter` doubles as the expected id: 1 means the first order was answered again, 2
      // means a new one was stored.
      expect(answer.body).toEqual({ status: 'ok', orderId: ordersAfter });
      expect(answer.isReplayed).toBe(ordersAfter === 1);
    }
    expect(await storedOrders()).toHaveLength(ordersAfter);
    // A replayed or refused upload must leave the folder as it was, with none of its own photos. A
    // real second order keeps its own copies, so two files become four even though the bytes are
    // equal.
    if (ordersAfter === 1) expect(await filesKept(shop.dataDir)).toEqual(filesBefore);
    else expect(await filesKept(shop.dataDir)).toHaveLength(filesBefore.length * 2);
  });

  it.each([
    ['a structured-field string', (key: string) => `"${key}"`],
    ['surrounding spaces', (key: string) => ` ${key} `],
  ])('reads a key written as %s as the same key', async (_name, spell) => {
    // The key is first sent bare, then in the other spelling. A replay shows that both come down
    // to the same stored key.
    const key = randomUUID();
    await upload(theOrder(), key);

    expect(await upload(theOrder(), spell(key))).toMatchObject({
      body: { orderId: 1 },
      isReplayed: true,
    });
  });

  // 256 characters is one past the limit. The last row is two characters long as sent, but nothing
  // remains once its quotes are taken off.
  it.each([
    ['empty', ''],
    ['only spaces', '   '],
    ['longer than 255 characters', 'k'.repeat(256)],
    ['an empty structured-field string', '""'],
  ])('refuses a key that is %s with 400, nothing kept', async (_name, key) => {
    const answer = await upload(theOrder(), key);

    expect(answer).toMatchObject({
      status: 400,
      body: { status: 'error', message: expect.stringMatching(/Idempotency-Key must be/) },
    });
    expect(await storedOrders()).toEqual([]);
    expect(await filesKept(shop.dataDir)).toEqual([]);
  });

  // Node joins a repeated header into one value: "k" twice reads as the valid key "k, k".
  it.each([
    ['the same key twice', ['Idempotency-Key: k', 'Idempotency-Key: k']],
    ['two keys, the names in other cases', ['idempotency-key: a', 'IDEMPOTENCY-KEY: b']],
  ])('refuses an upload with %s with 400, nothing kept', async (_name, keyLines) => {
    const { body, contentType } = multipartBody(theOrder());
    // The head is written by hand because `fetch` would merge the two key lines into one before
    // sending.
    const head =
      `POST /lumora/public/uploadOrder HTTP/1.1\r\nHost: 127.0.0.1:${shop.port}\r\n` +
      `${keyLines.join('\r\n')}\r\nContent-Type: ${contentType}\r\n` +
      `Content-Length: ${body.length}\r\nConnection: close`;

    const { status, response } = await rawRequest(shop.port, head, body);

    expect(status).toBe(400);
    expect(response).toContain(
      '{"status":"error","message":"Idempotency-Key sent twice","code":"key-invalid"}',
    );
    expect(await storedOrders()).toEqual([]);
    expect(await filesKept(shop.dataDir)).toEqual([]);
  });

  it('stores one order when two uploads of one key finish together', async () => {
    const key = randomUUID();
    // Both clients send this same body, so the two uploads agree in key and content.
    const { body, contentType } = multipartBody(
      orderParts([{ imageName: 'big.jpg', content: randomBytes(2 * 1024 * 1024) }]),
    );
    // Both bodies are on their way, each one's photo already being written, before either ends.
    const clients = [0, 1].map(() => {
      // Each client has its own connection. `Connection: close` makes the server end it after
      // answering, and that close is what resolves `answer`.
      const socket = net.connect({ port: shop.port, host: '127.0.0.1' });
      const answer = new Promise<string>((resolve) => {
        let text = '';
        socket.on('data', (chunk) => (text += chunk.toString('latin1')));
        socket.on('close', () => resolve(text));
      });
      socket.write(
        `POST /lumora/public/uploadOrder HTTP/1.1\r\nHost: 127.0.0.1:${shop.port}\r\nConnection: close\r\n` +
          `Idempotency-Key: ${key}\r\nContent-Type: ${contentType}\r\n` +
          `Content-Length: ${body.length}\r\n\r\n`,
      );
      // The last 1000 bytes, which include the closing multipart boundary, are held back, so
      // neither upload can complete yet.
      socket.write(body.subarray(0, body.length - 1000));
      return { socket, answer };
    });
    // Two files on disk prove that both uploads are under way. Without this wait one could finish
    // before the other began, and the test would cover no more than an ordinary repeat.
    await eventually(async () => (await filesKept(shop.dataDir)).length === 2);
    for (const { socket } of clients) socket.write(body.subarray(body.length - 1000));

    const answers = await Promise.all(clients.map((client) => client.answer));

    for (const answer of answers) {
      expect(answer).toMatch(/^HTTP\/1\.1 200 /);
      expect(answer).toContain('{"status":"ok","orderId":1}');
    }
    // Which upload wins is left open, but exactly one must be marked as the replay. The pattern
    // ignores case because header names may be written either way.
    expect(answers.filter((answer) => /idempotent-replayed: true/i.test(answer))).toHaveLength(1);
    expect(await storedOrders()).toHaveLength(1);
    // Two files were there while both uploads ran; the losing upload's photo must be gone again.
    expect(await filesKept(shop.dataDir)).toHaveLength(1);
  });

  it('recognises a key after the service restarted', async () => {
    const dataDir = await mkdtemp(path.join(os.tmpdir(), 'lumora-keys-'));
    try {
      // The shop from `beforeEach` is closed before the variable is reassigned, since nothing else
      // refers to it afterwards.
      await shop.close();
      shop = await startShop({ dataDir });
      const key = randomUUID();
      await upload(theOrder(), key);
      await shop.close();
      shop = await startShop({ dataDir });

      expect(await upload(theOrder(), key)).toMatchObject({
        body: { orderId: 1 },
        isReplayed: true,
      });
      expect(await storedOrders()).toHaveLength(1);
    } finally {
      // The order matters: the shop is closed before its folder is deleted under it, and a fresh
      // one is started so that `afterEach` has a running shop to close.
      await shop.close();
      await rm(dataDir, { recursive: true, force: true });
      shop = await startShop();
    }
  });

  it('answers a repeat of an order taken at earlier prices with that order', async () => {
    const dataDir = await mkdtemp(path.join(os.tmpdir(), 'lumora-keys-'));
    const key = randomUUID();
    // An order the shop took before its prices went up by 5 dinars a print.
    const earlier = orderFor(photos, { orderTotalAmount: 3 * 20.0 });
    // The lines are built from the same photos that are uploaded below, hash and print count
    // included, because the digest is taken from them. No file is written at `storedAs`; the
    // replay is answered from the record alone.
    const lines: ReceivedLine[] = photos.map((photo, index) => ({
      imageName: photo.imageName,
      noOfPrint: photo.noOfPrint ?? 1,
      fieldName: photo.imageName,
      fileName: photo.imageName,
      contentType: 'application/octet-stream',
      size: photo.content.length,
      sha256: createHash('sha256').update(photo.content).digest('hex'),
      storedAs: `photos/earlier-${index}.bin`,
    }));
    const store = new OrderStore(dataDir);
    // Writing through the store goes around the price check of an upload. The digest must equal
    // the one worked out for the later upload, or the repeat would get 422 instead of the first
    // order.
    store.insertOrder('velmora', earlier, lines, {
      idempotencyKey: key,
      orderDigest: orderDigest('velmora', earlier, lines),
    });
    // Closed before a shop opens the same database.
    store.close();
    try {
      await shop.close();
      shop = await startShop({ dataDir });

      // The total is 60, for 2 + 1 prints at 20. The 200 shows that a known key is answered before
      // the total is held against today's prices.
      expect(await upload(orderParts(photos, { order: earlier }), key)).toEqual({
        status: 200,
        body: { status: 'ok', orderId: 1 },
        isReplayed: true,
      });
      // Without its key the same order is priced anew, and refused.
      expect((await upload(orderParts(photos, { order: earlier }))).status).toBe(409);
    } finally {
      await shop.close();
      await rm(dataDir, { recursive: true, force: true });
      shop = await startShop();
    }
  });

  it('opens a data folder from before keys were kept, and keys work there', async () => {
    const dataDir = await mkdtemp(path.join(os.tmpdir(), 'lumora-keys-'));
    // The orders table as the service first made it: no key columns.
    const old = new Database(path.join(dataDir, 'shop.db'));
    // The existing row takes `orderId` 1. Starting the shop on this folder must therefore add what
    // keys need to a table that already holds data, without losing that row.
    old.exec(`CREATE TABLE orders (
      orderId INTEGER PRIMARY KEY AUTOINCREMENT, receivedAt TEXT NOT NULL,
      businessType TEXT NOT NULL, clientName ANY, clientContact ANY, clientEmail ANY,
      clientAddress ANY, orderTotalAmount ANY, orderTotalDeliveryCost ANY, printType ANY,
      postalCode ANY, orderDate ANY, noOfImages ANY, noOfPrints ANY, orderDescription ANY
    ) STRICT;
    INSERT INTO orders (receivedAt, businessType, clientName) VALUES ('2026-01-01', 'velmora', 'Ana');`);
    old.close();
    try {
      await shop.close();
      shop = await startShop({ dataDir });
      const key = randomUUID();

      // The id is 2 because the old order holds 1. The repeat gets 2 as well, so the key was both
      // stored and found in the upgraded table.
      expect((await upload(theOrder(), key)).body).toEqual({ status: 'ok', orderId: 2 });
      expect((await upload(theOrder(), key)).body).toEqual({ status: 'ok', orderId: 2 });
      // The listing puts the newest order first. The old order reports its key as null, having
      // been stored without one.
      expect((await storedOrders()).map((order) => order.idempotencyKey)).toEqual([key, null]);
    } finally {
      await shop.close();
      await rm(dataDir, { recursive: true, force: true });
      shop = await startShop();
    }
  });
});
