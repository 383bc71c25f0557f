/** @jest-environment node */
import { waitFor } from '@testing-library/react-native';
import { createHash } from 'node:crypto';
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { createServer, type IncomingHttpHeaders, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fetch, getGlobalDispatcher } from 'undici';

import type { StoredOrder } from '../../../../server/order_store';
import { type RunningShop, startShop } from '../../../../server/testing/shop_fixture';
import * as databaseHelper from '../../../local_db/database_helper';
import { DatabaseHelper } from '../../../local_db/database_helper';
import type { OrderDetailModel } from '../../../models/order_detail_model';
import type { OrderModel } from '../../../models/order_model';
import * as debugLogModule from '../../../platform/debug_log';
import { heldLeaves } from '../../../platform/leave_guard/index.node';
import { fakeLine, fakeOrder, fakeOrderFor } from '../../../testing/orders';
import { sendBySinglePost } from '../../../testing/single_post';
import { UniversalData } from '../../../utils/universal_data';
import { DbProvider } from '../../db_provider';
import { orderUploadSettings } from '../order_post';

/**
 * Exercises the upload of an order end to end, first against the shop service and then against a
 * bare HTTP server that keeps the raw bytes. A test writes photo files into its own temporary
 * folder, points `UniversalData.baseUrl` at a server and sends through `upload`, which goes to
 * `provider.uploadOrder`. Provider notifications, debug log lines and the moment the upload
 * resolves all land in the shared `events` list, so their relative order can be compared. Saving
 * on the device continues after the upload resolves, so tests that look at the stored order wait
 * with `reloaded` first.
 */
type Event =
  readonly ['notify', boolean, number] | readonly ['log', string] | readonly ['resolved'];

let dir: string;
let provider: DbProvider;
let helper: DatabaseHelper;
let events: Event[];
let shop: RunningShop | null = null;
let rawServer: Server | null = null;
/**
 * Base URL and timeouts are module-wide state that tests overwrite. The settings are copied by
 * spread because tests change the object in place, and a plain reference would change with it.
 */
const savedBaseUrl = UniversalData.baseUrl;
const savedSettings = { ...orderUploadSettings };

beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'lumora-upload-'));
  // The database gets a subfolder of its own, apart from the photos that tests write next to it.
  await mkdir(join(dir, 'db'));
  helper = new DatabaseHelper({ documentsDirectory: async () => join(dir, 'db') + '/' });
  provider = new DbProvider(helper);
  events = [];
  // Records the state as listeners find it at the moment of the notification, not what it becomes
  // later. A tuple such as ['notify', true, 0] means busy with no orders listed.
  provider.addListener(() =>
    events.push(['notify', provider.isLoading, provider.orderList.length]),
  );
  jest.spyOn(debugLogModule, 'debugLog').mockImplementation((line) => {
    events.push(['log', line]);
  });
});

afterEach(async () => {
  UniversalData.baseUrl = savedBaseUrl;
  Object.assign(orderUploadSettings, savedSettings);
  await shop?.close();
  shop = null;
  if (rawServer) {
    // Clients may hold keep-alive connections open, and the callback of `close` comes once the
    // connections have ended, so they are cut first to keep the teardown from waiting.
    rawServer.closeAllConnections();
    await new Promise((resolve) => rawServer!.close(resolve));
    rawServer = null;
  }
  // Lets the store finish what the upload started before its folder goes.
  await helper.getOrderList().catch(() => undefined);
  // The database is closed before its folder is removed. A database that never opened yields null
  // here, so a failed open does not break the teardown as well.
  await (await helper.database.catch(() => null))?.closeAsync();
  await rm(dir, { recursive: true, force: true });
});

afterAll(async () => {
  // Closes the connection pool behind undici's `fetch`, so its idle sockets do not outlive the
  // tests.
  await getGlobalDispatcher().close();
});

/** A photo file under the test folder; its bytes are a pattern seeded by the name. */
async function photo(relative: string, size = 1000): Promise<{ path: string; bytes: Buffer }> {
  const path = join(dir, relative);
  await mkdir(join(path, '..'), { recursive: true });
  const bytes = Buffer.alloc(size);
  // Only the length of the name enters the pattern. For 'a/IMG_1.jpg' (11 characters) the bytes
  // start 11, 42, 73. Names of equal length give the same pattern, so two such photos need
  // different sizes to have different hashes.
  for (let i = 0; i < size; i += 1) bytes[i] = (i * 31 + relative.length) % 256;
  await writeFile(path, bytes);
  return { path, bytes };
}

