/** @jest-environment node */
import { randomBytes } from 'node:crypto';
import net from 'node:net';
import { Writable } from 'node:stream';
import { fetch, getGlobalDispatcher } from 'undici';

import type { BuildAppOptions } from '../app';
import { multipartBody } from '../testing/multipart_body';
import {
  eventually,
  filesKept,
  orderParts,
  type RunningShop,
  startShop,
} from '../testing/shop_fixture';

afterAll(async () => {
  await getGlobalDispatcher().close();
});

let shop: RunningShop;
afterEach(() => shop.close());

const bigOrder = () =>
  multipartBody(orderParts([{ imageName: 'a.jpg', content: randomBytes(1024 * 1024) }]));

/** A client on a bare socket: what it writes, and when and how the connection ended. */
function client() {
  const socket = net.connect({ port: shop.port, host: '127.0.0.1' });
  socket.on('error', () => {});
  const startedAt = Date.now();
  let answer = '';
  socket.on('data', (chunk) => (answer += chunk.toString('latin1')));
  const ended = new Promise<{ answer: string; afterMs: number }>((resolve) =>
    socket.on('close', () => resolve({ answer, afterMs: Date.now() - startedAt })),
  );
  return { socket, ended };
}

const uploadHead = (length: number, contentType: string) =>
  `POST /lumora/public/uploadOrder HTTP/1.1\r\nHost: 127.0.0.1:${shop.port}\r\n` +
  `Content-Type: ${contentType}\r\nContent-Length: ${length}\r\n\r\n`;

/** Writes `text` a slice at a time until the socket closes; stops at the end of the text. */
function trickle(socket: net.Socket, text: Buffer, bytesPerStep: number, stepMs: number) {
  let offset = 0;
  const timer = setInterval(() => {
    if (socket.destroyed || offset >= text.length) {
      clearInterval(timer);
      return;
    }
    socket.write(text.subarray(offset, offset + bytesPerStep));
    offset += bytesPerStep;
  }, stepMs);
  socket.on('close', () => clearInterval(timer));
}

async function expectNothingKeptAndServing() {
  await eventually(async () => (await filesKept(shop.dataDir)).length === 0);
  const listing = await (await fetch(`${shop.api}orders`)).json();
  expect(listing).toEqual({ orders: [], nextBefore: null });
  const prices = await fetch(`${shop.api}getPriceList?businessType=velmora`);
  expect(prices.status).toBe(200);
}

let lines: Record<string, unknown>[];
const short = (timeouts: BuildAppOptions['timeouts']) => {
  lines = [];
  const stream = new Writable({
    write(chunk, _encoding, done) {
      for (const line of String(chunk).split('\n').filter(Boolean)) lines.push(JSON.parse(line));
      done();
    },
  });
  return startShop({ timeouts, logger: { level: 'info', stream } });
};
/** The log's lines about requests (not the service's own start and stop). */
const requestLines = () => lines.filter((line) => line.reqId !== undefined || line.reason);

describe('a client that takes too long', () => {
  it('sending its head a byte at a time is answered 408 and let go at the header limit', async () => {
    shop = await short({ headersMs: 400 });
    const { socket, ended } = client();
    const { body, contentType } = bigOrder();
    trickle(socket, Buffer.from(uploadHead(body.length, contentType)), 1, 50);

    const { answer, afterMs } = await ended;

    expect(answer).toMatch(/^HTTP\/1\.1 408 /);
    // Node looks for expired heads at a fraction of the limit's pace.
    expect(afterMs).toBeLessThan(3000);
    expect(requestLines()).toEqual([
      expect.objectContaining({ level: 40, reason: 'request not received in time' }),
    ]);
    await expectNothingKeptAndServing();
  });

  it('trickling its body steadily is cut at the request limit, no file left', async () => {
    // Node takes the shorter of the two limits for the head.
    shop = await short({ headersMs: 400, requestMs: 800, bodyIdleMs: 60_000 });
    const { socket, ended } = client();
    const { body, contentType } = bigOrder();
    socket.write(uploadHead(body.length, contentType));
    // 10 KB every 50 ms: never idle, never done in time.
    trickle(socket, body, 10_000, 50);
    await eventually(async () => (await filesKept(shop.dataDir)).length === 1);

    const { afterMs } = await ended;

    expect(afterMs).toBeLessThan(4000);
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

  it('stalling mid-upload is cut at the body idle limit, no file left', async () => {
    shop = await short({ bodyIdleMs: 300 });
    const { socket, ended } = client();
    const { body, contentType } = bigOrder();
    socket.write(uploadHead(body.length, contentType));
    socket.write(body.subarray(0, 100_000));

    const { answer, afterMs } = await ended;

    expect(answer).toBe('');
    expect(afterMs).toBeLessThan(3000);
    await eventually(async () => requestLines().length > 0);
    expect(requestLines()).toEqual([
      expect.objectContaining({
        level: 40,
        msg: 'upload cut, connection closed',
        reason: 'no bytes for 0.3 s',
        bytesReceived: 100_000,
      }),
    ]);
    await expectNothingKeptAndServing();
  });

  it('waiting for a slow answer is not cut: the limits are for sending only', async () => {
    shop = await startShop({
      timeouts: { headersMs: 200, requestMs: 300, bodyIdleMs: 300 },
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
      socket.write(uploadHead(body.length, contentType));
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
