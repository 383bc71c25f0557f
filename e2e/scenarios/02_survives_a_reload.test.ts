/*
 * Sends one order, reloads the page and then checks that everything the order consists of can be
 * read back on the device: its row, card, photos, counts and note. What the shop received serves
 * as the reference for the photos and their order. The steps move from the list to the detail
 * screen and back, so each one starts on the screen the previous one left open.
 */
import assert from 'node:assert/strict';
import { describe } from 'node:test';

import type { Client } from '../support/client_form';
import { shownPhotos, waitForDrawnThumbnails } from '../support/photos_on_page';
import { expectedFigures } from '../support/prices';
import { useScenario } from '../support/scenario';
import {
  backToList,
  button,
  composeOrder,
  detailCounts,
  openOrderDetail,
  rowTexts,
  sendOrder,
  visibleText,
  waitForDetailCells,
  waitForHome,
  waitForRowCount,
} from '../support/screens';
import { waitForCard } from '../support/summary_card';
import { waitForOpaque } from '../support/waiting';

const CLIENT: Client = {
  clientName: 'Milica Jovanović',
  clientContact: '011 222 333',
  clientEmail: 'milica@example.rs',
  clientAddress: 'Bulevar oslobođenja 7, Beograd',
  postalCode: '11000',
  orderDescription: 'Uramiti prvu fotografiju.',
};

const QUANTITIES = [3, 40, 2];
const FORMAT = '13x18';

describe('a stored order survives a reload', () => {
  const scenario = useScenario('02-survives-a-reload', { photoCount: 3 });
  const { steps } = scenario;

  steps.step('an order of three photos is sent', async () => {
    const { page } = scenario.app;
    await visibleText(page, 'Prazno').waitFor();
    await composeOrder(page, scenario.photos, QUANTITIES, FORMAT);
    await waitForCard(page, expectedFigures(FORMAT, QUANTITIES));
    await sendOrder(page, CLIENT);
    // Fixes that exactly one order went out; a later step takes the first order of the shop as the
    // reference.
    assert.equal((await scenario.shop.orders()).length, 1);
  });

  steps.step('after a reload the order is still listed', async () => {
    const { page } = scenario.app;
    // The reload discards the page's memory, so whatever is shown from here on has been loaded
    // again.
    await page.reload();
    await waitForHome(page);
    const rows = await waitForRowCount(page, 1);
    assert.ok(rows[0].includes(CLIENT.clientName), rows[0]);
    assert.ok(rows[0].includes(CLIENT.clientEmail), rows[0]);
  });

  steps.step('"Pregled" shows its card, read back from the browser\'s storage', async () => {
    const { page } = scenario.app;
    await openOrderDetail(page);
    await waitForCard(page, expectedFigures(FORMAT, QUANTITIES));
    // Goes from the "Format" label to its parent element, which holds label and value together.
    // Taking the label out of that text leaves "13x18".
    const format = visibleText(page, 'Format').first().locator('xpath=..');
    assert.equal((await format.innerText()).replace('Format', '').trim(), FORMAT);
  });

  steps.step('its three photos with their counts', async () => {
    const { page } = scenario.app;
    // Lines are stored in the order the photos were sent, which is the grid's order.
    const sent = (await scenario.shop.orders())[0].lines;
    // The shop's lines are checked against the quantities first, since their file names then serve
    // as the expected photo order below.
    assert.deepEqual(
      sent.map((line) => line.noOfPrint),
      QUANTITIES,
    );
    await waitForDetailCells(page, 3);
    assert.deepEqual(await detailCounts(page), QUANTITIES);
    await waitForDrawnThumbnails(page, 3);
    // Each line's own photo, read back from the browser's file storage.
    assert.deepEqual(
      await shownPhotos(page, scenario.photos),
      sent.map((line) => line.fileName),
    );
  });

  steps.step('its note in the "Napomena" dialog, closed by "Otkaži"', async () => {
    const { page } = scenario.app;
    await button(page, 'Napomena').click();
    await page.getByRole('heading', { name: 'Napomena', exact: true }).waitFor();
    await visibleText(page, CLIENT.orderDescription).waitFor();
    // The text counts as visible while the dialog is still fading in; without this wait the
    // snapshot could catch it half drawn.
    await waitForOpaque(visibleText(page, CLIENT.orderDescription));
    await steps.snapshot('note dialog');
    await button(page, 'Otkaži').click();
    // Waits for the dialog to be gone, because the next step uses the screen beneath it.
    await visibleText(page, CLIENT.orderDescription).waitFor({ state: 'hidden' });
  });

  steps.step('the back control returns to the list, the order still there', async () => {
    const { page } = scenario.app;
    await backToList(page);
    assert.equal((await rowTexts(page)).length, 1);
    assert.deepEqual(scenario.app.pageErrors, []);
  });
});
