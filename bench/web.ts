import { spawnSync } from 'node:child_process';
import { mkdirSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';

import { fixtureRoot, paddedJpegSet, twelveMegapixelSet } from './fixtures';
import { webRoot } from '../scripts/web_build';
import {
  browserCpuMs,
  browserMemoryBytes,
  chromiumPath,
  launchBrowser,
  PORTRAIT,
  processCpuMs,
  sampleBrowserMemory,
} from './lib/browser';
import { repoRoot, runChild } from './lib/child';
import { flushDisk, formatMB, formatMBps, formatMs, MB, median } from './lib/measure';
import type { Figure } from './lib/report';
import { type ShopService, startShopService } from './lib/shop_service';

const UPLOAD_ROUNDS = 3;
const WEB_THROUGHPUT_GOAL = 0.7;
const WEB_GROWTH_GOAL_MB = 50;
const FIRST_SCREEN_GOAL_MS = 1000;
const GRID_ROUNDS = 3;
/** "Near view": the screen in view and one screen's worth of tiles above and below it. */
const NEAR_VIEW_SCREENS = 3;
const BROWSER_MEMORY_GOAL_MB = 600;

const CLIENT: readonly [label: string, value: string][] = [
  ['Ime i prezime', 'Jovana Petrović'],
  ['Telefon', '0641234567'],
  ['Email', 'jovana@example.com'],
  ['Adresa', 'Bulevar oslobođenja 12, Novi Sad'],
  ['Poštanski broj', '21000'],
  ['Napomena', 'Mat papir, molim.'],
];

interface WebApp {
  service: ShopService;
  context: BrowserContext;
  page: Page;
  dir: string;
}

/** Builds the web app when it is out of date; the build's own output goes to stderr. */
function buildWebApp(): void {
  const build = spawnSync(
    process.execPath,
    ['--import', 'tsx', '-e', "require('./scripts/web_build').ensureWebBuild()"],
    { cwd: repoRoot, stdio: ['ignore', 2, 2] },
  );
  if (build.status !== 0) throw new Error(`the web build failed (exit ${build.status})`);
}

/** The shop service serving the web build, and a fresh browser on it; null without Chromium. */
async function withWebApp<T>(name: string, work: (app: WebApp) => Promise<T>): Promise<T | null> {
  const executable = chromiumPath();
  if (!executable) return null;
  buildWebApp();
  const dir = join(fixtureRoot(), name);
  mkdirSync(dir);
  const service = await startShopService({ dataDir: join(dir, 'service'), webRoot });
  let context: BrowserContext | null = null;
  try {
    context = await launchBrowser(executable, join(dir, 'profile'));
    const page = context.pages()[0] ?? (await context.newPage());
    page.setDefaultTimeout(30_000);
    return await work({ service, context, page, dir });
  } finally {
    await context?.close();
    await service.stop();
    rmSync(dir, { recursive: true, force: true });
  }
}

function button(page: Page, name: string) {
  return page.getByRole('button', { name, exact: true }).filter({ visible: true });
}

async function openHome(page: Page, origin: string): Promise<void> {
  await page.goto(origin + '/');
  await page.getByText('Lista porudžbina', { exact: true }).filter({ visible: true }).waitFor();
}

/** Waits until the summary card counts this many files; the last photo has then arrived. */
async function waitForFiles(page: Page, count: number, timeoutMs: number): Promise<void> {
  await page.waitForFunction(
    (n) =>
      document.querySelector('[data-testid="Ukupno fajlova value"]')?.textContent?.trim() === n,
    String(count),
    { timeout: timeoutMs, polling: 100 },
  );
}

/** "Nova porudžbina" and these files answered to the file chooser. */
async function pickPhotos(page: Page, paths: readonly string[]): Promise<void> {
  const chooser = page.waitForEvent('filechooser');
  await button(page, 'Nova porudžbina').click();
  await (await chooser).setFiles([...paths]);
}

const notRun = (suite: string, what: string, goal: string, unit: Figure['unit']): Figure => ({
  suite,
  what,
  measured: 'not run',
  reference: '—',
  value: Number.NaN,
  unit,
  goal,
  met: false,
  note: 'Chromium not found (set CHROMIUM_PATH or put chromium on PATH)',
});

export async function webUploadBench(): Promise<Figure[]> {
  const photos = paddedJpegSet();
  const what = 'Upload of the same 300 photos from the web build in Chromium';
  const memoryWhat = "Browser's memory while the web build uploads them";
  const figures = await withWebApp('web-upload', async ({ service, page, dir }) => {
    const list = join(dir, 'photos.json');
    writeFileSync(list, JSON.stringify(photos.paths));
    // Received photos are not needed afterwards: clearing them keeps the disk from filling.
    const clearReceived = () => {
      const photosDir = join(dir, 'service', 'photos');
      for (const name of readdirSync(photosDir)) rmSync(join(photosDir, name), { force: true });
    };
    const nodeUpload = async () => {
      flushDisk();
      const serviceCpu = processCpuMs(service.pid);
      const outcome = await runChild<{ ms: number }>('children/node_upload.ts', [
        service.baseUrl,
        list,
      ]);
      const serviceCpuMs = processCpuMs(service.pid) - serviceCpu;
      clearReceived();
      return { ms: outcome.result.ms, serviceCpuMs };
    };

    const webUpload = async (paths: readonly string[] = photos.paths) => {
      await openHome(page, service.origin);
      await pickPhotos(page, paths);
      await waitForFiles(page, paths.length, 180_000);
      await button(page, 'Dalje').click();
      for (const [label, value] of CLIENT) {
        await page
          .getByRole('textbox', { name: label, exact: true })
          .filter({ visible: true })
          .fill(value);
      }
      flushDisk();
      const before = browserMemoryBytes();
      const sampler = sampleBrowserMemory();
      const serviceCpu = processCpuMs(service.pid);
      const cpu = browserCpuMs();
      await button(page, 'Pošalji').click();
      await page
        .getByText('Porudžbina je uspešno poslata.', { exact: true })
        .first()
        .waitFor({ state: 'attached', timeout: 300_000 });
      const peak = sampler.stop();
      const serviceCpuMs = processCpuMs(service.pid) - serviceCpu;
      const cpuAfter = browserCpuMs();
      const browserCpu = Object.fromEntries(
        Object.entries(cpuAfter).map(([kind, ms]) => [kind, ms - (cpu[kind] ?? 0)]),
      );
      // The request as the page timed it: from its start to the last byte of the answer.
      const ms = await page.evaluate(() => {
        const entries = performance
          .getEntriesByType('resource')
          .filter((e) => e.name.includes('uploadOrder')) as PerformanceResourceTiming[];
        const last = entries[entries.length - 1];
        return last ? last.responseEnd - last.startTime : Number.NaN;
      });
      if (!Number.isFinite(ms)) throw new Error('the page made no uploadOrder request');
      clearReceived();
      return { ms, growth: peak - before, before, serviceCpuMs, browserCpu };
    };

    // Untimed: the files are in the page cache and both paths are warm.
    await nodeUpload();
    await webUpload(photos.paths.slice(0, 10));
    const webMs: number[] = [];
    const nodeMs: number[] = [];
    const growth: number[] = [];
    const webServiceCpu: number[] = [];
    const nodeServiceCpu: number[] = [];
    const browserCpu: Record<string, number[]> = {};
    for (let round = 0; round < UPLOAD_ROUNDS; round += 1) {
      const runWeb = async () => {
        const outcome = await webUpload();
        webMs.push(outcome.ms);
        growth.push(outcome.growth);
        webServiceCpu.push(outcome.serviceCpuMs);
        for (const [kind, ms] of Object.entries(outcome.browserCpu)) {
          (browserCpu[kind] ??= []).push(ms);
        }
      };
      const runNode = async () => {
        const outcome = await nodeUpload();
        nodeMs.push(outcome.ms);
        nodeServiceCpu.push(outcome.serviceCpuMs);
      };
      if (round % 2 === 0) {
        await runWeb();
        await runNode();
      } else {
        await runNode();
        await runWeb();
      }
    }
    const web = median(webMs);
    const node = median(nodeMs);
    const growthMB = median(growth) / MB;
    const isMet = node / web >= WEB_THROUGHPUT_GOAL;
    const cpuOf = (kind: string) => formatMs(median(browserCpu[kind] ?? [0]));
    return [
      {
        suite: 'web-upload',
        what: `${what} (${formatMB(photos.totalBytes)})`,
        measured: `${formatMs(web)}, ${formatMBps(photos.totalBytes, web)}`,
        reference: `the Node path: ${formatMs(node)}, ${formatMBps(photos.totalBytes, node)}`,
        value: node / web,
        unit: 'x',
        goal: `≥ ${WEB_THROUGHPUT_GOAL}× the Node path's throughput`,
        met: isMet,
        ...(isMet
          ? {}
          : {
              note:
                `the body goes out through Chromium's browser process, which spends ${cpuOf('browser')} of CPU on it ` +
                `(network service ${cpuOf('network')}, page ${cpuOf('renderer')}); the shop service spends ${formatMs(median(webServiceCpu))} ` +
                `of CPU taking the browser's body against ${formatMs(median(nodeServiceCpu))} for the same photos from Node`,
            }),
        detail: {
          webMs,
          nodeMs,
          webServiceCpuMs: webServiceCpu,
          nodeServiceCpuMs: nodeServiceCpu,
          browserCpuMs: browserCpu,
        },
      },
      {
        suite: 'web-upload',
        what: memoryWhat,
        measured: `peak − before "Pošalji": ${formatMB(median(growth))}`,
        reference: '—',
        value: growthMB,
        unit: 'MB',
        goal: `flat: grows < ${WEB_GROWTH_GOAL_MB} MB`,
        met: growthMB < WEB_GROWTH_GOAL_MB,
        detail: { growthBytes: growth },
      },
    ] satisfies Figure[];
  });
  return (
    figures ?? [
      notRun('web-upload', what, `≥ ${WEB_THROUGHPUT_GOAL}× the Node path's throughput`, 'x'),
      notRun('web-upload', memoryWhat, `flat: grows < ${WEB_GROWTH_GOAL_MB} MB`, 'MB'),
    ]
  );
}

interface FirstScreen {
  arrivedAt: number;
  shownAt: number;
  inView: number;
  mounted: number;
}

// Page scripts are passed as text: the bench's own compiler would add helpers the page lacks.
const PAGE_HELPERS = `
  function cellsOf() { return Array.from(document.querySelectorAll('[data-testid="photo-cell"]')); }
  function isInView(el) {
    const r = el.getBoundingClientRect();
    return r.width > 0 && r.bottom > 0 && r.top < innerHeight && r.right > 0 && r.left < innerWidth;
  }
  function isDrawn(cell) {
    const picture = cell.querySelector('[data-testid="photo-thumbnail"]');
    if (!picture) return false;
    const img = picture instanceof HTMLImageElement ? picture : picture.querySelector('img');
    if (img) return img.complete && img.naturalWidth > 0;
    return getComputedStyle(picture).backgroundImage.startsWith('url(');
  }
`;

/**
 * Watches the new-order screen frame by frame: when the card first counts `count` files (the
 * last photo has arrived), and when every tile in view has drawn its picture after that.
 */
async function watchFirstScreen(page: Page, count: number): Promise<void> {
  await page.evaluate(`(() => {
    ${PAGE_HELPERS}
    window.__firstScreen = new Promise((resolve) => {
      let arrivedAt = null;
      function frame() {
        const now = performance.now();
        const files = document.querySelector('[data-testid="Ukupno fajlova value"]');
        if (arrivedAt === null && files && files.textContent.trim() === '${count}') arrivedAt = now;
        if (arrivedAt !== null) {
          const cells = cellsOf();
          const visible = cells.filter(isInView);
          if (visible.length > 0 && visible.every(isDrawn)) {
            resolve({ arrivedAt, shownAt: now, inView: visible.length, mounted: cells.length });
            return;
          }
        }
        requestAnimationFrame(frame);
      }
      requestAnimationFrame(frame);
    });
  })()`);
}

async function firstScreen(page: Page, timeoutMs: number): Promise<FirstScreen> {
  const result = page.evaluate('window.__firstScreen') as Promise<FirstScreen>;
  let timer: NodeJS.Timeout | undefined;
  const timeout = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error('the grid never showed all photos')), timeoutMs);
  });
  try {
    return await Promise.race([result, timeout]);
  } finally {
    clearTimeout(timer);
  }
}