const sha = (bytes: Uint8Array) => createHash('sha256').update(bytes).digest('hex');

/**
 * Must run before the upload, since it sets where the order goes. It also leaves the shop in the
 * shared variable, where `receivedOrders` reads it and the teardown closes it.
 */
async function useShop(faults?: string): Promise<RunningShop> {
  sendBySinglePost();
  shop = await startShop(faults ? { faults } : {});
  UniversalData.baseUrl = shop.api;
  return shop;
}

async function receivedOrders(): Promise<StoredOrder[]> {
  // The API address is joined without a slash, so it has to end in one.
  const response = await fetch(`${shop!.api}orders`);
  return ((await response.json()) as { orders: StoredOrder[] }).orders;
}

/** Waits until the debug log holds `count` lines containing `text`. */
async function waitForLog(text: string, count: number): Promise<void> {
  await waitFor(() => {
    const lines = events.filter((event) => event[0] === 'log' && event[1].includes(text));
    // At least, not exactly, `count`: a further line that arrives between two polls must not make
    // the wait fail.
    expect(lines.length).toBeGreaterThanOrEqual(count);
  });
}

/** Resolves once the reload that the upload started has ended. */
async function reloaded(): Promise<void> {
  await waitFor(() => {
    const notifications = events.filter((event) => event[0] === 'notify');
    // Idle alone is no proof that the reload ended. A successful upload notifies busy, then busy
    // for the reload, idle for the upload and idle for the reload, so the third notification
    // already says false. Asking for four notifications tells the two apart.
    expect(notifications.at(-1)?.[1]).toBe(false);
    expect(events.some((event) => event[0] === 'resolved')).toBe(true);
    expect(notifications.length).toBeGreaterThanOrEqual(4);
  });
}

/** Holds of the page against closing, as each progress report of an upload found them. */
let heldWhileSending: number[] = [];

/** Uploads; after it, success or failure, the page may be closed again. */
async function upload(
  order: OrderModel,
  lines: OrderDetailModel[],
  onProgress?: (s: number, t: number) => void,
) {
  // Emptied per upload, so the counts that a test reads belong to its latest send.
  heldWhileSending = [];
  try {
    const result = await provider.uploadOrder(order, lines, (sent, total) => {
      heldWhileSending.push(heldLeaves());
      onProgress?.(sent, total);
    });
    // Reached on success alone. Tests that expect a failure compare the whole list and would
    // notice this entry.
    events.push(['resolved']);
    return result;
  } finally {
    // Being in `finally`, this also runs when the upload throws. If a hold were left over, the
    // failed expectation would replace the upload's own error.
    expect(heldLeaves()).toBe(0);
  }
}

/** Sends these lines with an order that adds up for them, as the shop wants it. */
const uploadLines = (lines: OrderDetailModel[]) => upload(fakeOrderFor(lines), lines);

