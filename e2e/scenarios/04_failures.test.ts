import assert from 'node:assert/strict';
import { before, describe } from 'node:test';
import type { Page } from 'playwright-core';

import { throttleUploads } from '../support/browser';
import { fillClientForm, readClientForm, type Client } from '../support/client_form';
import { expectedFigures } from '../support/prices';
import { useScenario } from '../support/scenario';
import { button, composeOrder, rowTexts, visibleText, waitForHome } from '../support/screens';
import type { Fault } from '../support/shop';
import { sendBySinglePost } from '../support/single_post';
import { waitForToast, waitForToastGone, waitUntil } from '../support/waiting';

const CLIENT: Client = {
  clientName: 'Nikola Petrović',
  clientContact: '064 987 654',
  clientEmail: 'nikola@example.rs',
  clientAddress: 'Njegoševa 21, Kragujevac',
  postalCode: '34000',
  orderDescription: 'Drugi pokušaj.',
};

const QUANTITIES = [2, 1, 4];
const FORMAT = '13x18';

const NO_CONNECTION = 'Nema internet konekcije.';
const FAILED = 'Nešto nije u redu. Molim vas pokušajte ponovo.';

/** The shop answers but fails the order in each of these ways; nothing may be kept of it. */
const SHOP_FAULTS: { name: string; fault: Fault }[] = [
  { name: 'answers 500 with its error page', fault: { mode: 'error500' } },
  { name: 'drops the connection mid-body', fault: { mode: 'drop', bytes: 64 * 1024 } },
];

