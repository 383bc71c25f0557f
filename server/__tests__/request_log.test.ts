/** @jest-environment node */
import { randomBytes } from 'node:crypto';
import { rm } from 'node:fs/promises';
import net from 'node:net';
import path from 'node:path';
import { Writable } from 'node:stream';
import { fetch, getGlobalDispatcher } from 'undici';

import { textLine, textLog } from '../request_log';
import { multipartBody } from '../testing/multipart_body';
import {
  eventually,
  orderFor,
  filesKept,
  orderParts,
  type RunningShop,
  startShop,
} from '../testing/shop_fixture';

/**
 * Recognisable values in every personal field, so that a leak can be found by searching the log
 * for them.
 */
const customer = orderFor([{}], {
  clientName: 'Milica Jovanović',
  clientContact: '0641234567',
  clientEmail: 'milica@example.rs',
  clientAddress: 'Bulevar oslobođenja 12',
  postalCode: '21000',
  orderDescription: 'Hitno',
});

let lines: string[];
let shop: RunningShop;
beforeAll(async () => {
  lines = [];
  const stream = new Writable({
    // One chunk may hold several lines, and the newline at its end leaves an empty piece that the
    // filter drops. done has to be called, or the stream would hold back all later writes.
    write(chunk, _encoding, done) {
      lines.push(...String(chunk).split('\n').filter(Boolean));
      done();
    },
  });
  shop = await startShop({ logger: { level: 'info', stream } });
});
afterAll(async () => {
  await shop.close();
  await getGlobalDispatcher().close();
});

/**
 * businessType is the raw JSON text of the field, which is why callers pass it with its own
 * quotes. The photo's file name contains the customer's name, so file names are covered by the
 * search too.
 */
async function upload(businessType: string, content = randomBytes(100)) {
  const { body, contentType } = multipartBody(
    orderParts([{ imageName: 'Milica_rodjendan.jpg', content }], {
      order: customer,
      businessType,
    }),
  );
  const response = await fetch(`${shop.api}uploadOrder`, {
    method: 'POST',
    body,
    headers: { 'content-type': contentType },
  });
  return response.status;
}

describe('request logging', () => {
  it('logs method, path and status, and none of the customer data, query or file names', async () => {
    // The requests run one after another, so their log lines come in a known order.
    expect((await fetch(`${shop.api}getPriceList?businessType=velmora`)).status).toBe(200);
    expect(await upload('"velmora"')).toBe(200);
    expect(await upload('"kestra"')).toBe(400);
    expect((await fetch(`${shop.api}orders`)).status).toBe(200);

    const records = lines.map((line) => JSON.parse(line) as Record<string, unknown>);
    // req is compared as a whole: a logged header would add a key, and the query string of the
    // first request would change its path.
    expect(records.filter((record) => record.req)).toEqual(
      ['getPriceList', 'uploadOrder', 'uploadOrder', 'orders'].map((route) =>
        expect.objectContaining({
          req: { method: expect.any(String), path: `/lumora/public/${route}` },
        }),
      ),
    );
    expect(records.filter((record) => record.res).map((record) => record.res)).toEqual(
      [200, 200, 400, 200].map((statusCode) => ({ statusCode })),
    );
    // Timings and ids are numbers that could hold a postal code's digits by chance.
    const text = records
      .map(({ time: _time, pid: _pid, responseTime: _took, ...rest }) => JSON.stringify(rest))
      .join('\n');
    for (const secret of [...Object.values(customer), 'Milica_rodjendan', 'velmora', 'kestra']) {
      // Values that are not strings are passed over, as a small number could turn up in the text
      // by chance.
      if (typeof secret === 'string') expect(text).not.toContain(secret);
    }
  });
});

/**
 * Uploads still being received lie under "incoming"; this list is empty again once they are stored
 * or dropped.
 */
const arriving = async () =>
  (await filesKept(shop.dataDir)).filter((file) => file.startsWith('incoming'));

/**
 * The levels are pino's numbers: 30 is info, 40 warn and 50 error.
 */
type Line = { level: number; msg: string; [key: string]: unknown };
/**
 * Parsed anew on each call, so a test that polls sees lines added meanwhile.
 */
const records = () => lines.map((line) => JSON.parse(line) as Line);