describe('uploadOrder against the shop service', () => {
  it('delivers the fields and every photo byte-identical, then stores and lists the order', async () => {
    await useShop();
    const jpg = await photo('DCIM/IMG_0042.jpg', 300 * 1024);
    const png = await photo('Screenshots/shot.png', 2000);
    const lines = [fakeLine(jpg.path, 2), fakeLine(png.path, 3)];
    // The order is built from the lines because the shop wants its figures to agree with them.
    const order = fakeOrderFor(lines, { orderDescription: 'Mat papir' });
    const progress: [number, number][] = [];

    const result = await upload(order, lines, (sent, total) => progress.push([sent, total]));
    // The upload resolves before the order is stored and listed, so the checks on the provider and
    // the helper below need this wait.
    await reloaded();

    expect(result).toBe(true);
    // Closing the page while the photos go out asks first.
    expect(heldWhileSending.length).toBeGreaterThan(0);
    // Reduces the counts to their distinct values: exactly one hold at every report, never zero
    // and never stacked.
    expect(new Set(heldWhileSending)).toEqual(new Set([1]));
    const [received] = await receivedOrders();
    expect(received.businessType).toBe('velmora');
    expect(received.order).toEqual(order.toMap());
    // Picks out the fields to compare. The .jpg keeps its extension in the image and field name
    // while the .png loses it ('shot'), yet both keep it in the file name. The hashes show that
    // the photo bytes arrived unchanged.
    expect(
      received.lines.map(({ imageName, noOfPrint, fieldName, fileName, contentType, sha256 }) => ({
        imageName,
        noOfPrint,
        fieldName,
        fileName,
        contentType,
        sha256,
      })),
    ).toEqual([
      {
        imageName: 'IMG_0042.jpg',
        noOfPrint: 2,
        fieldName: 'IMG_0042.jpg',
        fileName: 'IMG_0042.jpg',
        contentType: 'application/octet-stream',
        sha256: sha(jpg.bytes),
      },
      {
        imageName: 'shot',
        noOfPrint: 3,
        fieldName: 'shot',
        fileName: 'shot.png',
        contentType: 'application/octet-stream',
        sha256: sha(png.bytes),
      },
    ]);

    const total = progress[0][1];
    // The total covers the whole request body, with its text fields and part headers, so it
    // exceeds the 307,200 + 2,000 photo bytes.
    expect(total).toBeGreaterThan(jpg.bytes.length + png.bytes.length);
    // The total of the first report is still the total of the last one, and the count ends exactly
    // on it.
    expect(progress.at(-1)).toEqual([total, total]);

    expect(provider.isLoading).toBe(false);
    expect(provider.orderList).toHaveLength(1);
    // The folder is new for the test, so the first row stored gets id 1.
    expect(provider.orderList[0]).toMatchObject({ ...order.toMap(), orderId: 1 });
    expect((await helper.getOrderDetail(1)).map((stored) => stored.detailImagePath)).toEqual([
      jpg.path,
      png.path,
    ]);
  });

  it('carries a name with a double quote, a line break and a non-ASCII letter', async () => {
    await useShop();
    // A file name with a quote and a line break needs a file system that permits both, which
    // Windows does not.
    const odd = await photo('Zoë "x"\nž.jpg');

    await uploadLines([fakeLine(odd.path)]);

    const [received] = await receivedOrders();
    // The JSON keeps the name as it is, while the part header escapes what would end the quoted
    // value or the header line: the quote becomes %22 and the single line feed becomes %0D%0A.
    // Letters beyond ASCII travel unescaped.
    expect(received.lines).toMatchObject([
      {
        imageName: 'Zoë "x"\nž.jpg',
        fieldName: 'Zoë %22x%22%0D%0Až.jpg',
        fileName: 'Zoë %22x%22%0D%0Až.jpg',
        sha256: sha(odd.bytes),
      },
    ]);
  });

  it('carries two photos of the same file name from different folders, in order', async () => {
    await useShop();
    // Both paths are 11 characters long and so share a byte pattern; the sizes 500 and 700 are
    // what make the hashes differ.
    const first = await photo('a/IMG_1.jpg', 500);
    const second = await photo('b/IMG_1.jpg', 700);

    await uploadLines([fakeLine(first.path), fakeLine(second.path, 4)]);

    const [received] = await receivedOrders();
    // The two parts have the same field name, so nothing but their order ties a photo to its
    // number of prints. Swapped parts would show up as swapped hashes.
    expect(received.lines.map((l) => [l.fieldName, l.noOfPrint, l.sha256])).toEqual([
      ['IMG_1.jpg', 1, sha(first.bytes)],
      ['IMG_1.jpg', 4, sha(second.bytes)],
    ]);
  });

  it('fails before sending anything when a photo is missing, and stores nothing', async () => {
    await useShop();
    const present = await photo('IMG_1.jpg');

    await expect(
      uploadLines([fakeLine(present.path), fakeLine(join(dir, 'gone.jpg'))]),
    ).rejects.toMatchObject({ code: 'ENOENT' });

    // The full list is compared: no 'request is send' line and no 'resolved' entry, just busy and
    // then idle.
    expect(events).toEqual([
      ['notify', true, 0],
      ['notify', false, 0],
    ]);
    expect(await receivedOrders()).toEqual([]);
    expect(await helper.getOrderList()).toEqual([]);
  });

  // Title, shop fault, photo size in bytes, expected error kind and expected HTTP status. A null
  // fault means that the shop is shut down before the send.
  type Failure = [string, string | null, number, string, number | undefined];
  it.each<Failure>([
    ['answers 500 with an HTML page', 'error500', 1000, 'rejected', 500],
    ['refuses the connection', null, 1000, 'cannot-connect', undefined],
    ['drops the connection mid-body', 'drop:65536', 4 * 1024 * 1024, 'connection-lost', undefined],
    // The whole order went out: it may be at the shop, so this is not a plain failure.
    ['never answers', 'hang', 1000, 'no-answer', undefined],
  ])(
    'fails when the service %s: nothing stored, idle, listeners told',
    async (_case, faults, size, kind, status) => {
      const running = await useShop(faults ?? undefined);
      if (faults === null) {
        await running.close();
        // The base URL still points at the closed port, which makes the connection fail. Clearing
        // the variable keeps the teardown from closing the shop twice and skips the query for
        // received orders below.
        shop = null;
      }
      // Short limits let the silent shop fail the send within the test's time. The teardown puts
      // the saved values back.
      orderUploadSettings.inactivityTimeoutMs = 400;
      orderUploadSettings.answerTimeoutMs = 400;
      const picked = await photo('IMG_1.jpg', size);

      await expect(uploadLines([fakeLine(picked.path)])).rejects.toMatchObject({
        name: 'UploadError',
        kind,
        status,
      });

      expect(provider.isLoading).toBe(false);
      const notifications = events.filter((event) => event[0] === 'notify');
      // Two notifications and no more: a failed send starts no reload, unlike a successful one
      // with its four.
      expect(notifications).toEqual([
        ['notify', true, 0],
        ['notify', false, 0],
      ]);
      expect(await helper.getOrderList()).toEqual([]);
      if (shop) expect(await receivedOrders()).toEqual([]);
      if (faults === 'error500') {
        // An answer with an error status is still logged, text included, before the upload
        // rejects.
        expect(events).toContainEqual(['log', 'Response recieved']);
        expect(events.some((e) => e[0] === 'log' && e[1].includes('Internal Server Error'))).toBe(
          true,
        );
      }
    },
  );
});

