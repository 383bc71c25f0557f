import assert from 'node:assert/strict';
import { describe } from 'node:test';
import type { Page } from 'playwright-core';

import { throttleUploads } from '../support/browser';
import { fillClientForm } from '../support/client_form';
import type { PhotoRecipe } from '../support/fixtures';
import { useScenario } from '../support/scenario';
import { button, composeOrder, waitForHome, waitForRowCount } from '../support/screens';
import { waitForToast, waitUntil } from '../support/waiting';

const SENT = 'Porudžbina je uspešno poslata.';
const AT_SHOP = /^Na radnji je već (\d+(?:\.\d)?) od (\d+(?:\.\d)?) MB$/;
const CLIENT_NAME = 'Nastavak Posle Reloada';
// Slow enough that a reload lands in the middle of the upload.
const UPLOAD_SECONDS = 16;
// Photos of different sizes, so the three at a time finish one by one and the confirmed share
// climbs in steps a reload at 60 % can land between.
const RECIPES: PhotoRecipe[] = [
  [1600, 1200],
  [640, 480],
  [1200, 900],
  [800, 600],
  [1400, 1050],
  [700, 525],
  [1000, 750],
].map(([width, height], index) => ({
  fileName: `foto ${index + 1}.jpg`,
  width,
  height,
  seed: index + 1,
}));
const QUANTITIES = [1, 2, 1, 3, 1, 1, 2];

/** The share of the order the progress line shows, 0–100; null while there is none. */
async function progressShown(page: Page): Promise<number | null> {
  const line = page.getByText(/^Poslato .* MB$/).filter({ visible: true });
  if ((await line.count()) === 0) return null;
  const [, sent, total] =
    /^Poslato (\d+\.\d) od (\d+\.\d) MB$/.exec(await line.first().innerText()) ?? [];
  return total ? (100 * Number(sent)) / Number(total) : null;
}

describe('a resumable upload survives a reload', () => {
  const scenario = useScenario('22-resumes-after-a-reload', { recipes: RECIPES });
  const { steps } = scenario;
  let atShopShare = 0;
  let lift: () => Promise<void> = async () => undefined;

  steps.step('an order reloaded away at 60 % of a throttled upload', async () => {
    const { page } = scenario.app;
    await waitForHome(page);
    const bytes = scenario.photos.reduce((sum, photo) => sum + photo.size, 0);
    const liftThrottle = await throttleUploads(scenario.app, Math.round(bytes / UPLOAD_SECONDS));
    await composeOrder(page, scenario.photos, QUANTITIES, '10x15');
    await button(page, 'Dalje').click();
    await fillClientForm(page, {
      clientName: CLIENT_NAME,
      clientContact: '065 111 2222',
      clientEmail: 'kupac@example.rs',
      clientAddress: 'Bulevar oslobođenja 7, Novi Sad',
      postalCode: '21000',
      orderDescription: '',
    });
    await button(page, 'Pošalji').click();
    await waitUntil(
      'the upload at 60 %',
      async () => ((await progressShown(page)) ?? 0) >= 60 || undefined,
      30_000,
    );
    await page.reload();
    lift = liftThrottle;
  });

  steps.step('the notice says how much is already at the shop', async () => {
    const { page } = scenario.app;
    // The reload stays on the dialog's address, which shows the home screen and its notice.
    await waitForHome(page);
    const line = page.getByText(AT_SHOP);
    await line.waitFor({ timeout: 30_000 });
    const [, atShop, total] = AT_SHOP.exec(await line.innerText()) ?? [];
    atShopShare = (100 * Number(atShop)) / Number(total);
    assert.ok(atShopShare >= 50, `only ${atShop} of ${total} MB at the shop`);
    assert.equal((await scenario.shop.orders()).length, 0);
    await steps.snapshot('the notice of the cut order');
  });

  steps.step(
    'it resumes by itself: one order, every photo whole, one row on the device',
    async () => {
      const { page } = scenario.app;
      // Still throttled, it goes on by itself from where the shop stood; then the link is fast.
      await lift();
      await waitForToast(page, SENT, 30_000);

      const orders = await scenario.shop.orders();
      assert.equal(orders.length, 1, `${orders.length} orders at the shop`);
      assert.equal(orders[0].order.clientName, CLIENT_NAME);
      assert.deepEqual(
        orders[0].lines.map((line) => line.sha256).sort(),
        scenario.photos.map((photo) => photo.sha256).sort(),
      );
      const rows = await waitForRowCount(page, 1);
      assert.ok(rows[0].includes(CLIENT_NAME), rows[0]);
      await page.getByText(AT_SHOP).waitFor({ state: 'detached' });
      assert.deepEqual(scenario.app.pageErrors, []);
    },
  );
});
