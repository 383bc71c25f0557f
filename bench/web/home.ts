import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { type Browser, type BrowserContext, chromium, type Page } from 'playwright-core';

import { button, buildWebApp, notRun, waitForHome } from './app';
import { FIRST_CONTENTFUL_PAINT } from './page_scripts';
import { CHROMIUM_ARGS } from '../../e2e/support/browser';
import { webRoot } from '../../scripts/web_build';
import { fixtureRoot } from '../fixtures';
import { chromiumPath } from '../lib/browser';
import { formatMs, within } from '../lib/measure';
import { applyPhone, PHONE_CONTEXT, tap } from '../lib/phone';
import { type Figure, judged } from '../lib/report';
import { startShopService } from '../lib/shop_service';
import { median, ratioOfMedians, shuffledRounds } from '../lib/stats';

/** A round is a cold app load, a warm one after its first visit, and a bare page: some 15 s. */
const ROUNDS = 15;
const COLD_GOAL = 1.5;
const WARM_GOAL = 0.5;
/** The taps' cadence from navigation on: the figure is at most this late. */
const TAP_EVERY_MS = 50;
const LOAD_TIMEOUT_MS = 60_000;
const BARE_PAGE = 'bench-bare-page.html';

/** Page time (ms from the page's navigation start) of a moment read on this process's clock. */
async function pageClock(page: Page): Promise<(nodeTime: number) => number> {
  const pageOrigin = (await page.evaluate('performance.timeOrigin')) as number;
  return (nodeTime: number) => performance.timeOrigin + nodeTime - pageOrigin;
}

interface Load {
  /** The first tap's effect seen, or the bare page's first contentful paint, in page time. */
  ms: number;
  taps: number;
  firstPaintMs: number;
  effect: string;
  /** On a second visit: whether the first left a service worker active. */
  worker?: string;
}

/**
 * Navigates and taps at the point of "Nova porudžbina" every `TAP_EVERY_MS` from the navigation
 * on, each tap a touch through the DevTools protocol, until one does what the control does: the
 * chooser opens or the screen changes. The time is when that effect was seen. The bare page is
 * tapped in the same way until its first contentful paint, so both carry the same input.
 */
async function tappedLoad(
  context: BrowserContext,
  url: string,
  at: { x: number; y: number },
  cacheDisabled: boolean,
  isApp: boolean,
): Promise<Load> {
  const page = await context.newPage();
  try {
    page.setDefaultTimeout(LOAD_TIMEOUT_MS);
    const session = await applyPhone(page, { link: true, cacheDisabled });
    let effect: { at: number; what: string } | null = null;
    const seen = (what: string) => {
      effect ??= { at: performance.now(), what };
    };
    if (isApp) {
      page.on('filechooser', () => seen('the chooser opened'));
      page.on('framenavigated', (frame) => {
        if (frame === page.mainFrame() && new URL(frame.url()).pathname !== '/') {
          seen(`the screen changed to ${new URL(frame.url()).pathname}`);
        }
      });
    }
    const navigated = page.goto(url, { waitUntil: 'commit' });
    let paint: number | null = null;
    const painted = navigated
      .then(() => page.evaluate(FIRST_CONTENTFUL_PAINT) as Promise<number>)
      .then((ms) => (paint = ms));
    const start = performance.now();
    let taps = 0;
    const done = () => (isApp ? effect !== null : paint !== null);
    while (!done()) {
      if (performance.now() - start > LOAD_TIMEOUT_MS) {
        throw new Error(`${url}: no ${isApp ? 'tap took effect' : 'first paint'} in time`);
      }
      const next = start + (taps + 1) * TAP_EVERY_MS;
      // A page too busy to take a tap holds it; the load's own limit still ends the wait.
      await within(tap(session, at.x, at.y), LOAD_TIMEOUT_MS, `a tap on ${url}`).catch(
        () => undefined,
      );
      taps += 1;
      const wait = next - performance.now();
      if (wait > 0) await new Promise((resolve) => setTimeout(resolve, wait));
    }
    await navigated;
    const firstPaintMs = await painted;
    const toPage = await pageClock(page);
    const found = effect as { at: number; what: string } | null;
    return {
      ms: found ? toPage(found.at) : firstPaintMs,
      taps,
      firstPaintMs,
      effect: found?.what ?? 'first contentful paint',
    };
  } finally {
    await page.close();
  }
}

/** Whether the page has a service worker, and waits for it to be active when it has. */
const SERVICE_WORKER_READY = `(async () => {
  if (!('serviceWorker' in navigator)) return 'none';
  await new Promise((resolve) => document.readyState === 'complete' ? resolve() : addEventListener('load', resolve));
  for (let i = 0; i < 40; i += 1) {
    if ((await navigator.serviceWorker.getRegistrations()).length > 0) {
      await navigator.serviceWorker.ready;
      return 'active';
    }
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  return 'none';
})()`;

