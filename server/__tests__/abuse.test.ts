/** @jest-environment node */
import { createHash, randomBytes } from 'node:crypto';
import { readFileSync, statSync } from 'node:fs';
import { readdir } from 'node:fs/promises';
import path from 'node:path';

import type { BuildAppOptions } from '../app';
import { clientOf } from '../connections';
import type { MeasuredPlace } from '../intake/places';
import { multipartBody } from '../testing/multipart_body';
import { type RawClient, rawClient, trickle, uploadHead } from '../testing/raw_http';
import {
  eventually,
  keptLog,
  type LogLine,
  openDescriptors,
  orderParts,
  type RunningShop,
  startShop,
} from '../testing/shop_fixture';

// Each client has a loopback address of its own, as the service tells clients apart by address.
const STALLER = '127.0.0.2';
const CUSTOMER = '127.0.0.3';
/**
 * Four addresses fill a limit exactly: with 5 uploads each they hold 4 × 5 = 20 places, and with 5
 * connections each they reach a cap of 20, while no address of them holds more than its own share.
 */
const OTHER_STALLERS = ['127.0.1.1', '127.0.1.2', '127.0.1.3', '127.0.1.4'];
/** Ten more addresses that hold connections. */
const HOLDERS = Array.from({ length: 10 }, (_, index) => `127.0.2.${index + 1}`);

/** The part of a raw answer (read as Latin-1) after its head, as JSON. */
const answerJson = (response: string) =>
  JSON.parse(
    Buffer.from(response.slice(response.indexOf('\r\n\r\n') + 4), 'latin1').toString('utf8'),
  ) as Record<string, unknown>;

/** A photo's file part name in the bytes of another encoding than UTF-8 (Latin-1 "é"). */
const LATIN1_NAME = Buffer.from('p\xe9.jpg', 'latin1');

/**
 * The body and its content type belong together: the type carries the boundary that separates the
 * parts, so a head must be built from the same result as the bytes sent after it.
 */
const orderOf = (photo: Buffer) =>
  multipartBody(orderParts([{ imageName: 'a.jpg', content: photo }]));
/**
 * Built once and shared by the stalled and the trickled uploads. They send slices of it but
 * declare its full length, a little over 10,000,000 bytes, so the service goes on expecting the
 * rest.
 */
const bigOrder = orderOf(randomBytes(10_000_000));

/** One row's service, its log and every client the row opened. */
class Trial {
  /**
   * The runner destroys these sockets and waits for their ends before it counts descriptors. A
   * socket that a row opens without `connect` would stay out of this list and could fail that
   * count.
   */
  readonly clients: RawClient[] = [];

  constructor(
    readonly shop: RunningShop,
    readonly log: LogLine[],
  ) {}

  /**
   * The one way a row opens a connection: the local address `from` decides which client the
   * service counts it against, and the client is remembered for the cleanup.
   */
  connect(from: string): RawClient {
    const client = rawClient(this.shop.port, from);
    this.clients.push(client);
    return client;
  }

  /** Uploads that send their head and 10 KB of a 10 MB order, then nothing. */
  stall(from: string, count: number): RawClient[] {
    // Returns as soon as the bytes are handed to the sockets, before the service has read them.
    // Rows therefore wait on `incoming` until the expected number of files is open.
    return Array.from({ length: count }, () => {
      const client = this.connect(from);
      client.socket.write(uploadHead(this.shop.port, bigOrder.body.length, bigOrder.contentType));
      // These 10,000 bytes reach past the form fields into the photo, so the upload has its file
      // open and shows up in `incoming`.
      client.socket.write(bigOrder.body.subarray(0, 10_000));
      return client;
    });
  }

  /**
   * Uploads that send their head, the three fields and the photo's first bytes, then 10 bytes
   * every 100 ms (`pace` bytes each step when given): above the least pace, far below the floor.
   */
  trickled(from: string, count: number, pace = 10): RawClient[] {
    return Array.from({ length: count }, () => {
      const client = this.connect(from);
      client.socket.write(uploadHead(this.shop.port, bigOrder.body.length, bigOrder.contentType));
      client.socket.write(bigOrder.body.subarray(0, 2000));
      // Not awaited: the trickle goes on in the background while the row acts. A slice of 10 bytes
      // every 100 ms is about 100 bytes a second; a `pace` of 2000 gives about 20,000, above a
      // floor of 8192.
      void trickle(client.socket, bigOrder.body.subarray(2000), { slice: pace, everyMs: 100 });
      return client;
    });
  }

