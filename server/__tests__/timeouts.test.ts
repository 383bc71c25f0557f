/** @jest-environment node */
import { randomBytes } from 'node:crypto';
import { fetch, getGlobalDispatcher } from 'undici';

import type { BuildAppOptions } from '../app';
import { multipartBody } from '../testing/multipart_body';
import { rawClient, trickle, uploadHead } from '../testing/raw_http';
import {
  eventually,
  filesKept,
  keptLog,
  type LogLine,
  orderParts,
  type RunningShop,
  startShop,
} from '../testing/shop_fixture';

afterAll(async () => {
  await getGlobalDispatcher().close();
});

/**
 * Each test starts its own shop with its own limits and must assign it here, as afterEach closes
 * whatever this holds.
 */
let shop: RunningShop;
afterEach(() => shop.close());

/**
 * The photo is 1 MiB, far more than the stalled clients send, so their uploads are certain to be
 * unfinished.
 */
const bigOrder = () =>
  multipartBody(orderParts([{ imageName: 'a.jpg', content: randomBytes(1024 * 1024) }]));

/**
 * A function rather than a constant, as the port changes with each test's shop.
 */
const client = () => rawClient(shop.port);

/**
 * Removing a partial file may take a moment after the connection closes, so it is polled. The two
 * requests then show that no order was recorded and that the shop still answers.
 */
async function expectNothingKeptAndServing() {
  await eventually(async () => (await filesKept(shop.dataDir)).length === 0);
  const listing = await (await fetch(`${shop.api}orders`)).json();
  expect(listing).toEqual({ orders: [], nextBefore: null });
  const prices = await fetch(`${shop.api}getPriceList?businessType=velmora`);
  expect(prices.status).toBe(200);
}

let lines: LogLine[];
/**
 * Starts a shop with the given limits and points lines at its new log, so requestLines reads the
 * log of the current test.
 */
const short = (timeouts: BuildAppOptions['timeouts']) => {
  const log = keptLog();
  lines = log.lines;
  return startShop({ timeouts, logger: log.logger });
};
/** The log's lines about requests (not the service's own start and stop). */
const requestLines = () => lines.filter((line) => line.reqId !== undefined || line.reason);

