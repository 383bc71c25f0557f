/*
 * Follows orders that are handed over on mobile data to be sent once the browser reports Wi-Fi. A
 * replacement `navigator.connection` lets the test choose the kind of connection, and the steps
 * send one order by switching to Wi-Fi, one by the notice's button, and give a third up. The steps
 * share one page and run in order: `taken` counts the orders sent so far, which is also the number
 * of rows expected on the device. Each order has its own client name, by which it is found at the
 * shop and in the list. The last step uses a separate browser context without the replacement.
 */
import assert from 'node:assert/strict';
import { describe } from 'node:test';
import type { BrowserContext, Page } from 'playwright-core';

import { axeViolations, describeViolations } from '../support/axe';
import { openApp } from '../support/browser';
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
import type { ShopOrder } from '../support/shop';
import { waitForToast, waitForToastGone, waitUntil } from '../support/waiting';

const SEND_ON_WIFI = 'Pošalji kad budem na Wi-Fi mreži';
const HANDED_OVER = 'Porudžbina će biti poslata čim budete na Wi-Fi mreži.';
const SENT = 'Porudžbina je uspešno poslata.';
/**
 * The notice counts photos, not prints: `QUANTITIES` adds up to 4 prints, but the text must say 3.
 * The part after "od" is left open, and the anchors demand that nothing else surrounds the
 * sentence.
 */
const WAITING =
  /^Porudžbina od .* \(3 fotografije\) čeka Wi-Fi mrežu: biće poslata čim se povežete\.$/;
/**
 * Checks the form and not the value: "2.4 MB" fits, "2 MB" and "2.45 MB" do not.
 */
const SIZE = /^Ukupna veličina fotografija: \d+\.\d MB$/;

/**
 * One entry for each of the scenario's three photos, in the same order.
 */
const QUANTITIES = [1, 2, 1];
const FORMAT = '10x15';

/**
 * The name is the one field that varies, because `ordersOf` and `expectOneRow` tell the orders
 * apart by it.
 */
function client(clientName: string): Client {
  return {
    clientName,
    clientContact: '064 333 4444',
    clientEmail: 'wifi@example.rs',
    clientAddress: 'Njegoševa 12, Beograd',
    postalCode: '11000',
    orderDescription: '',
  };
}

type ConnectionType = 'cellular' | 'wifi';

/**
 * Desktop Chromium tells no connection kind: the page gets a `navigator.connection` of its own,
 * as Chrome on a phone has, on mobile data at every load until the test switches it.
 */
async function standInForConnection(context: BrowserContext): Promise<void> {
  // A text, not a function: the test's compiler would name its inner functions with a helper
  // the page does not have.
  await context.addInitScript({
    content: `{
      const connection = new EventTarget();
      let type = 'cellular';
      Object.defineProperty(connection, 'type', { get: () => type });
      Object.defineProperty(navigator, 'connection', { value: connection, configurable: true });
      window.lumoraSetConnectionType = (next) => {
        type = next;
        connection.dispatchEvent(new Event('change'));
      };
    }`,
  });
}

/**
 * Changes the type and fires `change`, as a real switch would. The page must have been loaded
 * after `standInForConnection`, otherwise the function called here does not exist. The choice
 * lasts until the next load, which starts on mobile data again.
 */
async function switchConnection(page: Page, type: ConnectionType): Promise<void> {
  // The callback runs in the page, so the type is passed in as an argument; the test's own
  // variables are out of reach there.
  await page.evaluate((next) => {
    (window as unknown as { lumoraSetConnectionType(type: string): void }).lumoraSetConnectionType(
      next,
    );
  }, type);
}

/** axe-core on the page as it is now: no violation of any of its rules. */
async function expectNoViolations(page: Page, state: string): Promise<void> {
  const violations = await axeViolations(page);
  assert.equal(violations.length, 0, `${state}:\n${describeViolations(violations)}`);
}

function ordersOf(orders: readonly ShopOrder[], clientName: string): ShopOrder[] {
  return orders.filter((order) => order.order.clientName === clientName);
}

