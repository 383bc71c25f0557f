/** @jest-environment node */
import { randomBytes } from 'node:crypto';
import { Writable } from 'node:stream';
import { fetch, getGlobalDispatcher } from 'undici';

import { multipartBody } from '../testing/multipart_body';
import { fakeOrder, orderParts, type RunningShop, startShop } from '../testing/shop_fixture';

const customer = fakeOrder({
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

async function upload(businessType: string) {
  const { body, contentType } = multipartBody(
    orderParts([{ imageName: 'Milica_rodjendan.jpg', content: randomBytes(100) }], {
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
    expect((await fetch(`${shop.api}getPriceList?businessType=velmora`)).status).toBe(200);
    expect(await upload('"velmora"')).toBe(200);
    expect(await upload('"kestra"')).toBe(400);
    expect((await fetch(`${shop.api}orders`)).status).toBe(200);

    const records = lines.map((line) => JSON.parse(line) as Record<string, unknown>);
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
      if (typeof secret === 'string') expect(text).not.toContain(secret);
    }
  });
});