describe('a client that takes too long', () => {
  it('sending its head a byte at a time is answered 408 and let go at the header limit', async () => {
    shop = await short({ headersMs: 400 });
    const { socket, ended } = client();
    const { body, contentType } = bigOrder();
    // Not awaited, because it runs until the server closes the connection. At one byte every 50 ms
    // only about eight bytes of the head are out after 400 ms.
    void trickle(socket, Buffer.from(uploadHead(shop.port, body.length, contentType)), {
      slice: 1,
      everyMs: 50,
    });

    const { response: answer, afterMs } = await ended;

    expect(answer).toMatch(/^HTTP\/1\.1 408 /);
    // Node looks for expired heads at a fraction of the limit's pace.
    expect(afterMs).toBeLessThan(3000);
    expect(requestLines()).toEqual([
      expect.objectContaining({ level: 40, reason: 'request not received in time' }),
    ]);
    await expectNothingKeptAndServing();
  });

  it('sending nothing is let go at the header limit without an answer', async () => {
    shop = await short({ headersMs: 400 });
    const { ended } = client();

    const { response, afterMs } = await ended;

    // A client may be writing its first request just then: a 408 would pass for its answer.
    expect(response).toBe('');
    expect(afterMs).toBeLessThan(3000);
    // With no request begun there is nothing to report, so not even a warning is expected.
    expect(requestLines()).toEqual([]);
    await expectNothingKeptAndServing();
  });

  it('trickling its body steadily is cut at the request limit, no file left', async () => {
    // Node takes the shorter of the two limits for the head.
    shop = await short({ headersMs: 400, requestMs: 800 });
    const { socket, ended } = client();
    const { body, contentType } = bigOrder();
    // The head goes out in one piece, which satisfies the header limit and leaves only the request
    // limit to be hit.
    socket.write(uploadHead(shop.port, body.length, contentType));
    // 10 KB every 50 ms: well above the least pace, never done in time.
    void trickle(socket, body, { slice: 10_000, everyMs: 50 });
    // Seeing the partial file first gives the later check for no files its meaning.
    await eventually(async () => (await filesKept(shop.dataDir)).length === 1);

    const { afterMs } = await ended;

    // The whole body would need about 105 slices, over five seconds, so an end within four seconds
    // means the upload was cut.
    expect(afterMs).toBeLessThan(4000);
    // The socket may close before the log line is written.
    await eventually(async () => requestLines().length > 0);
    expect(requestLines()).toEqual([
      expect.objectContaining({
        level: 40,
        msg: 'upload cut, connection closed',
        reason: 'not complete within the request time limit',
        bytesReceived: expect.any(Number),
      }),
    ]);
    await expectNothingKeptAndServing();
  });

  it('stalling mid-upload is cut once a window brings too little, no file left', async () => {
    shop = await short({ bodyWindowMs: 300 });
    const { socket, ended } = client();
    const { body, contentType } = bigOrder();
    socket.write(uploadHead(shop.port, body.length, contentType));
    // After these bytes the client falls silent, so the next window of 300 ms brings fewer than
    // the required 1024.
    socket.write(body.subarray(0, 100_000));

    const { response, afterMs } = await ended;

    expect(response).toBe('');
    expect(afterMs).toBeLessThan(3000);
    await eventually(async () => requestLines().length > 0);
    // The reason shows the window in seconds, 300 ms as 0.3 s. bytesReceived is exactly what was
    // sent of the body; the head is not counted.
    expect(requestLines()).toEqual([
      expect.objectContaining({
        level: 40,
        msg: 'upload cut, connection closed',
        reason: 'fewer than 1024 bytes in 0.3 s',
        bytesReceived: 100_000,
      }),
    ]);
    await expectNothingKeptAndServing();
  });

  it('waiting for a slow answer is not cut: the limits are for sending only', async () => {
    // All limits are at most 300 ms, and the small body goes out at once, so what remains is the
    // wait for the answer.
    shop = await startShop({
      timeouts: { headersMs: 200, requestMs: 300, bodyWindowMs: 300 },
      faults: 'storeThenAnswer:1',
    });
    const { body, contentType } = multipartBody(
      orderParts([{ imageName: 'a.jpg', content: randomBytes(1000) }]),
    );

    const response = await fetch(`${shop.api}uploadOrder`, {
      method: 'POST',
      body,
      headers: { 'content-type': contentType },
    });

    expect(await response.json()).toEqual({ status: 'ok', orderId: 1 });
  });
});

describe('uploads in progress', () => {
  it('beyond the cap are answered 503 with Retry-After, and taken again once one ends', async () => {
    shop = await startShop({ maxUploads: 2 });
    const { body, contentType } = bigOrder();
    const stalled = [client(), client()];
    for (const { socket } of stalled) {
      socket.write(uploadHead(shop.port, body.length, contentType));
      socket.write(body.subarray(0, 100_000));
    }
    await eventually(async () => (await filesKept(shop.dataDir)).length === 2);

    const refused = await fetch(`${shop.api}uploadOrder`, {
      method: 'POST',
      body,
      headers: { 'content-type': contentType },
    });

    expect(refused.status).toBe(503);
    expect(refused.headers.get('retry-after')).toBe('30');
    expect(refused.headers.get('connection')).toBe('close');
    expect(await refused.json()).toEqual({
      status: 'error',
      message: 'the shop is taking other orders, try again shortly',
      code: 'shop-busy',
    });
    expect(await filesKept(shop.dataDir)).toHaveLength(2);

    stalled[0].socket.destroy();
    await stalled[0].ended;
    await eventually(async () => (await filesKept(shop.dataDir)).length === 1);
    const taken = await fetch(`${shop.api}uploadOrder`, {
      method: 'POST',
      body,
      headers: { 'content-type': contentType },
    });
    expect(await taken.json()).toEqual({ status: 'ok', orderId: 1 });
    stalled[1].socket.destroy();
    await eventually(async () => (await filesKept(shop.dataDir)).length === 1);
  });
});
