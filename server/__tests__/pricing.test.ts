/** @jest-environment node */
import { randomBytes } from 'node:crypto';
import { fetch, getGlobalDispatcher } from 'undici';

import { calculatePrice, type PriceFigures } from '../../src/models/price_calculation';
import { PriceModel } from '../../src/models/price_model';
import { PrintTypes } from '../../src/models/type_model';
import { multipartBody } from '../testing/multipart_body';
import {
  filesKept,
  orderFor,
  orderParts,
  type RunningShop,
  startShop,
} from '../testing/shop_fixture';

// The app's own road to a price: the tiers as it downloads and reads them, its own calculation.
let shop: RunningShop;
/**
 * Filled in beforeAll, which runs after the test tables are built, so prices can be worked out
 * only inside a test.
 */
let appTiers: { priceList: PriceModel[]; deliveryPriceList: PriceModel[] };
beforeAll(async () => {
  shop = await startShop();
  const response = await fetch(`${shop.api}getPriceList?businessType=velmora`);
  const { data, deliveryData } = (await response.json()) as Record<
    string,
    Record<string, unknown>[]
  >;
  appTiers = {
    priceList: data.map((tier) => PriceModel.fromMap(tier)),
    deliveryPriceList: deliveryData.map((tier) => PriceModel.fromMap(tier)),
  };
});
afterAll(async () => {
  await shop.close();
  await getGlobalDispatcher().close();
});

/**
 * The instance is made only to reach its list of formats, which is ready while the test tables are
 * being built.
 */
const FORMATS = new PrintTypes(0, '').printTypeList;
// Both bounds of every shipped order tier and delivery tier.
const EDGES = [1, 29, 30, 49, 50, 99, 100, 199, 200, 499, 500, 999_999];

/**
 * The app's calculation reads noOfPrints, while the order on the wire says noOfPrint, so the
 * counts are wrapped separately for each.
 */
function appFigures(format: PrintTypes, prints: number[]): PriceFigures {
  const photos = prints.map((noOfPrints) => ({ noOfPrints }));
  return calculatePrice(photos, format, appTiers.priceList, appTiers.deliveryPriceList);
}

/** Sends an order of these prints at this format with these amounts. */
async function send(printType: string, prints: number[], amounts: Record<string, number>) {
  const lines = prints.map((noOfPrint, index) => ({
    imageName: `IMG_${index}.jpg`,
    noOfPrint,
    content: randomBytes(64),
  }));
  // The amounts are spread into the order's overrides as given, so a test can send wrong ones, or
  // null.
  const order = orderFor(lines, { printType, ...amounts });
  const { body, contentType } = multipartBody(orderParts(lines, { order }));
  const response = await fetch(`${shop.api}uploadOrder`, {
    method: 'POST',
    body,
    headers: { 'content-type': contentType },
  });
  return { status: response.status, body: (await response.json()) as Record<string, unknown> };
}

// A total split over two photos, the way a customer reaches it.
const split = (total: number) => (total === 1 ? [1] : [total - 1, 1]);

describe("the shop's price check against the app's own calculation", () => {
  // Each format is paired with each of the twelve totals. Only the type's text goes into the
  // table, for the test title; the test looks the format up again.
  const cases = FORMATS.flatMap((format) => EDGES.map((total) => [format.type, total] as const));

  it.each(cases)('%s, %i prints: the app-priced order is taken', async (type, total) => {
    const format = FORMATS.find((candidate) => candidate.type === type)!;
    // split(30) is [29, 1], so if one side chose the tier per photo and the other by the total,
    // their prices would differ at this edge.
    const figures = appFigures(format, split(total));

    const answer = await send(type, split(total), {
      orderTotalAmount: figures.orderPrice,
      orderTotalDeliveryCost: figures.deliveryPrice,
    });

    expect(answer).toEqual({ status: 200, body: { status: 'ok', orderId: expect.any(Number) } });
  });

  // Products the shop works out in doubles with noise; the app sends them to the para.
  it.each<[string, number[], number]>([
    ['10x15', [500, 3], 9506.7], // the shop's own product: 9506.699999999999
    ['10x15', [501, 3, 4], 9601.2], // 9601.199999999999
  ])('%s, %p prints: the amount to the para is taken', async (type, prints, amount) => {
    const format = FORMATS.find((candidate) => candidate.type === type)!;
    const figures = appFigures(format, prints);
    expect(figures.orderPrice).toBe(amount);

    const answer = await send(type, prints, {
      orderTotalAmount: figures.orderPrice,
      orderTotalDeliveryCost: figures.deliveryPrice,
    });

    expect(answer).toEqual({ status: 200, body: { status: 'ok', orderId: expect.any(Number) } });
  });

  it.each<[string, number, number, number]>([
    // Rounding within half a para is not a difference.
    ['the amount 0.004 higher', 0.004, 0, 200],
    ['the delivery 0.004 lower', 0, -0.004, 200],
    ['the amount 0.01 lower', -0.01, 0, 409],
    ['the amount one print cheaper', -25, 0, 409],
    ['no delivery charged', 0, -390, 409],
    ['the delivery 0.006 higher', 0, 0.006, 409],
  ])('%s', async (_name, amountChange, deliveryChange, status) => {
    const format = FORMATS[0];
    const figures = appFigures(format, [2, 1]);
    const filesBefore = (await filesKept(shop.dataDir)).length;

    const answer = await send(format.type, [2, 1], {
      orderTotalAmount: figures.orderPrice + amountChange,
      orderTotalDeliveryCost: figures.deliveryPrice + deliveryChange,
    });

    expect(answer.status).toBe(status);
    if (status === 409) {
      expect(answer.body).toEqual({
        status: 'error',
        message: expect.stringMatching(/must be the shop's prices/),
        code: 'prices-changed',
        expected: {
          orderTotalAmount: figures.orderPrice,
          orderTotalDeliveryCost: figures.deliveryPrice,
        },
      });
    }
    // A refused order leaves none of its photos behind.
    expect(await filesKept(shop.dataDir)).toHaveLength(filesBefore + (status === 200 ? 2 : 0));
  });

  // The casts only get null past the type of send; the order really carries null for both amounts.
  it('refuses amounts that are missing', async () => {
    const answer = await send('13x18', [3], {
      orderTotalAmount: null as unknown as number,
      orderTotalDeliveryCost: null as unknown as number,
    });

    // These figures are written out instead of taken from appFigures, so they also pin the shipped
    // prices: 147 for three prints, plus 390 for delivery. A change to those tiers has to be
    // repeated here.
    expect(answer).toMatchObject({
      status: 409,
      body: { expected: { orderTotalAmount: 147, orderTotalDeliveryCost: 390 } },
    });
  });
});
