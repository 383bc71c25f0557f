/** @jest-environment node */
import { randomBytes } from 'node:crypto';
import http from 'node:http';
import { getGlobalDispatcher } from 'undici';

import { multipartBody } from '../testing/multipart_body';
import { filesKept, orderParts, type RunningShop, startShop } from '../testing/shop_fixture';

// Closing undici's shared dispatcher ends its kept-alive connections, which could otherwise hold
// sockets open after the tests are done.
afterAll(async () => {
  await getGlobalDispatcher().close();
});

/** A request with exactly the headers given (Host included), over loopback. */
function request(
  shop: RunningShop,
  method: string,
  path: string,
  headers: Record<string, string>,
  body?: Buffer,
): Promise<{ status: number; headers: http.IncomingHttpHeaders; text: string }> {
  // Settles once: any complete response resolves, a 403 or 421 included, so callers check the
  // status themselves. A connection error rejects.
  return new Promise((resolve, reject) => {
    // With `setHost: false` Node adds no Host header of its own, so the service sees exactly the
    // name a row gives. The connection still goes to loopback, whatever that name says.
    const outgoing = http.request(
      { host: '127.0.0.1', port: shop.port, method, path, headers, setHost: false },
      (response) => {
        // The chunks are joined as bytes and decoded once, so a UTF-8 character split between two
        // chunks stays whole.
        const chunks: Buffer[] = [];
        response.on('data', (chunk: Buffer) => chunks.push(chunk));
        response.on('end', () =>
          resolve({
            status: response.statusCode ?? 0,
            headers: response.headers,
            text: Buffer.concat(chunks).toString('utf8'),
          }),
        );
      },
    );
    outgoing.on('error', reject);
    outgoing.end(body);
  });
}

const PRICES = '/lumora/public/getPriceList?businessType=velmora';
const ORDERS = '/lumora/public/orders';

describe('Host and Origin', () => {
  let shop: RunningShop;
  // One shop serves all rows of this block. Its two settings differ on purpose: `shop.lan` has no
  // port and is accepted with the shop's own port, while `Proxy.Example:443` carries its port and
  // is matched regardless of case.
  beforeAll(async () => {
    shop = await startShop({ allowedHosts: ['shop.lan', 'Proxy.Example:443'], testControl: true });
  });
  afterAll(() => shop.close());

  // A function, because the port is known only after `beforeAll`, while the tables below are built
  // earlier, when `shop` is still unset. The rows wrap their headers in functions for the same
  // reason.
  const own = () => `127.0.0.1:${shop.port}`;
  type Row = [
    string,
    () => { method?: string; path?: string; headers: Record<string, string> },
    number,
  ];

  // A Host that matches in name but not in port is refused with 421, just like an unknown name. A
  // foreign Origin is a separate matter: the GET still gets 200, the PUT gets 403.
  it.each<Row>([
    ['127.0.0.1 with its port', () => ({ headers: { host: own() } }), 200],
    ['localhost with its port', () => ({ headers: { host: `localhost:${shop.port}` } }), 200],
    ['[::1] with its port', () => ({ headers: { host: `[::1]:${shop.port}` } }), 200],
    ['a name in capitals', () => ({ headers: { host: `LOCALHOST:${shop.port}` } }), 200],
    ['a name of the setting', () => ({ headers: { host: `shop.lan:${shop.port}` } }), 200],
    ['a setting with its own port', () => ({ headers: { host: 'proxy.example:443' } }), 200],
    // DNS rebinding: a foreign name resolving to this machine.
    ['a foreign name', () => ({ headers: { host: 'attacker.example' } }), 421],
    [
      'a foreign name asking for the orders',
      () => ({ path: ORDERS, headers: { host: `attacker.example:${shop.port}` } }),
      421,
    ],
    ['an own name on another port', () => ({ headers: { host: '127.0.0.1:1' } }), 421],
    ['an own name without a port', () => ({ headers: { host: '127.0.0.1' } }), 421],
    ['a setting name on another port', () => ({ headers: { host: 'shop.lan:9999' } }), 421],
    ['a host with a path in it', () => ({ headers: { host: `127.0.0.1:${shop.port}/x` } }), 421],
    [
      'a GET from a foreign page (it cannot read the answer)',
      () => ({ headers: { host: own(), origin: 'https://attacker.example' } }),
      200,
    ],
    [
      'a PUT to the test control from a foreign page',
      () => ({
        method: 'PUT',
        path: '/lumora/test/fault',
        headers: {
          host: own(),
          origin: 'https://attacker.example',
          'content-type': 'application/json',
        },
      }),
      403,
    ],
  ])('%s', async (_name, make, status) => {
    const { method = 'GET', path = PRICES, headers } = make();

    // The PUT carries a well-formed body, so its 403 comes from the Origin and not from a
    // malformed request.
    const answer = await request(
      shop,
      method,
      path,
      headers,
      method === 'PUT' ? Buffer.from('{"mode":"hang"}') : undefined,
    );

    expect(answer.status).toBe(status);
    if (status === 421) {
      expect(JSON.parse(answer.text)).toEqual({
        status: 'error',
        message: 'this service does not answer to that host name',
        code: 'host-unknown',
      });
    }
  });

  type UploadRow = [string, (origin: string) => Record<string, string>, number];

  // Either header is enough to refuse: `cross-site` gets 403 even beside the shop's own origin. An
  // upload with neither header passes, since clients that are not browsers send none.
  it.each<UploadRow>([
    ['no Origin (the phone apps)', () => ({}), 200],
    [
      'its own origin (the web app)',
      (origin) => ({ origin, 'sec-fetch-site': 'same-origin' }),
      200,
    ],
    [
      'another of its own names',
      () => ({ origin: `http://localhost:${shop.port}`, 'sec-fetch-site': 'same-site' }),
      200,
    ],
    ['a foreign origin', () => ({ origin: 'https://attacker.example' }), 403],
    [
      'a foreign origin on its port',
      () => ({ origin: `http://attacker.example:${shop.port}` }),
      403,
    ],
    ['an own name on another port', () => ({ origin: 'http://127.0.0.1:1' }), 403],
    ['the opaque origin "null"', () => ({ origin: 'null' }), 403],
    ['Sec-Fetch-Site cross-site without Origin', () => ({ 'sec-fetch-site': 'cross-site' }), 403],
    [
      'Sec-Fetch-Site cross-site with its own origin',
      (origin) => ({ origin, 'sec-fetch-site': 'cross-site' }),
      403,
    ],
  ])('an upload with %s', async (_name, headersFor, status) => {
    // Exactly one photo per order, so the number of kept files can be compared with the number of
    // orders below.
    const { body, contentType } = multipartBody(
      orderParts([{ imageName: 'a.jpg', content: randomBytes(1000) }]),
    );
    const headers = { host: own(), 'content-type': contentType, ...headersFor(shop.origin) };
    // Orders from earlier rows stay in the shared shop, so the row measures a difference: the
    // three accepted rows take the count from 0 to 3, and the refused ones leave it at 3.
    const before = await orderCount();

    const answer = await request(shop, 'POST', '/lumora/public/uploadOrder', headers, body);

    expect(answer.status).toBe(status);
    if (status === 403) {
      expect(JSON.parse(answer.text)).toEqual({
        status: 'error',
        message: 'requests from other sites are refused',
        code: 'cross-site',
      });
    }
    expect(await orderCount()).toBe(status === 200 ? before + 1 : before);
    expect(await filesKept(shop.dataDir)).toHaveLength(status === 200 ? before + 1 : before);
  });

  async function orderCount() {
    const listing = await request(shop, 'GET', ORDERS, { host: own() });
    return (JSON.parse(listing.text) as { orders: unknown[] }).orders.length;
  }
});