  /** A kept-alive connection that has had one answer (its status) and now sends nothing. */
  async idle(from: string): Promise<RawClient & { status: number | null }> {
    const client = this.connect(from);
    // HTTP/1.1 keeps a connection open unless a header says otherwise, so this request goes out
    // without the `Connection: close` that `send` adds.
    client.socket.write(
      `GET /lumora/public/getPriceList?businessType=velmora HTTP/1.1\r\n` +
        `Host: 127.0.0.1:${this.shop.port}\r\n\r\n`,
    );
    // An answer may come in several chunks, so they are joined before the test below: a blank line
    // ends the head, and a closing brace at the very end marks the JSON body as complete.
    let seen = '';
    await new Promise<void>((resolve) => {
      const onData = (chunk: Buffer) => {
        seen += chunk.toString('latin1');
        if (/\r\n\r\n[\s\S]*\}$/.test(seen)) {
          client.socket.off('data', onData);
          resolve();
        }
      };
      client.socket.on('data', onData);
      // A connection closed without a full answer also ends the wait; otherwise the row would hang
      // until its time limit. If no status line had come by then, the status is null.
      client.socket.once('close', () => resolve());
    });
    const status = /^HTTP\/1\.1 (\d{3})/.exec(seen);
    // The status is added to the same object that `connect` put into `clients`, so `ended` and
    // `socket` go on working for the row and for the cleanup.
    return Object.assign(client, { status: status ? Number(status[1]) : null });
  }

  /** The order, sent again `retryMs` after each 503 as the app does; every answer's status. */
  async orderUntilTaken(from: string, retryMs: (answer: { headers: string }) => number) {
    const statuses: (number | null)[] = [];
    // One photo for all tries, so that the row can compare the stored hash with the returned bytes
    // whichever try was taken.
    const photo = randomBytes(20_000);
    for (;;) {
      // Each try is a whole new upload on a new connection. The loop ends at the first status
      // other than 503, which includes null for a connection cut without an answer; nothing but
      // the row's time limit bounds the number of tries.
      const answer = await this.order(from, photo);
      statuses.push(answer.status);
      if (answer.status !== 503) return { statuses, photo };
      await new Promise((resolve) => setTimeout(resolve, retryMs(answer)));
    }
  }

  /** A request that closes after its answer; the status and the answer's JSON body. */
  async send(from: string, head: string, body = Buffer.alloc(0)) {
    const client = this.connect(from);
    // `head` must end with the line break of its last header and without the blank line: both the
    // closing header and the blank line are added here. With a blank line already in `head`, the
    // added header would be read as part of the body.
    client.socket.write(`${head}Connection: close\r\n\r\n`);
    client.socket.write(body);
    // Settles when the connection has ended, which is why the request asks for a close. A
    // connection cut without an answer gives an empty response, hence empty `headers` and `text`,
    // and parsing that text as JSON then throws.
    const { status, response } = await client.ended;
    const text = response.slice(response.indexOf('\r\n\r\n') + 4);
    return { status, headers: response.slice(0, response.indexOf('\r\n\r\n')), text };
  }

  async order(from: string, photo = randomBytes(20_000)) {
    const { body, contentType } = orderOf(photo);
    // `uploadHead` ends with the blank line. Its last line break is taken off so that `send` can
    // still add a header and close the head itself.
    const head = uploadHead(this.shop.port, body.length, contentType).replace(/\r\n$/, '');
    return this.send(from, head, body);
  }

  /**
   * Read back through the service's own route rather than from its files. The request comes from a
   * loopback address apart from the customer's and the stallers', so it does not use up their
   * connections.
   */
  async storedOrders(): Promise<{ orderId: number; lines: { size: number; sha256: string }[] }[]> {
    const { text } = await this.send(
      '127.0.0.1',
      `GET /lumora/public/orders HTTP/1.1\r\nHost: 127.0.0.1:${this.shop.port}\r\n`,
    );
    return JSON.parse(text).orders;
  }

  /**
   * Counted at the service's end, which learns of a destroyed client socket a moment later. Rows
   * that wait for a number poll this instead of reading it once.
   */
  connectionsOpen = () =>
    new Promise<number>((resolve, reject) =>
      this.shop.app.server.getConnections((error, count) =>
        error ? reject(error) : resolve(count),
      ),
    );

  /**
   * The files of orders still being received: one entry stands for one upload that has reached its
   * photo. Photo uploads sent by PATCH keep their bytes in `uploads` instead, which `uploadBytes`
   * reads.
   */
  incoming = () => readdir(path.join(this.shop.dataDir, 'incoming'));

  /** The lines of uploads the service cut. */
  cuts = () => this.log.filter((line) => line.msg === 'upload cut, connection closed');

  /** Lines at warn and above. */
  warnings = () => this.log.filter((line) => line.level >= 40);

  /**
   * Waits until the floor has measured a pace for every place of each of `clients`: old enough to
   * be judged when a newcomer comes.
   */
  async measured(clients: readonly string[]): Promise<void> {
    const hasPace = (held: MeasuredPlace[], client: string) => {
      const ofClient = held.filter((place) => place.client === client);
      // The length is checked because `every` is true for an empty list: a client whose uploads
      // are not listed yet would otherwise pass as measured.
      return ofClient.length > 0 && ofClient.every((place) => place.pace !== null);
    };
    await eventually(async () => {
      // Taken once per poll, so that the clients are judged on the same snapshot of the places.
      const held = this.shop.app.caps.places();
      return clients.every((client) => hasPace(held, client));
    }, 10_000);
  }
}

/** The soft limit of open files of this process. */
function openFileLimit(): number {
  // Linux keeps this table under /proc. The first number in the line is the soft limit, the one
  // that makes opening a socket fail.
  const limits = readFileSync('/proc/self/limits', 'utf8');
  return Number(/^Max open files\s+(\d+)/m.exec(limits)![1]);
}

const sha256 = (bytes: Buffer) => createHash('sha256').update(bytes).digest('hex');

/**
 * The row's title, the options laid over the fixture's for its own service, and the steps that the
 * runner at the end of the table calls with a fresh `Trial`.
 */
type Row = [string, Partial<BuildAppOptions>, (trial: Trial) => Promise<void>];

const UPLOADS = '/lumora/public/uploads/';
const MiB = 1024 * 1024;

/** The head of a tus request under an order key, without its blank line. */
function tusHead(trial: Trial, method: string, target: string, key: string, headers = '') {
  // `headers` must bring a line break after each of its lines. The result has no blank line, which
  // suits `send`; `patchHead` adds one for heads written straight to a socket, and its callers
  // that use `send` take it off again.
  return (
    `${method} ${target} HTTP/1.1\r\nHost: 127.0.0.1:${trial.shop.port}\r\n` +
    `Tus-Resumable: 1.0.0\r\nIdempotency-Key: ${key}\r\n${headers}`
  );
}

/** Creates an upload of `length` bytes under `key`; returns its address. */
async function createUpload(trial: Trial, from: string, key: string, length: number) {
  // The tus protocol carries metadata as a key, a space and the value in base64, so a file name of
  // any bytes fits into a header.
  const metadata = `filename ${Buffer.from('a.jpg').toString('base64')}`;
  const answer = await trial.send(
    from,
    tusHead(
      trial,
      'POST',
      UPLOADS,
      key,
      `Upload-Length: ${length}\r\nUpload-Metadata: ${metadata}\r\n`,
    ),
  );
  // Header names are matched in any case, line by line. A refused creation has no location and
  // gets an empty address, so the caller can still look at the status and the body.
  return { ...answer, address: /^location: (\S+)$/im.exec(answer.headers)?.[1] ?? '' };
}