describe('an order waits for Wi-Fi', () => {
  const scenario = useScenario('16-waits-for-wifi', { photoCount: 3 });
  const { steps } = scenario;
  // Raised after the toast of a successful sending and before `expectOneRow`, which waits for
  // exactly this many rows.
  let taken = 0;
  // The number of stored photo copies with no order waiting, the level to which giving up must
  // return.
  let copiesAtHome = 0;

  /** Composes an order, hands it over to wait for Wi-Fi and waits for its notice at home. */
  async function handOver(clientName: string): Promise<void> {
    const { page } = scenario.app;
    await composeOrder(page, scenario.photos, QUANTITIES, FORMAT);
    await button(page, 'Dalje').click();
    await fillClientForm(page, client(clientName));
    await button(page, SEND_ON_WIFI).click();
    await waitForToast(page, HANDED_OVER);
    await waitForHome(page);
    await page.getByText(WAITING).waitFor();
  }

  async function expectOneAtShop(clientName: string): Promise<void> {
    // Looks at one client's orders, so earlier ones do not disturb the count; a double sending
    // shows up as 2. The hashes are sorted on both sides, which checks the set of photos and
    // leaves their order open.
    const atShop = ordersOf(await scenario.shop.orders(), clientName);
    assert.equal(atShop.length, 1, `${atShop.length} copies of the order at the shop`);
    assert.deepEqual(
      atShop[0].lines.map((line) => line.sha256).sort(),
      scenario.photos.map((photo) => photo.sha256).sort(),
    );
  }

  async function expectOneRow(clientName: string): Promise<void> {
    // Needs `taken` to include this order already. The total catches a row too many, and the
    // filter catches a list of the right length in which this client is missing or doubled.
    const rows = await waitForRowCount(scenario.app.page, taken);
    assert.equal(rows.filter((text) => text.includes(clientName)).length, 1);
  }

  steps.step('on mobile data the dialog says the size and offers to wait', async () => {
    const { page } = scenario.app;
    // An init script takes effect from the next page load, and the scenario's page is already
    // open, hence the reload straight after.
    await standInForConnection(scenario.app.context);
    await page.reload();
    await waitForHome(page);
    copiesAtHome = await photoCopies(page);
    await composeOrder(page, scenario.photos, QUANTITIES, FORMAT);
    await button(page, 'Dalje').click();
    await page.getByText(SIZE).waitFor();
    await button(page, SEND_ON_WIFI).waitFor();
    // Waiting is an offer, not a condition: on mobile data the ordinary button must stand beside
    // it.
    await button(page, 'Pošalji').waitFor();
    await expectNoViolations(page, 'the dialog with both choices');
  });

  steps.step('handed over, it waits at home and the shop has nothing', async () => {
    const { page } = scenario.app;
    // Carries on in the dialog that the previous step left open, which is why it does not go
    // through `handOver`, a helper that composes a new order first.
    await fillClientForm(page, client('Čeka Wifi'));
    await button(page, SEND_ON_WIFI).click();
    await waitForToast(page, HANDED_OVER);
    await waitForHome(page);
    await page.getByText(WAITING).waitFor();
    await button(page, 'Pošalji sada').waitFor();
    await button(page, 'Odustani').waitFor();
    await expectNoViolations(page, 'home with the waiting notice');
    // A waiting order must not look sent on either side: nothing at the shop and no row in the
    // device's list.
    assert.deepEqual(await scenario.shop.orders(), []);
    assert.deepEqual(await rowTexts(page), []);
  });

  steps.step('a reload while it waits: still waiting, nothing sent', async () => {
    const { page } = scenario.app;
    // The new load is on mobile data again, so the notice can come back only from what the browser
    // stored, and nothing sets off the sending.
    await page.reload();
    await waitForHome(page);
    await page.getByText(WAITING).waitFor();
    assert.deepEqual(await scenario.shop.orders(), []);
  });

  steps.step('on Wi-Fi it goes by itself: once, photos byte for byte, one row', async () => {
    const { page } = scenario.app;
    await switchConnection(page, 'wifi');
    // The system may say so more than once.
    await switchConnection(page, 'wifi');
    await waitForToast(page, SENT, 30_000);
    taken += 1;
    await expectOneRow('Čeka Wifi');
    await expectOneAtShop('Čeka Wifi');
    assert.equal(await page.getByText(WAITING).count(), 0);
    // Nothing left to go: a reload on Wi-Fi sends and lists nothing more.
    await page.reload();
    // The load put the connection back to mobile data, so Wi-Fi has to be announced again to give
    // a leftover order the chance to go a second time.
    await waitForHome(page);
    await switchConnection(page, 'wifi');
    await expectOneRow('Čeka Wifi');
    await expectOneAtShop('Čeka Wifi');
  });

  steps.step('"Pošalji sada" on the notice sends it on mobile data', async () => {
    const { page } = scenario.app;
    // The toast of the earlier sending has the same text; were it still showing, the wait for this
    // order's toast would be met too early.
    await waitForToastGone(page, SENT);
    // Off the Wi-Fi again: on it, the choice is not offered.
    await switchConnection(page, 'cellular');
    await handOver('Sada Šaljem');
    await button(page, 'Pošalji sada').click();
    await waitForToast(page, SENT, 30_000);
    taken += 1;
    await expectOneRow('Sada Šaljem');
    await expectOneAtShop('Sada Šaljem');
    assert.equal(await page.getByText(WAITING).count(), 0);
  });

  steps.step('"Odustani": nothing at the shop, even on Wi-Fi, and its copies go', async () => {
    const { page } = scenario.app;
    // A fresh start: copies made by the running page are never swept by it.
    await page.reload();
    await waitForHome(page);
    // Counted after the reload, so that copies the previous page had not cleared do not raise the
    // level.
    copiesAtHome = await photoCopies(page);
    await handOver('Odustao Čekanja');
    // The count must really have risen, or its return to the starting level below would be true
    // from the outset.
    assert.ok((await photoCopies(page)) > copiesAtHome);
    await button(page, 'Odustani').click();
    await page.getByText(WAITING).waitFor({ state: 'detached' });
    // Announced while the page on which the order was given up still runs, so a sending that was
    // not called off would start now.
    await switchConnection(page, 'wifi');
    // Loads the app anew, because the copies made by the page just left are cleared only by a
    // later one.
    await page.goto(scenario.shop.origin + '/');
    await waitForHome(page);
    // The clearing may go on after the home screen is up, so the count is polled instead of read
    // once.
    await waitUntil('the given-up copies to go', async () =>
      (await photoCopies(page)) === copiesAtHome ? true : undefined,
    );
    assert.equal(ordersOf(await scenario.shop.orders(), 'Odustao Čekanja').length, 0);
    // `taken` is still 2 here, the two orders sent earlier; the given-up one must not have become
    // a row.
    assert.equal((await rowTexts(page)).length, taken);
  });

  steps.step('a browser that does not tell the connection’s kind offers no choice', async () => {
    // A context of its own is needed: the replacement connection is installed on the scenario's
    // context and would reach any page opened there.
    const plain = await openApp(scenario.browser, scenario.shop.origin);
    try {
      const { page } = plain;
      await waitForHome(page);
      // Checks the premise first. The optional chaining accepts both a browser with no
      // `connection` and one whose `connection` has no `type`; if a type were reported, the
      // missing choice below would mean something else.
      assert.equal(
        await page.evaluate(
          () => (navigator as { connection?: { type?: string } }).connection?.type,
        ),
        undefined,
      );
      await composeOrder(page, scenario.photos, QUANTITIES, FORMAT);
      await button(page, 'Dalje').click();
      await page.getByText(SIZE).waitFor();
      await button(page, 'Pošalji').waitFor();
      // A count does not wait, so it comes after the ordinary button has appeared; asked before
      // the dialog was drawn, it would be zero in any case.
      assert.equal(await button(page, SEND_ON_WIFI).count(), 0);
      await visibleText(page, 'Bilo bi bolje da koristite Wifi za slanje porudžbine.').waitFor();
    } finally {
      await plain.context.close();
    }
  });
});