describe('the orders listing', () => {
  type Row = [string, string | undefined, { remote: string; authorization?: string }, number];

  // Without a token the remote address decides: loopback gets 200, another machine 403. Once a
  // token is set it alone decides, and loopback gets 401 too. The wrong token differs from the
  // right one just in the case of its last letter.
  it.each<Row>([
    ['no token set, this machine', undefined, { remote: '127.0.0.1' }, 200],
    ['no token set, this machine over IPv6', undefined, { remote: '::1' }, 200],
    ['no token set, another machine', undefined, { remote: '192.168.1.7' }, 403],
    ['a token set, without it', 's3cret-token', { remote: '192.168.1.7' }, 401],
    ['a token set, without it on this machine', 's3cret-token', { remote: '127.0.0.1' }, 401],
    [
      'a token set, a wrong one',
      's3cret-token',
      { remote: '192.168.1.7', authorization: 'Bearer s3cret-tokeN' },
      401,
    ],
    [
      'a token set, the token from another machine',
      's3cret-token',
      { remote: '192.168.1.7', authorization: 'Bearer s3cret-token' },
      200,
    ],
    [
      'a token set, the token not as a bearer',
      's3cret-token',
      { remote: '192.168.1.7', authorization: 'Basic s3cret-token' },
      401,
    ],
  ])('%s', async (_name, adminToken, { remote, authorization }, status) => {
    // The token is given at start, so each row needs a shop of its own, closed in `finally` even
    // when an expectation fails.
    const shop = await startShop({ adminToken });
    try {
      // Another machine's address can only be had by injecting the request.
      const answer = await shop.app.inject({
        url: ORDERS,
        remoteAddress: remote,
        authority: `127.0.0.1:${shop.port}`,
        headers: authorization ? { authorization } : {},
      });

      expect(answer.statusCode).toBe(status);
      // A 401 names the scheme to use. The 403 without a token is a different case, as no
      // credentials would help there.
      if (status === 401) expect(answer.headers['www-authenticate']).toBe('Bearer');
      if (status !== 200) expect(answer.json()).not.toHaveProperty('orders');
    } finally {
      await shop.close();
    }
  });

  it('answers the test control only on this machine', async () => {
    const shop = await startShop({ testControl: true });
    try {
      // The authority is one of the shop's own names, so the Host check passes and the remote
      // address is what brings the 403.
      const answer = await shop.app.inject({
        method: 'PUT',
        url: '/lumora/test/fault',
        remoteAddress: '192.168.1.7',
        authority: `127.0.0.1:${shop.port}`,
        payload: { mode: 'hang' },
      });
      expect(answer.statusCode).toBe(403);
    } finally {
      await shop.close();
    }
  });
});
