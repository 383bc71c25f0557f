/** @jest-environment node */
import { writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { getGlobalDispatcher } from 'undici';

import type { BuildAppOptions } from '../../../../server/app';
import type { Fault } from '../../../../server/faults';
import { priceListFor } from '../../../../server/price_list';
import { filesKept, type RunningShop, startShop } from '../../../../server/testing/shop_fixture';
import type { OrderDetailModel } from '../../../models/order_detail_model';
import type { OrderModel } from '../../../models/order_model';
import type { PendingState } from '../../../models/pending_order_model';
import * as hostLookup from '../../../platform/host_lookup';
import { fakeLine, fakeOrderFor } from '../../../testing/orders';
import { sendBySinglePost } from '../../../testing/single_post';
import { openStore, type Store } from '../../../testing/store';
import { UniversalData } from '../../../utils/universal_data';
import { orderUploadSettings } from '../order_post';
import { outcomeMessage } from '../send_outcome';
import { runSend } from '../send_run';

/**
 * Opened afresh before each test and closed after it. The photo files are written into its folder,
 * so tests don't share them.
 */
let store: Store;
/**
 * Stays null in the row that uses the plain server instead, so the cleanup closes whichever of the
 * two a test started.
 */
let shop: RunningShop | null = null;
let plainShop: Server | null = null;
const savedBaseUrl = UniversalData.baseUrl;
/**
 * A shallow copy taken before any test runs. The cleanup assigns it back into the same settings
 * object rather than replacing it, so modules that imported that object see the restored values.
 */
const savedSettings = { ...orderUploadSettings };

beforeEach(() => {
  store = openStore();
  // The lookup answers with the loopback address straight away, so a send's outcome depends on the
  // local shop and not on name resolution on the machine running the tests.
  jest
    .spyOn(hostLookup, 'lookupHost')
    .mockResolvedValue([{ rawAddress: '127.0.0.1', family: 'IPv4' } as never]);
});

// Puts the shared settings back first, then closes the servers, and the store last. Both server
// variables go back to null so that a later test which starts just one of them doesn't close the
// other a second time.
afterEach(async () => {
  UniversalData.baseUrl = savedBaseUrl;
  UniversalData.priceList = [];
  UniversalData.deliveryPriceList = [];
  Object.assign(orderUploadSettings, savedSettings);
  await shop?.close();
  shop = null;
  // The server's close takes a callback, so it is wrapped in a promise. With no plain server the
  // promise resolves at once.
  await new Promise((resolve) => (plainShop ? plainShop.close(resolve) : resolve(undefined)));
  plainShop = null;
  await store.close();
});

// The HTTP client's connection pool is shared by the tests of this file, so it is closed once,
// after the last one. A closed dispatcher accepts no further requests, which is why this can't be
// part of the cleanup after each test.
afterAll(async () => {
  await getGlobalDispatcher().close();
});

/** Two photos of 20 kB; `emptyPhoto` makes the second one 0 bytes. */
function photoLines(prints: readonly number[] = [1, 2], emptyPhoto = false): OrderDetailModel[] {
  // The numbers are print counts, one photo per entry: [1, 2] gives IMG_1.jpg with one print and
  // IMG_2.jpg with two, three prints in all.
  return prints.map((count, index) => {
    const path = join(store.folder, `IMG_${index + 1}.jpg`);
    // Applies to the second photo alone, so a list with a single count gets no empty file whatever
    // the flag says.
    const isEmpty = emptyPhoto && index === 1;
    // Size and fill byte both depend on the index: 20000 bytes of 1 for the first photo, 20001
    // bytes of 2 for the second. No two photos are alike in size or content.
    writeFileSync(path, Buffer.alloc(isEmpty ? 0 : 20_000 + index, index + 1));
    return fakeLine(path, count);
  });
}

/**
 * A shop that refuses every order for its prices without naming its amounts, and serves its
 * tiers: the app works the new amounts out from them. Yields its base address.
 */
async function shopWithoutAmounts(): Promise<string> {
  plainShop = createServer((request, response) => {
    // One handler serves both requests: the price list gets 200 with the tiers, and anything else
    // counts as an order and gets 409.
    const isPriceList = request.url?.includes('getPriceList') ?? false;
    // The body is read and thrown away. Without this the request would stay paused, its end event
    // would not fire and no answer would be written.
    request.resume();
    request.on('end', () => {
      // The status goes out after the whole body has arrived, so the sender meets a clear refusal
      // and not a connection cut during the upload. Closing the connection afterwards keeps an
      // idle socket from holding up the server's close in the cleanup.
      response.writeHead(isPriceList ? 200 : 409, {
        'content-type': 'application/json',
        connection: 'close',
      });
      response.end(
        JSON.stringify(isPriceList ? priceListFor('velmora') : { message: 'prices differ' }),
      );
    });
  });
  // Port 0 lets the system pick a free port. The port is known once the server listens, so the
  // address is built after this wait.
  await new Promise<void>((resolve) => plainShop!.listen(0, '127.0.0.1', resolve));
  return `http://127.0.0.1:${(plainShop!.address() as AddressInfo).port}/`;
}

/**
 * One case of the table: the optional fields set up the shop and the order, while the kind, the
 * message and the outbox state are what the send must end with. A row with none of the optional
 * fields is the plain successful send.
 */
interface Row {
  name: string;
  /** The plain shop of `shopWithoutAmounts` instead of the shop service. */
  isWithoutAmounts?: boolean;
  shop?: Partial<BuildAppOptions>;
  fault?: Fault;
  /** The order as sent; two photos at the shop's own prices unless the row says otherwise. */
  order?: () => { order: OrderModel; lines: OrderDetailModel[] };
  /** Sent first under the same key. */
  sentBefore?: () => { order: OrderModel; lines: OrderDetailModel[] };
  kind: string;
  message: string | null;
  /** Where the order stands in the outbox afterwards; null when it has left it. */
  state: PendingState['kind'] | null;
}

const TRY_AGAIN = 'Nešto nije u redu. Molim vas pokušajte ponovo.';

const ROWS: Row[] = [
  {
    name: 'the shop takes it',
    kind: 'sent',
    message: 'Porudžbina je uspešno poslata.',
    state: null,
  },
  {
    name: '409: amounts that are not the shop’s',
    // The total of 1.5 replaces the right one, 87.0 for the three prints, so the shop finds a
    // difference and answers with its own amounts.
    order: () => {
      const lines = photoLines();
      return { order: fakeOrderFor(lines, { orderTotalAmount: 1.5 }), lines };
    },
    kind: 'refused',
    // Three prints of 10x15 at the shop's tiers.
    message: 'Radnja je u međuvremenu promenila cene. Nova cena: 87.0 din, dostava 390.0 din.',
    state: 'refused',
  },
  {
    name: '409 naming no amounts: the new ones from the tiers downloaded again',
    isWithoutAmounts: true,
    kind: 'refused',
    message: 'Radnja je u međuvremenu promenila cene. Nova cena: 87.0 din, dostava 390.0 din.',
    state: 'refused',
  },
  {
    name: '400: a photo of 0 bytes',
    // The second file is the empty one, which is why the expected message names IMG_2.jpg and not
    // the first photo.
    order: () => {
      const lines = photoLines([1, 2], true);
      return { order: fakeOrderFor(lines), lines };
    },
    kind: 'refused',
    message: 'Radnja ne može da primi fotografiju IMG_2.jpg (prazan fajl).',
    state: 'refused',
  },
  {
    name: '413: a photo larger than the shop takes',
    shop: { maxFileBytes: 10_000 },
    kind: 'refused',
    message: 'Radnja ne može da primi fotografiju IMG_1.jpg (veća je od 10000 bajtova).',
    state: 'refused',
  },
  {
    name: '400: a total no tier covers',
    order: () => {
      // The shop's tiers end at 999999 prints.
      const lines = photoLines([1_000_000]);
      // The total is given outright because no tier prices this many prints. 18 900 000 comes to
      // 18.9 for each of the million.
      return { order: fakeOrderFor(lines, { orderTotalAmount: 18_900_000 }), lines };
    },
    kind: 'refused',
    message: 'Radnja ne može da obradi podatke ove porudžbine.',
    state: 'refused',
  },
  {
    name: '422: another order under a used key',
    // This order differs from the row's default one in the client's name alone; the photos and the
    // key are the same. That one field is enough for the shop to see another order under a used
    // key.
    sentBefore: () => {
      const lines = photoLines();
      return { order: fakeOrderFor(lines, { clientName: 'Prva' }), lines };
    },
    kind: 'refused',
    message: 'Radnja je pod ovom oznakom već primila drugu porudžbinu.',
    state: 'refused',
  },
  {
    name: '503 with Retry-After: the shop is busy',
    shop: { maxUploads: 0 },
    kind: 'retry-later',
    message: 'Radnja je trenutno zauzeta. Porudžbina će biti poslata ponovo za 30 s.',
    state: 'not-sent',
  },
  {
    name: '500: the shop’s own failure',
    fault: { mode: 'error500' },
    kind: 'failed',
    message: TRY_AGAIN,
    state: 'not-sent',
  },
  {
    name: 'the connection lost mid-body',
    fault: { mode: 'drop', bytes: 1000 },
    kind: 'failed',
    message: TRY_AGAIN,
    state: 'not-sent',
  },
  {
    name: 'no answer after the last byte',
    fault: { mode: 'storeThenDrop' },
    kind: 'maybe-arrived',
    message:
      'Radnja nije odgovorila, porudžbina je možda stigla. Pošaljite je ponovo: neće stići dvaput.',
    state: 'maybe-arrived',
  },
];

describe('how a send ends, from what the shop answered', () => {
  it.each(ROWS)('$name → $kind', async (row) => {
    // The rows are the single POST's answers and faults.
    sendBySinglePost();
    if (row.isWithoutAmounts) {
      UniversalData.baseUrl = await shopWithoutAmounts();
    } else {
      shop = await startShop({ ...row.shop, faults: row.fault });
      UniversalData.baseUrl = shop.api;
    }
    const { provider } = store;
    // The earlier order goes through the whole send under the same key. It is taken by the shop
    // and leaves the outbox, so the record found at the end belongs to the second order.
    if (row.sentBefore) {
      const before = row.sentBefore();
      await runSend(provider, { orderKey: 'key-row', ...before });
    }
    // Must run before the row builds its own order, because both write to the same paths. In the
    // empty photo row the 0 bytes written afterwards replace the default IMG_2.jpg; the other way
    // round the photo would be filled again and the shop would take it.
    const lines = photoLines();
    const { order, lines: sent } = row.order?.() ?? { order: fakeOrderFor(lines), lines };

    const outcome = await runSend(provider, { orderKey: 'key-row', order, lines: sent });

    expect(outcome.kind).toBe(row.kind);
    expect(outcomeMessage(outcome)).toBe(row.message);
    // The order's record waits for the move into the store to end.
    await store.helper.getOrderList();
    const kept = await provider.outbox.pendingOrders();
    // The whole list is compared, so a second record left behind fails the test just as a wrong
    // state does.
    expect(kept.map((pending) => pending.state.kind)).toEqual(
      row.state === null ? [] : [row.state],
    );
  });
});

// The two platforms report a full device differently, SQLite through the error's code and the
// browser through its name. Both have to end in the same outcome and the same message.
describe('a device whose storage has no room for the order', () => {
  it.each([
    [
      'SQLite on a phone',
      Object.assign(new Error('database or disk is full'), { code: 'SQLITE_FULL' }),
    ],
    [
      'the browser’s quota',
      Object.assign(new Error('The quota has been exceeded.'), { name: 'QuotaExceededError' }),
    ],
  ])('%s: nothing goes out, and the message says why', async (_, failure) => {
    shop = await startShop();
    UniversalData.baseUrl = shop.api;
    const { provider } = store;
    // The failure is put where the order is first kept on the device. The shop itself is up and
    // would take the order, so an order that goes out regardless would show up there.
    jest.spyOn(provider.outbox, 'keep').mockRejectedValue(failure);
    const lines = photoLines();

    const outcome = await runSend(provider, {
      orderKey: 'key-full',
      order: fakeOrderFor(lines),
      lines,
    });

    expect(outcome).toEqual({ kind: 'failed', reason: 'storage-full' });
    expect(outcomeMessage(outcome)).toBe(
      'Nema dovoljno prostora na uređaju da se porudžbina sačuva, pa nije poslata. Oslobodite prostor i pokušajte ponovo.',
    );
    // The outcome tells what the app believes; the shop's empty folder shows that no photo reached
    // it.
    expect(await filesKept(shop.dataDir)).toEqual([]);
  });
});
