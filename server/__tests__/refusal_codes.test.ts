/** @jest-environment node */
import { randomBytes } from 'node:crypto';

import type { RefusalCode } from '../../src/models/refusal_codes';
import { type FormPart, multipartBody } from '../testing/multipart_body';
import { rawRequest } from '../testing/raw_http';
import {
  orderFor,
  orderParts,
  type Photo,
  type RunningShop,
  startShop,
} from '../testing/shop_fixture';

let shop: RunningShop;
beforeAll(async () => {
  shop = await startShop({
    maxFiles: 2,
    maxFileBytes: 1_000,
    testControl: true,
    adminToken: 't0k',
  });
});
afterAll(() => shop.close());

const photo = (imageName: string, bytes = 10): Photo => ({
  imageName,
  content: randomBytes(bytes),
});
const two = [photo('a.jpg'), photo('b.jpg')];

interface Sent {
  head: string;
  body?: Buffer;
}

/** A request over a bare socket, so that any head can be sent; the connection closes after. */
const send = (requestLine: string, headers: string[] = [], body = Buffer.alloc(0)): Sent => ({
  head: [
    requestLine,
    `Host: 127.0.0.1:${shop.port}`,
    'Connection: close',
    ...(body.length > 0 ? [`Content-Length: ${body.length}`] : []),
    ...headers,
  ].join('\r\n'),
  body,
});

const UPLOAD = 'POST /lumora/public/uploadOrder HTTP/1.1';
const PRICES = 'GET /lumora/public/getPriceList?businessType=velmora HTTP/1.1';

/** An upload whose body `change` may alter after it is framed. */
function upload(parts: FormPart[], headers: string[] = [], change = (body: Buffer) => body): Sent {
  const { body, contentType } = multipartBody(parts);
  return send(UPLOAD, [`Content-Type: ${contentType}`, ...headers], Buffer.from(change(body)));
}

/** Cuts the body short inside its last part. */
const cutShort = (body: Buffer) => body.subarray(0, body.length - 40);

/** Writes the part name of photo `name` in Latin-1, as an older client might. */
const inLatin1 = (name: string) => (body: Buffer) => {
  const utf8 = Buffer.from(`name="${name}"`);
  const at = body.indexOf(utf8);
  return Buffer.concat([
    body.subarray(0, at),
    Buffer.from(`name="${name}"`, 'latin1'),
    body.subarray(at + utf8.length),
  ]);
};

const json = ['Content-Type: application/json'];
const zoe = 'Zo\u00eb.jpg';

it.each<[string, () => Sent, number, RefusalCode, Record<string, unknown>?]>([
  // Before any route.
  ['two Host headers', () => send(PRICES, ['Host: other.example']), 400, 'host-ambiguous'],
  [
    'a host that is not the shop',
    () => ({ head: 'GET / HTTP/1.1\r\nHost: evil.example\r\nConnection: close' }),
    421,
    'host-unknown',
  ],
  [
    'an upload from another site',
    () => upload(orderParts(two), ['Origin: http://evil.example']),
    403,
    'cross-site',
  ],
  [
    'a body sent to the price list',
    () => send(PRICES, [], Buffer.from('{}')),
    413,
    'body-not-taken',
  ],
  ['an address with no route', () => send('GET /lumora/public/nothing HTTP/1.1'), 404, 'not-found'],
  [
    'a head larger than Node takes',
    () => send('GET / HTTP/1.1', [`X-Big: ${'x'.repeat(20_000)}`]),
    431,
    'head-too-large',
  ],
  ['bytes that are no HTTP', () => ({ head: 'HELLO SHOP' }), 400, 'request-malformed'],
  // Other routes.
  [
    'a price list without a business type',
    () => send('GET /lumora/public/getPriceList HTTP/1.1'),
    400,
    'request-invalid',
  ],
  [
    'the listing without the admin token',
    () => send('GET /lumora/public/orders HTTP/1.1'),
    401,
    'token-needed',
  ],
  [
    'a listing page of no orders',
    () => send('GET /lumora/public/orders?limit=0 HTTP/1.1', ['Authorization: Bearer t0k']),
    400,
    'request-invalid',
  ],
  [
    'a fault that is none',
    () => send('PUT /lumora/test/fault HTTP/1.1', json, Buffer.from('{"mode":"sometimes"}')),
    400,
    'request-invalid',
  ],
  [
    'a fault that is not JSON',
    () => send('PUT /lumora/test/fault HTTP/1.1', json, Buffer.from('{"mode":')),
    400,
    'request-invalid',
  ],
  // The upload as a whole.
  [
    'an upload that is not multipart',
    () => send(UPLOAD, json, Buffer.from('{}')),
    415,
    'not-multipart',
  ],
  ['an upload cut short', () => upload(orderParts(two), [], cutShort), 400, 'body-malformed'],
  [
    'an order whose counts do not add up',
    () => upload(orderParts(two, { order: orderFor(two, { noOfImages: 3 }) })),
    400,
    'order-invalid',
  ],
  [
    'more photos than the shop takes',
    () => upload(orderParts([...two, photo('c.jpg')])),
    413,
    'too-many-photos',
  ],
  [
    'an order declared larger than the shop takes',
    () =>
      send(UPLOAD, [
        'Content-Type: multipart/form-data; boundary=x',
        `Content-Length: ${5 * 1024 ** 3}`,
      ]),
    413,
    'order-too-large',
    { limitBytes: 4 * 1024 ** 3 },
  ],
  [
    "amounts that are not the shop's prices",
    () => upload(orderParts(two, { order: orderFor(two, { orderTotalAmount: 1 }) })),
    409,
    'prices-changed',
    {
      expected: {
        orderTotalAmount: orderFor(two).orderTotalAmount,
        orderTotalDeliveryCost: orderFor(two).orderTotalDeliveryCost,
      },
    },
  ],
  [
    'a key that is no key',
    () => upload(orderParts(two), ['Idempotency-Key: ""']),
    400,
    'key-invalid',
  ],
  // One photo: the answer names its part as it came.
  [
    'an empty photo',
    () => upload(orderParts([photo('a.jpg'), photo('b.jpg', 0)])),
    400,
    'photo-empty',
    { part: 'b.jpg' },
  ],
  [
    'a photo over the size limit',
    () => upload(orderParts([photo('a.jpg'), photo('b.jpg', 1_001)])),
    413,
    'photo-too-large',
    { part: 'b.jpg', limitBytes: 1_000 },
  ],
  [
    'a photo that no line names',
    () => upload([...orderParts([photo('a.jpg')]), ...orderParts([photo('c.jpg')]).slice(3)]),
    400,
    'order-invalid',
    { part: 'c.jpg' },
  ],
  [
    'a line whose photo did not come',
    () => upload(orderParts(two).slice(0, 4)),
    400,
    'order-invalid',
    { part: 'b.jpg' },
  ],
  [
    'a photo whose name is not UTF-8',
    () => upload(orderParts([photo('a.jpg'), photo(zoe)]), [], inLatin1(zoe)),
    400,
    'photo-name-not-utf8',
    { part: 'Zo\ufffd.jpg' },
  ],
])('%s: answered with its code', async (_name, make, status, code, named = {}) => {
  const { head, body = Buffer.alloc(0) } = make();

  const answer = await rawRequest(shop.port, head, body);

  expect(answer.status).toBe(status);
  const text = answer.response.slice(answer.response.indexOf('\r\n\r\n') + 4);
  expect(JSON.parse(Buffer.from(text, 'latin1').toString('utf8'))).toEqual({
    status: 'error',
    message: expect.any(String),
    code,
    ...named,
  });
});