async function tileCounts(page: Page): Promise<{ inView: number; mounted: number }> {
  return page.evaluate(`(() => {
    ${PAGE_HELPERS}
    const cells = cellsOf();
    return { inView: cells.filter(isInView).length, mounted: cells.length };
  })()`);
}

/** Waits until every tile in view has drawn its picture. */
async function waitForDrawnScreen(page: Page): Promise<void> {
  await page.waitForFunction(
    `(() => { ${PAGE_HELPERS} const v = cellsOf().filter(isInView); return v.length > 0 && v.every(isDrawn); })()`,
    undefined,
    { timeout: 60_000, polling: 100 },
  );
}

/** Scrolls the grid to its end with the mouse wheel, a screen at a time, as a customer would. */
async function scrollToEnd(page: Page): Promise<number> {
  const grid = page.getByTestId('photo-grid').first();
  const box = await grid.boundingBox();
  if (!box) throw new Error('the photo grid has no box');
  await page.mouse.move(box.x + box.width / 2, box.y + Math.min(box.height / 2, 200));
  let steps = 0;
  let atEndFor = 0;
  while (atEndFor < 5 && steps < 600) {
    await page.mouse.wheel(0, PORTRAIT.height * 0.6);
    await page.waitForTimeout(60);
    steps += 1;
    // The last tile of the list is mounted and on screen.
    const isAtEnd = await page.evaluate(`(() => {
      const cells = document.querySelectorAll('[data-testid="photo-cell"]');
      const last = cells[cells.length - 1];
      return Boolean(last && last.getBoundingClientRect().top < innerHeight);
    })()`);
    atEndFor = isAtEnd ? atEndFor + 1 : 0;
  }
  return steps;
}

