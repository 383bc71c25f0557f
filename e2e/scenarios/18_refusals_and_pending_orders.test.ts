/*
 * Drives a customer through sends that the shop refuses or whose outcome the app loses sight of,
 * and checks after each that the shop holds exactly one order with the expected photos and
 * amounts. A table supplies what differs between the cases, and one loop turns its rows into steps
 * and makes the shared checks. The trouble comes from page routes, from the shop's fault mode or
 * from a throttled upload. The rows share one app, one shop and a running count of orders, so they
 * depend on running in table order, and an action has to lift its own faults before it ends.
 */
import assert from 'node:assert/strict';
import { before, describe } from 'node:test';
import type { Page } from 'playwright-core';

import { axeViolations, describeViolations } from '../support/axe';
import { throttleUploads } from '../support/browser';
import { fillClientForm, type Client } from '../support/client_form';
import { amount, expectedFigures } from '../support/prices';
import { useScenario } from '../support/scenario';
import {
  button,
  composeOrder,
  visibleText,
  waitForHome,
  waitForRowCount,
  waitForTileCount,
} from '../support/screens';
import type { ShopOrder } from '../support/shop';
import { sendBySinglePost } from '../support/single_post';
import { waitForToast, waitForToastGone, waitUntil } from '../support/waiting';

const SENT = 'Porudžbina je uspešno poslata.';
const MAYBE_ARRIVED =
  'Radnja nije odgovorila, porudžbina je možda stigla. Pošaljite je ponovo: neće stići dvaput.';
/**
 * Expected when a changed form is sent while the earlier send is still undecided; the unchanged
 * order may go again, a changed one may not.
 */
const UNSETTLED =
  'Porudžbina je možda već stigla u radnju. Pošaljite je ponovo bez izmena ili odustanite od nje, pa je onda menjajte.';
/**
 * Used to prove absence: a send whose outcome is unknown must not be reported as a failed one.
 */
const NOT_SENT = /nije poslata do kraja/;
// A send cut off with the page: the shop may have it, and sending it again is safe.
const NOT_CONFIRMED =
  /^Porudžbina od .* \(\d fotografij[ea]\) (se slala kad je aplikacija zatvorena\. Radnja je još nije potvrdila; ponovno slanje je bezbedno\.|je možda stigla u radnju, ali odgovor nije stigao\. Ponovno slanje je bezbedno\.)$/;

/**
 * Composing the order and working out its expected price both use this format, so the two cannot
 * drift apart.
 */
const FORMAT = '10x15';
// Slow enough that a reload lands in the middle of the upload.
const UPLOAD_SECONDS = 8;

/**
 * The name is the one detail that varies between rows; it is how a row finds its own order at the
 * shop and on the home screen.
 */
function client(clientName: string): Client {
  return {
    clientName,
    clientContact: '063 555 1234',
    clientEmail: 'kupac@example.rs',
    clientAddress: 'Zmaj Jovina 3, Novi Sad',
    postalCode: '21000',
    orderDescription: '',
  };
}

/** axe-core on the page as it is now: no violation of any of its rules. */
async function expectNoViolations(page: Page, state: string): Promise<void> {
  const violations = await axeViolations(page);
  // Comparing the count keeps the assertion short, while the message carries the state and the
  // full description of what was found.
  assert.equal(violations.length, 0, `${state}:\n${describeViolations(violations)}`);
}

/** The client dialog. */
function dialog(page: Page) {
  return page.getByRole('dialog', { name: 'Lumora' });
}

/**
 * One row per way an order meets the shop's refusal or loses sight of it. `act` drives the
 * customer from the home screen to the order sent; `sent` names the photos the shop must hold,
 * `quantities` their prints, the order's amounts following from them at the shop's prices.
 */
interface Row {
  /**
   * Becomes the title of the step.
   */
  name: string;
  /**
   * Must differ from row to row: the checks expect exactly one order under this name.
   */
  clientName: string;
  /**
   * Receives its own row, so the photos, quantities and name it uses are the ones checked later.
   * It must end with the order sent and no fault left on.
   */
  act: (page: Page, row: Row) => Promise<void>;
  /** Indexes into the scenario's photos, as picked. */
  picked: number[];
  /**
   * Runs parallel to `picked`: the number at a position is the print count of the photo picked at
   * that position, not of the photo with that index.
   */
  quantities: number[];
  /** Indexes of the photos the shop ends with. */
  sent: number[];
}

