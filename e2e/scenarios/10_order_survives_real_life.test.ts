import assert from 'node:assert/strict';
import { before, describe } from 'node:test';
import type { Page } from 'playwright-core';

import { axeViolations, describeViolations } from '../support/axe';
import { throttleUploads } from '../support/browser';
import { fillClientForm, type Client } from '../support/client_form';
import { photoCopies } from '../support/photos_on_page';
import { useScenario } from '../support/scenario';
import {
  button,
  composeOrder,
  rowTexts,
  visibleText,
  waitForHome,
  waitForRowCount,
} from '../support/screens';
import type { Fault, ShopOrder } from '../support/shop';
import { sendBySinglePost } from '../support/single_post';
import { waitForToast, waitForToastGone, waitUntil } from '../support/waiting';

const SENT = 'Porudžbina je uspešno poslata.';
const MAYBE_ARRIVED =
  'Radnja nije odgovorila, porudžbina je možda stigla. Pošaljite je ponovo: neće stići dvaput.';
const WAITING_FOR_SHOP = 'Sve je poslato, čeka se odgovor radnje…';
const NOT_SENT = /^Porudžbina od .* \(3 fotografije\) nije poslata do kraja\.$/;
// A send cut off by a reload: the app cannot tell how far it came, so it never says "not sent".
const UNCONFIRMED =
  /^Porudžbina od .* \(3 fotografije\) se slala kad je aplikacija zatvorena\. Radnja je još nije potvrdila; ponovno slanje je bezbedno\.$/;
const MAYBE_AT_SHOP =
  /^Porudžbina od .* \(3 fotografije\) je možda stigla u radnju, ali odgovor nije stigao\. Ponovno slanje je bezbedno\.$/;
const OTHER_TAB =
  'Lumora je otvorena u drugoj kartici. Porudžbine se čuvaju u jednoj kartici u isto vreme.';

const QUANTITIES = [1, 2, 1];
const FORMAT = '10x15';
// Slow enough that a reload lands in the middle of the upload.
const UPLOAD_SECONDS = 8;

function client(clientName: string): Client {
  return {
    clientName,
    clientContact: '065 111 2222',
    clientEmail: 'kupac@example.rs',
    clientAddress: 'Bulevar oslobođenja 7, Novi Sad',
    postalCode: '21000',
    orderDescription: '',
  };
}

/**
 * One row per way an order can go wrong between "Pošalji" and the shop's answer:
 * - `fault`: what the shop does with the upload;
 * - `cut`: what happens to the page meanwhile (a reload at 40 %, a reload once every byte is out
 *   and the shop is storing, or nothing);
 * - `then`: what the customer does next (the home screen's notice, "Pošalji" again in the
 *   dialog, nothing, or giving the order up);
 * - `toast`: what the page says before that.
 */
interface FaultRow {
  name: string;
  clientName: string;
  fault: Fault;
  cut: 'reload-at-40' | 'reload-while-storing' | 'none';
  then: 'notice' | 'dialog' | 'none' | 'give-up';
  toast?: string;
  timeoutMs?: number;
}

const FAULTS: FaultRow[] = [
  {
    name: 'a reload at 40 %, then "Pošalji ponovo" on the notice',
    clientName: 'Reload Četrdeset',
    fault: { mode: 'off' },
    cut: 'reload-at-40',
    then: 'notice',
  },
  {
    name: 'the answer lost after the shop stored the order, then "Pošalji" again',
    clientName: 'Izgubljen Odgovor',
    fault: { mode: 'storeThenDrop' },
    cut: 'none',
    then: 'dialog',
    toast: MAYBE_ARRIVED,
  },
  {
    name: 'a reload while the shop is storing, then "Pošalji ponovo" on the notice',
    clientName: 'Reload Čuvanje',
    fault: { mode: 'storeThenAnswer', seconds: 5 },
    cut: 'reload-while-storing',
    then: 'notice',
  },
  {
    name: 'an answer after 75 s',
    clientName: 'Spora Radnja',
    fault: { mode: 'storeThenAnswer', seconds: 75 },
    cut: 'none',
    then: 'none',
    toast: SENT,
    timeoutMs: 100_000,
  },
  {
    name: 'a reload at 40 %, then "Odustani"',
    clientName: 'Odustao Kupac',
    fault: { mode: 'off' },
    cut: 'reload-at-40',
    then: 'give-up',
  },
];

/** The share of the upload the dialog's progress line shows, 0–100. */
async function progressShown(page: Page): Promise<number> {
  const line = page.getByText(/^Poslato .* MB$/).filter({ visible: true });
  if ((await line.count()) === 0) return 0;
  const [, sent, total] =
    /^Poslato (\d+\.\d) od (\d+\.\d) MB$/.exec(await line.first().innerText()) ?? [];
  return total ? (100 * Number(sent)) / Number(total) : 0;
}

/** axe-core on the page as it is now: no violation of any of its rules. */
async function expectNoViolations(page: Page, state: string): Promise<void> {
  const violations = await axeViolations(page);
  assert.equal(violations.length, 0, `${state}:\n${describeViolations(violations)}`);
}

function ordersOf(orders: readonly ShopOrder[], clientName: string): ShopOrder[] {
  return orders.filter((order) => order.order.clientName === clientName);
}

