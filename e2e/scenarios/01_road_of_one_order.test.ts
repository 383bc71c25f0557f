import assert from 'node:assert/strict';
import { after, before, describe } from 'node:test';

import type { Browser } from 'playwright-core';

import { launchChromium, openApp, type AppPage } from '../support/browser';
import { makePhotoFixtures, type PhotoFixture } from '../support/fixtures';
import { startShop, type Shop } from '../support/shop';
import { Steps } from '../support/steps';

describe('the road of one order', () => {
  const steps = new Steps('01-road-of-one-order');
  let shop: Shop;
  let browser: Browser;
  let app: AppPage;
  let photos: PhotoFixture[];
  let removePhotos: () => void;

  before(async () => {
    ({ photos, remove: removePhotos } = makePhotoFixtures());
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

  steps.step('a fresh start shows "Prazno" under the title "Lumora"', async () => {
    const { page } = app;
    assert.equal(await page.title(), 'Lumora');
    await page.getByText('Lista porudžbina', { exact: true }).waitFor();
    await page.getByText('Prazno', { exact: true }).waitFor();
    assert.equal(photos.length, 3);
  });
});
