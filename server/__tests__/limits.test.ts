/** @jest-environment node */
import { randomBytes } from 'node:crypto';
import { Readable } from 'node:stream';
import { fetch, getGlobalDispatcher } from 'undici';

import { multipartBody } from '../testing/multipart_body';
import {
  filesKept,
  orderParts,
  type Photo,
  type RunningShop,
  startShop,
} from '../testing/shop_fixture';

afterAll(async () => {
  await getGlobalDispatcher().close();
});

/**
 * Names run from IMG_0 upward in each call, so two lists joined together would repeat names unless
 * one is renamed.
 */
const photos = (count: number, bytes: number): Photo[] =>
  Array.from({ length: count }, (_, index) => ({
    imageName: `IMG_${index}.jpg`,
    content: randomBytes(bytes),
  }));

/**
 * With chunked set, the body goes out as a stream in two pieces without a Content-Length. fetch
 * accepts a stream as body only together with duplex 'half'.
 */
async function upload(shop: RunningShop, list: Photo[], { chunked = false } = {}) {
  const { body, contentType } = multipartBody(orderParts(list));
  const response = await fetch(`${shop.api}uploadOrder`, {
    method: 'POST',
    // A stream has no length to declare: the service only finds out while reading.
    body: chunked ? Readable.from([body.subarray(0, 1000), body.subarray(1000)]) : body,
    duplex: 'half',
    headers: { 'content-type': contentType },
  });
  return {
    status: response.status,
    body: await response.json(),
    connection: response.headers.get('connection'),
  };
}

async function ordersOf(shop: RunningShop) {
  const response = await fetch(`${shop.api}orders`);
  return ((await response.json()) as { orders: unknown[] }).orders;
}

describe('set limits', () => {
  let shop: RunningShop;
  // One service serves the whole block. That works because each refused upload must leave nothing
  // behind for the next case.
  beforeAll(async () => {
    shop = await startShop({
      maxFiles: 3,
      maxFileBytes: 10_000,
      maxTotalBytes: 25_000,
      maxFieldBytes: 2_000,
    });
  });
  afterAll(() => shop.close());

  // The photo itself is tiny. Its 2,100-character name travels in the "detail" text field and
  // takes that field over its 2,000 bytes.
  const longDetail: Photo[] = photos(1, 10).map((photo) => ({
    ...photo,
    imageName: 'x'.repeat(2_100),
  }));

  const total = { code: 'order-too-large', limitBytes: 25_000 };
  it.each<[string, () => Photo[], { chunked?: boolean }, RegExp, Record<string, unknown>]>([
    [
      'more files than allowed',
      () => photos(4, 10),
      {},
      /too many file parts/,
      { code: 'too-many-photos' },
    ],
    [
      'a file over the size cap',
      () => photos(1, 10_001),
      {},
      /larger than 10000 bytes/,
      { code: 'photo-too-large', part: 'IMG_0.jpg', limitBytes: 10_000 },
    ],
    [
      'a declared length over the total cap',
      () => photos(3, 9_000),
      {},
      /larger than 25000 bytes/,
      total,
    ],
    [
      'an undeclared length over the total cap',
      () => photos(3, 9_000),
      { chunked: true },
      /larger than 25000 bytes/,
      total,
    ],
    [
      'a body far over the cap, refused while it is still being sent',
      () => photos(1, 5_000_000),
      {},
      /larger than/,
      total,
    ],
    [
      'a text field over its cap',
      () => longDetail,
      {},
      /field "detail" is larger than 2000 bytes/,
      { code: 'order-too-large', limitBytes: 2_000 },
    ],
  ])(
    '%s: 413, nothing kept',
    async (_name, list, options, message, named) => {
      const answer = await upload(shop, list(), options);

      expect(answer).toEqual({
        status: 413,
        body: { status: 'error', message: expect.stringMatching(message), ...named },
        connection: 'close',
      });
      expect(await ordersOf(shop)).toEqual([]);
      expect(await filesKept(shop.dataDir)).toEqual([]);
      // The 5 MB body alone takes seconds to push through on a loaded machine.
    },
    30_000,
  );

  // The files make 10,000 + 2 × 5,000 = 20,000 bytes, within the total cap. The small ones are
  // renamed because both lists would otherwise contain IMG_0.jpg.
  it('takes an order with as many files as allowed, one of them exactly at the size cap', async () => {
    const list = [
      ...photos(1, 10_000),
      ...photos(2, 5_000).map((photo, index) => ({ ...photo, imageName: `small_${index}.jpg` })),
    ];

    expect((await upload(shop, list)).body).toEqual({ status: 'ok', orderId: 1 });
  });
});

describe('default limits', () => {
  let shop: RunningShop;
  beforeAll(async () => {
    shop = await startShop();
  });
  afterAll(() => shop.close());

  it('take an order of 300 photos and refuse one of 301', async () => {
    // At 100 bytes each the photos come to about 30 KB, so it is the count that decides. The
    // refused order goes first, and the next one still gets id 1.
    expect((await upload(shop, photos(301, 100))).status).toBe(413);
    expect(await filesKept(shop.dataDir)).toEqual([]);

    expect((await upload(shop, photos(300, 100))).body).toEqual({ status: 'ok', orderId: 1 });
    expect(await filesKept(shop.dataDir)).toHaveLength(300);
  });
});