describe('an order survives real life', () => {
  const scenario = useScenario('10-order-survives-real-life', { photoCount: 3 });
  // Its faults are the single POST's.
  before(() => sendBySinglePost(scenario.app.context));
  const { steps } = scenario;
  // Orders the shop took, hence orders listed on the device.
  let taken = 0;

  async function startSending(page: Page, clientName: string): Promise<void> {
    await composeOrder(page, scenario.photos, QUANTITIES, FORMAT);
    await button(page, 'Dalje').click();
    await fillClientForm(page, client(clientName));
    await button(page, 'Pošalji').click();
  }

  async function expectPhotosIdentical(order: ShopOrder): Promise<void> {
    assert.deepEqual(
      order.lines.map((line) => line.sha256).sort(),
      scenario.photos.map((photo) => photo.sha256).sort(),
    );
  }

  for (const row of FAULTS) {
    steps.step(
      row.name,
      async () => {
        const { page } = scenario.app;
        await waitForHome(page);
        // The last order's toast is gone, so this order's own is the one waited for.
        await waitForToastGone(page, SENT);
        const copiesBefore = await photoCopies(page);
        await scenario.shop.setFault(row.fault);
        const bytes = scenario.photos.reduce((sum, photo) => sum + photo.size, 0);
        const lift =
          row.cut === 'reload-at-40'
            ? await throttleUploads(scenario.app, Math.round(bytes / UPLOAD_SECONDS))
            : null;

        await startSending(page, row.clientName);
        if (row.cut === 'reload-at-40') {
          await waitUntil('the upload at 40 %', async () =>
            (await progressShown(page)) >= 40 ? true : undefined,
          );
          await page.reload();
          await lift?.();
        } else if (row.cut === 'reload-while-storing') {
          await visibleText(page, WAITING_FOR_SHOP).waitFor();
          await waitUntil('the shop to store the order', async () =>
            ordersOf(await scenario.shop.orders(), row.clientName).length === 1 ? true : undefined,
          );
          await page.reload();
        }
        if (row.toast) await waitForToast(page, row.toast, row.timeoutMs);
        await steps.snapshot('after the fault');
        await scenario.shop.setFault({ mode: 'off' });

        if (row.then === 'notice' || row.then === 'give-up') {
          // A reload keeps the screen's address; the customer comes back to the home screen.
          await page.goto(scenario.shop.origin + '/');
          await waitForHome(page);
          // The customer is told: the order, its date and its photos, whether the shop may
          // have it (every byte went out), and what can be done.
          const notice = page.getByText(
            row.cut === 'reload-while-storing' ? MAYBE_AT_SHOP : UNCONFIRMED,
          );
          await notice.waitFor();
          await steps.snapshot('the notice');
          await expectNoViolations(page, 'home with the notice');
          if (row.then === 'give-up') {
            await button(page, 'Odustani').click();
            await notice.waitFor({ state: 'detached' });
            assert.equal(ordersOf(await scenario.shop.orders(), row.clientName).length, 0);
            // At the next start the copies of its photos are gone.
            await page.goto(scenario.shop.origin + '/');
            await waitForHome(page);
            await waitUntil('the given-up copies to go', async () =>
              (await photoCopies(page)) === copiesBefore ? true : undefined,
            );
            assert.equal(await page.getByText(UNCONFIRMED).count(), 0);
            return;
          }
          await button(page, 'Pošalji ponovo').click();
          await waitForToast(page, SENT, 30_000);
        } else if (row.then === 'dialog') {
          await button(page, 'Pošalji').click();
          await waitForToast(page, SENT, 30_000);
        }

        taken += 1;
        await waitForHome(page);
        const rows = await waitForRowCount(page, taken);
        assert.equal(rows.filter((text) => text.includes(row.clientName)).length, 1);
        const atShop = ordersOf(await scenario.shop.orders(), row.clientName);
        assert.equal(atShop.length, 1, `${atShop.length} copies of the order at the shop`);
        await expectPhotosIdentical(atShop[0]);
        assert.equal(await page.getByText(NOT_SENT).count(), 0);
        await steps.snapshot('one order');
      },
      (row.timeoutMs ?? 0) + 60_000,
    );
  }

  steps.step(
    'a second tab says Lumora is open elsewhere; "Nastavi ovde" moves the store there',
    async () => {
      const first = scenario.app.page;
      const second = await scenario.app.context.newPage();
      await second.goto(scenario.shop.origin + '/');
      await visibleText(second, OTHER_TAB).waitFor();
      assert.equal(await second.getByText('Prazno').count(), 0);
      await expectNoViolations(second, 'Lumora open in another tab');

      await button(second, 'Nastavi ovde').click();
      await waitForHome(second);
      await waitForRowCount(second, taken);
      // The first tab let go and says the same.
      await visibleText(first, OTHER_TAB).waitFor();

      await startSending(second, 'Druga Kartica');
      await waitForToast(second, SENT, 30_000);
      taken += 1;
      await waitForRowCount(second, taken);
      await second.reload();
      await waitForHome(second);
      const rows = await waitForRowCount(second, taken);
      assert.equal(rows.filter((text) => text.includes('Druga Kartica')).length, 1);
      assert.equal(ordersOf(await scenario.shop.orders(), 'Druga Kartica').length, 1);
      assert.equal((await rowTexts(second)).length, taken);

      // And back: the first tab takes the store again, with the order the second one sent.
      await button(first, 'Nastavi ovde').click();
      await waitForHome(first);
      await waitForRowCount(first, taken);
      await visibleText(second, OTHER_TAB).waitFor();
      await second.close();
    },
  );
});
