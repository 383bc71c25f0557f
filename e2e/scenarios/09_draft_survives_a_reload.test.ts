/*
 * Composes an order of three photos and checks that its draft comes back after a reload, in a new
 * tab and through Back and Forward. The order is then sent, and the remaining steps check that a
 * sent or discarded draft does not return. Every step builds on the state left by the one before.
 * `page` follows the tab in use, and `picked` holds the photo order that each later view of the
 * draft is compared with.
 */
import assert from 'node:assert/strict';
import { describe } from 'node:test';
import type { Page } from 'playwright-core';

import { throttleUploads } from '../support/browser';
import { fillClientForm, type Client } from '../support/client_form';
import { photoCopies, shownPhotos, waitForDrawnThumbnails } from '../support/photos_on_page';
import { expectedFigures } from '../support/prices';
import { useScenario } from '../support/scenario';
import {
  button,
  formatControl,
  composeOrder,
  quantityValues,
  sendOrder,
  waitForHome,
  waitForTileCount,
} from '../support/screens';
import { waitForCard } from '../support/summary_card';
import { waitUntil } from '../support/waiting';

const CLIENT: Client = {
  clientName: 'Marija Nikolić',
  clientContact: '065 321 987',
  clientEmail: 'marija@example.rs',
  clientAddress: 'Cara Dušana 40, Niš',
  postalCode: '18000',
  orderDescription: '',
};
/**
 * Three different values, so quantities restored to the wrong photos would not compare equal.
 */
const QUANTITIES = [2, 5, 1];
/**
 * Differs from the 9x13 that a fresh order is expected to show further down, so a draft that lost
 * its format is noticed.
 */
const FORMAT = '15x21';

describe('the order being composed survives a reload, a closed tab and Back', () => {
  const scenario = useScenario('09-draft-survives-a-reload', { photoCount: 3 });
  const { steps } = scenario;
  // The page in use: a closed tab is opened again as a new page.
  let page: Page;
  let picked: string[] = [];

  /** The new-order screen shows the draft: the same photos in the same order, quantities, format. */
  async function expectDraft(): Promise<void> {
    await page.getByRole('heading', { name: 'Nova porudžbina', exact: true }).waitFor();
    await waitForTileCount(page, 3);
    // The waits come before the one-time comparisons below, which would otherwise read a screen
    // still being restored.
    await waitForCard(page, expectedFigures(FORMAT, QUANTITIES));
    assert.deepEqual(await quantityValues(page), QUANTITIES.map(String));
    await waitForDrawnThumbnails(page, 3);
    assert.deepEqual(await shownPhotos(page, scenario.photos), picked);
    const format = await formatControl(page).innerText();
    assert.ok(format.includes(FORMAT), `the format reads "${format}"`);
  }

  steps.step('an order is composed: three photos, their quantities, a format', async () => {
    page = scenario.app.page;
    await composeOrder(page, scenario.photos, QUANTITIES, FORMAT);
    await waitForDrawnThumbnails(page, 3);
    // Taken from the page once the thumbnails are drawn; this is the order every later
    // `expectDraft` must find.
    picked = await shownPhotos(page, scenario.photos);
  });

  steps.step('a reload shows the same order, its copies kept by the start-up sweep', async () => {
    await page.reload();
    await expectDraft();
    // One copy per photo: fewer would mean that the sweep took photos of the draft, more that the
    // reload left extra ones behind.
    assert.equal(await photoCopies(page), 3);
  });

  steps.step('the tab closed and opened again at its address shows it too', async () => {
    const { context } = scenario.app;
    await page.close();
    page = await context.newPage();
    // The step helper is handed the new tab, since the page it had is closed.
    steps.page = page;
    await page.goto(`${scenario.shop.origin}/nova-porudzbina`);
    await expectDraft();
  });

  steps.step("the browser's Back leads home and Forward back to the same order", async () => {
    // This tab was opened directly at the order's address, so Back finds the home screen only if
    // the app has put it beneath that address in the history.
    await page.goBack();
    await waitForHome(page);
    await page.goForward();
    await expectDraft();
  });

  steps.step(
    'while the order uploads, closing the tab asks first; staying lets it finish',
    async () => {
      await button(page, 'Dalje').click();
      await fillClientForm(page, CLIENT);
      // The page in use replaces the one in `scenario.app`, whose tab was closed earlier. The
      // limit of 256 * 1024 bytes a second keeps the upload going long enough to try closing the
      // tab in the middle of it.
      const unthrottle = await throttleUploads({ ...scenario.app, page }, 256 * 1024);
      // Listening starts before anything can raise the dialog, so the event cannot be missed.
      const asked = page.waitForEvent('dialog');
      await button(page, 'Pošalji').click();
      await waitUntil('the upload under way', async () =>
        (await page.getByText(/^Poslato /).count()) > 0 ? true : undefined,
      );
      // With `runBeforeUnload` the call does not wait for the page to close, which leaves the
      // dialog to be answered below.
      await page.close({ runBeforeUnload: true });
      const dialog = await asked;
      assert.equal(dialog.type(), 'beforeunload');
      // Dismissing a beforeunload dialog means staying on the page, so the upload goes on.
      await dialog.dismiss();
      await unthrottle();
      await waitForHome(page);
      await waitUntil('the order at the shop', async () =>
        (await scenario.shop.orders()).length === 1 ? true : undefined,
      );
    },
  );

  steps.step(
    'once sent, the draft is gone: a reload and "Nova porudžbina" open the chooser',
    async () => {
      await page.reload();
      await waitForHome(page);
      const chooser = page.waitForEvent('filechooser');
      await button(page, 'Nova porudžbina').click();
      // An empty choice answers the chooser without adding photos; the new-order screen must still
      // open.
      await (await chooser).setFiles([]);
      await page.getByRole('heading', { name: 'Nova porudžbina', exact: true }).waitFor();
      await waitForCard(page, expectedFigures('9x13', []));
    },
  );

  steps.step('"Nazad" gives a composed order up: the next new order starts afresh', async () => {
    const chooser = page.waitForEvent('filechooser');
    await button(page, 'Odaberite fotografije').click();
    await (await chooser).setFiles(scenario.photos.slice(0, 1).map((photo) => photo.path));
    await waitForTileCount(page, 1);
    await page.getByRole('link', { name: 'Nazad', exact: true }).click();
    await button(page, 'Odbaci').click();
    await waitForHome(page);
    // The reload makes sure the discarded draft is gone from the store too, not just from the
    // screen.
    await page.reload();
    await waitForHome(page);
    const again = page.waitForEvent('filechooser');
    await button(page, 'Nova porudžbina').click();
    // A different photo from the discarded one. Had the old draft come back, there would be two
    // tiles instead of one.
    await (await again).setFiles(scenario.photos.slice(1, 2).map((photo) => photo.path));
    await waitForTileCount(page, 1);
    await sendOrder(page, CLIENT);
    // The order sent during the upload step and this one; the discarded order never reached the
    // shop.
    assert.equal((await scenario.shop.orders()).length, 2);
  });
});