/**
 * The web picker's way of reading each photo's size, alone on a blank page: every picked file
 * loaded as an image of a blob URL, all at once, the URLs left registered. Shows how much of
 * the browser's memory that step holds, and what revoking the URLs gives back.
 */
async function pickerSizeReadMemory(
  context: BrowserContext,
  paths: readonly string[],
): Promise<{ beforeMB: number; peakMB: number; heldMB: number; revokedMB: number }> {
  const page = await context.newPage();
  try {
    await page.setContent('<input type="file" multiple accept="image/*">');
    await page.locator('input').setInputFiles([...paths]);
    const before = browserMemoryBytes();
    const sampler = sampleBrowserMemory(100);
    await page.evaluate(`Promise.all(Array.from(document.querySelector('input').files, (file) =>
      new Promise((resolve) => {
        const url = URL.createObjectURL(file);
        (window.__urls = window.__urls || []).push(url);
        const image = new Image();
        image.onload = image.onerror = () => resolve(image.naturalWidth);
        image.src = url;
      })))`);
    await page.waitForTimeout(3000);
    const held = browserMemoryBytes();
    const peak = sampler.stop();
    await page.evaluate('window.__urls.forEach((url) => URL.revokeObjectURL(url))');
    const cdp = await context.newCDPSession(page);
    await cdp.send('HeapProfiler.collectGarbage');
    await cdp.detach();
    await page.waitForTimeout(3000);
    const revoked = browserMemoryBytes();
    return { beforeMB: before / MB, peakMB: peak / MB, heldMB: held / MB, revokedMB: revoked / MB };
  } finally {
    await page.close();
  }
}