/** The head of a PATCH that sends `length` bytes from offset 0, with its blank line. */
const patchHead = (trial: Trial, address: string, key: string, length: number) =>
  tusHead(
    trial,
    'PATCH',
    address,
    key,
    'Upload-Offset: 0\r\nContent-Type: application/offset+octet-stream\r\n' +
      `Content-Length: ${length}\r\n\r\n`,
  );

/** Bytes the shop holds of each upload. */
const uploadBytes = (trial: Trial) =>
  readdir(path.join(trial.shop.dataDir, 'uploads')).then((names) =>
    names
      .filter((name) => !name.endsWith('.json'))
      .map((name) => statSync(path.join(trial.shop.dataDir, 'uploads', name)).size),
  );

describe('a client that tries to hold the shop', () => {
  it.each<Row>([
    [
      '20 stalled uploads from one address, then an order from another: stored',
      {},
      async (trial) => {
        const stalled = trial.stall(STALLER, 20);
        // Five take the address's places; the rest are turned away at once.
        await eventually(async () => (await trial.incoming()).length === 5);
        // The first five opened hold the address's places, so the other 20 − 5 = 15 end by
        // themselves. Waiting for a held one here would wait for a cut instead of a refusal.
        const refused = await Promise.all(stalled.slice(5).map((client) => client.ended));
        expect(refused.map((answer) => answer.status)).toEqual(Array(15).fill(503));

        expect(await trial.order(CUSTOMER)).toMatchObject({ status: 200 });
        expect(await trial.storedOrders()).toHaveLength(1);
      },
    ],
    [
      "20 stalled uploads from one address: that address's next upload is 503, nothing kept",
      {},
      async (trial) => {
        trial.stall(STALLER, 20);
        await eventually(async () => (await trial.incoming()).length === 5);

        const answer = await trial.order(STALLER);

        expect(answer.status).toBe(503);
        expect(answer.headers).toMatch(/^retry-after: 30$/im);
        expect(JSON.parse(answer.text)).toEqual({
          status: 'error',
          message: 'the shop is taking other orders, try again shortly',
          code: 'shop-busy',
        });
        // Still the five files of the stalled uploads: the refused order has added none of its
        // own.
        expect(await trial.incoming()).toHaveLength(5);
        expect(await trial.storedOrders()).toEqual([]);
      },
    ],
    [
      'a body trickling below the floor: cut within the window, no file left',
      { timeouts: { bodyWindowMs: 1000 } },
      async (trial) => {
        const photo = randomBytes(20_000);
        const { body, contentType } = orderOf(photo);
        const client = trial.connect(STALLER);
        client.socket.write(uploadHead(trial.shop.port, body.length, contentType));
        // The three fields and the photo's first bytes, so that its file is open; then 200 B/s.
        const fileStart = body.indexOf(photo.subarray(0, 16)) + 16;
        // Ends 16 bytes into the photo, enough for the service to open the file. The wait below
        // makes sure of that, so the row's later cleanup check covers a file that really existed.
        client.socket.write(body.subarray(0, fileStart));
        await eventually(async () => (await trial.incoming()).length === 1);
        // 20 bytes every 100 ms come to about 200 in a window of 1 s, well under the 1024 asked
        // for. At that pace the 20,000 bytes would need some 100 seconds, so an end within 3
        // seconds can only be a cut.
        void trickle(client.socket, body.subarray(fileStart), { slice: 20, everyMs: 100 });

        const { response, afterMs } = await client.ended;

        expect(response).toBe('');
        // The first window holds the fields; the next one is the trickle alone.
        expect(afterMs).toBeLessThan(3000);
        // The client can see its connection close before the log line is written, so the line is
        // waited for and then compared.
        await eventually(async () => trial.warnings().length > 0);
        expect(trial.warnings()).toEqual([
          expect.objectContaining({
            msg: 'upload cut, connection closed',
            reason: 'fewer than 1024 bytes in 1 s',
          }),
        ]);
        expect(await trial.storedOrders()).toEqual([]);
      },
    ],
    [
      "a body at a slow phone's pace, pausing for half the window: stored whole",
      { timeouts: { bodyWindowMs: 1500 } },
      async (trial) => {
        // In slices of 512 bytes every 25 ms this takes about 0.8 s, at roughly 20 KB a second.
        // With the 750 ms pause in a window of 1500 ms, the other half still brings about 15 KB,
        // far more than the 1024 bytes needed.
        const photo = randomBytes(16_000);
        const { body, contentType } = orderOf(photo);
        const client = trial.connect(CUSTOMER);
        client.socket.write(
          uploadHead(trial.shop.port, body.length, contentType).replace(
            /\r\n$/,
            'Connection: close\r\n\r\n',
          ),
        );

        await trickle(client.socket, body, {
          slice: 512,
          everyMs: 25,
          pauseAt: body.length / 2,
          pauseMs: 750,
        });

        expect((await client.ended).status).toBe(200);
        const [stored] = await trial.storedOrders();
        expect(stored.lines).toEqual([
          expect.objectContaining({ size: photo.length, sha256: sha256(photo) }),
        ]);
      },
    ],
    [
      '1000 held requests on another route: an order from another address is stored, one warn line',
      {},
      async (trial) => {
        // The service runs in this process, so each connection costs two descriptors: 1000
        // connections take 2000, and the remaining 500 leave room for files and the runner.
        // Stopping here gives a clear message instead of failures to open sockets halfway.
        if (openFileLimit() < 2500) {
          throw new Error('this row holds 1000 sockets at both ends: raise `ulimit -n` to 2500');
        }
        const held = Array.from({ length: 1000 }, () => {
          const client = trial.connect(STALLER);
          // A head that never ends.
          client.socket.write(
            `GET /lumora/public/getPriceList?businessType=velmora HTTP/1.1\r\n` +
              `Host: 127.0.0.1:${trial.shop.port}\r\n`,
          );
          return client;
        });
        let closed = 0;
        for (const client of held) void client.ended.then(() => (closed += 1));
        // One client keeps 32 connections, so 1000 − 32 = 968 are closed. The count is checked
        // again after the customer's order, which shows that the order displaced none of the 32.
        await eventually(async () => closed === 1000 - 32, 20_000);

        expect(await trial.order(CUSTOMER)).toMatchObject({ status: 200 });
        expect(await trial.storedOrders()).toHaveLength(1);
        expect(closed).toBe(1000 - 32);
        const capReached = [
          expect.objectContaining({
            msg: 'connections refused',
            reason: 'open connections of one client at the cap',
            limit: 32,
          }),
        ];
        // The list must equal this one entry, so 968 refusals have to share a single line: a flood
        // of connections must not become a flood in the log.
        expect(trial.warnings()).toEqual(capReached);
        // The held ones leaving is no refusal either.
        for (const client of held) client.socket.destroy();
        await eventually(async () => (await trial.connectionsOpen()) === 0);
        expect(trial.warnings()).toEqual(capReached);
      },
    ],
    [
      'held requests from many addresses up to the cap in all: one warn line, orders once they go',
      { maxConnections: 20 },
      async (trial) => {
        // 4 × 6 = 24 connections against a cap of 20 in all. Six from one address stay far below
        // the 32 allowed to one client, so the 4 closed here are due to the total alone, as the
        // reason in the log confirms.
        const held = OTHER_STALLERS.flatMap((address) =>
          Array.from({ length: 6 }, () => {
            const client = trial.connect(address);
            client.socket.write(`GET / HTTP/1.1\r\nHost: 127.0.0.1:${trial.shop.port}\r\n`);
            return client;
          }),
        );
        let closed = 0;
        for (const client of held) void client.ended.then(() => (closed += 1));
        await eventually(async () => closed === 24 - 20);

        expect(trial.warnings()).toEqual([
          expect.objectContaining({
            msg: 'connections refused',
            reason: 'open connections at the cap',
            limit: 20,
          }),
        ]);
        for (const client of held) client.socket.destroy();
        // The service must have seen the held connections go before the order is sent; until then
        // the order could still meet a full shop.
        await eventually(async () => (await trial.connectionsOpen()) === 0);
        expect(await trial.order(CUSTOMER)).toMatchObject({ status: 200 });
      },
    ],
    [
      'two Host headers, the second one foreign: 400 before any route',
      {},
      async (trial) => {
        const answer = await trial.send(
          '127.0.0.1',
          `GET /lumora/public/orders HTTP/1.1\r\nHost: 127.0.0.1:${trial.shop.port}\r\n` +
            'Host: attacker.example\r\n',
        );

        expect(answer.status).toBe(400);
        expect(JSON.parse(answer.text)).toEqual({
          status: 'error',
          message: 'a request must name exactly one host',
          code: 'host-ambiguous',
        });
      },
    ],
    [
      'a request line naming a foreign host in absolute form: 400 before any route',
      {},
      async (trial) => {
        // In absolute form the request target itself names a host, and HTTP gives it precedence
        // over the Host header. The header here is the right one, so a check of the header alone
        // would let the request through.
        const answer = await trial.send(
          '127.0.0.1',
          'GET http://attacker.example/lumora/public/orders HTTP/1.1\r\n' +
            `Host: 127.0.0.1:${trial.shop.port}\r\n`,
        );

        expect(answer.status).toBe(400);
        expect(answer.text).not.toContain('orders');
      },
    ],
    [
      'the 21st upload, sending its body after the answer went out, sees its 503 (10 of 10)',
      {},
      async (trial) => {
        // 4 × 5 = 20 uploads take the places of the whole shop. The customer holds none, so its
        // 503 comes from the total and not from a limit of its own.
        for (const address of OTHER_STALLERS) trial.stall(address, 5);
        await eventually(async () => (await trial.incoming()).length === 20);
        const { body, contentType } = orderOf(randomBytes(1_000_000));

        const statuses: (number | null)[] = [];
        for (let attempt = 0; attempt < 10; attempt += 1) {
          const client = trial.connect(CUSTOMER);
          // A busy client: it reads nothing until its last byte is out.
          client.socket.pause();
          client.socket.write(uploadHead(trial.shop.port, body.length, contentType));
          // 1,000,000 bytes in slices of 64 KiB make 16 writes, sent while the answer already
          // waits unread. Closing a socket with unread incoming bytes makes TCP reset it, which
          // can discard that answer, so the service has to take in or outlast the body before it
          // closes.
          await trickle(client.socket, body, { slice: 64 * 1024, everyMs: 5 });
          client.socket.resume();
          statuses.push((await client.ended).status);
        }

        expect(statuses).toEqual(Array(10).fill(503));
        expect(await trial.incoming()).toHaveLength(20);
      },
    ],
    [
      'a body on a route that takes none: refused at once, the body not waited for',
      {},
      async (trial) => {
        // The head promises 1,000,000 bytes but `send` writes none, as its body is empty by
        // default. An answer that waited for the body would not come, so getting one shows that
        // the head alone decided.
        const withBody = (requestLine: string) =>
          trial.send(
            '127.0.0.1',
            `${requestLine}\r\nHost: 127.0.0.1:${trial.shop.port}\r\nContent-Length: 1000000\r\n`,
          );

        const prices = await withBody(
          'GET /lumora/public/getPriceList?businessType=velmora HTTP/1.1',
        );
        const elsewhere = await withBody('POST /lumora/public/nothing HTTP/1.1');

        expect(prices.status).toBe(413);
        expect(JSON.parse(prices.text)).toEqual({
          status: 'error',
          message: 'this route takes no request body',
          code: 'body-not-taken',
        });
        expect(elsewhere.status).toBe(404);
      },
    ],
    [
      'a request on another route not all in within its limit: closed',
      { testControl: true, timeouts: { otherRequestMs: 300 } },
      async (trial) => {
        const client = trial.connect('127.0.0.1');
        client.socket.write(
          `PUT /lumora/test/fault HTTP/1.1\r\nHost: 127.0.0.1:${trial.shop.port}\r\n` +
            'Content-Type: application/json\r\nContent-Length: 100\r\n\r\n{"mode":',
        );

        // The head promised 100 bytes and 8 came. Past the 300 ms the connection is closed with no
        // answer, and the log gives the reason.
        expect((await client.ended).response).toBe('');
        expect(trial.warnings()).toEqual([
          expect.objectContaining({ reason: 'request not received in time' }),
        ]);
      },
    ],
    [
      "5 stalled photo PATCHes from one address: that address's next PATCH and order are 503, another's go",
      {},
      async (trial) => {
        // One upload is created for each PATCH, under the same key. Each PATCH then sends 10,000
        // of its 10,000,000 bytes and stops, so it keeps its place.
        for (let index = 0; index < 5; index += 1) {
          const { address } = await createUpload(trial, STALLER, 'stall', 10_000_000);
          const client = trial.connect(STALLER);
          client.socket.write(patchHead(trial, address, 'stall', 10_000_000));
          client.socket.write(randomBytes(10_000));
        }
        // A created upload already has a file of 0 bytes, so counting files would prove nothing.
        // Bytes in five of them show that the five PATCHes are being received.
        await eventually(async () => (await uploadBytes(trial)).filter((n) => n > 0).length === 5);
        const { address } = await createUpload(trial, STALLER, 'stall', 1000);

        const patch = await trial.send(
          STALLER,
          patchHead(trial, address, 'stall', 1000).replace(/\r\n\r\n$/, '\r\n'),
          randomBytes(1000),
        );
        // A full order is refused as well: photo PATCHes and whole orders draw on the same five
        // places of an address.
        const order = await trial.order(STALLER);

        expect(patch.status).toBe(503);
        expect(patch.headers).toMatch(/^retry-after: 30$/im);
        expect(JSON.parse(patch.text)).toMatchObject({ code: 'shop-busy' });
        expect(order.status).toBe(503);
        const other = await createUpload(trial, CUSTOMER, 'customer', 1000);
        const sent = await trial.send(
          CUSTOMER,
          patchHead(trial, other.address, 'customer', 1000).replace(/\r\n\r\n$/, '\r\n'),
          randomBytes(1000),
        );
        expect(sent.status).toBe(204);
        expect(await trial.order(CUSTOMER)).toMatchObject({ status: 200 });
      },
    ],
    [
      'a photo PATCH trickling below the floor: cut within the window, what came kept for the resume',
      { timeouts: { bodyWindowMs: 1000 } },
      async (trial) => {
        const { address } = await createUpload(trial, STALLER, 'slow', 20_000);
        const client = trial.connect(STALLER);
        client.socket.write(patchHead(trial, address, 'slow', 20_000));
        const photo = randomBytes(20_000);
        client.socket.write(photo.subarray(0, 5000));
        await eventually(async () => (await uploadBytes(trial))[0] === 5000);
        void trickle(client.socket, photo.subarray(5000), { slice: 20, everyMs: 100 });

        const { response, afterMs } = await client.ended;

        expect(response).toBe('');
        expect(afterMs).toBeLessThan(3000);
        await eventually(async () => trial.warnings().length > 0);
        expect(trial.warnings()).toEqual([
          expect.objectContaining({
            msg: 'upload cut, connection closed',
            reason: 'fewer than 1024 bytes in 1 s',
          }),
        ]);
        const [held] = await uploadBytes(trial);
        // Unlike an order, whose file is removed when it is cut, a photo upload keeps what arrived
        // so that the client can resume from there. Fewer than 20,000 bytes shows that it was cut
        // and not completed.
        expect(held).toBeGreaterThanOrEqual(5000);
        expect(held).toBeLessThan(20_000);
      },
    ],
    [
      "uploads of one key declared past 4 GiB, no byte sent: the next creation is 413, another key's taken",
      {},
      async (trial) => {
        // 81 photos of 50 MiB fit in 4 GiB; the 82nd does not.
        for (let index = 0; index < 81; index += 1) {
          // What counts is the declared length, as no byte is sent: 81 × 50 MiB = 4050 MiB stays
          // under the 4096 MiB of 4 GiB, and one more would make 4100. The creations run one after
          // another, so the sum at the next request is certain.
          expect((await createUpload(trial, STALLER, 'hoard', 50 * MiB)).status).toBe(201);
        }

        const over = await createUpload(trial, STALLER, 'hoard', 50 * MiB);
        // One byte over what a single photo may have. This limit is checked under a key with
        // nothing declared yet and has its own code; the last line of the row shows that exactly
        // 50 MiB is still taken.
        const photoTooLarge = await createUpload(trial, CUSTOMER, 'customer', 50 * MiB + 1);

        expect(over.status).toBe(413);
        expect(JSON.parse(over.text)).toMatchObject({ code: 'order-too-large' });
        expect(photoTooLarge.status).toBe(413);
        expect(JSON.parse(photoTooLarge.text)).toMatchObject({ code: 'photo-too-large' });
        expect((await createUpload(trial, CUSTOMER, 'customer', 50 * MiB)).status).toBe(201);
      },
    ],
    [
      'a photo PATCH with more bytes than its upload, or an address outside the uploads: refused',
      {},
      async (trial) => {
        const { address } = await createUpload(trial, CUSTOMER, 'k', 1000);
        const past = await trial.send(
          CUSTOMER,
          patchHead(trial, address, 'k', 2000).replace(/\r\n\r\n$/, '\r\n'),
          randomBytes(2000),
        );
        const outside = await trial.send(
          CUSTOMER,
          tusHead(trial, 'HEAD', `${UPLOADS}..%2Fshop.db`, 'k'),
        );

        expect(past.status).toBe(413);
        // The PATCH declared 2000 bytes for an upload of 1000. Nothing of it was written, not even
        // the part that would have fitted, and the upload stays at offset 0.
        expect(await uploadBytes(trial)).toEqual([0]);
        expect(outside.status).toBe(404);
      },
    ],
    [
      '4 addresses x 5 trickled uploads, then an order from a fifth: a trickle gives its place, the order stored',
      { placeFloor: { windowMs: 2000 } },
      async (trial) => {
        const trickles = OTHER_STALLERS.flatMap((address) => trial.trickled(address, 5));
        await eventually(async () => (await trial.incoming()).length === 20);

        // Resent quickly instead of after 30 s: the floor's window is 2 s here.
        const { statuses, photo } = await trial.orderUntilTaken(CUSTOMER, () => 300);

        // The 503s before it are expected: a place can change hands only once its pace has been
        // measured over the 2 s window. Each trickle brings about 100 bytes a second against a
        // floor of 8192.
        expect(statuses.at(-1)).toBe(200);
        expect(statuses.filter((status) => status !== 503 && status !== 200)).toEqual([]);
        const [stored] = await trial.storedOrders();
        expect(stored.lines).toEqual([expect.objectContaining({ sha256: sha256(photo) })]);
        expect(trial.cuts()).toEqual([
          expect.objectContaining({
            reason: 'slower than 8192 bytes a second over 2 s while another upload waited',
          }),
        ]);
        // The one cut got no answer to read; its file is gone, the other 19 go on.
        const cut = await Promise.race(trickles.map((client) => client.ended));
        expect(cut.response).toBe('');
        // 20 − 1 = 19: one trickle was cut, and the customer's own file left this folder when its
        // order was stored.
        await eventually(async () => (await trial.incoming()).length === 19);
      },
    ],
    [
      'every place held by uploads at a phone pace: a newcomer gets 503, none is cut',
      { maxUploads: 4, placeFloor: { windowMs: 1000 } },
      async (trial) => {
        // 20 KB/s each, above the floor of 8 KiB/s.
        const uploads = OTHER_STALLERS.flatMap((address) => trial.trickled(address, 1, 2000));
        await eventually(async () => (await trial.incoming()).length === 4);
        let closed = 0;
        for (const client of uploads) void client.ended.then(() => (closed += 1));
        // Without this wait a 503 would prove little: places whose pace is not known yet are not
        // given up either. Here they have been judged and found fast enough.
        await trial.measured(OTHER_STALLERS);

        const answer = await trial.order(CUSTOMER);

        expect(answer.status).toBe(503);
        expect(closed).toBe(0);
        expect(trial.cuts()).toEqual([]);
      },
    ],
    [
      'places short, slow uploads of two clients: the client holding more gives one up',
      { maxUploads: 6, placeFloor: { windowMs: 1000 } },
      async (trial) => {
        // 5 + 1 = 6 uploads fill the shop's places, all at the same slow pace, so the number of
        // places a client holds is what sets the two clients apart.
        const many = trial.trickled(OTHER_STALLERS[0], 5);
        const [one] = trial.trickled(OTHER_STALLERS[1], 1);
        await eventually(async () => (await trial.incoming()).length === 6);

        const { statuses } = await trial.orderUntilTaken(CUSTOMER, () => 300);

        expect(statuses.at(-1)).toBe(200);
        const cut = await Promise.race(many.map((client) => client.ended));
        expect(cut.response).toBe('');
        // The client with a single upload keeps it. Which of the other client's five is cut is
        // left open, hence the race between their ends.
        expect(one.socket.destroyed).toBe(false);
      },
    ],
    [
      'places short, one slow upload per address: a new one from such an address is 503, a fifth address takes a place',
      { maxUploads: 4, placeFloor: { windowMs: 1000 } },
      async (trial) => {
        const slow = OTHER_STALLERS.flatMap((address) => trial.trickled(address, 1));
        await eventually(async () => (await trial.incoming()).length === 4);
        // The paces must be known before the next order. Otherwise its 503 could come from places
        // too young to judge and not from the rule that a client gets no place from others who
        // hold no more than it does.
        await trial.measured(OTHER_STALLERS);

        // Made anew from an address that holds as many as any other: no place changes hands.
        const again = await trial.order(OTHER_STALLERS[0]);
        const { statuses } = await trial.orderUntilTaken(CUSTOMER, () => 300);

        expect(again.status).toBe(503);
        expect(statuses.at(-1)).toBe(200);
        // One cut over both orders: the refused one displaced nothing, and the fifth address,
        // which held no place, took exactly one.
        expect(trial.cuts()).toHaveLength(1);
        expect(slow.filter((client) => client.socket.destroyed)).toHaveLength(1);
      },
    ],
    [
      'places short: a trickling photo PATCH gives its place to an order, what came kept for the resume',
      { maxUploads: 1, placeFloor: { windowMs: 1000 } },
      async (trial) => {
        const { address } = await createUpload(trial, STALLER, 'slow', 20_000);
        const client = trial.connect(STALLER);
        client.socket.write(patchHead(trial, address, 'slow', 20_000));
        const photo = randomBytes(20_000);
        client.socket.write(photo.subarray(0, 5000));
        void trickle(client.socket, photo.subarray(5000), { slice: 10, everyMs: 100 });
        // At least 5000 and not exactly 5000, because the trickle already runs and may have added
        // bytes by the time the size is read.
        await eventually(async () => (await uploadBytes(trial))[0] >= 5000);

        const { statuses } = await trial.orderUntilTaken(CUSTOMER, () => 300);

        expect(statuses.at(-1)).toBe(200);
        expect((await client.ended).response).toBe('');
        expect(trial.cuts()).toEqual([
          expect.objectContaining({
            reason: 'slower than 8192 bytes a second over 1 s while another upload waited',
          }),
        ]);
        const [held] = await uploadBytes(trial);
        expect(held).toBeGreaterThanOrEqual(5000);
        expect(held).toBeLessThan(20_000);
      },
    ],
    [
      'an order being stored (its answer held back) with every place taken: not given up for a newcomer',
      { faults: 'storeThenAnswer:5', maxUploads: 1, placeFloor: { windowMs: 1000 } },
      async (trial) => {
        // Left unawaited: its answer is held back while the row looks on. The wait below sees the
        // order stored, so its body is complete though the request still holds the only place.
        const first = trial.order(CUSTOMER);
        await eventually(async () => (await trial.storedOrders()).length === 1);
        // Old enough that, were its body still coming, its pace of 0 would give its place up.
        await trial.measured([CUSTOMER]);

        const newcomer = await trial.order(STALLER);

        expect(newcomer.status).toBe(503);
        expect((await first).status).toBe(200);
        // A pace of 0 means something else once the body is in. Cutting here would lose the answer
        // of an order already stored, and the customer would not learn that it went through.
        expect(trial.cuts()).toEqual([]);
      },
    ],
    [
      '10 addresses x 26 idle keep-alive connections, then a new client: the idlest closed for it',
      { timeouts: { scarceIdleMs: 60_000 } },
      async (trial) => {
        // 10 × 26 = 260 connections, four more than the 256 that fit, with 26 per address below
        // the 32 of one client. The idle limit of 60 s is longer than the row may run, so a
        // connection closed here was closed to make room.
        const idle: (RawClient & { status: number | null })[] = [];
        for (const address of HOLDERS) {
          // Opened one after another, each after the last one's answer, so their order in the list
          // is also the order in which they fell idle.
          for (let index = 0; index < 26; index += 1) idle.push(await trial.idle(address));
        }
        // The four past the cap took the room of one idle long enough, or were answered 503.
        const answered = idle.map((client) => client.status);
        expect(answered.filter((status) => status !== 200 && status !== 503)).toEqual([]);
        expect(answered.slice(0, 256)).toEqual(Array(256).fill(200));
        // Once the answered ones have read their 503 and gone.
        await eventually(async () => (await trial.connectionsOpen()) <= 256);

        const { statuses } = await trial.orderUntilTaken(CUSTOMER, () => 300);

        expect(statuses.at(-1)).toBe(200);
        // A null would mean a connection ended without an answer. The newcomer may be told to
        // wait, but it has to be told.
        expect(statuses.filter((status) => status === null)).toEqual([]);
        // The first one opened was the idlest, closed after its answer.
        expect((await idle[0].ended).status).toBe(200);
      },
    ],
    [
      "one address's 32 idle connections and one more from it: its idlest closed, the new one answered",
      { timeouts: { scarceIdleMs: 60_000 } },
      async (trial) => {
        // 32 is the most one client may hold, so a further connection from it needs one of its own
        // to give way.
        const idle: RawClient[] = [];
        for (let index = 0; index < 32; index += 1) idle.push(await trial.idle(STALLER));
        // One of them idle long enough to give way.
        await eventually(async () => trial.shop.app.caps.idleConnections(STALLER) > 0);

        const answer = await trial.order(STALLER);

        expect(answer.status).toBe(200);
        // The first one opened was the idlest.
        expect((await idle[0].ended).status).toBe(200);
        // Room for one connection costs one: the other 31 stay open.
        expect(idle.slice(1).filter((client) => client.socket.destroyed)).toEqual([]);
      },
    ],
    [
      'requests arriving on every connection at the cap in all: a new one is answered 503, never reset',
      { maxConnections: 20 },
      async (trial) => {
        // 4 × 5 = 20 unfinished requests fill the cap. None of these connections is idle, so there
        // is none to close for the newcomer, and a 503 is what remains.
        const held = OTHER_STALLERS.flatMap((address) =>
          Array.from({ length: 5 }, () => {
            const client = trial.connect(address);
            client.socket.write(`GET / HTTP/1.1\r\nHost: 127.0.0.1:${trial.shop.port}\r\n`);
            return client;
          }),
        );
        await eventually(async () => (await trial.connectionsOpen()) === 20);

        const answer = await trial.order(CUSTOMER);

        expect(answer.status).toBe(503);
        expect(answer.headers).toMatch(/^retry-after: 30$/im);
        expect(JSON.parse(answer.text)).toEqual({
          status: 'error',
          message: 'the shop is taking other orders, try again shortly',
          code: 'shop-busy',
        });
        expect(held.filter((client) => client.socket.destroyed)).toEqual([]);
      },
    ],
    [
      'idle keep-alive connections while connections are scarce: closed after a short idle',
      { maxConnections: 20, timeouts: { scarceIdleMs: 500 } },
      async (trial) => {
        const idle: RawClient[] = [];
        for (const address of OTHER_STALLERS) {
          for (let index = 0; index < 4; index += 1) idle.push(await trial.idle(address));
        }

        // No client closes its side here, so these ends come from the service. 16 of 20
        // connections are below the cap and already count as scarce, which brings in the short
        // idle limit of 500 ms.
        const ends = await Promise.all(idle.map((client) => client.ended));

        // Each had its answer before it was closed.
        expect(ends.map((end) => end.status)).toEqual(Array(16).fill(200));
        expect(await trial.connectionsOpen()).toBe(0);
      },
    ],
    [
      'a 0-byte photo: refused when its part ends, before the rest of the body',
      {},
      async (trial) => {
        // The second photo's random bytes make its start easy to find in the body, so the row can
        // stop 1000 bytes into it. An answer then shows that the empty part was refused without
        // the remaining 999,000 bytes.
        const rest = randomBytes(1_000_000);
        const { body, contentType } = multipartBody(
          orderParts([
            { imageName: 'a.jpg', content: Buffer.alloc(0) },
            { imageName: 'b.jpg', content: rest },
          ]),
        );
        const client = trial.connect(CUSTOMER);
        client.socket.write(uploadHead(trial.shop.port, body.length, contentType));
        // Up to the next photo's first bytes; the rest never comes.
        client.socket.write(body.subarray(0, body.indexOf(rest.subarray(0, 16)) + 1000));

        const { status, response } = await client.ended;

        expect(status).toBe(400);
        expect(answerJson(response)).toMatchObject({ message: 'file part "a.jpg" is empty' });
      },
    ],
    [
      'a photo whose part name is not UTF-8: "file name is not UTF-8" before its bytes',
      {},
      async (trial) => {
        const photo = randomBytes(1_000_000);
        const { body, contentType } = multipartBody(
          orderParts([{ imageName: 'pé.jpg', fileName: 'x.jpg', content: photo }]),
        );
        // The part's name in Latin-1, as a client in another encoding writes it.
        const nameAt = body.indexOf('name="p\u00c3\u00a9.jpg"', 0, 'latin1') + 'name="'.length;
        // In UTF-8 the accented letter takes two bytes, in Latin-1 one. The name of 7 bytes is
        // replaced by one of 6, so the head below must declare the length of `sent` and not that
        // of `body`.
        const sent = Buffer.concat([
          body.subarray(0, nameAt),
          LATIN1_NAME,
          body.subarray(nameAt + Buffer.byteLength('pé.jpg')),
        ]);
        const client = trial.connect(CUSTOMER);
        client.socket.write(uploadHead(trial.shop.port, sent.length, contentType));
        client.socket.write(sent.subarray(0, sent.indexOf(photo.subarray(0, 16)) + 1000));

        const { status, response } = await client.ended;

        expect(status).toBe(400);
        // The answer has to be valid JSON whatever bytes came in, so the unreadable byte comes
        // back as the replacement character and the rest of the name still shows which part was
        // meant.
        expect(answerJson(response)).toEqual({
          status: 'error',
          message: 'file name is not UTF-8',
          code: 'photo-name-not-utf8',
          part: 'p\uFFFD.jpg',
        });
      },
    ],
    [
      'a photo upload whose file name is not UTF-8: refused at its creation',
      {},
      async (trial) => {
        // The base64 itself is well formed; it is the decoded name that is not UTF-8. The refusal
        // therefore has to come after decoding, and the row expects no upload file to be left.
        const metadata = `filename ${LATIN1_NAME.toString('base64')}`;
        const answer = await trial.send(
          CUSTOMER,
          tusHead(
            trial,
            'POST',
            UPLOADS,
            'k',
            `Upload-Length: 1000\r\nUpload-Metadata: ${metadata}\r\n`,
          ),
        );

        expect(answer.status).toBe(400);
        expect(JSON.parse(answer.text)).toMatchObject({
          message: 'file name is not UTF-8',
          code: 'photo-name-not-utf8',
        });
        expect(await uploadBytes(trial)).toEqual([]);
      },
    ],
    [
      "an unknown path, and an upload's address: logged as unknown and by pattern, never as sent",
      {},
      async (trial) => {
        const unknown = await trial.send(
          CUSTOMER,
          `GET /lumora/public/PIIName/0641239876 HTTP/1.1\r\nHost: 127.0.0.1:${trial.shop.port}\r\n`,
        );
        const upload = await trial.send(
          CUSTOMER,
          tusHead(trial, 'HEAD', `${UPLOADS}0123456789abcdef0123456789abcdef`, 'k'),
        );

        expect([unknown.status, upload.status]).toEqual([404, 404]);
        // The comparison covers every line that has a request, so each of the two requests must be
        // logged once and in this order. They are sent one after the other to make that order
        // certain.
        expect(trial.log.filter((line) => line.req).map((line) => line.req)).toEqual([
          { method: 'GET', path: 'unknown path' },
          { method: 'HEAD', path: '/lumora/public/uploads/:id' },
        ]);
        // The whole log is searched as text, so a name or an upload's id would be found in
        // whatever field it had slipped into.
        const written = JSON.stringify(trial.log);
        expect(written).not.toContain('PIIName');
        expect(written).not.toContain('0123456789abcdef');
      },
    ],
  ])(
    '%s',
    async (_name, options, act) => {
      const log = keptLog();
      const shop = await startShop({ ...options, logger: log.logger });
      const trial = new Trial(shop, log.lines);
      // Taken once the service is up and before the row opens a connection, so the service's own
      // files and its listening socket are part of the baseline.
      const baseline = openDescriptors();
      try {
        await act(trial);
      } finally {
        // In `finally`, so that a failed row also lets go of its sockets. Trickles still running
        // and requests left open end here, and waiting for the ends settles the clients' side
        // before anything is counted.
        for (const client of trial.clients) client.socket.destroy();
        await Promise.all(trial.clients.map((client) => client.ended));
        // Checks made after each row, while the service is still running: descriptors back at the
        // baseline and no unfinished order file left. The cleaning must thus be the service's own
        // work and not an effect of its closing.
        await eventually(async () => openDescriptors() <= baseline);
        await eventually(async () => (await trial.incoming()).length === 0);
        await shop.close();
      }
    },
    // The flood row opens 1000 sockets, which takes seconds on a loaded machine.
    40_000,
  );
});

describe('the client a connection counts against', () => {
  it.each([
    ['an IPv4 address', '203.0.113.5', '203.0.113.5'],
    ['an IPv4 address in IPv6 form', '::ffff:203.0.113.5', '203.0.113.5'],
    // One customer's line gets a whole /64: its addresses cost nothing to vary.
    ['an IPv6 address', '2001:db8:1:2:aaaa::1', '2001:db8:1:2::/64'],
    ['another address of that /64', '2001:0db8:0001:0002:bbbb:cccc:dddd:2', '2001:db8:1:2::/64'],
    ['an address of a /64 written short', '2001:db8::7', '2001:db8:0:0::/64'],
  ])('%s', (_name, address, client) => {
    // Two spellings of one network must give the same text, or one customer would count as several
    // clients. The first four groups are kept, without leading zeros (0001 becomes 1), and a
    // shortened run of zeros is written out before they are taken.
    expect(clientOf(address)).toBe(client);
  });
});
