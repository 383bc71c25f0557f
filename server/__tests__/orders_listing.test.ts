/** @jest-environment node */
import { randomBytes } from 'node:crypto';
import { fetch, getGlobalDispatcher } from 'undici';

import { multipartBody } from '../testing/multipart_body';
import { httpGet } from '../testing/raw_http';
import { orderParts, type RunningShop, startShop } from '../testing/shop_fixture';

let shop: RunningShop;
// The 52 orders are two more than a default page of 50, so the first page has a successor. They
// are sent one after another, which gives p0 id 1 and p51 id 52. The tests only read, so they can
// share them.
beforeAll(async () => {
  shop = await startShop();
  for (let i = 0; i < 52; i += 1) {
    const { body, contentType } = multipartBody(
      orderParts([{ imageName: `p${i}.jpg`, content: randomBytes(10) }]),
    );
    await fetch(`${shop.api}uploadOrder`, {
      method: 'POST',
      body,
      headers: { 'content-type': contentType },
    }).then((response) => response.arrayBuffer());
  }
});
afterAll(async () => {
  await shop.close();
  await getGlobalDispatcher().close();
});

/**
 * A refusal has no orders, so ids is then undefined and message is set.
 */
async function page(query: string) {
  const answer = await httpGet(`${shop.api}orders${query}`);
  const status = answer.status;
  const body = JSON.parse(answer.body.toString('utf8')) as Record<string, unknown>;
  const orders = body.orders as { orderId: number }[] | undefined;
  return {
    status,
    ids: orders?.map((order) => order.orderId),
    nextBefore: body.nextBefore,
    message: body.message,
  };
}

/**
 * Counts down with both ends included: range(52, 3) gives 52 - 3 + 1 = 50 ids.
 */
const range = (from: number, to: number) =>
  Array.from({ length: from - to + 1 }, (_, index) => from - index);

describe('GET orders', () => {
  // before leaves out the id it names, so nextBefore is the last id of the page and can be passed
  // on as it is. With limit=2 and before=3 the page is full, yet nextBefore is null because
  // nothing older remains.
  it.each<[string, number[], number | null]>([
    ['', range(52, 3), 3],
    ['?before=3', [2, 1], null],
    ['?limit=3', [52, 51, 50], 50],
    ['?limit=3&before=50', [49, 48, 47], 47],
    ['?limit=2&before=3', [2, 1], null],
    ['?limit=500', range(52, 1), null],
    ['?before=1', [], null],
    // An id that was never stored still bounds the page.
    ['?limit=1&before=1000', [52], 52],
  ])('pages newest first: %p', async (query, ids, nextBefore) => {
    expect(await page(query)).toEqual({ status: 200, ids, nextBefore, message: undefined });
  });

  // The limits accepted end at 500, which the paging cases use, so 501 is the first one refused.
  // Values out of range are refused, not brought into it.
  it.each([
    ['?limit=0', /limit/],
    ['?limit=501', /limit/],
    ['?limit=ten', /limit/],
    ['?limit=2.5', /limit/],
    ['?before=0', /before/],
    ['?before=-4', /before/],
    ['?before=x', /before/],
  ])('refuses %p with 400', async (query, message) => {
    expect(await page(query)).toMatchObject({
      status: 400,
      message: expect.stringMatching(message),
    });
  });
});