interface GridRound {
  gapMs: number;
  arrivalMs: number;
  inView: number;
  mountedTop: number;
  mountedEnd: number;
  memoryBytes: number;
  atHomeBytes: number;
  pickPeakBytes: number;
  jsHeapBytes: number;
  scrollSteps: number;
}

/** One pick of the photos on the new-order screen of a fresh browser, then a scroll to the end. */
async function gridRound(page: Page, origin: string, paths: readonly string[]): Promise<GridRound> {
  await openHome(page, origin);
  await page.waitForTimeout(1000);
  const atHomeBytes = browserMemoryBytes();
  await watchFirstScreen(page, paths.length);
  const picked = Date.now();
  const whilePicking = sampleBrowserMemory();
  await pickPhotos(page, paths);
  const shown = await firstScreen(page, 300_000);
  const pickPeakBytes = whilePicking.stop();
  const arrivalMs = Date.now() - picked;
  // Settled at the top: what the list keeps mounted once nothing more arrives.
  await page.waitForTimeout(1500);
  const top = await tileCounts(page);

  const scrollSteps = await scrollToEnd(page);
  await waitForDrawnScreen(page);
  await page.waitForTimeout(1500);
  const end = await tileCounts(page);
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Performance.enable');
  const { metrics } = await cdp.send('Performance.getMetrics');
  await cdp.detach();
  return {
    gapMs: shown.shownAt - shown.arrivedAt,
    arrivalMs,
    inView: Math.max(shown.inView, top.inView, end.inView),
    mountedTop: top.mounted,
    mountedEnd: end.mounted,
    memoryBytes: browserMemoryBytes(),
    atHomeBytes,
    pickPeakBytes,
    jsHeapBytes: metrics.find((m) => m.name === 'JSHeapUsedSize')?.value ?? Number.NaN,
    scrollSteps,
  };
}

