/*
 * Checks that the home screen's heading is already in the served HTML and stays put while the app
 * takes over. The steps look at the raw HTML, then at the page with its script blocked, then at
 * the frames of a normal load, and last at the scenario's own page. The second step stores the
 * heading's position in `shellBox` and the third compares the recorded frames with it, so their
 * order matters. Both open contexts of their own through `withContext`, with one viewport and
 * locale, which makes the positions comparable.
 */
import assert from 'node:assert/strict';
import { describe } from 'node:test';
import type { Browser, BrowserContext } from 'playwright-core';

import { axeViolations, describeViolations } from '../support/axe';
import { PORTRAIT } from '../support/browser';
import { useScenario } from '../support/scenario';
import { EARLY_NEW_ORDER, waitForHome } from '../support/screens';

/** The app's script: held back, the page shows only what its HTML holds. */
const APP_SCRIPT = '**/_expo/static/js/**';

/**
 * One drawn frame as the script in the page records it. `top` and `left` are null when the frame
 * has no heading, and describe the first heading when there are several.
 */
interface Frame {
  headings: number;
  top: number | null;
  left: number | null;
  isLive: boolean;
}

/**
 * Installed before the page loads: notes, at every frame the page draws, how many headings
 * "Lista porudžbina" it shows and where, until the first frame with the live screen's control.
 */
const WATCH_FRAMES = `
  window.lumoraFrames = [];
  var watch = function () {
    var headings = Array.prototype.filter.call(
      document.querySelectorAll('[role="heading"]'),
      function (h) { return h.textContent === 'Lista porudžbina'; }
    );
    var box = headings.length > 0 ? headings[0].getBoundingClientRect() : null;
    var isLive =
      document.querySelector('[role="button"][aria-label="Nova porudžbina"]:not(${EARLY_NEW_ORDER})') !== null;
    window.lumoraFrames.push({
      headings: headings.length,
      top: box && box.top,
      left: box && box.left,
      isLive: isLive,
    });
    if (!isLive) requestAnimationFrame(watch);
  };
  requestAnimationFrame(watch);
`;

/**
 * The part of the heading's box that is compared: its corner. Width and height are left out, so a
 * change of size alone is not reported.
 */
interface Box {
  x: number;
  y: number;
}

/**
 * Gives `work` a new browser context, with nothing stored by other steps, and closes it even when
 * `work` throws. Whatever `work` returns has to be plain data, since pages and locators die with
 * the context.
 */
async function withContext<T>(
  browser: Browser,
  work: (context: BrowserContext) => Promise<T>,
): Promise<T> {
  const context = await browser.newContext({ viewport: PORTRAIT, locale: 'sr-Latn-RS' });
  try {
    return await work(context);
  } finally {
    await context.close();
  }
}

describe('the home screen is in the page before the app runs', () => {
  const scenario = useScenario('15-first-paint');
  const { steps } = scenario;
  let shellBox: Box | null = null;

  steps.step(
    'the page as served holds the heading, and the note for a browser without JavaScript',
    async () => {
      // A plain `fetch` runs no script, so this sees the markup exactly as the server sends it.
      const html = await (await fetch(`${scenario.shop.origin}/`)).text();
      // The capture is greedy: it runs to the last closing `div` that is followed by a script tag,
      // so nested `div`s inside the root do not cut it short. Matching inside the root keeps a
      // heading elsewhere in the document from passing.
      const rootElement = /<div id="root">([\s\S]*)<\/div>\s*<script/.exec(html)?.[1] ?? '';
      assert.match(rootElement, />Lista porudžbina</);
      assert.ok(html.includes('<noscript>Za Lumoru je potreban JavaScript.</noscript>'));
    },
  );

  steps.step(
    'without its script the page shows the heading, "Nova porudžbina" its one control, and passes axe',
    async () => {
      shellBox = await withContext(scenario.browser, async (context) => {
        // The route has to be in place before `goto`, or the script could load before it is
        // blocked.
        await context.route(APP_SCRIPT, (route) => route.abort());
        const page = await context.newPage();
        await page.goto(`${scenario.shop.origin}/`);
        const heading = page.getByRole('heading', { name: 'Lista porudžbina', exact: true });
        await heading.waitFor();
        const controls = page.locator(
          'a, button, input, select, textarea, [tabindex], [role="button"], [role="link"]',
        );
        // The page's own handler keeps its tap for the app.
        assert.equal(await controls.count(), 1, 'another control before the app can answer it');
        // `EARLY_NEW_ORDER` is a CSS id selector, used as such in `WATCH_FRAMES`; cutting off its
        // first character leaves the bare id.
        assert.equal(await controls.getAttribute('id'), EARLY_NEW_ORDER.slice(1));
        assert.equal(await controls.getAttribute('aria-label'), 'Nova porudžbina');
        const violations = await axeViolations(page);
        assert.equal(violations.length, 0, describeViolations(violations));
        // Measured while the context is still open and handed out as plain numbers for the next
        // step.
        return heading.boundingBox();
      });
      assert.ok(shellBox, 'the heading has no box');
    },
  );

  steps.step(
    'every frame until the live screen shows one heading, where the page drew it',
    async () => {
      const frames = await withContext(scenario.browser, async (context) => {
        // Added to the context before the page exists, so the watcher runs ahead of the page's own
        // scripts and misses no early frame.
        await context.addInitScript(WATCH_FRAMES);
        const page = await context.newPage();
        await page.goto(`${scenario.shop.origin}/`);
        await waitForHome(page);
        // `waitForHome` may return before the watcher's next animation frame. Waiting for a
        // recorded live frame ensures that the list is complete, as the watcher stops after it.
        await page.waitForFunction(() =>
          (window as unknown as { lumoraFrames: Frame[] }).lumoraFrames.some((f) => f.isLive),
        );
        return page.evaluate(() => (window as unknown as { lumoraFrames: Frame[] }).lumoraFrames);
      });
      // Frames drawn before the HTML was in show nothing yet; from the first with the heading on,
      // the page is never blank and never shows it twice.
      const shown = frames.slice(frames.findIndex((frame) => frame.headings > 0));
      // The run must begin with the served heading; if the first one seen were already the app's,
      // no handover would have been observed. With no heading in any frame, `findIndex` gives -1
      // and `slice(-1)` keeps just the final, live frame, which fails here too.
      assert.equal(shown[0]?.isLive, false, 'the first frame with the heading was the live app');
      assert.ok(shown.at(-1)?.isLive, 'the live screen never came');
      // Collects the offending frames and compares them with an empty list, so a failure prints
      // them. Positions must be equal with no tolerance, and if `shellBox` was never set, every
      // frame counts as an offender.
      assert.deepEqual(
        shown.filter((f) => f.headings !== 1 || f.top !== shellBox?.y || f.left !== shellBox?.x),
        [],
        `frames that moved, lost or doubled the heading (the page drew it at ${JSON.stringify(shellBox)})`,
      );
    },
  );

  steps.step(
    'once the home screen is ready it shows the heading once, with its control',
    async () => {
      const { page, pageErrors } = scenario.app;
      await waitForHome(page);
      assert.equal(await page.getByRole('heading', { name: 'Lista porudžbina' }).count(), 1);
      assert.deepEqual(pageErrors, []);
    },
  );
});