describe('refusals and pending orders', () => {
  const scenario = useScenario('18-refusals-and-pending-orders', { photoCount: 3 });
  // Its faults are the single POST's.
  before(() => sendBySinglePost(scenario.app.context));
  const { steps } = scenario;
  // Orders the shop took, hence orders listed on the device.
  let taken = 0;

  // Turns indexes into the scenario's photo records; with three photos, valid indexes are 0 to 2.
  const photosOf = (indexes: number[]) => indexes.map((index) => scenario.photos[index]);

  // Stops at the click on "Pošalji" without waiting for an outcome, because the rows expect
  // different ones. Any route, fault or throttle must therefore be in place before this is called.
  async function startSending(page: Page, row: Row): Promise<void> {
    await composeOrder(page, photosOf(row.picked), row.quantities, FORMAT);
    await button(page, 'Dalje').click();
    await fillClientForm(page, client(row.clientName));
    await button(page, 'Pošalji').click();
  }

  /** The share of the upload the dialog's progress line shows, 0–100. */
  async function progressShown(page: Page): Promise<number> {
    const line = page.getByText(/^Poslato .* MB$/).filter({ visible: true });
    // No visible progress line counts as 0, so a caller that polls simply keeps waiting until the
    // upload has begun.
    if ((await line.count()) === 0) return 0;
    // When the text does not match, the empty array leaves `total` undefined and the result is 0.
    // For "Poslato 1.2 od 3.0 MB" the groups are 1.2 and 3.0, which gives 100 * 1.2 / 3.0 = 40.
    const [, sent, total] =
      /^Poslato (\d+\.\d) od (\d+\.\d) MB$/.exec(await line.first().innerText()) ?? [];
    return total ? (100 * Number(sent)) / Number(total) : 0;
  }

  // Returns every match rather than the first, so that a duplicate at the shop shows up in the
  // length.
  function ordersOf(orders: readonly ShopOrder[], clientName: string): ShopOrder[] {
    return orders.filter((order) => order.order.clientName === clientName);
  }

  const ROWS: Row[] = [
    {
      name: 'a 409 after a price change, then "Prihvati novu cenu": one order at the new price',
      clientName: 'Nova Cena',
      picked: [0, 1],
      quantities: [2, 1],
      sent: [0, 1],
      async act(page, row) {
        // The tiers the app downloads are older than the shop's: every print a dinar cheaper.
        await page.route('**/lumora/public/getPriceList*', async (route) => {
          // The real answer is fetched and then altered, so the app gets the shop's own tiers with
          // nothing but `cost` changed. The shop itself keeps its prices, which is what makes the
          // two disagree.
          const response = await route.fetch();
          const answer = (await response.json()) as { data: { cost: string }[] };
          // The cost travels as a string, so it is converted for the subtraction and back again.
          for (const tier of answer.data) tier.cost = String(Number(tier.cost) - 1);
          await route.fulfill({ response, json: answer });
        });
        await startSending(page, row);
        // Worked out at the shop's prices, not at the lowered ones the app was given. With
        // quantities 2 and 1 there are three prints, so the app's own sum for them is 3 dinars
        // lower.
        const figures = expectedFigures(FORMAT, row.quantities);
        await visibleText(
          page,
          'Radnja je u međuvremenu promenila cene. Nova cena: ' +
            `${amount(figures.orderPrice)} din, dostava ${amount(figures.deliveryPrice)} din.`,
        ).waitFor();
        // The dialog says it too, where "Prihvati novu cenu" stands.
        await dialog(page)
          .getByText(/nije primljena\. Radnja je u međuvremenu promenila cene/)
          .waitFor();
        await steps.snapshot('prices changed');
        await expectNoViolations(page, 'the dialog with the refusal');
        // Later rows use this same page, so a route left on would hand them the lowered prices
        // too.
        await page.unroute('**/lumora/public/getPriceList*');
        await button(page, 'Prihvati novu cenu').click();
        await waitForToast(page, SENT, 30_000);
      },
    },
    {
      name: 'a photo the shop cannot take: named, the order goes on without it: one order',
      clientName: 'Prevelika Fotografija',
      picked: [0, 1, 2],
      quantities: [1, 1, 1],
      sent: [0, 2],
      async act(page, row) {
        // The shop refuses the second photo as over its size limit (an empty file never gets
        // this far: the pick refuses it), as a shop service answers: by its code and part.
        const refused = scenario.photos[1].fileName;
        // 50 * 1024 * 1024 is 52428800, and the dialog's sentence must repeat this number from the
        // answer's `limitBytes`.
        const limitBytes = 50 * 1024 * 1024;
        // The route answers by itself and passes nothing on, so the shop stores no order from this
        // attempt and the later count of one stays exact.
        await page.route('**/lumora/public/uploadOrder', (route) =>
          route.fulfill({
            status: 413,
            contentType: 'application/json',
            headers: { Connection: 'close' },
            body: JSON.stringify({
              status: 'error',
              message: `file part "${refused}" is larger than ${limitBytes} bytes`,
              code: 'photo-too-large',
              part: refused,
              limitBytes,
            }),
          }),
        );
        await startSending(page, row);
        await dialog(page)
          .getByText(
            `Radnja ne može da primi fotografiju ${refused} (veća je od ${limitBytes} bajtova).`,
            { exact: false },
          )
          .waitFor();
        // Has to go before the second send, which would otherwise get the same 413 even without
        // the refused photo.
        await page.unroute('**/lumora/public/uploadOrder');
        await steps.snapshot('photo refused');
        await button(page, 'Otvori bez te fotografije').click();
        // Two tiles left out of three show that the refused photo is gone before the order is sent
        // again.
        await waitForTileCount(page, 2);
        await button(page, 'Dalje').click();
        // The form is filled anew, with the same name, so the checks find the order that finally
        // went through.
        await fillClientForm(page, client(row.clientName));
        await button(page, 'Pošalji').click();
        await waitForToast(page, SENT, 30_000);
      },
    },
    {
      name: 'a lost answer, then an edit: refused until it is settled; sent again unchanged',
      clientName: 'Izgubljen Odgovor',
      picked: [0, 1, 2],
      quantities: [1, 1, 1],
      sent: [0, 1, 2],
      async act(page, row) {
        // The shop keeps the order but the answer is lost, so the app cannot tell whether it
        // arrived.
        await scenario.shop.setFault({ mode: 'storeThenDrop' });
        await startSending(page, row);
        await waitForToast(page, MAYBE_ARRIVED, 20_000);
        // Switched off before anything is sent again, so that the next attempt can get its answer.
        await scenario.shop.setFault({ mode: 'off' });
        // This phone number differs from the one already sent, which turns the next click on
        // "Pošalji" into a changed order rather than a repeat.
        await page.getByRole('textbox', { name: 'Telefon', exact: true }).fill('064 000 0000');
        await button(page, 'Pošalji').click();
        await waitForToast(page, UNSETTLED);
        await steps.snapshot('edit refused');
        // One order already at the shop shows both that the first send did arrive and that the
        // edited one added no second copy.
        assert.equal(ordersOf(await scenario.shop.orders(), row.clientName).length, 1);
        await button(page, 'Pošalji ponovo').click();
        await waitForToast(page, SENT, 30_000);
        const [atShop] = ordersOf(await scenario.shop.orders(), row.clientName);
        // The stored contact must still be 063 555 1234; 064 000 0000 here would mean that the
        // refused edit had got through.
        assert.equal(atShop.order.clientContact, client(row.clientName).clientContact);
      },
    },
    {
      name: 'the page closed right after the last byte: "not confirmed yet", never "not sent"',
      clientName: 'Zatvorena Stranica',
      picked: [0, 1],
      quantities: [1, 1],
      sent: [0, 1],
      async act(page, row) {
        // The shop stores the order and holds its answer back: the page goes meanwhile.
        await scenario.shop.setFault({ mode: 'storeThenAnswer', seconds: 5 });
        await startSending(page, row);
        // Closing earlier could cut the upload itself, which is a different case. Returning
        // undefined means "not yet" and keeps the wait going.
        await waitUntil('the shop to store the order', async () =>
          ordersOf(await scenario.shop.orders(), row.clientName).length === 1 ? true : undefined,
        );
        // Closes without running the page's beforeunload handlers, so the app gets no chance to
        // hold the page open with a prompt.
        await page.close({ runBeforeUnload: false });
        await scenario.shop.setFault({ mode: 'off' });
        // The new page belongs to the same browser context and so shares its storage, where a
        // record of the unfinished send can outlive the closed page.
        const reopened = await scenario.app.context.newPage();
        // Both references must move to the new page: the shared checks read `scenario.app.page`,
        // and the steps object keeps a page of its own.
        scenario.app.page = reopened;
        steps.page = reopened;
        await reopened.goto(scenario.shop.origin + '/');
        await waitForHome(reopened);
        await reopened.getByText(NOT_CONFIRMED).waitFor();
        // Checked after the other notice has appeared; on a page still loading, a count of 0 would
        // prove nothing.
        assert.equal(await reopened.getByText(NOT_SENT).count(), 0);
        await steps.snapshot('the notice after the page closed');
        await button(reopened, 'Pošalji ponovo').click();
        await waitForToast(reopened, SENT, 30_000);
      },
    },
    {
      name: 'a reload at 40 % on the new-order screen: the notice in view, then one order',
      clientName: 'Reload Nova',
      picked: [0, 1, 2],
      quantities: [1, 2, 1],
      sent: [0, 1, 2],
      async act(page, row) {
        const bytes = photosOf(row.picked).reduce((sum, photo) => sum + photo.size, 0);
        // The rate comes from the photos' total size, so the upload takes about 8 seconds whatever
        // they weigh: 4,000,000 bytes would go at 500,000 a second, and 40 % falls near the third
        // second.
        const lift = await throttleUploads(scenario.app, Math.round(bytes / UPLOAD_SECONDS));
        await startSending(page, row);
        await waitUntil('the upload at 40 %', async () =>
          (await progressShown(page)) >= 40 ? true : undefined,
        );
        let isChooserOpened = false;
        // Registered before the reload, so a file chooser that the returning page opens by itself
        // is caught.
        page.once('filechooser', () => (isChooserOpened = true));
        await page.reload();
        // Lifted after the reload; at full speed the upload could finish before the page was gone.
        await lift();
        await waitForHome(page);
        const notice = page.getByText(NOT_CONFIRMED).filter({ visible: true });
        await notice.waitFor();
        assert.equal(await visibleText(page, 'Odaberite fotografije').count(), 0);
        assert.equal(isChooserOpened, false);
        await steps.snapshot('the notice after the reload');
        await expectNoViolations(page, 'home with the notice of a send cut off');
        await button(page, 'Pošalji ponovo').click();
        await waitForToast(page, SENT, 30_000);
      },
    },
  ];

  for (const row of ROWS) {
    steps.step(
      row.name,
      async () => {
        await waitForHome(scenario.app.page);
        // A success toast left from the previous row would satisfy this row's wait for the same
        // text before its order had been sent.
        await waitForToastGone(scenario.app.page, SENT);
        await row.act(scenario.app.page, row);

        // Read again because the action may have replaced the page.
        const page = scenario.app.page;
        taken += 1;
        await waitForHome(page);
        const rows = await waitForRowCount(page, taken);
        assert.equal(rows.filter((text) => text.includes(row.clientName)).length, 1);
        const atShop = ordersOf(await scenario.shop.orders(), row.clientName);
        assert.equal(atShop.length, 1, `${atShop.length} copies of the order at the shop`);
        // Counts the orders under all names, so an extra one filed under another name fails here
        // too.
        assert.equal((await scenario.shop.orders()).length, taken);
        const sentPhotos = photosOf(row.sent);
        // Sorting both lists makes the order of the lines irrelevant, while a missing, doubled or
        // foreign photo still shows.
        assert.deepEqual(
          atShop[0].lines.map((line) => line.sha256).sort(),
          sentPhotos.map((photo) => photo.sha256).sort(),
        );
        // The amounts are the shop's for what it holds, so the customer saw them.
        const quantities = row.sent.map((index) => row.quantities[row.picked.indexOf(index)]);
        // The quantities are looked up through `picked`: with photos 0, 1, 2 picked and 0, 2 sent,
        // the positions are 0 and 2, so the refused photo's prints drop out of the price.
        const figures = expectedFigures(FORMAT, quantities);
        assert.equal(atShop[0].order.orderTotalAmount, figures.orderPrice);
        assert.equal(atShop[0].order.orderTotalDeliveryCost, figures.deliveryPrice);
        assert.equal(await page.getByText(NOT_CONFIRMED).count(), 0);
        await steps.snapshot('one order');
      },
      90_000,
    );
  }
});