export async function gridBench(): Promise<Figure[]> {
  const photos = twelveMegapixelSet();
  const firstWhat =
    "New-order grid, 300 picked 12-MP photos: last photo's arrival to the first screen of tiles shown";
  const mountedWhat = 'Tiles mounted (at the top and after scrolling to the end)';
  const memoryWhat = "Browser's memory after scrolling the grid to the end";
  const rounds: GridRound[] = [];
  for (let round = 0; round < GRID_ROUNDS; round += 1) {
    const outcome = await withWebApp(`grid-${round}`, ({ service, page }) =>
      gridRound(page, service.origin, photos.paths),
    );
    if (!outcome) {
      return [
        notRun('grid', firstWhat, `≤ ${FIRST_SCREEN_GOAL_MS} ms`, 'ms'),
        notRun('grid', mountedWhat, `≤ ${NEAR_VIEW_SCREENS} screens of tiles`, 'tiles'),
        notRun('grid', memoryWhat, `< ${BROWSER_MEMORY_GOAL_MB} MB`, 'MB'),
      ];
    }
    rounds.push(outcome);
  }
  const of = (key: keyof GridRound) => median(rounds.map((r) => r[key]));
  const gap = of('gapMs');
  const inView = Math.max(...rounds.map((r) => r.inView));
  const mountedTop = of('mountedTop');
  const mountedEnd = of('mountedEnd');
  const mounted = Math.max(mountedTop, mountedEnd);
  const nearLimit = NEAR_VIEW_SCREENS * inView;
  const memory = of('memoryBytes');
  const isMemoryMet = memory / MB < BROWSER_MEMORY_GOAL_MB;
  // Where the memory goes: the picker's way of reading sizes, alone, in a fresh browser.
  const picker = isMemoryMet
    ? null
    : await withWebApp('grid-picker', ({ context }) => pickerSizeReadMemory(context, photos.paths));

  return [
    {
      suite: 'grid',
      what: firstWhat,
      measured:
        gap === 0
          ? `0 ms: the screen in view was drawn before the last photo arrived (pick to last arrival: ${formatMs(of('arrivalMs'))})`
          : `${formatMs(gap)} (pick to last arrival: ${formatMs(of('arrivalMs'))})`,
      reference: '—',
      value: gap,
      unit: 'ms',
      goal: `≤ ${FIRST_SCREEN_GOAL_MS} ms`,
      met: gap <= FIRST_SCREEN_GOAL_MS,
      detail: { rounds },
    },
    {
      suite: 'grid',
      what: mountedWhat,
      measured: `${mountedTop} at the top, ${mountedEnd} at the end; ${inView} in view`,
      reference: '—',
      value: mounted,
      unit: 'tiles',
      goal: `≤ ${nearLimit} (${NEAR_VIEW_SCREENS} screens of ${inView})`,
      met: mounted <= nearLimit,
      ...(mounted > nearLimit
        ? {
            note:
              `the grid is virtualised (${mounted} of ${photos.paths.length} mounted) but keeps about ${(mounted / inView).toFixed(0)} screens of tiles: ` +
              `FlatList's default window is 21 screens high (10 above and 10 below the view), rendered in batches of 10`,
          }
        : {}),
    },
    {
      suite: 'grid',
      what: memoryWhat,
      measured: `${formatMB(memory)} (allocated by all Chromium processes); page JS heap ${formatMB(of('jsHeapBytes'))}`,
      reference: '—',
      value: memory / MB,
      unit: 'MB',
      goal: `< ${BROWSER_MEMORY_GOAL_MB} MB`,
      met: isMemoryMet,
      ...(picker
        ? {
            note:
              `the browser holds ${formatMB(of('atHomeBytes'))} on the home screen and peaks at ${formatMB(of('pickPeakBytes'))} during the pick. ` +
              `The web picker (expo-image-picker) loads all ${photos.paths.length} picked files at once as images of blob URLs to read their sizes, and never revokes the URLs. ` +
              `In a fresh browser, a blank page holding the same files in a plain file input takes ${picker.beforeMB.toFixed(0)} MB; ` +
              `loading them as the picker does peaks at ${picker.peakMB.toFixed(0)} MB and holds ${picker.heldMB.toFixed(0)} MB; ` +
              `revoking the URLs brings it back to ${picker.revokedMB.toFixed(0)} MB`,
          }
        : {}),
      detail: { pickerSizeRead: picker },
    },
  ];
}
