// What the web suites share: the web build served by the shop service in a fresh browser, and
// the customer's ways through it.
import { spawnSync } from 'node:child_process';
import { mkdirSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';

import { type PickTimes, watchPick } from './page_scripts';
// The browser tests' helpers for the screens: imported here only, for every web suite.
import type { Client } from '../../e2e/support/client_form';
import { button, waitForHome } from '../../e2e/support/screens';
import { webRoot } from '../../scripts/web_build';
import { fixtureRoot } from '../fixtures';
import { chromiumPath, launchBrowser } from '../lib/browser';
import { repoRoot } from '../lib/child';
import { within } from '../lib/measure';
import { applyPhone } from '../lib/phone';
import { type LinkOptions, ThrottlingProxy } from '../lib/proxy';
import type { Figure } from '../lib/report';
import { type ShopService, startShopService } from '../lib/shop_service';

export { type Client, fillClientForm } from '../../e2e/support/client_form';
export { button, waitForHome } from '../../e2e/support/screens';

export const CLIENT: Client = {
  clientName: 'Jovana Petrović',
  clientContact: '0641234567',
  clientEmail: 'jovana@example.com',
  clientAddress: 'Bulevar oslobođenja 12, Novi Sad',
  postalCode: '21000',
  orderDescription: 'Mat papir, molim.',
};

export interface WebApp {
  service: ShopService;
  /** The bench's link in front of the service, when the suite asked for one. */
  link: ThrottlingProxy | null;
  context: BrowserContext;
  page: Page;
  dir: string;
}

/** Builds the web app when it is out of date; the build's own output goes to stderr. */
export function buildWebApp(): void {
  const build = spawnSync(
    process.execPath,
    ['--import', 'tsx', '-e', "require('./scripts/web_build').ensureWebBuild()"],
    { cwd: repoRoot, stdio: ['ignore', 2, 2] },
  );
  if (build.status !== 0) throw new Error(`the web build failed (exit ${build.status})`);
}

/** The shop service serving the web build, and a fresh browser on it; null without Chromium. */
export async function withWebApp<T>(
  name: string,
  work: (app: WebApp) => Promise<T>,
  link?: Pick<LinkOptions, 'up' | 'down'>,
): Promise<T | null> {
  const executable = chromiumPath();
  if (!executable) return null;
  buildWebApp();
  const dir = join(fixtureRoot(), name);
  mkdirSync(dir);
  // The link first: the service is told to answer to the link's address (its Host header).
  const proxy = link
    ? await ThrottlingProxy.start({ target: { host: '127.0.0.1', port: 0 }, ...link })
    : null;
  const service = await startShopService({
    dataDir: join(dir, 'service'),
    webRoot,
    ...(proxy ? { allowedHosts: [`127.0.0.1:${proxy.port}`] } : {}),
  });
  if (proxy) proxy.options.target.port = Number(new URL(service.origin).port);
  let context: BrowserContext | null = null;
  try {
    context = await launchBrowser(executable, join(dir, 'profile'));
    const page = context.pages()[0] ?? (await context.newPage());
    page.setDefaultTimeout(30_000);
    page.on('crash', () => console.error(`[bench] ${name}: the page crashed`));
    // The phone's CPU for the app and the bare loops in the same page alike; the link is the
    // machine's own (loopback) or the bench's proxy where a suite says so.
    await applyPhone(page, { link: false, cacheDisabled: false });
    return await work({ service, link: proxy, context, page, dir });
  } finally {
    await context?.close();
    await proxy?.stop();
    await service.stop();
    rmSync(dir, { recursive: true, force: true });
  }
}

/** Where the web build keeps the new order's draft, which "Nova porudžbina" would bring back. */
const ORDER_DRAFT_KEY = 'lumora.orderDraft';

/** The home screen with no draft kept: "Nova porudžbina" opens the chooser, as for a new order. */
export async function openHome(page: Page, origin: string): Promise<void> {
  await page.goto(origin + '/');
  await page.evaluate(`localStorage.removeItem(${JSON.stringify(ORDER_DRAFT_KEY)})`);
  await waitForHome(page);
}

/** "Nova porudžbina" and these files answered to the file chooser. */
async function pickPhotos(page: Page, paths: readonly string[]): Promise<void> {
  const opened = page.waitForEvent('filechooser', { timeout: 8_000 });
  await button(page, 'Nova porudžbina').click();
  let chooser;
  try {
    chooser = await opened;
  } catch {
    // On a busy machine the way to the new screen can outlast the tap's permission to open a
    // chooser: the customer then taps the screen's own control. The clock starts at the answer.
    console.error("[bench] the chooser did not open from the home screen; using the screen's own");
    const reopened = page.waitForEvent('filechooser');
    await button(page, 'Odaberite fotografije').click();
    chooser = await reopened;
  }
  await chooser.setFiles([...paths]);
}

const PICK_TIMEOUT_MS = Number(process.env.LUMORA_BENCH_PICK_TIMEOUT_MS ?? 120_000);
const PICK_STATE = `JSON.stringify({ address: location.pathname,
  card: document.querySelector('[data-testid="Ukupno fajlova value"]')?.textContent,
  tiles: document.querySelectorAll('[data-testid="photo-cell"]').length,
  arrival: (document.body.innerText.match(/Stižu fotografije[^\\n]*/) || [''])[0],
  text: document.body.innerText.slice(0, 200) })`;

/**
 * One pick on the new-order screen, timed in the page from the chooser's answer. A pick that
 * does not end in time fails its suite, with what the page showed: it is not tried again.
 */
export async function timedPick(page: Page, paths: readonly string[]): Promise<PickTimes> {
  await page.evaluate(watchPick(paths.length));
  await pickPhotos(page, paths);
  try {
    return await within(
      page.evaluate('window.__pick') as Promise<PickTimes>,
      PICK_TIMEOUT_MS,
      'a pick',
    );
  } catch (error) {
    const state = await page.evaluate(PICK_STATE).catch(() => 'unknown');
    throw new Error(`${(error as Error).message}; the page: ${state}`);
  }
}

export function notRun(
  suite: string,
  what: string,
  goal: string,
  unit: Figure['unit'],
  id?: string,
): Figure {
  return {
    suite,
    ...(id ? { id } : {}),
    what,
    measured: 'not run',
    reference: '—',
    value: Number.NaN,
    unit,
    goal,
    met: false,
    note: 'Chromium not found (set CHROMIUM_PATH or put chromium on PATH)',
  };
}
