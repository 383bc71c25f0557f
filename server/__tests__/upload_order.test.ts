/** @jest-environment node */
import { Blob } from 'node:buffer';
import { createHash, randomBytes } from 'node:crypto';
import { existsSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import net from 'node:net';
import path from 'node:path';
import { FormData, fetch, getGlobalDispatcher } from 'undici';

import type { StoredOrder } from '../order_store';
import { type FormPart, multipartBody } from '../testing/multipart_body';
import {
  eventually,
  filesKept,
  orderFor,
  orderParts,
  type Photo,
  type RunningShop,
  startShop,
} from '../testing/shop_fixture';

/**
 * The service under test, shared by the whole suite and replaced by some groups. The helpers below
 * read it at call time, so after a reassignment they talk to the new instance; a copy of
 * `shop.api` kept across groups would point at a closed one.
 */
let shop: RunningShop;
beforeAll(async () => {
  shop = await startShop();
});
afterAll(async () => {
  await shop.close();
  // undici's `fetch` pools kept-alive connections in its global dispatcher. Closing it after the
  // service lets go of those sockets, so they can't keep the test process busy.
  await getGlobalDispatcher().close();
});

const sha256 = (content: Buffer) => createHash('sha256').update(content).digest('hex');

async function post(parts: FormPart[]) {
  const { body, contentType } = multipartBody(parts);
  return postBody(body, contentType);
}

/**
 * Takes the body and its content type separately so that a test can send a pair that doesn't fit
 * together. Every answer is parsed as JSON, so a refusal in any other form fails here, before the
 * caller's own checks.
 */
async function postBody(body: Buffer | string, contentType: string) {
  const response = await fetch(`${shop.api}uploadOrder`, {
    method: 'POST',
    body,
    headers: { 'content-type': contentType },
  });
  return { response, body: (await response.json()) as Record<string, unknown> };
}

/**
 * Reads the listing over HTTP, as a client would, without a token. The answer comes newest first,
 * so the first element is the order stored last.
 */
async function storedOrders(): Promise<StoredOrder[]> {
  const response = await fetch(`${shop.api}orders`);
  return ((await response.json()) as { orders: StoredOrder[] }).orders;
}

/**
 * Looks at both places an upload can leave traces: the listed orders and the files in the data
 * folder. It holds only on a service that has stored nothing since its start, so groups that use
 * it need a fresh one.
 */
async function expectNothingKept() {
  expect(await storedOrders()).toEqual([]);
  expect(await filesKept(shop.dataDir)).toEqual([]);
}

describe('POST uploadOrder with a valid order', () => {
  afterAll(async () => {
    // The orders of this group would show up in the next one: start it with a fresh service.
    await shop.close();
    shop = await startShop();
  });

  // `fieldName` is the name expected back in the stored line, still escaped: quotes become %22,
  // and a line break is first made CR LF, so "\n" turns into %0D%0A. Non-ASCII letters stay as
  // they are.
  const photos: (Photo & { fieldName: string })[] = [
    {
      imageName: 'IMG_0042.jpg',
      noOfPrint: 2,
      content: randomBytes(300_000),
      fieldName: 'IMG_0042.jpg',
    },
    {
      imageName: 'shot',
      fileName: 'shot.png',
      noOfPrint: 1,
      content: randomBytes(1000),
      fieldName: 'shot',
    },
    {
      imageName: 'Ćevapi "na" žaru\nnovo.jpg',
      noOfPrint: 3,
      content: randomBytes(5000),
      fieldName: 'Ćevapi %22na%22 žaru%0D%0Anovo.jpg',
    },
    // Dots and slashes are data: nothing is ever written under a name that came in.
    { imageName: '..', fileName: '../../escape.jpg', content: randomBytes(10), fieldName: '..' },
    // Same name twice: both kept, each with its own prints, in the order sent.
    { imageName: 'dup.jpg', noOfPrint: 1, content: randomBytes(2000), fieldName: 'dup.jpg' },
    { imageName: 'dup.jpg', noOfPrint: 4, content: randomBytes(3000), fieldName: 'dup.jpg' },
  ];

  // Expects id 1, so it must be the first upload to this service. The next two tests build on it
  // with ids 2 and 3; running one of them alone, or reordering them, breaks their numbers.
  it('stores the order, its lines and byte-identical files, and answers its id', async () => {
    const order = orderFor(photos, { clientName: 'Đorđe "Đoka" Šćepanović' });
    const { response, body } = await post(orderParts(photos, { order }));

    expect(response.status).toBe(200);
    expect(body).toEqual({ status: 'ok', orderId: 1 });

    const [stored] = await storedOrders();
    expect(stored).toMatchObject({ orderId: 1, businessType: 'velmora', order });
    // Compares the lines as an ordered list, which is what tells the two "dup.jpg" photos apart: 1
    // print with 2000 bytes, then 4 prints with 3000. The ".." photo gives no count and is
    // expected with 1 print.
    expect(stored.lines).toEqual(
      photos.map((photo) => ({
        imageName: photo.imageName,
        noOfPrint: photo.noOfPrint ?? 1,
        fieldName: photo.fieldName,
        fileName: photo.fileName ?? photo.fieldName,
        contentType: 'application/octet-stream',
        size: photo.content.length,
        sha256: sha256(photo.content),
        storedAs: expect.stringMatching(/^photos\/[0-9a-f-]{36}\.bin$/),
      })),
    );
    // Reads the files back and compares bytes, so the test doesn't rest on the hash and size the
    // service reports. Line and photo are paired by index, relying on the order checked just
    // above.
    for (const [index, line] of stored.lines.entries()) {
      const onDisk = await readFile(path.join(shop.dataDir, line.storedAs));
      expect(onDisk.equals(photos[index].content)).toBe(true);
    }
    // Equality in both directions: no line lacks its file, and no further file, such as a leftover
    // of the upload, remains. Both sides are sorted because a folder's listing order says nothing,
    // and `normalize` gives the stored paths the platform's separator.
    expect((await filesKept(shop.dataDir)).sort()).toEqual(
      stored.lines.map((line) => path.normalize(line.storedAs)).sort(),
    );
    // Where "../../escape.jpg" would land if the sent file name were joined to the data folder.
    expect(existsSync(path.join(shop.dataDir, '..', '..', 'escape.jpg'))).toBe(false);
  });

  it('lists orders newest first', async () => {
    const { body } = await post(orderParts([{ imageName: 'a.jpg', content: randomBytes(10) }]));

    expect(body).toEqual({ status: 'ok', orderId: 2 });
    expect((await storedOrders()).map((order) => order.orderId)).toEqual([2, 1]);
  });

  // The two names of one part are escaped differently by FormData: the field name has its line
  // break turned into CR LF first (%0D%0A), while the file name keeps the bare LF (%0A). The
  // "detail" entry holds the raw "\n" and must still find its part.
  it('takes an order written by a standard FormData, which escapes names the same way', async () => {
    const content = randomBytes(4000);
    const form = new FormData();
    form.append('detail', JSON.stringify([{ imageName: 'line\nbreak.jpg', noOfPrint: 5 }]));
    form.append('order', JSON.stringify(orderFor([{ noOfPrint: 5 }])));
    // The value is JSON text, so the quotes belong to it; a bare word is refused, as a case
    // further down shows.
    form.append('businessType', '"velmora"');
    form.append('line\nbreak.jpg', new Blob([content]), 'line\nbreak.jpg');

    // No content-type header is set here: `fetch` writes it itself, with the boundary it chose for
    // this form.
    const response = await fetch(`${shop.api}uploadOrder`, { method: 'POST', body: form });

    expect(await response.json()).toEqual({ status: 'ok', orderId: 3 });
    const [stored] = await storedOrders();
    expect(stored.lines).toEqual([
      expect.objectContaining({
        imageName: 'line\nbreak.jpg',
        noOfPrint: 5,
        fieldName: 'line%0D%0Abreak.jpg',
        fileName: 'line%0Abreak.jpg',
        sha256: sha256(content),
      }),
    ]);
  });
});

const photo = (imageName: string): Photo => ({ imageName, content: randomBytes(20_000) });
/**
 * Starting point of the bad-input cases: two photos without a print count of their own. It builds
 * new parts on each call, so a case can alter its list without touching another's.
 */
const valid = () => orderParts([photo('a.jpg'), photo('b.jpg')]);
/**
 * Dropping a file part this way leaves its "detail" entry in place, which is how the missing-file
 * case comes about.
 */
const without = (name: string) => valid().filter((part) => part.name !== name);
/**
 * Replaces the value where the part stands, keeping the order of parts, so the case differs from a
 * valid upload in that one field.
 */
const withField = (name: string, value: string) =>
  valid().map((part) => (part.name === name ? { ...part, value } : part));
/** The two lines of `valid()` with these prints, and an order that goes with them. */
const withPrints = (prints: number[], order: object) =>
  valid().map((part) => {
    if (part.name === 'detail') {
      const detail = ['a.jpg', 'b.jpg'].map((imageName, index) => ({
        imageName,
        noOfPrint: prints[index],
      }));
      return { ...part, value: JSON.stringify(detail) };
    }
    // The order is taken as given, so the caller must pass one made for the same prints. Otherwise
    // the upload could be refused for its totals instead of the line under test.
    return part.name === 'order' ? { ...part, value: JSON.stringify(order) } : part;
  });
/**
 * `changes` is spread last, so it overrides a valid key or adds an unknown one; with `{}` the
 * result is a valid order.
 */
const orderWith = (changes: Record<string, unknown>) =>
  JSON.stringify({ ...orderFor([{}, {}]), ...changes });
const field = (name: string, value: string): FormPart => ({ kind: 'field', name, value });
const file = (name: string): FormPart => ({
  kind: 'file',
  name,
  fileName: name,
  content: randomBytes(20_000),
});
/**
 * Leaves out one key by destructuring; the rest is an otherwise valid order.
 */
const { orderDescription: _dropped, ...orderLackingKey } = orderFor([{}, {}]);

describe('POST uploadOrder with bad input', () => {
  type Case = [
    string,
    () => { body: Buffer | string; contentType: string },
    number,
    RegExp,
    // The code, and the photo's part where the refusal names one.
    { code: string; part?: string },
  ];
  const form = (parts: FormPart[]) => () => multipartBody(parts);
  const boundary = 'x-boundary';

  it.each<Case>([
    [
      'a JSON body',
      () => ({ body: '{}', contentType: 'application/json' }),
      415,
      /multipart/,
      { code: 'not-multipart' },
    ],
    ['no "detail"', form(without('detail')), 400, /"detail" is missing/, { code: 'order-invalid' }],
    ['no "order"', form(without('order')), 400, /"order" is missing/, { code: 'order-invalid' }],
    [
      'no "businessType"',
      form(without('businessType')),
      400,
      /"businessType" is missing/,
      { code: 'order-invalid' },
    ],
    [
      '"detail" not JSON',
      form(withField('detail', '[{"imageName":')),
      400,
      /"detail" is not valid JSON/,
      { code: 'order-invalid' },
    ],
    [
      '"detail" an object',
      form(withField('detail', '{"imageName":"a.jpg"}')),
      400,
      /JSON array/,
      { code: 'order-invalid' },
    ],
    [
      '"detail" entry without noOfPrint',
      form(withField('detail', '[{"imageName":"a.jpg"},{"imageName":"b.jpg","noOfPrint":1}]')),
      400,
      /entry 0/,
      { code: 'order-invalid' },
    ],
    [
      '"detail" entry with a fraction of a print',
      form(
        withField(
          'detail',
          '[{"imageName":"a.jpg","noOfPrint":1},{"imageName":"b.jpg","noOfPrint":1.5}]',
        ),
      ),
      400,
      /entry 1/,
      { code: 'order-invalid' },
    ],
    [
      '"detail" entry named by a number',
      form(withField('detail', '[{"imageName":7,"noOfPrint":1}]')),
      400,
      /entry 0/,
      { code: 'order-invalid' },
    ],
    [
      '"order" not JSON',
      form(withField('order', '{"clientName": "Zo')),
      400,
      /"order" is not valid JSON/,
      { code: 'order-invalid' },
    ],
    [
      '"order" an array',
      form(withField('order', '[]')),
      400,
      /JSON object/,
      { code: 'order-invalid' },
    ],
    [
      '"order" lacking a key',
      form(withField('order', JSON.stringify(orderLackingKey))),
      400,
      /orderDescription/,
      { code: 'order-invalid' },
    ],
    [
      '"order" with an unknown key',
      form(withField('order', orderWith({ orderId: 0 }))),
      400,
      /orderId/,
      { code: 'order-invalid' },
    ],
    [
      '"order" with a count as text',
      form(withField('order', orderWith({ noOfImages: '2' }))),
      400,
      /noOfImages/,
      { code: 'order-invalid' },
    ],
    [
      '"order" with an amount as text',
      form(withField('order', orderWith({ orderTotalAmount: '75.0' }))),
      400,
      /orderTotalAmount/,
      { code: 'order-invalid' },
    ],
    [
      '"order" with a name as a number',
      form(withField('order', orderWith({ clientName: 7 }))),
      400,
      /clientName/,
      { code: 'order-invalid' },
    ],
    [
      '"businessType" without quotes',
      form(withField('businessType', 'velmora')),
      400,
      /businessType/,
      { code: 'order-invalid' },
    ],
    [
      'another business type',
      form(withField('businessType', '"kestra"')),
      400,
      /unknown business type/,
      { code: 'order-invalid' },
    ],
    [
      'a file part without "detail" entry',
      form([...valid(), file('c.jpg')]),
      400,
      /"c\.jpg" has no "detail" entry/,
      { code: 'order-invalid', part: 'c.jpg' },
    ],
    // Files that come before "detail" are on disk by the time the mismatch shows.
    [
      'a file before "detail" without entry',
      form([file('c.jpg'), ...valid()]),
      400,
      /"c\.jpg" has no "detail" entry/,
      { code: 'order-invalid', part: 'c.jpg' },
    ],
    [
      'a "detail" entry without file part',
      form(without('b.jpg')),
      400,
      /no file part for "detail" entry "b\.jpg"/,
      { code: 'order-invalid', part: 'b.jpg' },
    ],
    [
      'a name twice in "detail" but one file part',
      form(
        withField(
          'detail',
          '[{"imageName":"a.jpg","noOfPrint":1},{"imageName":"a.jpg","noOfPrint":1},{"imageName":"b.jpg","noOfPrint":1}]',
        ).map((part) =>
          part.name === 'order' ? { ...part, value: JSON.stringify(orderFor([{}, {}, {}])) } : part,
        ),
      ),
      400,
      /no file part for "detail" entry "a\.jpg"/,
      { code: 'order-invalid', part: 'a.jpg' },
    ],
    [
      'an unexpected field',
      form([...valid(), field('comment', 'hi')]),
      400,
      /unexpected field "comment"/,
      { code: 'order-invalid' },
    ],
    [
      '"order" sent twice',
      form([...valid(), field('order', orderWith({}))]),
      400,
      /"order" sent twice/,
      { code: 'order-invalid' },
    ],
    [
      'a part named __proto__',
      form([...valid(), file('__proto__')]),
      400,
      /name that is not accepted/,
      { code: 'order-invalid' },
    ],
    [
      'a form without boundary',
      () => ({ body: multipartBody(valid(), boundary).body, contentType: 'multipart/form-data' }),
      400,
      /malformed/,
      { code: 'body-malformed' },
    ],
    [
      'a part header line without a colon',
      () => {
        const { body, contentType } = multipartBody(valid());
        const broken = body
          .toString('latin1')
          .replace('content-type: application/octet-stream', 'garbage');
        return { body: Buffer.from(broken, 'latin1'), contentType };
      },
      400,
      /no file part for "detail" entry "a\.jpg"/,
      { code: 'order-invalid', part: 'a.jpg' },
    ],
    [
      'a body that is no form at all',
      () => ({ body: 'hello', contentType: `multipart/form-data; boundary=${boundary}` }),
      400,
      /malformed multipart body/,
      { code: 'body-malformed' },
    ],
    [
      'a body cut off inside a file',
      () => {
        const { body, contentType } = multipartBody(valid());
        return { body: body.subarray(0, body.length - 10_000), contentType };
      },
      400,
      /malformed multipart body/,
      { code: 'body-malformed' },
    ],
    [
      'an empty form',
      () => ({
        body: `--${boundary}--\r\n`,
        contentType: `multipart/form-data; boundary=${boundary}`,
      }),
      400,
      /"detail" is missing/,
      { code: 'order-invalid' },
    ],
    // Orders that do not add up.
    [
      'a line with no prints',
      form(withPrints([0, 1], orderFor([{ noOfPrint: 0 }, {}]))),
      400,
      /"detail" entry 0 has "noOfPrint" below 1/,
      { code: 'order-invalid' },
    ],
    [
      'a line with -5 prints',
      form(withPrints([1, -5], orderFor([{}, { noOfPrint: -5 }]))),
      400,
      /"detail" entry 1 has "noOfPrint" below 1/,
      { code: 'order-invalid' },
    ],
    [
      'an order without lines',
      form(withField('detail', '[]')),
      400,
      /"detail" has no lines/,
      { code: 'order-invalid' },
    ],
    [
      'noOfImages other than the number of lines',
      form(withField('order', orderWith({ noOfImages: 3 }))),
      400,
      /"noOfImages" must be 2/,
      { code: 'order-invalid' },
    ],
    [
      'noOfPrints other than the sum of the lines',
      form(withField('order', orderWith({ noOfPrints: 5 }))),
      400,
      /"noOfPrints" must be 2/,
      { code: 'order-invalid' },
    ],
    [
      'a format the shop does not print',
      form(withField('order', orderWith({ printType: '11x11' }))),
      400,
      /"printType" must be one of 9x13, 10x15/,
      { code: 'order-invalid' },
    ],
    [
      'more prints than any tier prices',
      form(withPrints([1_000_000, 1], orderFor([{ noOfPrint: 1_000_000 }, {}]))),
      400,
      /no price for 1000001 prints of 9x13/,
      { code: 'order-invalid' },
    ],
    [
      'a photo of 0 bytes',
      form(
        valid().map((part) =>
          part.name === 'b.jpg' ? { ...part, content: Buffer.alloc(0) } : part,
        ),
      ),
      400,
      /file part "b\.jpg" is empty/,
      { code: 'photo-empty', part: 'b.jpg' },
    ],
    [
      'a client name that is not UTF-8',
      () => {
        const { body, contentType } = multipartBody(
          valid().map((part) =>
            part.name === 'order'
              ? { ...part, value: orderWith({ clientName: 'Zo\u00eb' }) }
              : part,
          ),
        );
        // "ë" as Latin-1: one byte that starts no UTF-8 sequence.
        const latin1 = Buffer.from(body.toString('utf8').replace('Zo\u00eb', 'Zo\u0000'), 'utf8');
        latin1[latin1.indexOf('Zo\u0000') + 2] = 0xeb;
        return { body: latin1, contentType };
      },
      400,
      /field "order" is not valid UTF-8/,
      { code: 'order-invalid' },
    ],
  ])('%s is refused, nothing kept', async (_name, makeBody, status, message, named) => {
    const { body, contentType } = makeBody();
    const { response, body: answer } = await postBody(body, contentType);

    expect({ status: response.status, answer }).toEqual({
      status,
      answer: { status: 'error', message: expect.stringMatching(message), ...named },
    });
    expect(response.headers.get('connection')).toBe('close');
    await expectNothingKept();
  });

  it('still takes a valid order afterwards', async () => {
    const { body } = await post(valid());

    // The id is left open: whether refused uploads use up numbers is not part of this test. The
    // single listed order is what counts.
    expect(body).toEqual({ status: 'ok', orderId: expect.any(Number) });
    expect(await storedOrders()).toHaveLength(1);
  });
});

describe('POST uploadOrder cut off by the client', () => {
  // Each test here ends by storing an order and expects id 1, so each needs a service of its own.
  beforeEach(async () => {
    await shop.close();
    shop = await startShop();
  });

  // Sends the head, the fields and part of the first photo, and waits until that photo is
  // being written before the client goes.
  async function startUpload() {
    // Large enough that half of the body, about 2 MiB, ends well inside this photo, far from the
    // small second one.
    const photoBytes = randomBytes(4 * 1024 * 1024);
    const { body, contentType } = multipartBody(
      orderParts([{ imageName: 'a.jpg', content: photoBytes }, photo('b.jpg')]),
    );
    // A plain socket, because the test must stop in the middle of a body and close one direction
    // alone, which `fetch` doesn't offer.
    const socket = net.connect({ port: shop.port, host: '127.0.0.1' });
    // Without a listener, a connection reset by the server would be thrown as an uncaught error
    // and fail the run.
    socket.on('error', () => {});
    // Resolves on close, not on the first data, and gives an empty string when the server sent
    // nothing.
    const answer = new Promise<string>((resolve) => {
      let text = '';
      socket.on('data', (chunk) => (text += chunk.toString('latin1')));
      socket.on('close', () => resolve(text));
    });
    await new Promise<void>((resolve) => socket.once('connect', resolve));
    // The announced length is that of the whole body, so the server keeps waiting for the half
    // that isn't sent. The Host header must carry the port: a bare name is accepted only on port
    // 80.
    socket.write(
      `POST /lumora/public/uploadOrder HTTP/1.1\r\nHost: 127.0.0.1:${shop.port}\r\n` +
        `Content-Type: ${contentType}\r\nContent-Length: ${body.length}\r\n\r\n`,
    );
    socket.write(body.subarray(0, body.length / 2));
    // Going any sooner could end the upload before a file exists, and the later check for no files
    // would prove nothing.
    await eventually(async () => (await filesKept(shop.dataDir)).length > 0);
    return { socket, answer };
  }

  it.each([
    ['disconnects', 'destroy'],
    ['stops sending and half-closes', 'end'],
  ] as const)(
    'when it %s mid-file, nothing is kept and the service goes on',
    async (_how, finish) => {
      const { socket, answer } = await startUpload();
      // `destroy` drops the connection both ways; `end` closes only the sending side, so an answer
      // can still be read.
      if (finish === 'destroy') socket.destroy();
      else socket.end();
      const text = await answer;

      // A half-closed client may still read an answer: it can only be a refusal.
      if (text) expect(text).toMatch(/^HTTP\/1\.1 4\d\d/);
      // The service removes the partial file in its own time after the connection ends, so this
      // waits for it before the one-time check below.
      await eventually(async () => (await filesKept(shop.dataDir)).length === 0);
      await expectNothingKept();
      const { body } = await post(valid());
      // Id 1 shows that the upload that was cut off took no order number.
      expect(body).toEqual({ status: 'ok', orderId: 1 });
    },
  );
});
