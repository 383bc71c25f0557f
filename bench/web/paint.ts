/*
 * Times cold page loads in headless Chromium and sets two app times, the first frame that can be
 * tapped and the first contentful paint, against the first paint of a bare one-line page. Both
 * pages come from one service and go through the same `load` helper, which opens a new browser
 * context for each visit. One untimed visit to each page precedes the shuffled rounds, and both
 * figures divide by the same bare samples. The bare page sits in the web root only while the
 * benchmark runs. Without a Chromium executable nothing is built or started, and both figures come
 * back as not run.
 */
import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { chromium, type Page } from 'playwright-core';

import { button, buildWebApp, notRun, waitForHome } from './app';
import { FIRST_CONTENTFUL_PAINT } from './page_scripts';
import { CHROMIUM_ARGS } from '../../e2e/support/browser';
import { webRoot } from '../../scripts/web_build';
import { fixtureRoot } from '../fixtures';
import { chromiumPath, PORTRAIT } from '../lib/browser';
import { formatMB, formatMs } from '../lib/measure';
import { type Figure, judged } from '../lib/report';
import { startShopService } from '../lib/shop_service';
import { median, ratioOfMedians, shuffledRounds } from '../lib/stats';

/** A round is two cold page loads, well under a second. */
const ROUNDS = 25;
/**
 * A ratio, not a time: with a bare median of 40 ms, an app median of 120 ms gives 3.
 */
const PAINT_GOAL = 3;
const BARE_PAGE = 'bench-bare-page.html';

/**
 * The three times count in milliseconds from navigation start, so one can be subtracted from
 * another; the two sizes are sums in bytes over the page's script resources.
 */
interface PageLoadSteps {
  htmlEnd: number;
  /**
   * The latest end among the scripts: ends at 80 and 120 ms give 120, and a page without scripts
   * gives 0.
   */
  scriptEnd: number;
  scriptsRun: number;
  scriptBytes: number;
  scriptTransferBytes: number;
}

/** When the page's HTML and script arrived, when the script had run, and how large it is. */
const PAGE_LOAD_STEPS = `(() => {
  const nav = performance.getEntriesByType('navigation')[0];
  const scripts = performance.getEntriesByType('resource').filter((e) => e.initiatorType === 'script');
  return {
    htmlEnd: nav.responseEnd,
    scriptEnd: Math.max(0, ...scripts.map((e) => e.responseEnd)),
    scriptsRun: nav.domContentLoadedEventEnd,
    scriptBytes: scripts.reduce((sum, e) => sum + e.decodedBodySize, 0),
    scriptTransferBytes: scripts.reduce((sum, e) => sum + e.encodedBodySize, 0),
  };
})()`;

/**
 * Installed before the app's page loads: the time of the first frame after the live home
 * screen's "Nova porudžbina" control is in the page with its tap handler attached (React's
 * props on the element hold an event handler; the page's own HTML holds the screen without the
 * control). Page time from navigation start: the moment the address was entered.
 */
const USABLE_HOME_FRAME = `
  (function () {
    function isLive(el) {
      const key = Object.keys(el).find(function (k) { return k.indexOf('__reactProps') === 0; });
      if (!key) return false;
      const props = el[key];
      return Object.keys(props).some(function (name) {
        return /^on[A-Z]/.test(name) && typeof props[name] === 'function';
      });
    }
    function watch() {
      const el = document.querySelector('[role="button"][aria-label="Nova porudžbina"]');
      if (el && isLive(el)) {
        requestAnimationFrame(function (frameTime) { window.lumoraUsableHomeFrame = frameTime; });
        return true;
      }
      return false;
    }
    const observer = new MutationObserver(function () { if (watch()) observer.disconnect(); });
    observer.observe(document, { childList: true, subtree: true });
  })();
`;

/**
 * For the bare page `usableMs` is NaN and `steps` is null, as it has no control to wait for; the
 * figures read only `firstPaintMs` from its rounds.
 */
interface Paint {
  firstPaintMs: number;
  usableMs: number;
  steps: PageLoadSteps | null;
}

