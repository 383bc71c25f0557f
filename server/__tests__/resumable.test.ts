/** @jest-environment node */
import { createHash, randomBytes, randomUUID } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { mkdtemp, readdir, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import * as tus from 'tus-js-client';
import { fetch, getGlobalDispatcher } from 'undici';

import type { BuildAppOptions } from '../app';
import { UPLOADS_DIR } from '../intake/resumable';
import type { StoredOrder } from '../order_store';
import { startCutProxy } from '../testing/cut_proxy';
import { multipartBody } from '../testing/multipart_body';
import {
  eventually,
  filesKept,
  orderFor,
  orderParts,
  type Photo,
  type RunningShop,
  startShop,
} from '../testing/shop_fixture';
import { commitFields, idOf, TusOrder } from '../testing/tus_client';

afterAll(async () => {
  await getGlobalDispatcher().close();
});

const sha256 = (bytes: Buffer) => createHash('sha256').update(bytes).digest('hex');

const photos: Photo[] = [
  { imageName: 'a.jpg', fileName: 'IMG_0001.jpg', noOfPrint: 2, content: randomBytes(60_000) },
  { imageName: 'b "quoted".jpg', content: randomBytes(40_000) },
];
const fields = (order = orderFor(photos)) => commitFields(photos, order);

let shop: RunningShop;
async function openShop(options: Partial<BuildAppOptions> = {}) {
  shop = await startShop(options);
  return shop;
}
afterEach(() => shop?.close());

async function storedOrders(): Promise<StoredOrder[]> {
  return ((await (await fetch(`${shop.api}orders`)).json()) as { orders: StoredOrder[] }).orders;
}

const uploadsLeft = async () => (await readdir(path.join(shop.dataDir, UPLOADS_DIR))).sort();

describe('the resumable road', () => {
  it('is offered by OPTIONS with the tus 1.0 headers', async () => {
    await openShop();
    const answer = await new TusOrder(shop.origin, 'k').send('OPTIONS', '/lumora/public/uploads/');

    expect(answer.status).toBe(204);
    expect(answer.headers).toMatchObject({
      'tus-resumable': '1.0.0',
      'tus-version': '1.0.0',
      'tus-extension': 'creation,creation-with-upload,termination,expiration',
      'tus-max-size': String(50 * 1024 * 1024),
    });
  });

  it('creates an upload at its own address, expiring in 7 days', async () => {
    await openShop();
    const tus = new TusOrder(shop.origin, randomUUID());
    const before = Date.now();
    const answer = await tus.send('POST', '/lumora/public/uploads/', {
      'upload-length': '10',
      'upload-metadata': `filename ${Buffer.from('a.jpg').toString('base64')}`,
    });

    expect(answer.status).toBe(201);
    expect(answer.headers.location).toMatch(/^\/lumora\/public\/uploads\/[0-9a-f]{32}$/);
    const expires = Date.parse(answer.headers['upload-expires']);
    const week = 7 * 24 * 3600_000;
    expect(expires).toBeGreaterThanOrEqual(before + week - 1000);
    expect(expires).toBeLessThanOrEqual(Date.now() + week);
  });

  it('stores the order of complete uploads, each photo moved, no upload file left', async () => {
    await openShop();
    const tus = new TusOrder(shop.origin, randomUUID());
    const ids = await tus.uploadAll(photos);

    const answer = await tus.commit(fields(), ids);

    expect(answer).toEqual({ status: 200, isReplayed: false, body: { status: 'ok', orderId: 1 } });
    const [stored] = await storedOrders();
    expect(stored.lines.map((line) => [line.imageName, line.sha256])).toEqual(
      photos.map((photo) => [photo.imageName, sha256(photo.content)]),
    );
    for (const line of stored.lines) {
      const bytes = readFileSync(path.join(shop.dataDir, line.storedAs));
      expect(sha256(bytes)).toBe(line.sha256);
    }
    expect(await uploadsLeft()).toEqual([]);
    expect(await filesKept(shop.dataDir)).toHaveLength(photos.length);
  });

  it('takes the first bytes with the creation (creation-with-upload)', async () => {
    await openShop();
    const tus = new TusOrder(shop.origin, randomUUID());
    const [photo] = photos;
    const address = await tus.create(photo, photo.content.subarray(0, 25_000));

    expect(await tus.offset(address)).toBe(25_000);
    expect((await tus.patch(address, 25_000, photo.content.subarray(25_000))).status).toBe(204);
    expect(await tus.offset(address)).toBe(photo.content.length);
  });

  it('resumes a PATCH cut mid-way from the offset HEAD gives, sending only the rest', async () => {
    const proxy = await startCutProxy();
    try {
      await openShop({ allowedHosts: [`127.0.0.1:${proxy.port}`] });
      proxy.target = shop.port;
      const tus = new TusOrder(proxy.origin, randomUUID());
      const photo: Photo = { imageName: 'big.jpg', content: randomBytes(2_000_000) };
      const address = await tus.create(photo);

      // Cut at about 60 % of the photo's bytes.
      proxy.cutAfter(1_200_000);
      await expect(tus.patch(address, 0, photo.content)).rejects.toThrow();
      let offset = 0;
      // The shop has written what arrived once the cut PATCH has let go of the upload.
      await eventually(async () => {
        offset = await tus.offset(address);
        const answer = await tus.patch(address, offset, Buffer.alloc(0));
        return answer.status === 204;
      });
      expect(offset).toBeGreaterThan(1_000_000);
      expect(offset).toBeLessThan(1_200_000);

      const before = proxy.bytesUp;
      const answer = await tus.patch(address, offset, photo.content.subarray(offset));

      expect(answer.status).toBe(204);
      expect(answer.headers['upload-offset']).toBe(String(photo.content.length));
      // The rest and one request head, nothing sent twice.
      expect(proxy.bytesUp - before).toBeLessThan(photo.content.length - offset + 1024);
      const commit = await tus.commit(commitFields([photo], orderFor([photo])), [idOf(address)]);
      expect(commit.status).toBe(200);
      const [stored] = await storedOrders();
      expect(stored.lines[0].sha256).toBe(sha256(photo.content));
    } finally {
      await proxy.close();
    }
  });

  it("resumes tus-js-client's upload cut at half from the shop's offset, not from zero", async () => {
    const proxy = await startCutProxy();
    try {
      await openShop({ allowedHosts: [`127.0.0.1:${proxy.port}`] });
      proxy.target = shop.port;
      const key = randomUUID();
      const photo: Photo = { imageName: 'IMG_0042', content: randomBytes(2_000_000) };
      proxy.cutAfter(1_000_000);

      const address = await new Promise<string>((resolve, reject) => {
        const upload = new tus.Upload(photo.content, {
          endpoint: `${proxy.origin}/lumora/public/uploads/`,
          headers: { 'Idempotency-Key': key },
          metadata: { filename: photo.imageName, filetype: 'application/octet-stream' },
          retryDelays: [0, 100, 500],
          onSuccess: () => resolve(upload.url!),
          onError: reject,
        });
        upload.start();
      });

      // Half, then the rest from the shop's offset: only what was in flight at the cut goes
      // twice (from zero it would be half the photo again).
      expect(proxy.bytesUp).toBeLessThan(photo.content.length * 1.1);
      const commit = await new TusOrder(shop.origin, key).commit(
        commitFields([photo], orderFor([photo])),
        [idOf(address)],
      );
      expect(commit.status).toBe(200);
      const [stored] = await storedOrders();
      expect(stored.lines[0].sha256).toBe(sha256(photo.content));
    } finally {
      await proxy.close();
    }
  });

  it('answers a repeated commit and commits at once with one order', async () => {
    await openShop();
    const tus = new TusOrder(shop.origin, randomUUID());
    const ids = await tus.uploadAll(photos);

    const together = await Promise.all([tus.commit(fields(), ids), tus.commit(fields(), ids)]);
    const again = await tus.commit(fields(), ids);

    const answers = [...together, again];
    expect(answers.map((answer) => answer.body)).toEqual(
      Array(3).fill({ status: 'ok', orderId: 1 }),
    );
    expect(answers.filter((answer) => answer.isReplayed)).toHaveLength(2);
    expect(await storedOrders()).toHaveLength(1);
    expect(await filesKept(shop.dataDir)).toHaveLength(photos.length);
    // An upload in the order counts as complete, so that a client resuming goes on to commit.
    expect(await tus.offset(`/lumora/public/uploads/${ids[0]}`)).toBe(photos[0].content.length);
  });

  it('refuses the commit of uploads that are not there, with their ids', async () => {
    await openShop();
    const tus = new TusOrder(shop.origin, randomUUID());
    const [first] = await tus.uploadAll([photos[0]]);
    const unfinished = idOf(await tus.create(photos[1]));
    await tus.patch(`/lumora/public/uploads/${unfinished}`, 0, photos[1].content.subarray(0, 100));
    const neverMade = 'f'.repeat(32);

    const incomplete = await tus.commit(fields(), [first, unfinished]);
    const gone = await tus.commit(fields(), [first, neverMade]);

    expect(incomplete).toMatchObject({
      status: 400,
      body: { status: 'error', code: 'upload-incomplete', uploads: [unfinished] },
    });
    expect(gone).toMatchObject({
      status: 410,
      body: { status: 'error', code: 'upload-gone', uploads: [neverMade] },
    });
    expect(await storedOrders()).toEqual([]);
    // Nothing of the refused commits is lost: the complete upload is still there.
    expect(await tus.offset(`/lumora/public/uploads/${first}`)).toBe(photos[0].content.length);
  });

  it('removes an upload its owner terminates: its bytes gone, a commit naming it 410', async () => {
    await openShop();
    const tus = new TusOrder(shop.origin, randomUUID());
    const ids = await tus.uploadAll(photos);
    const address = `/lumora/public/uploads/${ids[1]}`;

    const removed = await tus.send('DELETE', address);

    expect(removed.status).toBe(204);
    expect((await tus.send('HEAD', address)).status).toBe(404);
    expect(await tus.commit(fields(), ids)).toMatchObject({
      status: 410,
      body: { code: 'upload-gone', uploads: [ids[1]] },
    });
    expect(await uploadsLeft()).toEqual([ids[0], `${ids[0]}.json`].sort());
  });

  it('expires an upload not committed in time: 410 with its id, swept with its files', async () => {
    const dataDir = await mkdtemp(path.join(os.tmpdir(), 'lumora-shop-'));
    await openShop({ dataDir, uploadLifetimeMs: 1500 });
    const tus = new TusOrder(shop.origin, randomUUID());
    const [old] = await tus.uploadAll([photos[0]]);
    await new Promise((resolve) => setTimeout(resolve, 1600));
    const [anew, second] = await tus.uploadAll(photos);

    const refused = await tus.commit(fields(), [old, second]);
    const head = await tus.send('HEAD', `/lumora/public/uploads/${old}`);
    const stored = await tus.commit(fields(), [anew, second]);

    expect(refused).toMatchObject({ status: 410, body: { code: 'upload-gone', uploads: [old] } });
    expect(head.status).toBe(410);
    expect(stored).toMatchObject({ status: 200, body: { status: 'ok', orderId: 1 } });
    expect(await storedOrders()).toHaveLength(1);
    // The sweep (at start-up, and hourly) removes the expired upload's bytes and record.
    expect(await uploadsLeft()).toEqual([old, `${old}.json`].sort());
    await shop.close();
    try {
      await openShop({ dataDir, uploadLifetimeMs: 1500 });
      expect(await uploadsLeft()).toEqual([]);
      expect(await filesKept(dataDir)).toHaveLength(photos.length);
    } finally {
      await rm(dataDir, { recursive: true, force: true });
    }
  });

  describe('an upload belongs to the key that created it', () => {
    it.each([
      ['HEAD', {}],
      ['PATCH', { 'upload-offset': '0', 'content-type': 'application/offset+octet-stream' }],
      ['DELETE', {}],
    ] as const)(
      '%s under another key: 403 upload-foreign, the upload untouched',
      async (method, headers) => {
        await openShop();
        const owner = new TusOrder(shop.origin, randomUUID());
        const address = await owner.create(photos[0]);
        await owner.patch(address, 0, photos[0].content.subarray(0, 1000));
        const stranger = new TusOrder(shop.origin, randomUUID());

        const answer = await stranger.send(
          method,
          address,
          headers,
          method === 'PATCH' ? Buffer.alloc(10) : undefined,
        );

        expect(answer.status).toBe(403);
        if (method !== 'HEAD')
          expect(JSON.parse(answer.text)).toMatchObject({ code: 'upload-foreign' });
        expect(await owner.offset(address)).toBe(1000);
      },
    );

    it('a commit under another key naming it: 403 upload-foreign, no order', async () => {
      await openShop();
      const owner = new TusOrder(shop.origin, randomUUID());
      const ids = await owner.uploadAll(photos);
      const stranger = new TusOrder(shop.origin, randomUUID());

      const answer = await stranger.commit(fields(), ids);

      expect(answer).toMatchObject({
        status: 403,
        body: { status: 'error', code: 'upload-foreign', uploads: ids },
      });
      expect(await storedOrders()).toEqual([]);
      expect((await owner.commit(fields(), ids)).status).toBe(200);
    });

    it('a request without a key: 400 key-invalid', async () => {
      await openShop();
      const answer = await fetch(`${shop.api}uploads/`, {
        method: 'POST',
        headers: { 'tus-resumable': '1.0.0', 'upload-length': '10' },
      });

      expect(answer.status).toBe(400);
      expect(await answer.json()).toMatchObject({ code: 'key-invalid' });
    });
  });

  describe("the commit answers as uploadOrder's checks do", () => {
    it('409 with the expected amounts, the uploads kept for the commit at the right ones', async () => {
      await openShop();
      const tus = new TusOrder(shop.origin, randomUUID());
      const ids = await tus.uploadAll(photos);
      const right = orderFor(photos);

      const refused = await tus.commit(fields({ ...right, orderTotalAmount: 1 }), ids);
      const stored = await tus.commit(fields(right), ids);

      expect(refused).toMatchObject({
        status: 409,
        body: {
          code: 'prices-changed',
          expected: {
            orderTotalAmount: right.orderTotalAmount,
            orderTotalDeliveryCost: right.orderTotalDeliveryCost,
          },
        },
      });
      expect(stored.status).toBe(200);
      expect(await filesKept(shop.dataDir)).toHaveLength(photos.length);
    });

    it.each([
      ['a detail line without its upload', 400, 'order-invalid', (ids: string[]) => [ids[0]]],
      [
        'an upload without its detail line',
        400,
        'order-invalid',
        (ids: string[]) => [...ids, ids[2]],
      ],
      ['an upload named twice', 400, 'order-invalid', (ids: string[]) => [ids[0], ids[0]]],
    ])('%s: %i %s, nothing stored, the uploads kept', async (_name, status, code, pick) => {
      await openShop();
      const tus = new TusOrder(shop.origin, randomUUID());
      const ids = await tus.uploadAll([
        ...photos,
        { imageName: 'c.jpg', content: randomBytes(10) },
      ]);

      const answer = await tus.commit(fields(), pick(ids));

      expect(answer).toMatchObject({ status, body: { status: 'error', code } });
      expect(await storedOrders()).toEqual([]);
      const kept = await filesKept(shop.dataDir);
      expect(kept.filter((file) => !file.startsWith(`${UPLOADS_DIR}/`))).toEqual([]);
      expect(kept).toHaveLength(2 * ids.length);
    });

    it('422 for another order under a key uploadOrder stored, nothing more stored', async () => {
      await openShop();
      const key = randomUUID();
      const { body, contentType } = multipartBody(orderParts(photos));
      const first = await fetch(`${shop.api}uploadOrder`, {
        method: 'POST',
        body,
        headers: { 'content-type': contentType, 'idempotency-key': key },
      });
      expect(first.status).toBe(200);
      const tus = new TusOrder(shop.origin, key);
      const other = [photos[0]];
      const ids = await tus.uploadAll(other);

      const answer = await tus.commit(commitFields(other, orderFor(other)), ids);

      expect(answer).toMatchObject({ status: 422, body: { code: 'key-reused' } });
      expect(await storedOrders()).toHaveLength(1);
    });
  });

  it('stores the same order through both roads as identical rows and files', async () => {
    await openShop();
    const { body, contentType } = multipartBody(orderParts(photos));
    const byPost = await fetch(`${shop.api}uploadOrder`, {
      method: 'POST',
      body,
      headers: { 'content-type': contentType, 'idempotency-key': randomUUID() },
    });
    expect(byPost.status).toBe(200);
    const tus = new TusOrder(shop.origin, randomUUID());
    expect((await tus.commit(fields(), await tus.uploadAll(photos))).status).toBe(200);

    const [resumable, single] = await storedOrders();
    const comparable = ({ order, businessType, lines }: StoredOrder) => ({
      order,
      businessType,
      lines: lines.map(({ storedAs, ...line }) => ({
        ...line,
        file: sha256(readFileSync(path.join(shop.dataDir, storedAs))),
      })),
    });
    expect(comparable(resumable)).toEqual(comparable(single));
    expect(resumable.lines.map((line) => line.fieldName)).toEqual(['a.jpg', 'b %22quoted%22.jpg']);
    expect(resumable.lines.map((line) => line.fileName)).toEqual([
      'IMG_0001.jpg',
      'b %22quoted%22.jpg',
    ]);
  });

  describe('what a creation must be', () => {
    const named = `filename ${Buffer.from('a.jpg').toString('base64')}`;
    it.each([
      [
        'a photo over the limit of one photo',
        413,
        'photo-too-large',
        { maxFileBytes: 1000 },
        '1001',
        named,
      ],
      ['an empty photo', 400, 'photo-empty', {}, '0', named],
      ['a deferred length', 400, 'order-invalid', {}, undefined, named],
      [
        'no part name in its metadata',
        400,
        'order-invalid',
        {},
        '10',
        `filetype ${Buffer.from('image/jpeg').toString('base64')}`,
      ],
      ['metadata that is not base64', 400, 'order-invalid', {}, '10', 'filename ***'],
    ])(
      '%s: refused (%i %s), nothing made',
      async (_name, status, code, options, length, metadata) => {
        await openShop(options);
        const answer = await new TusOrder(shop.origin, randomUUID()).send(
          'POST',
          '/lumora/public/uploads/',
          {
            ...(length === undefined
              ? { 'upload-defer-length': '1' }
              : { 'upload-length': length }),
            'upload-metadata': metadata,
          },
        );

        expect(answer.status).toBe(status);
        expect(JSON.parse(answer.text)).toMatchObject({ code });
        expect(await uploadsLeft()).toEqual([]);
      },
    );

    it.each([
      // 60 000 bytes held, 50 000 more would pass the order's 100 000.
      ['bytes', { maxTotalBytes: 100_000 }, [60_000], 50_000, 'order-too-large'],
      // Twice an order's two photos open: a fifth is refused.
      ['uploads', { maxFiles: 2 }, [10, 10, 10, 10], 10, 'too-many-photos'],
    ] as const)(
      "a key's open uploads past the order's %s: the next creation is 413, another key's taken",
      async (_what, options, held, next, code) => {
        await openShop(options);
        const tus = new TusOrder(shop.origin, randomUUID());
        for (const length of held) {
          await tus.create({ imageName: 'a.jpg', content: Buffer.alloc(length) });
        }

        const over = await tus.send('POST', '/lumora/public/uploads/', {
          'upload-length': String(next),
          'upload-metadata': `filename ${Buffer.from('b.jpg').toString('base64')}`,
        });
        const other = new TusOrder(shop.origin, randomUUID());

        expect(over.status).toBe(413);
        expect(JSON.parse(over.text)).toMatchObject({ code });
        await expect(
          other.create({ imageName: 'b.jpg', content: Buffer.alloc(next) }),
        ).resolves.toMatch(/^\/lumora\/public\/uploads\//);
      },
    );
  });
});