describe('uploadOrder on the wire', () => {
  interface Captured {
    method: string;
    url: string;
    headers: IncomingHttpHeaders;
    body: Buffer;
  }

  /** A bare service that keeps the raw request and answers with `answer`. */
  async function captureService(answer: Buffer): Promise<Captured[]> {
    sendBySinglePost();
    const captured: Captured[] = [];
    // The request is recorded before it is answered, so once an upload has resolved its entry is
    // already in the array.
    rawServer = createServer((request, response) => {
      const chunks: Buffer[] = [];
      request.on('data', (chunk: Buffer) => chunks.push(chunk));
      request.on('end', () => {
        captured.push({
          method: request.method ?? '',
          url: request.url ?? '',
          headers: request.headers,
          body: Buffer.concat(chunks),
        });
        response.end(answer);
      });
    });
    // Port 0 lets the system pick a free port, which can be read once the server is listening.
    await new Promise<void>((resolve) => rawServer!.listen(0, '127.0.0.1', resolve));
    const { port } = rawServer.address() as AddressInfo;
    UniversalData.baseUrl = `http://127.0.0.1:${port}/lumora/public/`;
    return captured;
  }

  it('writes a small request to the byte', async () => {
    const captured = await captureService(Buffer.from('OK'));
    // A byte like 0xff never occurs in valid UTF-8, so a step that passed the photo through text
    // would alter it and fail the comparison.
    const bytes = Buffer.from([0xff, 0xd8, 0x0d, 0x0a, 0x2d, 0x2d, 0x00, 0xd9]);
    const path = join(dir, 'DCIM', 'IMG_0042.jpg');
    await mkdir(join(dir, 'DCIM'));
    await writeFile(path, bytes);

    // The order claims 2 images and 3 prints although one line with 2 prints goes along. The bare
    // service checks no sums, so the fields can be chosen for how they are written: a whole
    // amount, a fraction, a null and letters beyond ASCII.
    await upload(
      fakeOrder({
        clientName: 'Zoë Petrović',
        orderTotalAmount: 360,
        orderTotalDeliveryCost: 37.5,
        orderDescription: null,
      }),
      [fakeLine(path, 2)],
    );

    const [request] = captured;
    expect(request.method).toBe('POST');
    expect(request.url).toBe('/lumora/public/uploadOrder');
    const boundary = /^multipart\/form-data; boundary=(.+)$/.exec(
      request.headers['content-type'] ?? '',
    )?.[1];
    // The boundary differs from request to request, so its form is checked instead of its value:
    // unquoted characters, at most the 70 that multipart allows. A header that did not match
    // leaves undefined here and fails too.
    expect(boundary).toMatch(/^[A-Za-z0-9-]{1,70}$/);
    // The length counts bytes, not characters; the body has letters such as ë that take two.
    expect(Number(request.headers['content-length'])).toBe(request.body.length);
    // The expected body with B as its boundary. The whole amount 360 is written as 360.0, and the
    // two empty strings at the end produce the blank line after which the photo bytes start.
    const expected = Buffer.concat([
      Buffer.from(
        [
          '--B',
          'content-disposition: form-data; name="detail"',
          '',
          '[{"imageName":"IMG_0042.jpg","noOfPrint":2}]',
          '--B',
          'content-disposition: form-data; name="order"',
          'content-type: text/plain; charset=utf-8',
          'content-transfer-encoding: binary',
          '',
          '{"clientName":"Zoë Petrović","clientContact":"0601234567","clientEmail":"ana@example.rs",' +
            '"clientAddress":"Bulevar 1","orderTotalAmount":360.0,"orderTotalDeliveryCost":37.5,' +
            '"printType":"10x15","postalCode":"11000","orderDate":"2026-12-19 – 18:30","noOfImages":2,' +
            '"noOfPrints":3,"orderDescription":null}',
          '--B',
          'content-disposition: form-data; name="businessType"',
          '',
          '"velmora"',
          '--B',
          'content-type: application/octet-stream',
          'content-disposition: form-data; name="IMG_0042.jpg"; filename="IMG_0042.jpg"',
          '',
          '',
        ].join('\r\n'),
        'utf8',
      ),
      bytes,
      Buffer.from('\r\n--B--\r\n'),
    ]);
    // Latin-1 maps each byte to one character and back, so the boundary can be replaced in text
    // form without changing a byte of the photo.
    const body = Buffer.from(request.body.toString('latin1').split(boundary!).join('B'), 'latin1');
    expect(body.toString('latin1')).toBe(expected.toString('latin1'));
  });

  it('keeps the order of events, logging the answer one character per byte', async () => {
    // "čk" in UTF-8: four bytes, logged as four characters.
    await captureService(Buffer.from('\xc4\x8dk!', 'latin1'));
    const picked = await photo('IMG_1.jpg');

    await upload(fakeOrder(), [fakeLine(picked.path)]);
    await reloaded();

    // Comparing the entire list fixes the order as well as the content. 'resolved' comes before
    // the 'inserted1' line: the caller has its answer before the device has stored the order, and
    // the last notification is the first to count 1.
    expect(events).toEqual([
      ['notify', true, 0],
      ['log', 'request is send'],
      ['log', 'Response recieved'],
      ['log', '\xc4\x8dk!'],
      // The reload goes busy, then the upload goes idle: two notifications back to back.
      ['notify', true, 0],
      ['notify', false, 0],
      ['resolved'],
      ['log', 'inserted1: 360.0'],
      ['notify', false, 1],
    ]);
  });

  it('logs failures of the insert and of the reload after success, and still delivers true', async () => {
    await captureService(Buffer.from('OK'));
    const picked = await photo('IMG_1.jpg');
    // Both local steps after the shop's answer fail, the insert and the reload, while the shop
    // itself answers normally.
    jest.spyOn(databaseHelper, 'insertOrderIn').mockRejectedValue(new Error('disk full'));
    jest.spyOn(helper, 'getOrderList').mockRejectedValue(new Error('disk full'));

    await expect(upload(fakeOrder(), [fakeLine(picked.path)])).resolves.toBe(true);
    await reloaded();

    // One line comes from the insert and one from the reload, so neither failure hides the other.
    await waitForLog('disk full', 2);
    expect(provider.isLoading).toBe(false);
    // The shop has it but the device could not keep it: the outbox keeps it as answered, and
    // the next start moves it into the store.
    expect(provider.pendingOrders).toEqual([]);
    expect((await provider.outbox.pendingOrders()).map((pending) => pending.state.kind)).toEqual([
      'answered',
    ]);
  });
});
