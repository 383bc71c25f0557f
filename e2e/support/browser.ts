import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';

/** Chromium from the setting CHROMIUM_PATH, else the one on PATH; never a download. */
export function chromiumPath(): string {
  const configured = process.env.CHROMIUM_PATH;
  if (configured) {
    if (!existsSync(configured)) throw new Error(`CHROMIUM_PATH ${configured} does not exist`);
    return configured;
  }
  for (const name of ['chromium', 'chromium-browser']) {
    try {
      const found = execFileSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' }).trim();
      if (found) return found;
    } catch {
      // not on PATH under this name
    }
  }
  throw new Error('Chromium not found: install it (apt-get install chromium) or set CHROMIUM_PATH');
}

/** Quiet on a closed network: no background traffic to anyone but the page's origin. */
export const CHROMIUM_ARGS = [
  '--disable-gpu',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--no-first-run',
  '--disable-quic',
];

export function launchChromium(): Promise<Browser> {
  return chromium.launch({ executablePath: chromiumPath(), headless: true, args: CHROMIUM_ARGS });
}

export const PORTRAIT = { width: 400, height: 800 };
export const LANDSCAPE = { width: 900, height: 500 };

export interface AppPage {
  context: BrowserContext;
  page: Page;
  /** Messages the page wrote to its console as errors, and uncaught page errors. */
  pageErrors: string[];
  /** What the page's Content-Security-Policy refused: the scenario fails on any. */
  cspViolations: string[];
}

/** A phone's window and its pixels per CSS px, for pictures as sharp as a phone shows them. */
export const PHONE_DEVICE: Device = { viewport: { width: 390, height: 844 }, deviceScaleFactor: 3 };

export interface Device {
  viewport: { width: number; height: number };
  deviceScaleFactor: number;
}

/** A fresh context (its own origin-private file system) with one page on the app. */
export async function openApp(
  browser: Browser,
  origin: string,
  device: Device = { viewport: PORTRAIT, deviceScaleFactor: 1 },
): Promise<AppPage> {
  const context = await browser.newContext({ ...device, locale: 'sr-Latn-RS' });
  const cspViolations: string[] = [];
  await context.exposeBinding('lumoraCspViolation', (_source, text: string) => {
    cspViolations.push(text);
  });
  await context.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (event) => {
      const report = (window as unknown as { lumoraCspViolation(text: string): void })
        .lumoraCspViolation;
      report(
        `${event.effectiveDirective} refused ${event.blockedURI || 'inline'} (${event.sample})`,
      );
    });
  });
  const page = await context.newPage();
  page.setDefaultTimeout(10_000);
  const pageErrors: string[] = [];
  page.on('pageerror', (error) => pageErrors.push(`pageerror: ${error.message}`));
  page.on('console', (message) => {
    // Failed loads are reported below with their address.
    if (message.type() === 'error' && !message.text().startsWith('Failed to load resource')) {
      pageErrors.push(`console: ${message.text()}`);
    }
  });
  page.on('response', (response) => {
    if (response.status() >= 400) pageErrors.push(`${response.status()} ${response.url()}`);
  });
  await page.goto(origin + '/');
  return { context, page, pageErrors, cspViolations };
}

/**
 * Slows the page's uploads down through the DevTools protocol (loopback is too fast to see an
 * upload under way); the returned function lifts the limit again.
 */
export async function throttleUploads(
  app: AppPage,
  bytesPerSecond: number,
): Promise<() => Promise<void>> {
  const cdp = await app.context.newCDPSession(app.page);
  await cdp.send('Network.enable');
  const limit = (uploadThroughput: number) =>
    cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: 0,
      downloadThroughput: -1,
      uploadThroughput,
    });
  await limit(bytesPerSecond);
  return async () => {
    await limit(-1);
    await cdp.detach();
  };
}
