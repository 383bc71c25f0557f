import assert from 'node:assert/strict';
import { after, before, describe } from 'node:test';

import type { Browser } from 'playwright-core';

import { launchChromium, openApp, type AppPage } from '../support/browser';
import { makePhotoFixtures, type PhotoFixture } from '../support/fixtures';
import {
  button,
  composeOrder,
  detailCounts,
  rowTexts,
  sendOrder,
  shownPhotos,
  visibleText,
  waitForCard,
  waitForDrawnThumbnails,
  type Client,
} from '../support/lumora';
import { expectedFigures } from '../support/prices';
import { startShop, type Shop } from '../support/shop';
import { Steps } from '../support/steps';
import { waitForOpaque, waitUntil } from '../support/waiting';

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
  const steps = new Steps('02-survives-a-reload');
  let shop: Shop;
  let browser: Browser;
  let app: AppPage;
  let photos: PhotoFixture[];
  let removePhotos: () => void;

  before(async () => {
    const fixtures = makePhotoFixtures();
    photos = fixtures.photos.slice(0, 3);
    removePhotos = fixtures.remove;
    shop = await startShop();
    browser = await launchChromium();
    app = await openApp(browser, shop.origin);
    steps.page = app.page;
  });

  after(async () => {
    await app?.context.close();
    await browser?.close();
    await shop?.stop();
    removePhotos?.();
  });

  steps.step('an order of three photos is sent', async () => {
    const { page } = app;
    await visibleText(page, 'Prazno').waitFor();
    await composeOrder(page, photos, QUANTITIES, FORMAT);
    await waitForCard(page, expectedFigures(FORMAT, QUANTITIES));
    await sendOrder(page, CLIENT);
    assert.equal((await shop.orders()).length, 1);
  });

  steps.step('after a reload the order is still listed', async () => {
    const { page } = app;
    await page.reload();
    await visibleText(page, 'Lista porudžbina').waitFor();
    const rows = await waitUntil('one stored order', async () => {
      const texts = await rowTexts(page);
      return texts.length === 1 ? texts : undefined;
    });
    assert.ok(rows[0].includes(CLIENT.clientName), rows[0]);
    assert.ok(rows[0].includes(CLIENT.clientEmail), rows[0]);
  });

  steps.step('"Pregled" shows its card, read back from the browser\'s storage', async () => {
    const { page } = app;
    await button(page, 'Pregled').click();
    await page.getByRole('heading', { name: 'Detalji porudžbine', exact: true }).waitFor();
    await waitForCard(page, expectedFigures(FORMAT, QUANTITIES));
    const format = visibleText(page, 'Format').first().locator('xpath=..');
    assert.equal((await format.innerText()).replace('Format', '').trim(), FORMAT);
  });

  steps.step('its three photos with their counts', async () => {
    const { page } = app;
    // Lines are stored in the order the photos were sent, which is the grid's order.
    const sent = (await shop.orders())[0].lines;
    assert.deepEqual(
      sent.map((line) => line.noOfPrint),
      QUANTITIES,
    );
    await waitUntil('three photo cells', async () =>
      (await detailCounts(page)).length === 3 ? true : undefined,
    );
    assert.deepEqual(await detailCounts(page), QUANTITIES);
    await waitForDrawnThumbnails(page, 3);
    // Each line's own photo, read back from the browser's file storage.
    assert.deepEqual(
      await shownPhotos(page, photos),
      sent.map((line) => line.fileName),
    );
  });

  steps.step('its note in the "Napomena" dialog, closed by "Otkaži"', async () => {
    const { page } = app;
    await button(page, 'Napomena').click();
    await page.getByRole('heading', { name: 'Napomena', exact: true }).waitFor();
    await visibleText(page, CLIENT.orderDescription).waitFor();
    await waitForOpaque(visibleText(page, CLIENT.orderDescription));
    await steps.snapshot('note dialog');
    await button(page, 'Otkaži').click();
    await visibleText(page, CLIENT.orderDescription).waitFor({ state: 'hidden' });
  });

  steps.step('the back control returns to the list, the order still there', async () => {
    const { page } = app;
    await page.getByRole('link', { name: /back/ }).click();
    await visibleText(page, 'Lista porudžbina').waitFor();
    assert.equal((await rowTexts(page)).length, 1);
    assert.deepEqual(app.pageErrors, []);
  });
});
