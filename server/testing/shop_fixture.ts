import { readdirSync } from 'node:fs';
import { mkdtemp, readdir, rm } from 'node:fs/promises';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { Writable } from 'node:stream';

import { type BuildAppOptions, buildApp } from '../app';
import type { ReceivedOrder } from '../order_store';
import { shopPrices } from '../pricing';
import type { FormPart } from './multipart_body';

export interface RunningShop {
  app: ReturnType<typeof buildApp>;
  dataDir: string;
  port: number;
  origin: string;
  /** Base address of the API, ending in "/lumora/public/". */
  api: string;
  close(): Promise<void>;
}

/** A shop service on a free loopback port, with a fresh data folder of its own. */
export async function startShop(options: Partial<BuildAppOptions> = {}): Promise<RunningShop> {
  const dataDir = options.dataDir ?? (await mkdtemp(path.join(os.tmpdir(), 'lumora-shop-')));
  const app = buildApp({ ...options, dataDir });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const { port } = app.server.address() as AddressInfo;
  const origin = `http://127.0.0.1:${port}`;
  return {
    app,
    dataDir,
    port,
    origin,
    api: `${origin}/lumora/public/`,
    async close() {
      await app.close();
      if (!options.dataDir) await rm(dataDir, { recursive: true, force: true });
    },
  };
}

/** Every file in the data folder apart from the database's own. */
export async function filesKept(dataDir: string): Promise<string[]> {
  const entries = await readdir(dataDir, { recursive: true, withFileTypes: true });
  return entries
    .filter((entry) => entry.isFile() && !entry.name.startsWith('shop.db'))
    .map((entry) => path.relative(dataDir, path.join(entry.parentPath, entry.name)));
}

export function fakeOrder(overrides: Partial<ReceivedOrder> = {}): ReceivedOrder {
  return {
    clientName: 'Zoë Petrović',
    clientContact: '+381 64 123 4567',
    clientEmail: 'zoe@example.rs',
    clientAddress: 'Knez Mihailova 1, Beograd',
    orderTotalAmount: 75.0,
    orderTotalDeliveryCost: 390.0,
    printType: '9x13',
    postalCode: '11000',
    orderDate: '2026-12-19 – 18:30',
    noOfImages: 2,
    noOfPrints: 3,
    orderDescription: 'Mat papir, molim.',
    ...overrides,
  };
}

/**
 * An order that adds up for its lines: its counts from the lines, its amounts the shop's own
 * prices for them (overrides win, so a test can make it not add up).
 */
export function orderFor(
  lines: readonly { noOfPrint?: number }[],
  overrides: Partial<ReceivedOrder> = {},
): ReceivedOrder {
  const prints = lines.reduce((sum, line) => sum + (line.noOfPrint ?? 1), 0);
  const printType = String(overrides.printType ?? '9x13');
  const prices = shopPrices('velmora', printType, prints);
  return fakeOrder({
    printType,
    noOfImages: lines.length,
    noOfPrints: prints,
    ...prices,
    ...overrides,
  });
}

export interface Photo {
  imageName: string;
  fileName?: string;
  noOfPrint?: number;
  content: Buffer;
}

/** The parts of an order as the app sends them: the three fields, then one file per photo. */
export function orderParts(
  photos: Photo[],
  {
    order = orderFor(photos),
    businessType = '"velmora"',
  }: { order?: unknown; businessType?: string } = {},
): FormPart[] {
  const detail = photos.map(({ imageName, noOfPrint = 1 }) => ({ imageName, noOfPrint }));
  return [
    { kind: 'field', name: 'detail', value: JSON.stringify(detail) },
    {
      kind: 'field',
      name: 'order',
      value: typeof order === 'string' ? order : JSON.stringify(order),
    },
    { kind: 'field', name: 'businessType', value: businessType },
    ...photos.map((photo): FormPart => ({
      kind: 'file',
      name: photo.imageName,
      fileName: photo.fileName ?? photo.imageName,
      content: photo.content,
    })),
  ];
}

/** Waits until `check` holds, for at most `timeoutMs`. */
export async function eventually(check: () => Promise<boolean>, timeoutMs = 3000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!(await check())) {
    if (Date.now() > deadline) throw new Error('condition not reached in time');
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

export type LogLine = { level: number; msg: string; [key: string]: unknown };

/** A logger setting for the service that keeps its JSON lines, parsed, in `lines`. */
export function keptLog(level = 'info') {
  const lines: LogLine[] = [];
  const stream = new Writable({
    write(chunk, _encoding, done) {
      for (const line of String(chunk).split('\n').filter(Boolean)) lines.push(JSON.parse(line));
      done();
    },
  });
  return { lines, logger: { level, stream } };
}

/** Descriptors open in this process, the service's included (it runs in the test's process). */
export const openDescriptors = (): number => readdirSync('/proc/self/fd').length;
