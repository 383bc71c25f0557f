/** @jest-environment node */
import { randomBytes, randomUUID } from 'node:crypto';
import { fetch, getGlobalDispatcher } from 'undici';

import { type Fault, parseFault } from '../faults';
import { multipartBody } from '../testing/multipart_body';
import { rawRequest } from '../testing/raw_http';
import {
  eventually,
  filesKept,
  orderParts,
  type RunningShop,
  startShop,
} from '../testing/shop_fixture';

// fetch keeps its connections open in undici's global pool, and closing that pool lets the Jest
// worker end without sockets left behind.
afterAll(async () => {
  await getGlobalDispatcher().close();
});

/**
 * At 200,000 bytes the photo is bigger than the largest drop tested below (100,000), so each drop
 * strikes while the body is still incomplete.
 */
const photo = randomBytes(200_000);
/**
 * Each call builds the body anew from the same photo bytes, so a resend carries the same photo.
 */
const order = () => multipartBody(orderParts([{ imageName: 'a.jpg', content: photo }]));

/**
 * Without a key the header is left out altogether, not sent empty.
 */
function postOrder(shop: RunningShop, key?: string) {
  const { body, contentType } = order();
  return fetch(`${shop.api}uploadOrder`, {
    method: 'POST',
    body,
    headers: { 'content-type': contentType, ...(key ? { 'idempotency-key': key } : {}) },
  });
}

// A bare socket shows exactly what came back; under Jest, undici's fetch cannot report a
// connection that ends without an answer (its timing hook is missing there).
function rawPost(shop: RunningShop, timeoutMs?: number, key?: string) {
  const { body, contentType } = order();
  // The head ends without its closing blank line, which is left to rawRequest. It asks for no
  // "Connection: close", so under HTTP/1.1 a normal answer would leave the connection open.
  const head =
    `POST /lumora/public/uploadOrder HTTP/1.1\r\nHost: 127.0.0.1:${shop.port}\r\n` +
    (key ? `Idempotency-Key: ${key}\r\n` : '') +
    `Content-Type: ${contentType}\r\nContent-Length: ${body.length}`;
  return rawRequest(shop.port, head, body, 'keep', timeoutMs);
}

async function ordersOf(shop: RunningShop): Promise<{ orderId: number }[]> {
  return ((await (await fetch(`${shop.api}orders`)).json()) as { orders: { orderId: number }[] })
    .orders;
}

/**
 * Checks the list and the folder separately, because a photo can reach the disk without its order
 * ever being listed.
 */
async function expectNothingStored(shop: RunningShop) {
  const orders = await (await fetch(`${shop.api}orders`)).json();
  expect(orders).toEqual({ orders: [], nextBefore: null });
  expect(await filesKept(shop.dataDir)).toEqual([]);
}

/**
 * Asks a route other than uploadOrder, so a 200 shows the process survived the fault and still
 * takes connections.
 */
async function expectServing(shop: RunningShop) {
  const response = await fetch(`${shop.api}getPriceList?businessType=velmora`);
  expect(response.status).toBe(200);
}

describe('parseFault', () => {
  // An unset and an empty setting both mean off. Zero is a real byte count, and seconds may be a
  // fraction.
  it.each<[string | undefined, Fault]>([
    [undefined, { mode: 'off' }],
    ['', { mode: 'off' }],
    ['off', { mode: 'off' }],
    ['error500', { mode: 'error500' }],
    ['hang', { mode: 'hang' }],
    ['drop:0', { mode: 'drop', bytes: 0 }],
    ['drop:4096', { mode: 'drop', bytes: 4096 }],
    ['storeThenDrop', { mode: 'storeThenDrop' }],
    ['storeThenAnswer:75', { mode: 'storeThenAnswer', seconds: 75 }],
    ['storeThenAnswer:0.5', { mode: 'storeThenAnswer', seconds: 0.5 }],
  ])('reads %p', (setting, fault) => {
    expect(parseFault(setting)).toEqual(fault);
  });

  // Modes with a number are refused without one or with a negative one, and a bare "500" is no
  // short form of error500.
  it.each(['drop', 'drop:-1', 'drop:x', 'slow', '500', 'storeThenAnswer', 'storeThenAnswer:-1'])(
    'refuses %p',
    (setting) => {
      expect(() => parseFault(setting)).toThrow(/unknown fault/);
    },
  );
});

