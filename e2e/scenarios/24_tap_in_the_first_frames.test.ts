import assert from 'node:assert/strict';
import { describe } from 'node:test';
import type { BrowserContext, FileChooser, Page } from 'playwright-core';

import { PORTRAIT } from '../support/browser';
import { useScenario } from '../support/scenario';
import { EARLY_NEW_ORDER, visibleText, waitForHome, waitForTileCount } from '../support/screens';
import { waitForToast, waitUntil } from '../support/waiting';

/** The app's scripts: held back until the row lets them come. */
const APP_SCRIPT = '**/_expo/static/js/**';
const NO_CONNECTION = 'Nema internet konekcije.';

/** Notes every refusal of the page's Content-Security-Policy, and every chooser it opens. */
const WATCH = `
  window.lumoraRefused = [];
  document.addEventListener('securitypolicyviolation', function (event) {
    window.lumoraRefused.push(event.effectiveDirective + ' ' + (event.blockedURI || 'inline'));
  });
`;
/** A browser that says it has no connection. */
const OFFLINE = `Object.defineProperty(Navigator.prototype, 'onLine', { get: () => false });`;

interface Row {
  name: string;
  isOffline: boolean;
  /** The customer's tap, or key press, on the page as served. */
  act: (page: Page) => Promise<void>;
}

const tapTwice = async (page: Page) => {
  const control = page.locator(EARLY_NEW_ORDER);
  await control.click();
  // A second tap before the app runs is not a second order.
  await control.click();
};

const ROWS: Row[] = [
  { name: 'two taps', isOffline: false, act: tapTwice },
  {
    name: 'Enter on the focused control',
    isOffline: false,
    act: async (page) => {
      await page.locator(EARLY_NEW_ORDER).focus();
      await page.keyboard.press('Enter');
    },
  },
  { name: 'two taps without a connection', isOffline: true, act: tapTwice },
];

describe('"Nova porudžbina" answers from the first frames', () => {
  const scenario = useScenario('24-tap-in-the-first-frames', { photoCount: 3 });
  const { steps } = scenario;

  /** A fresh page on the app with its scripts held until `release` is called. */
  async function heldPage(
    context: BrowserContext,
  ): Promise<{ page: Page; release: () => void; choosers: FileChooser[] }> {
    let release = () => undefined as void;
    const released = new Promise<void>((resolve) => (release = resolve));
    await context.route(APP_SCRIPT, async (route) => {
      await released;
      await route.continue();
    });
    const page = await context.newPage();
    const choosers: FileChooser[] = [];
    page.on('filechooser', (chooser) => choosers.push(chooser));
    await page.goto(scenario.shop.origin + '/', { waitUntil: 'commit' });
    await page.locator(EARLY_NEW_ORDER).waitFor();
    steps.page = page;
    return { page, release, choosers };
  }

  for (const row of ROWS) {
    steps.step(row.name, async () => {
      const context = await scenario.browser.newContext({
        viewport: PORTRAIT,
        locale: 'sr-Latn-RS',
      });
      try {
        await context.addInitScript(WATCH);
        if (row.isOffline) await context.addInitScript(OFFLINE);
        const { page, release, choosers } = await heldPage(context);
        await row.act(page);
        if (row.isOffline) {
          release();
          await waitForHome(page);
          await waitForToast(page, NO_CONNECTION);
          assert.equal(choosers.length, 0);
          assert.equal(await visibleText(page, 'Odaberite fotografije').count(), 0);
        } else {
          // The chooser opens from the tap itself, while the app's scripts are still held.
          const chooser = await waitUntil('the file chooser', async () => choosers[0]);
          assert.equal(await page.locator(EARLY_NEW_ORDER).count(), 1, 'the app already ran');
          await chooser.setFiles(scenario.photos.map((photo) => photo.path));
          release();
          await page.getByRole('heading', { name: 'Nova porudžbina', exact: true }).waitFor();
          await waitForTileCount(page, scenario.photos.length);
          assert.equal(choosers.length, 1, 'a second chooser opened');
          assert.equal(
            await page.getByRole('heading', { name: 'Nova porudžbina', exact: true }).count(),
            1,
          );
        }
        const refused = await page.evaluate(
          () => (window as unknown as { lumoraRefused: string[] }).lumoraRefused,
        );
        assert.deepEqual(refused, []);
      } finally {
        await context.close();
      }
    });
  }
});
