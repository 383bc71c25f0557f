/** @jest-environment node */
import { createServer, type IncomingHttpHeaders, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

import shippedTiers from '../../../server/price-tiers.json';
import { startShop } from '../../../server/testing/shop_fixture';
import { DatabaseHelper } from '../../local_db/database_helper';
import { PriceModel } from '../../models/price_model';
import * as debugLogModule from '../../platform/debug_log';
import { toast } from '../../platform/toast';
import { UniversalData } from '../../utils/universal_data';
import { DbProvider } from '../db_provider';
import { priceListSettings } from '../price_list';

/**
 * What the local server replies. Without a status it sends 200. Without a content type it sends
 * JSON in UTF-8, while null leaves the header out altogether.
 */
interface Answer {
  status?: number;
  contentType?: string | null;
  body: string | Buffer;
}

interface Request {
  method?: string;
  url?: string;
  headers: IncomingHttpHeaders;
}

let server: Server;
let base: string;
/**
 * Read only when a reply is written, so a test sets it before its download and may change it
 * between two downloads.
 */
let answer: Answer;
let requests: Request[];
/**
 * While this holds a promise, the server has taken the request but waits for the promise before
 * replying.
 */
let hold: Promise<void> | null;

beforeAll(async () => {
  server = createServer(async (req, res) => {
    // Recorded before the wait below, so a test can tell that the request has arrived while its
    // reply is still held back.
    requests.push({ method: req.method, url: req.url, headers: req.headers });
    if (hold) await hold;
    const headers: Record<string, string> = {};
    if (answer.contentType !== null) {
      headers['Content-Type'] = answer.contentType ?? 'application/json; charset=utf-8';
    }
    res.writeHead(answer.status ?? 200, headers);
    res.end(answer.body);
  });
  // Port 0 lets the system pick a free port, which can be read from the server only once it is
  // listening.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}/lumora/public/`;
});

afterAll(async () => {
  // `close` calls back only after the open connections have ended. A connection kept alive, or one
  // whose reply is held for good, could keep it waiting, so they are cut first.
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

/**
 * `UniversalData` is shared by all the tests here, so the address is remembered once and put back
 * after each of them.
 */
const savedBaseUrl = UniversalData.baseUrl;
let provider: DbProvider;
let seen: boolean[];
let log: jest.SpyInstance;
let show: jest.SpyInstance;
// What the lists held before each download; "unchanged" means these very objects.
let before: { priceList: PriceModel[]; deliveryPriceList: PriceModel[] };

beforeEach(() => {
  // The download never touches the store.
  const store = new DatabaseHelper({
    // Asking for the directory rejects, so a download that needed the store would show up as a
    // failure.
    documentsDirectory: () => Promise.reject(new Error('the store is not used')),
  });
  provider = new DbProvider(store);
  seen = [];
  // `whileLoading` sets the flag before it notifies, and listeners run synchronously, so one
  // complete operation leaves exactly true, then false.
  provider.addListener(() => seen.push(provider.isLoading));
  requests = [];
  hold = null;
  UniversalData.baseUrl = base;
  // One tier in each list, so lists left alone cannot be mistaken for lists replaced by empty
  // ones. The costs 99 and 500 appear in none of the prepared answers.
  before = {
    priceList: [new PriceModel(1, 1, 10, 99, '9x13', 'velmora')],
    deliveryPriceList: [new PriceModel(2, 1, 10, 500, null, 'velmora')],
  };
  UniversalData.priceList = before.priceList;
  UniversalData.deliveryPriceList = before.deliveryPriceList;
  log = jest.spyOn(debugLogModule, 'debugLog').mockImplementation(() => undefined);
  show = jest.spyOn(toast, 'show').mockImplementation(() => undefined);
});

afterEach(() => {
  UniversalData.baseUrl = savedBaseUrl;
  UniversalData.priceList = [];
  UniversalData.deliveryPriceList = [];
});

/**
 * Numbers are strings here, as the download expects them. An override of undefined makes
 * `JSON.stringify` drop the key: with `printType: undefined` the tier is sent without a print
 * type, and the model then holds null.
 */
const tier = (overrides: Record<string, unknown> = {}) => ({
  id: '1',
  lowerQuantity: '1',
  upperQuantity: '49',
  cost: '25',
  printType: '9x13',
  businessType: 'velmora',
  ...overrides,
});

const json = (value: unknown): Answer => ({ body: JSON.stringify(value) });

/** Cost and print type of each tier: enough to tell downloads apart. */
const costs = (list: readonly PriceModel[]) => list.map((t) => [t.printType, t.cost]);

describe('DbProvider.getPriceList', () => {
  it('asks once with a bare GET at the base URL, the business type appended as it is', async () => {
    answer = json({ data: [], deliveryData: [] });
    await provider.getPriceList();
    expect(requests).toHaveLength(1);
    expect(requests[0].method).toBe('GET');
    expect(requests[0].url).toBe('/lumora/public/getPriceList?businessType=velmora');
    // Node gives header names in lower case. Any further header, such as accept or user-agent,
    // would fail this.
    expect(Object.keys(requests[0].headers).sort()).toEqual(['connection', 'host']);
  });

  it('is busy for listeners while the answer is awaited', async () => {
    answer = json({ data: [tier()], deliveryData: [] });
    let release = () => undefined as void;
    // The promise runs its callback at once, so `release` is already the real resolver when it is
    // called below. The first value only gives the variable its type.
    hold = new Promise((resolve) => (release = resolve));
    // Not awaited here, because the busy state has to be looked at while the download is under
    // way.
    const download = provider.getPriceList();
    // The shop has the request and holds its answer.
    while (requests.length === 0) await new Promise((resolve) => setImmediate(resolve));
    expect(provider.isLoading).toBe(true);
    expect(seen).toEqual([true]);
    release();
    await expect(download).resolves.toBe(true);
    expect(seen).toEqual([true, false]);
  });

  type Row = [
    name: string,
    answer: Answer | 'refused',
    outcome: boolean,
    /** The tiers' print types and costs, or the lists as they were before. */
    lists: { priceList: unknown[]; deliveryPriceList: unknown[] } | 'unchanged',
    logLines: number,
  ];

  // True goes with both lists replaced, false with both left alone, even if only a delivery tier
  // is bad. The status does not decide: 500 with valid arrays succeeds, and 502 fails over its
  // HTML body. Each failure logs one line, except a missing "data", which logs none.
  const cases: Row[] = [
    [
      'both arrays empty',
      json({ data: [], deliveryData: [] }),
      true,
      { priceList: [], deliveryPriceList: [] },
      0,
    ],
    [
      'costs "25" and "25.50", other keys ignored',
      json({
        status: 'ok',
        data: [tier({ cost: '25', extra: 1 }), tier({ printType: '10x15', cost: '25.50' })],
        deliveryData: [tier({ printType: undefined, cost: '360' })],
      }),
      true,
      {
        priceList: [
          ['9x13', 25],
          ['10x15', 25.5],
        ],
        deliveryPriceList: [[null, 360]],
      },
      0,
    ],
    [
      'an error status with valid arrays',
      { ...json({ data: [tier()], deliveryData: [tier({ cost: '390' })] }), status: 500 },
      true,
      { priceList: [['9x13', 25]], deliveryPriceList: [['9x13', 390]] },
      0,
    ],
    [
      'no charset: UTF-8',
      {
        contentType: 'application/json',
        body: Buffer.from(
          JSON.stringify({ data: [tier({ printType: 'Š 9x13' })], deliveryData: [] }),
        ),
      },
      true,
      { priceList: [['Š 9x13', 25]], deliveryPriceList: [] },
      0,
    ],
    [
      'the charset ISO-8859-1 named',
      {
        contentType: 'application/json; charset=ISO-8859-1',
        body: Buffer.from(
          JSON.stringify({ data: [tier({ printType: 'é 9x13' })], deliveryData: [] }),
          'latin1',
        ),
      },
      true,
      { priceList: [['é 9x13', 25]], deliveryPriceList: [] },
      0,
    ],
    [
      'no "data": nothing to log',
      json({ status: 'error', deliveryData: [] }),
      false,
      'unchanged',
      0,
    ],
    ['"data" without "deliveryData"', json({ data: [tier()] }), false, 'unchanged', 1],
    ['"data" not an array', json({ data: {}, deliveryData: [] }), false, 'unchanged', 1],
    [
      'a JSON number instead of a string',
      json({ data: [tier({ lowerQuantity: 1 })], deliveryData: [] }),
      false,
      'unchanged',
      1,
    ],
    [
      'a bad delivery tier after good order tiers',
      json({ data: [tier()], deliveryData: [tier({ cost: 'x' })] }),
      false,
      'unchanged',
      1,
    ],
    [
      'a tier that is not an object',
      json({ data: ['1;1;49;25'], deliveryData: [] }),
      false,
      'unchanged',
      1,
    ],
    [
      'not JSON',
      { status: 502, contentType: 'text/html', body: '<html>Bad gateway</html>' },
      false,
      'unchanged',
      1,
    ],
    ['JSON that is not an object', json([{ data: [] }]), false, 'unchanged', 1],
    ['JSON null', json(null), false, 'unchanged', 1],
    [
      'an unknown charset',
      { contentType: 'application/json; charset=x-unknown', body: '{"data":[],"deliveryData":[]}' },
      false,
      'unchanged',
      1,
    ],
    ['a refused connection', 'refused', false, 'unchanged', 1],
  ];

  it.each(cases)('with %s', async (_, given, outcome, lists, logLines) => {
    if (given === 'refused') {
      // A server is opened and closed again just to learn a port on which nothing listens any
      // more, so that connecting to it is refused.
      const closed = createServer();
      await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
      const { port } = closed.address() as AddressInfo;
      await new Promise((resolve) => closed.close(resolve));
      UniversalData.baseUrl = `http://127.0.0.1:${port}/lumora/public/`;
    } else {
      answer = given;
    }
    // The promise resolves in the failing cases too: callers get false and need no catch.
    await expect(provider.getPriceList()).resolves.toBe(outcome);
    if (lists === 'unchanged') {
      // `toBe` compares identity, so an equal copy of the old list would not pass.
      expect(UniversalData.priceList).toBe(before.priceList);
      expect(UniversalData.deliveryPriceList).toBe(before.deliveryPriceList);
      // Identity alone would not notice the old array being emptied in place, so its length is
      // checked as well.
      expect(before.priceList).toHaveLength(1);
    } else {
      expect(costs(UniversalData.priceList)).toEqual(lists.priceList);
      expect(costs(UniversalData.deliveryPriceList)).toEqual(lists.deliveryPriceList);
      // New lists: whoever kept the old ones sees them as they were.
      expect(UniversalData.priceList).not.toBe(before.priceList);
      expect(before.priceList).toHaveLength(1);
    }
    expect(log).toHaveBeenCalledTimes(logLines);
    // The log must get text, not the error object itself.
    for (const [line] of log.mock.calls) expect(typeof line).toBe('string');
    // The download shows no toast, whether it succeeds or fails.
    expect(show).not.toHaveBeenCalled();
    // One busy and one idle notification, also after a failure, since `whileLoading` resets the
    // flag in its `finally`.
    expect(seen).toEqual([true, false]);
    expect(provider.isLoading).toBe(false);
  });

  it('gives up on a shop that never answers: false, logged, idle again', async () => {
    answer = json({ data: [tier()], deliveryData: [] });
    // This promise never settles, so the request is received and no reply is ever written.
    hold = new Promise(() => undefined);
    const saved = priceListSettings.timeoutMs;
    // The limit is shared by the module. It is put back in `finally`, since a failed expectation
    // throws and would otherwise leave 100 ms to the next tests.
    priceListSettings.timeoutMs = 100;
    try {
      await expect(provider.getPriceList()).resolves.toBe(false);
    } finally {
      priceListSettings.timeoutMs = saved;
    }
    // Exactly one line with one argument, and it names the limit that was in force.
    expect(log.mock.calls).toEqual([[expect.stringMatching(/within 100 ms/)]]);
    expect(UniversalData.priceList).toBe(before.priceList);
    expect(seen).toEqual([true, false]);
  });

  it('a second download replaces both lists wholly', async () => {
    answer = json({ data: [tier(), tier({ cost: '22' })], deliveryData: [tier({ cost: '360' })] });
    await provider.getPriceList();
    // The first answer had two order tiers and one delivery tier. Appending instead of replacing
    // would leave three order tiers, and skipping an empty list would leave the delivery tier of
    // 360.
    answer = json({ data: [tier({ printType: '13x18', cost: '40' })], deliveryData: [] });
    await expect(provider.getPriceList()).resolves.toBe(true);
    expect(costs(UniversalData.priceList)).toEqual([['13x18', 40]]);
    expect(UniversalData.deliveryPriceList).toEqual([]);
  });

  it("reads the shop service's own tiers", async () => {
    // The shop service itself answers here instead of the prepared replies, so the download is
    // checked against the format the service really sends.
    const shop = await startShop();
    try {
      UniversalData.baseUrl = shop.api;
      await expect(provider.getPriceList()).resolves.toBe(true);
      // The expected lists come from the service's own tier file: only this business type, in file
      // order, turned into models by `fromMap`. The download must match them in order as well as
      // in content.
      const ours = (tiers: Record<string, string>[]) =>
        tiers.filter((t) => t.businessType === 'velmora').map((t) => PriceModel.fromMap(t));
      expect(UniversalData.priceList).toEqual(ours(shippedTiers.data));
      expect(UniversalData.deliveryPriceList).toEqual(ours(shippedTiers.deliveryData));
      // If the filter matched nothing, two empty lists would be equal and the test would prove
      // nothing.
      expect(UniversalData.priceList.length).toBeGreaterThan(0);
      expect(log).not.toHaveBeenCalled();
    } finally {
      // Closed even when an expectation fails, so the service does not outlive its test.
      await shop.close();
    }
  });
});
