import assert from 'node:assert/strict';
import { describe } from 'node:test';
import type { BrowserContext, FileChooser, Page } from 'playwright-core';

import { PORTRAIT } from '../support/browser';
import { useScenario } from '../support/scenario';
import {
  button,
  EARLY_NEW_ORDER,
  visibleText,
  waitForHome,
  waitForTileCount,
} from '../support/screens';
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
/**
 * Notes, in order, a click that reaches the page's own handler on the drawn control, and the
 * app's first drawing into the page (it replaces the markup the page came with).
 */
const WATCH_START = `
  window.lumoraSeen = [];
  document.addEventListener('click', function (event) {
    if (event.target.closest && event.target.closest('${EARLY_NEW_ORDER}')) window.lumoraSeen.push('tap');
  }, true);
  new MutationObserver(function (changes) {
    for (const change of changes) {
      if (change.target.id === 'root' && change.removedNodes.length > 0) window.lumoraSeen.push('app drew');
    }
  }).observe(document, { childList: true, subtree: true });
`;
/** A phone's CPU against this machine's, as the bench's phone profile slows it. */
const PHONE_CPU_SLOWDOWN = 4;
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

  steps.step('a second visit from the device: one tap at the first paint', async () => {
    const context = await scenario.browser.newContext({
      viewport: PORTRAIT,
      locale: 'sr-Latn-RS',
      hasTouch: true,
    });
    try {
      // The first visit leaves the app on the device; the control's place is where it stays.
      const first = await context.newPage();
      steps.page = first;
      await first.goto(scenario.shop.origin + '/');
      await waitForHome(first);
      const box = await button(first, 'Nova porudžbina').boundingBox();
      assert.ok(box, '"Nova porudžbina" has no box');
      await first.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
      await first.close();

      await context.addInitScript(WATCH);
      await context.addInitScript(WATCH_START);
      const page = await context.newPage();
      steps.page = page;
      const choosers: FileChooser[] = [];
      page.on('filechooser', (chooser) => choosers.push(chooser));
      // Told by the browser, not asked of the page: its scripts may be busy starting the app.
      const session = await context.newCDPSession(page);
      await session.send('Emulation.setCPUThrottlingRate', { rate: PHONE_CPU_SLOWDOWN });
      await session.send('Page.enable');
      await session.send('Page.setLifecycleEventsEnabled', { enabled: true });
      const painted = new Promise<void>((resolve) =>
        session.on('Page.lifecycleEvent', (event) => {
          if (event.name === 'firstContentfulPaint') resolve();
        }),
      );
      await page.goto(scenario.shop.origin + '/', { waitUntil: 'commit' });
      await painted;
      await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);

      const chooser = await waitUntil('the file chooser', async () => choosers[0]);
      await chooser.setFiles(scenario.photos.map((photo) => photo.path));
      await page.getByRole('heading', { name: 'Nova porudžbina', exact: true }).waitFor();
      await waitForTileCount(page, scenario.photos.length);
      assert.equal(choosers.length, 1, 'a second chooser opened');
      assert.equal(
        await page.evaluate(() => navigator.serviceWorker.controller !== null),
        true,
        'the page did not come from the service worker',
      );
      const seen = await page.evaluate(
        () => (window as unknown as { lumoraSeen: string[] }).lumoraSeen,
      );
      // The page answered the tap itself, before the app's start had drawn anything.
      assert.equal(seen.filter((what) => what === 'tap').length, 1, seen.join(', '));
      assert.equal(seen[0], 'tap', seen.join(', '));
      assert.ok(seen.includes('app drew'), seen.join(', '));
      const refused = await page.evaluate(
        () => (window as unknown as { lumoraRefused: string[] }).lumoraRefused,
      );
      assert.deepEqual(refused, []);
    } finally {
      await context.close();
    }
  });
});