export async function homeBench(): Promise<Figure[]> {
  const coldWhat =
    'Home screen usable on the phone profile, cold (new context, cache off): navigation to the first tap on "Nova porudžbina" that opens the chooser or changes the screen';
  const warmWhat =
    'The same on a second visit in the same context, its cache and service worker kept';
  const coldGoal = `≤ ${COLD_GOAL}× the bare page's cold first paint, at the interval's high end`;
  const warmGoal = `≤ ${WARM_GOAL}× the bare page's cold first paint, at the interval's high end`;
  const executable = chromiumPath();
  if (!executable) {
    return [
      notRun('home', coldWhat, coldGoal, 'x', 'home.phone.cold'),
      notRun('home', warmWhat, warmGoal, 'x', 'home.phone.warm'),
    ];
  }
  buildWebApp();
  const dir = join(fixtureRoot(), 'home');
  mkdirSync(dir);
  // A page of one line, served by the same service from the same origin.
  const barePath = join(webRoot, BARE_PAGE);
  writeFileSync(barePath, '<!doctype html><html><body><h1>Lumora</h1></body></html>\n');
  const service = await startShopService({ dataDir: join(dir, 'service'), webRoot });
  let browser: Browser | null = null;
  try {
    browser = await chromium.launch({
      executablePath: executable,
      headless: true,
      args: CHROMIUM_ARGS,
    });
    const open = browser;
    const inContext = async <T>(work: (context: BrowserContext) => Promise<T>): Promise<T> => {
      const context = await open.newContext(PHONE_CONTEXT);
      try {
        return await work(context);
      } finally {
        await context.close();
      }
    };
    // Untimed: where the control is on the phone's screen, and a proof that a tap there opens
    // the chooser.
    const at = await inContext(async (context) => {
      const page = await context.newPage();
      await page.goto(service.origin + '/');
      await waitForHome(page);
      const box = await button(page, 'Nova porudžbina').boundingBox();
      if (!box) throw new Error('"Nova porudžbina" has no box');
      return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
    });
    const app = service.origin + '/';
    const bare = `${service.origin}/${BARE_PAGE}`;
    const limited = (load: Promise<Load>) =>
      within(load, 2 * LOAD_TIMEOUT_MS, 'a load of the home screen');
    const cold = () => inContext((context) => limited(tappedLoad(context, app, at, true, true)));
    const warm = () =>
      inContext(async (context) => {
        // The first visit, as a customer's: loaded with the cache on, left once it is usable.
        const first = await context.newPage();
        await applyPhone(first, { link: true, cacheDisabled: false });
        await first.goto(app);
        await waitForHome(first);
        const worker = (await within(
          first.evaluate(SERVICE_WORKER_READY),
          LOAD_TIMEOUT_MS,
          'the service worker of a first visit',
        )) as string;
        await first.close();
        return { ...(await limited(tappedLoad(context, app, at, false, true))), worker };
      });
    const bareLoad = () =>
      inContext((context) => limited(tappedLoad(context, bare, at, true, false)));
    await cold();
    await bareLoad();
    const rounds = await shuffledRounds('home.phone', ROUNDS, { cold, warm, bare: bareLoad });
    const coldMs = rounds.cold.map((r) => r.ms);
    const warmMs = rounds.warm.map((r) => r.ms);
    const bareMs = rounds.bare.map((r) => r.ms);
    const coldRatio = ratioOfMedians('home.phone.cold', coldMs, bareMs);
    const warmRatio = ratioOfMedians('home.phone.warm', warmMs, bareMs);
    const reference = `a bare page of one line from the same origin on the same profile, cold, its first contentful paint: ${formatMs(median(bareMs))}`;
    const effects = (list: readonly Load[]) => [...new Set(list.map((r) => r.effect))].join('; ');
    const workers = [...new Set(rounds.warm.map((r) => r.worker))].join(', ');
    return [
      {
        suite: 'home',
        id: 'home.phone.cold',
        what: coldWhat,
        measured: `${formatMs(median(coldMs))} (first paint ${formatMs(median(rounds.cold.map((r) => r.firstPaintMs)))}; ${effects(rounds.cold)})`,
        reference,
        ...judged(coldRatio, { limit: COLD_GOAL, atMost: true }),
        unit: 'x',
        goal: coldGoal,
        appMedianMs: median(coldMs),
        referenceMedianMs: median(bareMs),
        detail: {
          coldMs,
          bareMs,
          coldFirstPaintMs: rounds.cold.map((r) => r.firstPaintMs),
          taps: rounds.cold.map((r) => r.taps),
          tapEveryMs: TAP_EVERY_MS,
        },
      },
      {
        suite: 'home',
        id: 'home.phone.warm',
        what: warmWhat,
        measured: `${formatMs(median(warmMs))} (service worker: ${workers}; ${effects(rounds.warm)})`,
        reference,
        ...judged(warmRatio, { limit: WARM_GOAL, atMost: true }),
        unit: 'x',
        goal: warmGoal,
        appMedianMs: median(warmMs),
        referenceMedianMs: median(bareMs),
        detail: {
          warmMs,
          bareMs,
          warmFirstPaintMs: rounds.warm.map((r) => r.firstPaintMs),
          taps: rounds.warm.map((r) => r.taps),
          serviceWorker: rounds.warm.map((r) => r.worker),
        },
      },
    ];
  } finally {
    await browser?.close();
    await service.stop();
    rmSync(barePath, { force: true });
    rmSync(dir, { recursive: true, force: true });
  }
}