describe('log levels', () => {
  // Lines from the start of the shop and from earlier tests are removed, which lets each test
  // expect the complete log.
  beforeEach(() => {
    lines.length = 0;
  });

  it('a refusal is one warn line with its reason, which names none of the customer files', async () => {
    // The detail field is built from the first photo only, so the extra file part has no entry
    // there and the order is refused.
    const { body, contentType } = multipartBody([
      ...orderParts([{ imageName: 'Milica_rodjendan.jpg', content: randomBytes(100) }], {
        order: customer,
      }),
      {
        kind: 'file',
        name: 'Milica_extra.jpg',
        fileName: 'Milica_extra.jpg',
        content: randomBytes(10),
      },
    ]);
    const response = await fetch(`${shop.api}uploadOrder`, {
      method: 'POST',
      body,
      headers: { 'content-type': contentType },
    });
    expect(response.status).toBe(400);

    // The full list is compared: a second line about the same request would fail the test.
    expect(records()).toEqual([
      expect.objectContaining({
        level: 40,
        reason: 'a file part has no "detail" entry',
        res: { statusCode: 400 },
      }),
    ]);
    expect(lines.join('\n')).not.toContain('Milica');
  });

  it('a client leaving mid-upload is one info line with the bytes received', async () => {
    // The head announces the full body of over 2 MiB but only 500,000 bytes follow, so the server
    // is still waiting when the client leaves.
    const { body, contentType } = multipartBody(
      orderParts([{ imageName: 'a.jpg', content: randomBytes(2 * 1024 * 1024) }]),
    );
    const socket = net.connect({ port: shop.port, host: '127.0.0.1' });
    // Without a listener, a connection reset would be thrown as an uncaught error and end the test
    // run.
    socket.on('error', () => {});
    socket.write(
      `POST /lumora/public/uploadOrder HTTP/1.1\r\nHost: 127.0.0.1:${shop.port}\r\n` +
        `Content-Type: ${contentType}\r\nContent-Length: ${body.length}\r\n\r\n`,
    );
    socket.write(body.subarray(0, 500_000));
    // Leaving earlier could close the connection before the server had begun to store the photo,
    // and the case would not be reached.
    await eventually(async () => (await arriving()).length === 1);
    socket.destroy();
    // No answer comes back to wait for, so both the log line and the removal of the partial file
    // are polled.
    await eventually(async () => records().length > 0);
    await eventually(async () => (await arriving()).length === 0);

    expect(records()).toEqual([
      expect.objectContaining({
        level: 30,
        msg: 'client left mid-upload',
        bytesReceived: expect.any(Number),
      }),
    ]);
    const bytesReceived = records()[0].bytesReceived as number;
    expect(bytesReceived).toBeGreaterThan(0);
    // What was sent is only an upper bound, as closing the socket may lose bytes the server had
    // not read yet.
    expect(bytesReceived).toBeLessThanOrEqual(500_000);
  });

  // This removes a folder of the shared shop, after which it can store no order. It has to stay
  // the last test that uploads to that shop.
  it('a fault of the service itself is an error line', async () => {
    // The photos' folder is gone: the order cannot be put in place.
    await rm(path.join(shop.dataDir, 'photos'), { recursive: true, force: true });

    expect(await upload('"velmora"')).toBe(500);

    expect(records().map((record) => record.level)).toEqual([50]);
    expect(records()[0]).toMatchObject({ res: { statusCode: 500 }, err: expect.any(Object) });
    // The logged error might mention paths or the order, so the search for the customer's name is
    // repeated here.
    expect(lines.join('\n')).not.toContain('Milica');
  });
});

describe('the log in its text form', () => {
  let text: string[];
  let textShop: RunningShop;
  // A second shop, whose JSON lines pass through textLog before they are gathered.
  beforeAll(async () => {
    text = [];
    const out = new Writable({
      write(chunk, _encoding, done) {
        text.push(...String(chunk).split('\n').filter(Boolean));
        done();
      },
    });
    textShop = await startShop({ logger: { level: 'info', stream: textLog(out) } });
  });
  // The shared dispatcher is left open here; the outer afterAll closes it after this one has run.
  afterAll(() => textShop.close());

  it('is one short line per request, a refusal marked with its reason', async () => {
    expect((await fetch(`${textShop.api}getPriceList?businessType=velmora`)).status).toBe(200);
    const { body, contentType } = multipartBody(
      orderParts([{ imageName: 'a.jpg', content: randomBytes(100) }], { businessType: '"x"' }),
    );
    const refused = await fetch(`${textShop.api}uploadOrder`, {
      method: 'POST',
      body,
      headers: { 'content-type': contentType },
    });
    expect(refused.status).toBe(400);

    // Lines without a request path, such as those about the start of the service, are left out.
    const requests = text.filter((line) => line.includes('/lumora/'));
    expect(requests).toEqual([
      expect.stringMatching(/^GET \/lumora\/public\/getPriceList 200 \d+ ms$/),
      expect.stringMatching(
        /^WARN POST \/lumora\/public\/uploadOrder 400 \d+ ms: unknown business type$/,
      ),
    ]);
  });

  // An info line has no mark, while warn and error lines start with theirs. The reason or the
  // error's message follows a colon, 1234 ms is rounded to 1.2 s, and an event's own fields go in
  // brackets without its reqId.
  it.each<[string, Record<string, unknown>, string]>([
    [
      'an answer after more than a second',
      {
        level: 30,
        req: { method: 'POST', path: '/x' },
        res: { statusCode: 200 },
        responseTime: 1234,
      },
      'POST /x 200 1.2 s',
    ],
    [
      'a fault of the service',
      {
        level: 50,
        req: { method: 'GET', path: '/y' },
        res: { statusCode: 500 },
        responseTime: 3,
        err: { message: 'disk full' },
      },
      'ERROR GET /y 500 3 ms: disk full',
    ],
    [
      // Node's own refusal of a head it could not read has no request.
      'a refusal without a request',
      { level: 40, msg: 'request refused', res: { statusCode: 408 }, reason: 'too slow' },
      'WARN request refused 408: too slow',
    ],
    [
      'an event with fields',
      { level: 30, reqId: 'req-1', msg: 'order stored', orderId: 7, files: 2 },
      'order stored (orderId=7, files=2)',
    ],
  ])('writes %s as one line', (_name, record, line) => {
    // time, pid and hostname are added to each record to show that none of them reaches the text.
    expect(textLine(JSON.stringify({ time: 1, pid: 2, hostname: 'h', ...record }))).toBe(line);
  });
});