describe('failures on the way to the shop', () => {
  const scenario = useScenario('04-failures', { photoCount: 3 });
  // Its faults are the single POST's.
  before(() => sendBySinglePost(scenario.app.context));
  const { steps } = scenario;
  let uploads = 0;

  before(() => {
    // The event fires when a request is issued, whatever becomes of it, so uploads that the shop
    // refuses or drops are counted too. The listener stays on the page through reloads.
    scenario.app.page.on('request', (request) => {
      if (request.url().endsWith('/uploadOrder')) uploads++;
    });
  });

  // Requires every field to hold what was typed before the failure. The next attempt submits the
  // same form without filling it again.
  async function expectDialogKept(page: Page): Promise<void> {
    await page.getByRole('heading', { name: 'Lumora', exact: true }).waitFor();
    assert.deepEqual(await readClientForm(page), CLIENT);
    // The submission is over: its indicator is gone and "Pošalji" works again.
    await page.getByTestId('sending-indicator').waitFor({ state: 'hidden' });
  }

  steps.step('offline, "Nova porudžbina" tells so and opens nothing', async () => {
    const { page, context } = scenario.app;
    await visibleText(page, 'Prazno').waitFor();
    // The page's start has fetched all it needs (the second store's engine among it): going
    // offline now cuts only what the customer does next.
    await page.waitForLoadState('networkidle');
    await context.setOffline(true);
    let isChooserOpened = false;
    // Registered before the click so that a chooser opening at once is not missed. If none opens
    // the listener remains, and a later chooser then only changes this step's local flag.
    page.once('filechooser', () => (isChooserOpened = true));
    await button(page, 'Nova porudžbina').click();
    await waitForToast(page, NO_CONNECTION);
    await steps.snapshot('toast');
    assert.equal(isChooserOpened, false);
    assert.equal(await visibleText(page, 'Ukupno fajlova').count(), 0);
    await context.setOffline(false);
    // The next step asserts that this same message does not appear, so a leftover toast would fail
    // it.
    await waitForToastGone(page, NO_CONNECTION);
  });

  steps.step('no price list: "Nova porudžbina" opens nothing and says nothing', async () => {
    const { page } = scenario.app;
    // Only the price list request fails; the browser stays online, so this is a different case
    // from the offline step.
    await page.route('**/lumora/public/getPriceList*', (route) => route.abort('failed'));
    let isChooserOpened = false;
    page.once('filechooser', () => (isChooserOpened = true));
    // The wait starts before the click, since the request may go out before the click call
    // returns. Awaiting it proves that the button did ask for prices.
    const priceRequest = page.waitForRequest(/getPriceList/);
    await button(page, 'Nova porudžbina').click();
    await priceRequest;
    // The home screen comes back from its busy state with the list as it was.
    await visibleText(page, 'Prazno').waitFor();
    await assert.rejects(waitForToast(page, NO_CONNECTION, 1000), /timed out/);
    // 100 ms is enough here because the wait above has already given either message a second to
    // appear.
    await assert.rejects(waitForToast(page, FAILED, 100), /timed out/);
    assert.equal(isChooserOpened, false);
    assert.equal(await visibleText(page, 'Ukupno fajlova').count(), 0);
    // Without this, later price requests would go on failing.
    await page.unroute('**/lumora/public/getPriceList*');
  });

  steps.step('an order composed and the client form filled', async () => {
    const { page } = scenario.app;
    await composeOrder(page, scenario.photos, QUANTITIES, FORMAT);
    await button(page, 'Dalje').click();
    await fillClientForm(page, CLIENT);
  });

  steps.step('offline, "Pošalji" tells so and sends nothing', async () => {
    const { page, context } = scenario.app;
    await context.setOffline(true);
    await button(page, 'Pošalji').click();
    await waitForToast(page, NO_CONNECTION);
    await steps.snapshot('toast');
    await expectDialogKept(page);
    // Zero means that no upload was even attempted, not merely that none arrived.
    assert.equal(uploads, 0);
    assert.deepEqual(await scenario.shop.orders(), []);
    await context.setOffline(false);
    await waitForToastGone(page, NO_CONNECTION);
  });

  // Each fault becomes a step of its own, run in the order of the array against the same open
  // form.
  for (const { name, fault } of SHOP_FAULTS) {
    steps.step(`the shop ${name}: the failure message, the dialog kept`, async () => {
      const { page } = scenario.app;
      await scenario.shop.setFault(fault);
      const uploadsBefore = uploads;
      await button(page, 'Pošalji').click();
      await waitForToast(page, FAILED, 20_000);
      await steps.snapshot('toast');
      await expectDialogKept(page);
      // One tap makes one request and a failure is not retried: the count goes from 0 to 1 for the
      // first fault and from 1 to 2 for the second.
      assert.equal(uploads, uploadsBefore + 1);
      assert.deepEqual(await scenario.shop.orders(), []);
      // Both faults give the same text, so an old toast would satisfy the next step's wait before
      // its upload had failed.
      await waitForToastGone(page, FAILED);
    });
  }

  steps.step('the shop back: "Pošalji", tapped twice, sends exactly one order', async () => {
    const { page } = scenario.app;
    await scenario.shop.setFault({ mode: 'off' });
    const uploadsBefore = uploads;
    // Slowed so that the second tap lands while the first one's upload is under way.
    const unthrottle = await throttleUploads(scenario.app, 512 * 1024);
    await button(page, 'Pošalji').click();
    await page.waitForTimeout(100);
    // The button is disabled by now; the second tap lands on it all the same.
    await button(page, 'Pošalji').click({ force: true });
    await waitForToast(page, 'Porudžbina je uspešno poslata.', 30_000);
    await unthrottle();
    await waitForHome(page);
    // Two taps raise the count by one, from 2 to 3, so the second tap issued no request.
    assert.equal(uploads, uploadsBefore + 1);
    const orders = await scenario.shop.orders();
    assert.equal(orders.length, 1);
    const figures = expectedFigures(FORMAT, QUANTITIES);
    // The date is taken from the received order itself, so this compares every field except that
    // one.
    assert.deepEqual(orders[0].order, {
      ...CLIENT,
      orderTotalAmount: figures.orderPrice,
      orderTotalDeliveryCost: figures.deliveryPrice,
      printType: FORMAT,
      orderDate: orders[0].order.orderDate,
      noOfImages: figures.totalFiles,
      noOfPrints: figures.totalPrints,
    });
  });

  steps.step('the device kept only the order that went out, also after a reload', async () => {
    const { page } = scenario.app;
    // Waits for a first row, then a little longer, and reads the list again. Returning at the
    // first row would miss a failed attempt stored as a second one.
    const listed = async () => {
      await waitUntil('the list', async () =>
        (await rowTexts(page)).length > 0 ? true : undefined,
      );
      // Time for a second row, if one was kept, to show up too.
      await page.waitForTimeout(300);
      return rowTexts(page);
    };
    const rows = await listed();
    assert.equal(rows.length, 1, JSON.stringify(rows));
    assert.ok(rows[0].includes(CLIENT.clientName));
    await page.reload();
    assert.equal((await listed()).length, 1);
    // The error answers were asked for; nothing else may have gone wrong in the page.
    const isAskedFor = (error: string) => /^500 .*\/uploadOrder$/.test(error);
    assert.deepEqual(
      scenario.app.pageErrors.filter((error) => !isAskedFor(error)),
      [],
    );
  });
});