describe('the fault switch set at start', () => {
  let shop: RunningShop;
  // Closes whatever shop holds when the test ends, so a test that closes its own service has to
  // put a new one here.
  afterEach(() => shop.close());

  it('error500 answers uploadOrder with an HTML error page and stores nothing', async () => {
    shop = await startShop({ faults: 'error500' });

    const response = await postOrder(shop);

    expect(response.status).toBe(500);
    expect(response.headers.get('content-type')).toBe('text/html; charset=utf-8');
    // The faked error page still carries the header that the service's answers have for browsers.
    expect(response.headers.get('cross-origin-embedder-policy')).toBe('require-corp');
    expect(await response.text()).toMatch(/^<!DOCTYPE html>/);
    await expectNothingStored(shop);
    await expectServing(shop);
  });

  it('hang never answers uploadOrder, and the service still closes', async () => {
    shop = await startShop({ faults: 'hang' });

    // The 500 ms run out with the connection still open, and rawRequest reports that by rejecting.
    await expect(rawPost(shop, 500)).rejects.toThrow(/neither answered nor closed/);
    await expectServing(shop);
    const pending = rawPost(shop);
    // A hanging request gives no sign of having arrived, so a short fixed wait lets it reach the
    // service before close() begins.
    await new Promise((resolve) => setTimeout(resolve, 100));
    await shop.close();

    // Closing the service cuts the hanging connection: the client sees an end with no bytes and so
    // no status.
    expect(await pending).toEqual({ response: '', status: null });
    shop = await startShop();
  });

  it.each([0, 1000, 100_000])(
    'drop:%i closes the connection without an answer and stores nothing',
    async (bytes) => {
      shop = await startShop({ faults: `drop:${bytes}` });

      expect(await rawPost(shop)).toEqual({ response: '', status: null });
      // A second post meets the same fault, so one request does not use it up.
      expect(await rawPost(shop)).toEqual({ response: '', status: null });
      await expectNothingStored(shop);
      await expectServing(shop);
    },
  );

  it('storeThenDrop stores the order, then closes the connection without an answer', async () => {
    shop = await startShop({ faults: 'storeThenDrop' });
    const key = randomUUID();

    // The timeout is spelled out only because the key comes after it in the argument list.
    expect(await rawPost(shop, 5000, key)).toEqual({ response: '', status: null });
    // The client saw nothing, yet order 1 exists. This is the case in which a client cannot tell
    // whether it should send again.
    expect(await ordersOf(shop)).toEqual([expect.objectContaining({ orderId: 1 })]);
    // A resend under the same key is recognised, and its answer is lost the same way.
    expect(await rawPost(shop, 5000, key)).toEqual({ response: '', status: null });
    // The resend adds neither an order nor a second copy of the photo.
    expect(await ordersOf(shop)).toHaveLength(1);
    expect(await filesKept(shop.dataDir)).toHaveLength(1);
    await expectServing(shop);
  });

  it('storeThenAnswer stores the order at once and answers only after the delay', async () => {
    shop = await startShop({ faults: 'storeThenAnswer:1.5' });
    let isAnswered = false;

    const answer = postOrder(shop).then(async (response) => {
      isAnswered = true;
      return { status: response.status, body: await response.json() };
    });
    // Storing has to show up within the 1.5 seconds of delay, or the check that no answer has come
    // yet would fail.
    await eventually(async () => (await ordersOf(shop)).length === 1);

    expect(isAnswered).toBe(false);
    expect(await answer).toEqual({ status: 200, body: { status: 'ok', orderId: 1 } });
  });

  it('storeThenAnswer lets the service close while an answer waits', async () => {
    // With a delay of ten minutes, the test can only finish in time if close() does not wait for
    // the answer.
    shop = await startShop({ faults: 'storeThenAnswer:600' });

    const pending = rawPost(shop);
    await eventually(async () => (await ordersOf(shop)).length === 1);
    await shop.close();

    expect(await pending).toEqual({ response: '', status: null });
    shop = await startShop();
  });

  it('leaves the other routes alone', async () => {
    shop = await startShop({ faults: 'error500' });

    await expectServing(shop);
    expect((await fetch(`${shop.api}orders`)).status).toBe(200);
  });
});

describe('the test control', () => {
  let shop: RunningShop;
  afterEach(() => shop.close());

  const setFault = (body: unknown) =>
    fetch(`${shop.origin}/lumora/test/fault`, {
      method: 'PUT',
      body: JSON.stringify(body),
      headers: { 'content-type': 'application/json' },
    });

  it('is not there unless asked for', async () => {
    shop = await startShop();

    // The 404 must also have had no effect, which the normal upload after it proves.
    expect((await setFault({ mode: 'error500' })).status).toBe(404);
    expect((await postOrder(shop)).status).toBe(200);
  });

  it('switches the fault while the service runs', async () => {
    shop = await startShop({ testControl: true });

    expect(await (await setFault({ mode: 'error500' })).json()).toEqual({
      status: 'ok',
      fault: { mode: 'error500' },
    });
    expect((await postOrder(shop)).status).toBe(500);

    await setFault({ mode: 'drop', bytes: 10 });
    expect(await rawPost(shop)).toEqual({ response: '', status: null });

    await setFault({ mode: 'off' });
    // Order id 1 shows that neither the 500 nor the dropped upload before it stored an order.
    expect(await (await postOrder(shop)).json()).toEqual({ status: 'ok', orderId: 1 });
  });

  it('switches to the faults that strike after storing', async () => {
    shop = await startShop({ testControl: true });

    // Zero seconds is a valid delay: the order is stored and answered without a wait.
    expect(await (await setFault({ mode: 'storeThenAnswer', seconds: 0 })).json()).toEqual({
      status: 'ok',
      fault: { mode: 'storeThenAnswer', seconds: 0 },
    });
    expect((await postOrder(shop)).status).toBe(200);
    await setFault({ mode: 'storeThenDrop' });
    expect(await rawPost(shop)).toEqual({ response: '', status: null });
    // Both uploads were stored, though only the first was answered. They carry no key, so the same
    // photo makes two orders.
    expect(await ordersOf(shop)).toHaveLength(2);
  });

  // Over JSON the numbers must be real numbers: '5' is refused here, although the setting at start
  // reads its count from text.
  it.each([
    {},
    { mode: 'slow' },
    { mode: 'drop', bytes: -5 },
    { mode: 'drop', bytes: '5' },
    { mode: 'storeThenAnswer' },
    { mode: 'storeThenAnswer', seconds: -1 },
    { mode: 'storeThenAnswer', seconds: '10' },
  ])('refuses %p and keeps the fault it had', async (body) => {
    shop = await startShop({ testControl: true, faults: 'error500' });

    expect((await setFault(body)).status).toBe(400);
    // The 500 shows that error500 is still in force after the refused change.
    expect((await postOrder(shop)).status).toBe(500);
  });
});
