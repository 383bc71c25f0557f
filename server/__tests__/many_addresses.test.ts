/** @jest-environment node */
import { createHash, randomBytes } from 'node:crypto';
import { readdir } from 'node:fs/promises';
import path from 'node:path';

import { multipartBody } from '../testing/multipart_body';
import { httpGet, type RawClient, rawClient, trickle, uploadHead } from '../testing/raw_http';
import {
  eventually,
  openDescriptors,
  orderParts,
  type RunningShop,
  startShop,
} from '../testing/shop_fixture';

// Twenty loopback addresses play the clients that hold the shop; one more is the customer.
const HOLDERS = Array.from({ length: 20 }, (_, index) => `127.0.0.${11 + index}`);
const CUSTOMER = '127.0.0.3';
const TRICKLES = 50;
const IDLE = 270;
const WITHIN_MS = 60_000;

const sha256 = (bytes: Buffer) => createHash('sha256').update(bytes).digest('hex');
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** The many clients, each made anew a second after the shop ends it, until `stop`. */
class Holders {
  private running = true;
  readonly open = new Set<RawClient>();
  private readonly upload = multipartBody(
    orderParts([{ imageName: 'a.jpg', content: randomBytes(10_000_000) }]),
  );

  constructor(private readonly shop: RunningShop) {}

  private connect(from: string, again: () => void): RawClient {
    const client = rawClient(this.shop.port, from);
    this.open.add(client);
    void client.ended.then(() => {
      this.open.delete(client);
      if (this.running) setTimeout(again, 1000);
    });
    return client;
  }

  /** An upload at 100 bytes a second: above the least pace, far below the floor. */
  trickle(from: string): void {
    if (!this.running) return;
    const { body, contentType } = this.upload;
    const client = this.connect(from, () => this.trickle(from));
    client.socket.write(uploadHead(this.shop.port, body.length, contentType));
    client.socket.write(body.subarray(0, 2000));
    void trickle(client.socket, body.subarray(2000), { slice: 10, everyMs: 100 });
  }

  /** A kept-alive connection with one small request, then nothing. */
  idle(from: string): void {
    if (!this.running) return;
    const client = this.connect(from, () => this.idle(from));
    client.socket.write(
      `GET /lumora/public/getPriceList?businessType=velmora HTTP/1.1\r\n` +
        `Host: 127.0.0.1:${this.shop.port}\r\n\r\n`,
    );
  }

  async stop(): Promise<void> {
    this.running = false;
    const left = [...this.open];
    for (const client of left) client.socket.destroy();
    await Promise.all(left.map((client) => client.ended));
  }
}

/** The customer's order on a connection of its own; the answer's status and Retry-After. */
async function sendOrder(shop: RunningShop, body: Buffer, contentType: string) {
  const client = rawClient(shop.port, CUSTOMER);
  const head = uploadHead(shop.port, body.length, contentType);
  client.socket.write(head.replace(/\r\n$/, 'Connection: close\r\n\r\n'));
  client.socket.write(body);
  const { status, response } = await client.ended;
  const retryAfter = /^retry-after: (\d+)$/im.exec(response)?.[1];
  return { status, retryAfter: retryAfter === undefined ? null : Number(retryAfter) };
}

it(
  `${TRICKLES} trickled uploads and ${IDLE} idle connections from ${HOLDERS.length} addresses: ` +
    "a customer's order, resent after each 503, is stored within 60 s, never reset",
  async () => {
    const shop = await startShop();
    const baseline = openDescriptors();
    const holders = new Holders(shop);
    try {
      for (let index = 0; index < TRICKLES; index += 1) {
        holders.trickle(HOLDERS[index % HOLDERS.length]);
      }
      for (let index = 0; index < IDLE; index += 1) holders.idle(HOLDERS[index % HOLDERS.length]);
      await eventually(
        async () => (await readdir(path.join(shop.dataDir, 'incoming'))).length === 20,
        10_000,
      );

      const photo = randomBytes(2_000_000);
      const { body, contentType } = multipartBody(
        orderParts([{ imageName: 'IMG_0042.jpg', content: photo }]),
      );
      const startedAt = Date.now();
      const answers: { status: number | null; retryAfter: number | null }[] = [];
      while (Date.now() - startedAt < WITHIN_MS) {
        const answer = await sendOrder(shop, body, contentType);
        answers.push(answer);
        if (answer.status !== 503) break;
        await sleep((answer.retryAfter ?? 30) * 1000);
      }
      const tookMs = Date.now() - startedAt;

      // Every try had an answer: a 503 with its Retry-After, then the order taken.
      expect(answers.at(-1)?.status).toBe(200);
      expect(answers.slice(0, -1)).toEqual(
        answers.slice(0, -1).map(() => ({ status: 503, retryAfter: 30 })),
      );
      expect(tookMs).toBeLessThan(WITHIN_MS);
      await holders.stop();
      const listing = JSON.parse((await httpGet(`${shop.api}orders`)).body.toString()) as {
        orders: { lines: { sha256: string }[] }[];
      };
      expect(listing.orders.map((order) => order.lines.map((line) => line.sha256))).toEqual([
        [sha256(photo)],
      ]);
    } finally {
      await holders.stop();
      await eventually(async () => openDescriptors() <= baseline, 10_000);
      await eventually(
        async () => (await readdir(path.join(shop.dataDir, 'incoming'))).length === 0,
      );
      await shop.close();
    }
  },
  120_000,
);