export async function paintBench(): Promise<Figure[]> {
  const what =
    'Home screen usable, cold (a fresh browser context each time): address entered to the first frame with "Nova porudžbina" drawn and its tap handler attached';
  const staticWhat =
    "Home screen's first contentful paint, cold: the banner and heading written into the page at build time, no control yet";
  const goal = `≤ ${PAINT_GOAL}× the bare page's first paint, at the interval's high end`;
  const executable = chromiumPath();
  // Checked ahead of the build, the service and the browser, so this exit has nothing to clean up.
  if (!executable) {
    return [
      notRun('paint', what, goal, 'x', 'paint.web'),
      notRun('paint', staticWhat, goal, 'x', 'paint.web.static'),
    ];
  }
  buildWebApp();
  const dir = join(fixtureRoot(), 'paint');
  // Without `recursive` this throws when the folder already exists, so the removal at the end of a
  // run is what lets the next one start under the same root.
  mkdirSync(dir);
  // A page of one line, served by the same service from the same origin.
  const barePath = join(webRoot, BARE_PAGE);
  writeFileSync(barePath, '<!doctype html><html><body><h1>Lumora</h1></body></html>\n');
  const service = await startShopService({ dataDir: join(dir, 'service'), webRoot });
  const browser = await chromium.launch({
    executablePath: executable,
    headless: true,
    args: CHROMIUM_ARGS,
  });
  try {
    // One cold visit. `check` runs for the app's page only, after the times are read, so what it
    // does is not in them, and before the context closes and takes the page with it.
    const load = async (path: string, check?: (page: Page) => Promise<void>): Promise<Paint> => {
      const context = await browser.newContext({ viewport: PORTRAIT, locale: 'sr-Latn-RS' });
      try {
        const isApp = path === '/';
        // Has to be registered before `goto`: an init script runs ahead of the page's own scripts,
        // so the observer is already watching when the control is inserted.
        if (isApp) await context.addInitScript(USABLE_HOME_FRAME);
        const page = await context.newPage();
        page.setDefaultTimeout(30_000);
        await page.goto(service.origin + path);
        const firstPaintMs = (await page.evaluate(FIRST_CONTENTFUL_PAINT)) as number;
        if (!isApp) return { firstPaintMs, usableMs: NaN, steps: null };
        // `goto` resolves at the load event, which comes after domContentLoaded, so the navigation
        // entry's `domContentLoadedEventEnd` is filled in by now; read earlier it would be 0.
        const steps = (await page.evaluate(PAGE_LOAD_STEPS)) as PageLoadSteps;
        // This wait only collects the value. The frame time was taken inside the page, so a late
        // poll adds nothing to it; if the frame never comes, the 30 s default timeout rejects the
        // load.
        const frame = await page.waitForFunction(
          () => (window as { lumoraUsableHomeFrame?: number }).lumoraUsableHomeFrame,
        );
        const usableMs = (await frame.jsonValue()) as number;
        await check?.(page);
        return { firstPaintMs, usableMs, steps };
      } finally {
        // Runs on the bare page's early return too. Closing the context drops its cache and
        // storage, which is what keeps the next visit cold.
        await context.close();
      }
    };
    // Untimed, and a proof of what the figure stands for: at that frame a tap opens the chooser.
    await load('/', async (page) => {
      await waitForHome(page);
      // The listener is set up before the click and awaited after it; awaiting it first would
      // block the click, and adding it later could miss the event.
      const chooser = page.waitForEvent('filechooser');
      await button(page, 'Nova porudžbina').click();
      await chooser;
    });
    // Untimed as well, so the first visit to either page falls outside the rounds.
    await load(`/${BARE_PAGE}`);
    const rounds = await shuffledRounds('paint.web', ROUNDS, {
      app: () => load('/'),
      bare: () => load(`/${BARE_PAGE}`),
    });
    const usable = rounds.app.map((r) => r.usableMs);
    const first = rounds.app.map((r) => r.firstPaintMs);
    const bare = rounds.bare.map((r) => r.firstPaintMs);
    const ratio = ratioOfMedians('paint.web', usable, bare);
    // Shares its divisor with the ratio above: medians of 90 ms usable, 45 ms first paint and 30
    // ms bare give 3 and 1.5.
    const staticRatio = ratioOfMedians('paint.web.static', first, bare);
    const verdict = judged(ratio, { limit: PAINT_GOAL, atMost: true });
    // The non-null assertion holds because `rounds.app` comes from `load('/')`, which fills
    // `steps`. Each key gets its own median, so two steps named in the note may stem from
    // different loads.
    const step = (key: keyof PageLoadSteps) => median(rounds.app.map((r) => r.steps![key]));
    const reference = `a bare page of one line from the same origin, its first contentful paint: ${formatMs(median(bare))}`;
    return [
      {
        suite: 'paint',
        id: 'paint.web',
        what,
        measured: `${formatMs(median(usable))}; ${formatMB(step('scriptBytes'))} of JavaScript (${formatMB(step('scriptTransferBytes'))} on the wire)`,
        reference,
        ...verdict,
        unit: 'x',
        goal,
        appMedianMs: median(usable),
        referenceMedianMs: median(bare),
        note:
          `${verdict.met ? '' : 'what stands in the way is the script: '}the HTML is in at ${formatMs(step('htmlEnd'))}, the script (compressed ahead by the build) at ${formatMs(step('scriptEnd'))}, running it ends at ${formatMs(step('scriptsRun'))} (domContentLoaded): ` +
          `${formatMs(step('scriptsRun') - step('scriptEnd'))} of evaluating React, React Native for Web and the navigation; the control is live at ${formatMs(median(usable))} (medians)`,
        detail: {
          usableMs: usable,
          bareMs: bare,
          loads: rounds.app.map((r) => r.steps),
        },
      },
      {
        suite: 'paint',
        id: 'paint.web.static',
        what: staticWhat,
        measured: formatMs(median(first)),
        reference,
        ...judged(staticRatio, { limit: PAINT_GOAL, atMost: true }),
        unit: 'x',
        goal,
        appMedianMs: median(first),
        referenceMedianMs: median(bare),
        detail: { firstPaintMs: first, bareMs: bare },
      },
    ];
  } finally {
    // The order matters: the browser goes before the service it loads from, and the service stops
    // before its data folder is deleted. `force` keeps the removals quiet when a path is already
    // gone.
    await browser.close();
    await service.stop();
    rmSync(barePath, { force: true });
    rmSync(dir, { recursive: true, force: true });
  }
}
