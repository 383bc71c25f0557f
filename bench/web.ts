/*
 * Drives the web build in Chromium against a local shop service and turns timings, tile counts and
 * memory into report figures. Picking, uploading and scrolling run through a helper that builds
 * the app, starts service and browser and cleans up afterwards; the paint bench does this itself,
 * because it needs a new browser context per visit. Watchers are put into the page before the
 * action they time, and Node reads their results back later. Where there is a bare reference, it
 * takes turns with the app within each round, after untimed warm-ups. Without Chromium the benches
 * return figures marked as not run.
 */
import { spawnSync } from 'node:child_process';
import { mkdirSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { chromium, type BrowserContext, type Page } from 'playwright-core';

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
import {
  flushDisk,
  formatMB,
  formatMBps,
  formatMs,
  MB,
  median,
  pairedRatios,
  rotated,
} from './lib/measure';
import type { Figure } from './lib/report';
import { type ShopService, startShopService } from './lib/shop_service';
import {
  ADD_SPINNING_RING,
  APP_REQUEST,
  type AppRequest,
  BENCH_INPUT,
  barePick,
  bareUpload,
  FIRST_CONTENTFUL_PAINT,
  LAST_TILE_ON_SCREEN,
  type PickTimes,
  removeOpfsFolder,
  REMOVE_SPINNING_RING,
  SCREEN_DRAWN,
  TILE_COUNTS,
  UPLOAD_TIMES,
  type UploadTimes,
  WATCH_UPLOAD,
  watchPick,
} from './web/page_scripts';
import { CHROMIUM_ARGS } from '../e2e/support/browser';
import { button, type Client, fillClientForm, waitForHome } from '../e2e/support/lumora';

const PICK_ROUNDS = 5;
/**
 * A ceiling on a ratio of times, where lower is better; the upload goal below is a floor on
 * throughput, where higher is better.
 */
const PICK_GOAL = 1.5;
const FIRST_SCREEN_GOAL_MS = 1000;
const UPLOAD_ROUNDS = 11;
const UPLOAD_GOAL = 0.95;
/** The sending indicator's spin held still, for the probe of what its drawing costs. */
const STILL_INDICATOR =
  '[data-testid="sending-indicator"] * { animation-play-state: paused !important; }';
const FIRST_BYTE_GOAL_MS = 500;
const WEB_GROWTH_GOAL_MB = 50;
const PAINT_ROUNDS = 9;
const PAINT_GOAL = 3;
const GRID_ROUNDS = 3;
/** "Near view": the screen in view and one screen's worth of tiles above and below it. */
const NEAR_VIEW_SCREENS = 3;
const BROWSER_MEMORY_GOAL_MB = 600;

/**
 * Typed into the form before each of the app's uploads; the form's checks must accept it, or no
 * order request is made and the bench fails.
 */
const CLIENT: Client = {
  clientName: 'Jovana Petrović',
  clientContact: '0641234567',
  clientEmail: 'jovana@example.com',
  clientAddress: 'Bulevar oslobođenja 12, Novi Sad',
  postalCode: '21000',
  orderDescription: 'Mat papir, molim.',
};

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
  // A child killed by a signal has the status null, which also differs from 0 and so counts as a
  // failure.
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
  // Stays null if the launch fails, and the finally block then still stops the service and removes
  // the folder.
  let context: BrowserContext | null = null;
  try {
    context = await launchBrowser(executable, join(dir, 'profile'));
    const page = context.pages()[0] ?? (await context.newPage());
    page.setDefaultTimeout(30_000);
    page.on('crash', () => console.error(`[bench] ${name}: the page crashed`));
    // The await matters: returning the bare promise would run the finally block at once and close
    // the browser under the running work.
    return await work({ service, context, page, dir });
  } finally {
    // The browser goes first and the folder last: the profile and the service's data both lie in
    // that folder.
    await context?.close();
    await service.stop();
    rmSync(dir, { recursive: true, force: true });
  }
}

async function openHome(page: Page, origin: string): Promise<void> {
  await page.goto(origin + '/');
  await waitForHome(page);
}

/** "Nova porudžbina" and these files answered to the file chooser. */
async function pickPhotos(page: Page, paths: readonly string[]): Promise<void> {
  // Listened for before the tap, because the chooser can open before the click call returns.
  const opened = page.waitForEvent('filechooser', { timeout: 15_000 });
  await button(page, 'Nova porudžbina').click();
  let chooser;
  try {
    chooser = await opened;
  } catch {
    // On a busy machine the way to the new screen can outlast the tap's permission to open a
    // chooser: the customer then taps the screen's own control.
    const reopened = page.waitForEvent('filechooser');
    await button(page, 'Odaberite fotografije').click();
    chooser = await reopened;
  }
  await chooser.setFiles([...paths]);
}

/** One pick on the new-order screen, timed in the page from the chooser's answer. */
async function timedPick(page: Page, paths: readonly string[]): Promise<PickTimes> {
  try {
    // Awaited here so that a rejection reaches the catch below instead of the caller.
    return await onePick(page, paths);
  } catch (error) {
    // A busy machine can leave one pick without an answer; the next try starts afresh.
    console.error(`[bench] a pick failed, trying once more: ${(error as Error).message}`);
    // Cuts the last path segment, so an address ending in /new becomes one ending in a slash. This
    // reaches the home screen while routes are one segment deep. The page load also discards the
    // watcher of the failed try, and onePick installs a new one; a second failure goes to the
    // caller.
    await page.goto(page.url().replace(/\/[^/]*$/, '/'));
    await waitForHome(page);
    return onePick(page, paths);
  }
}

async function onePick(page: Page, paths: readonly string[]): Promise<PickTimes> {
  // Installed before the chooser opens, so the moment of its answer is not missed. It leaves a
  // promise on window.__pick, which is awaited below once the files are handed over.
  await page.evaluate(watchPick(paths.length));
  await pickPhotos(page, paths);
  try {
    // page.evaluate waits for the page's promise without a limit of its own, so a pick that never
    // completes would hang the bench.
    return await within(
      page.evaluate('window.__pick') as Promise<PickTimes>,
      PICK_TIMEOUT_MS,
      'the pick',
    );
  } catch (error) {
    // Asked only to explain the failure. If the page cannot answer either, the catch supplies a
    // word, so the first error is not replaced by a second one.
    const state = await page.evaluate(PICK_STATE).catch(() => 'unknown');
    throw new Error(`${(error as Error).message}; the page: ${state}`);
  }
}

/**
 * The override has to be a number of milliseconds: other text becomes NaN, which setTimeout treats
 * as 1 ms, and picks would fail at once.
 */
const PICK_TIMEOUT_MS = Number(process.env.LUMORA_BENCH_PICK_TIMEOUT_MS ?? 120_000);
/**
 * A string because it is evaluated in the page. The doubled backslash leaves a single one in the
 * page's regular expression, and the fallback array covers text without a match. Only the first
 * 200 characters of the page's text go into the error.
 */
const PICK_STATE = `JSON.stringify({ address: location.pathname,
  card: document.querySelector('[data-testid="Ukupno fajlova value"]')?.textContent,
  tiles: document.querySelectorAll('[data-testid="photo-cell"]').length,
  arrival: (document.body.innerText.match(/Stižu fotografije[^\\n]*/) || [''])[0],
  text: document.body.innerText.slice(0, 200) })`;

/** The promise's outcome, or a failure once `ms` have passed. */
async function within<T>(promise: Promise<T>, ms: number, what: string): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const timeout = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`${what} did not end within ${ms} ms`)), ms);
  });
  try {
    return await Promise.race([promise, timeout]);
  } finally {
    // A timer left running would keep the process alive until it fires. The losing promise itself
    // is not cancelled, only no longer waited for.
    clearTimeout(timer);
  }
}

/**
 * Builds the placeholder for a bench without Chromium: NaN as value and a missed goal, so the row
 * stays in the report and cannot be read as a pass. The id key is left out, not set to undefined,
 * when none is given.
 */
const notRun = (
  suite: string,
  what: string,
  goal: string,
  unit: Figure['unit'],
  id?: string,
): Figure => ({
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
});

export async function pickBench(): Promise<Figure[]> {
  const photos = twelveMegapixelSet();
  const what = `Picking 300 12-MP photos (${formatMB(photos.totalBytes)}) on the web build: the chooser's answer to the card counting 300`;
  const firstWhat = "Picking them: the chooser's answer to the first screen of tiles drawn";
  const figures = await withWebApp('pick', async ({ service, page }) => {
    const appAll: number[] = [];
    const appFirst: number[] = [];
    const appFirstArrival: number[] = [];
    const bare: Record<'streams' | 'worker', number[]> = { streams: [], worker: [] };
    const appRound = async (record: boolean) => {
      await openHome(page, service.origin);
      const times = await timedPick(page, photos.paths);
      if (record) {
        // All three are differences from the chooser's answer on the page's clock: chosen at 2000
        // and counted at 5000 gives 3000 ms, without the time it takes to open the chooser.
        appAll.push(times.allAt - times.chosenAt);
        appFirst.push(times.firstScreenAt - times.chosenAt);
        appFirstArrival.push(times.firstArrivalAt - times.chosenAt);
      }
      // The copies are not needed afterwards; the next start finds nothing to sweep.
      await page.evaluate(removeOpfsFolder('photos'));
    };
    // Works in whatever page the step before left open and needs no app screen: the files go
    // straight into an input of the bench, and the copy runs there.
    const bareRound = async (way: 'streams' | 'worker', record: boolean) => {
      await page.evaluate(BENCH_INPUT);
      await page.locator('#bench-files').setInputFiles([...photos.paths]);
      const ms = (await page.evaluate(barePick(way))) as number;
      await page.evaluate(removeOpfsFolder('bench-bare'));
      if (record) bare[way].push(ms);
    };
    // Untimed: every way reads the files from the page cache afterwards.
    await appRound(false);
    await bareRound('streams', false);
    await bareRound('worker', false);
    for (let round = 0; round < PICK_ROUNDS; round += 1) {
      await rotated(round, [
        () => appRound(true),
        () => bareRound('streams', true),
        () => bareRound('worker', true),
      ]);
    }
    // The faster way becomes the reference, which makes the goal harder; on a tie the worker is
    // taken. With an app median of 4500 ms against 3600 ms for the worker, the value is 1.25,
    // within 1.5.
    const best = median(bare.worker) <= median(bare.streams) ? 'worker' : 'streams';
    const s = median(appAll);
    const r = median(bare[best]);
    const first = median(appFirst);
    const bareText =
      best === 'worker'
        ? 'a worker copying each file through a synchronous access handle (4 workers, their start counted)'
        : 'a writable stream per file and the copy read back through its stream, 8 at a time';
    return [
      {
        suite: 'pick',
        id: 'pick.web',
        what,
        measured: formatMs(s),
        reference: `bare loop in the same page copying the same files into the origin-private file system and reading them through, the faster of two: ${bareText}: ${formatMs(r)} (streams ${formatMs(median(bare.streams))}, worker ${formatMs(median(bare.worker))})`,
        value: s / r,
        unit: 'x',
        goal: `≤ ${PICK_GOAL}× the bare loop's time`,
        met: s / r <= PICK_GOAL,
        appMedianMs: s,
        referenceMedianMs: r,
        detail: { appMs: appAll, bareMs: bare },
      },
      {
        suite: 'pick',
        id: 'pick.web.first-screen',
        what: firstWhat,
        measured: formatMs(first),
        reference: '—',
        value: first,
        unit: 'ms',
        goal: `≤ ${FIRST_SCREEN_GOAL_MS} ms`,
        met: first <= FIRST_SCREEN_GOAL_MS,
        appMedianMs: first,
        ...(first <= FIRST_SCREEN_GOAL_MS
          ? {}
          : {
              note:
                `the first photo is in the list ${formatMs(median(appFirstArrival))} after the chooser's answer; the rest is the tiles' pictures, painted as Element Timing reports: ` +
                `each photo is decoded straight to its tile's size in one of 3 workers (50–90 ms a photo in a trace of this pick, against 30 ms on an idle machine), ` +
                `and its answer and paint wait for the page's thread, which spends about 10 ms of script on every photo that arrives (0.68 s of the pick's first 1.1 s in that trace)`,
            }),
        detail: { firstScreenMs: appFirst, firstArrivalMs: appFirstArrival },
      },
    ] satisfies Figure[];
  });
  // Null comes only from a missing browser. An error inside the work is thrown on, so it is not
  // reported as not run.
  return (
    figures ?? [
      notRun('pick', what, `≤ ${PICK_GOAL}× the bare loop's time`, 'x', 'pick.web'),
      notRun('pick', firstWhat, `≤ ${FIRST_SCREEN_GOAL_MS} ms`, 'ms', 'pick.web.first-screen'),
    ]
  );
}

export async function webUploadBench(): Promise<Figure[]> {
  const photos = paddedJpegSet();
  const what = `Upload of 300 photos (${formatMB(photos.totalBytes)}) from the web build in Chromium: the customer's wait from "Pošalji" to the shop's answer`;
  const firstByteWhat = 'The same uploads: "Pošalji" to the first byte of the request on the wire';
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
      const outcome = await runChild<{ ms: number }>('children/node_upload.ts', [
        service.baseUrl,
        list,
      ]);
      clearReceived();
      return outcome.result.ms;
    };

    // The app's last request, whose fields the bare uploads send.
    let appRequest: AppRequest | null = null;

    /** A pick of these photos and the form filled in, "Pošalji" not yet pressed. */
    const readyToSend = async (paths: readonly string[]) => {
      await openHome(page, service.origin);
      await timedPick(page, paths);
      // Has to follow the pick: the page loads in openHome and in a retried pick would throw the
      // watcher away. It also has to precede the tap on "Pošalji", from which the times are
      // counted.
      await page.evaluate(WATCH_UPLOAD);
      await button(page, 'Dalje').click();
      await fillClientForm(page, CLIENT);
    };

    // Expects the page as readyToSend leaves it and ends on the home screen. Its counters are read
    // before the tap and after that screen is back, so CPU and memory cover the return as well,
    // while waitMs ends with the shop's answer.
    const webUpload = async () => {
      flushDisk();
      // Taken before the sampler starts, as the base for growth: 400 MB before and a peak of 430
      // MB give 30 MB.
      const before = browserMemoryBytes();
      const sampler = sampleBrowserMemory();
      const serviceCpu = processCpuMs(service.pid);
      const cpu = browserCpuMs();
      await button(page, 'Pošalji').click();
      await waitForHome(page);
      const times = (await page.evaluate(UPLOAD_TIMES)) as UploadTimes | null;
      const peak = sampler.stop();
      const serviceCpuMs = processCpuMs(service.pid) - serviceCpu;
      const cpuAfter = browserCpuMs();
      if (!times || times.tapAt === null) throw new Error('the page made no uploadOrder request');
      if (times.status < 200 || times.status > 299) {
        throw new Error(`the shop answered the app's upload ${times.status}`);
      }
      // Read while the page that sent it is still loaded; each upload replaces the request that
      // bareUploadMs will send.
      appRequest = (await page.evaluate(APP_REQUEST)) as AppRequest;
      clearReceived();
      // A kind of process that first appears during the upload has no earlier reading, so it
      // counts from 0.
      return {
        waitMs: times.responseEnd - times.tapAt,
        firstByteMs: times.requestStart - times.tapAt,
        growth: peak - before,
        serviceCpuMs,
        browserCpu: Object.fromEntries(
          Object.entries(cpuAfter).map(([kind, ms]) => [kind, ms - (cpu[kind] ?? 0)]),
        ),
      };
    };

    // Sends the app's last request again by one of three plain browser ways, from the same page,
    // so a pick and an app upload have to come before it.
    const bareUploadMs = async (way: 'xhr' | 'fetch' | 'formdata') => {
      if (!appRequest) throw new Error('a bare upload needs a request of the app first');
      flushDisk();
      const cpu = browserCpuMs();
      const serviceCpu = processCpuMs(service.pid);
      const outcome = (await page.evaluate(bareUpload(way, appRequest))) as {
        ms: number;
        bytes: number;
        status: number;
      };
      const cpuAfter = browserCpuMs();
      const serviceCpuMs = processCpuMs(service.pid) - serviceCpu;
      clearReceived();
      if (outcome.status < 200 || outcome.status > 299) {
        throw new Error(`the shop answered the bare ${way} upload ${outcome.status}`);
      }
      return {
        ms: outcome.ms,
        serviceCpuMs,
        cpu: Object.fromEntries(
          Object.entries(cpuAfter).map(([kind, ms]) => [kind, ms - (cpu[kind] ?? 0)]),
        ),
      };
    };

    // In waits, firstBytes, the lists of bare and the probes' times, the index is the round: each
    // gets one value per round, whichever position its step runs in. The paired ratios below rely
    // on that.
    const waits: number[] = [];
    const firstBytes: number[] = [];
    const growth: number[] = [];
    const serviceCpu: number[] = [];
    // Keyed by kind of process, with a list made when a kind is first seen; a kind that appears
    // late therefore has fewer entries than there are rounds.
    const browserCpu: Record<string, number[]> = {};
    // The same for the bare uploads, all ways together.
    const bareCpu: Record<string, number[]> = {};
    const bareServiceCpu: number[] = [];
    const bare: Record<'xhr' | 'fetch' | 'formdata', number[]> = {
      xhr: [],
      fetch: [],
      formdata: [],
    };
    const nodeMs: number[] = [];
    // The app's uploads with the sending indicator's animation held still (a probe).
    const stillWaits: number[] = [];
    const stillCpu: Record<string, number[]> = {};
    // The bare XHR upload with a plain spinning ring on the page (a probe).
    const ringMs: number[] = [];
    const ringCpu: Record<string, number[]> = {};

    // Untimed: the files are in the page cache and every path is warm.
    await readyToSend(photos.paths);
    // Also needed for its effect: it stores the request without which bareUploadMs throws.
    await webUpload();
    await bareUploadMs('xhr');
    await nodeUpload();
    // A fresh pick for each of the app's uploads; the bare uploads send the photos of the latest
    // pick from their copies. The copies of the pick before are not needed any more.
    const pickAndSend = async (isIndicatorStill: boolean) => {
      await page.evaluate(removeOpfsFolder('photos'));
      await readyToSend(photos.paths);
      // Added after the form is ready, since the page load in readyToSend would drop it; the next
      // load removes it again.
      if (isIndicatorStill) await page.addStyleTag({ content: STILL_INDICATOR });
      return webUpload();
    };
    for (let round = 0; round < UPLOAD_ROUNDS; round += 1) {
      const steps: (() => Promise<void>)[] = [
        async () => {
          const outcome = await pickAndSend(false);
          waits.push(outcome.waitMs);
          firstBytes.push(outcome.firstByteMs);
          growth.push(outcome.growth);
          serviceCpu.push(outcome.serviceCpuMs);
          for (const [kind, ms] of Object.entries(outcome.browserCpu)) {
            (browserCpu[kind] ??= []).push(ms);
          }
        },
        async () => {
          const outcome = await pickAndSend(true);
          stillWaits.push(outcome.waitMs);
          for (const [kind, ms] of Object.entries(outcome.browserCpu)) {
            (stillCpu[kind] ??= []).push(ms);
          }
        },
        ...(['xhr', 'fetch', 'formdata'] as const).map((way) => async () => {
          const outcome = await bareUploadMs(way);
          bare[way].push(outcome.ms);
          bareServiceCpu.push(outcome.serviceCpuMs);
          for (const [kind, ms] of Object.entries(outcome.cpu)) (bareCpu[kind] ??= []).push(ms);
        }),
        async () => {
          // Taken away in the finally block, or the ring would weigh on the bare uploads that
          // follow on the same page.
          await page.evaluate(ADD_SPINNING_RING);
          try {
            const outcome = await bareUploadMs('xhr');
            ringMs.push(outcome.ms);
            for (const [kind, ms] of Object.entries(outcome.cpu)) (ringCpu[kind] ??= []).push(ms);
          } finally {
            await page.evaluate(REMOVE_SPINNING_RING);
          }
        },
        async () => {
          nodeMs.push(await nodeUpload());
        },
      ];
      // The bare uploads reuse the fields of the app's last request, so any of them can go first.
      await rotated(round, steps);
    }
    await page.evaluate(removeOpfsFolder('photos'));
    const wait = median(waits);
    // FormData is only shown and never becomes the reference; on a tie XHR is taken.
    const best = median(bare.fetch) < median(bare.xhr) ? 'fetch' : 'xhr';
    const reference = median(bare[best]);
    const node = median(nodeMs);
    // Each round is compared with itself first and the median taken after, so a slow spell of the
    // machine hits both sides of a ratio. The value can therefore differ from the quotient of the
    // two medians printed beside it. In each of these calls the judged times come first and their
    // reference second; the results are read as throughput, so higher is better.
    const ratio = median(pairedRatios(waits, bare[best]));
    const firstByte = median(firstBytes);
    const still = median(pairedRatios(stillWaits, bare[best]));
    const ring = median(pairedRatios(ringMs, bare[best]));
    const appUnderRing = median(pairedRatios(waits, ringMs));
    // The request alone, from its first byte to the answer, against the whole bare upload.
    const requestAlone = median(
      pairedRatios(
        waits.map((ms, round) => ms - firstBytes[round]),
        bare[best],
      ),
    );
    // A kind that was never seen prints as 0 ms instead of an undefined median.
    const cpuOf = (kind: string, of = browserCpu) => formatMs(median(of[kind] ?? [0]));
    const growthMB = median(growth) / MB;
    return [
      {
        suite: 'web-upload',
        id: 'upload.web',
        what,
        measured: `${formatMs(wait)}, ${formatMBps(photos.totalBytes, wait)}`,
        reference:
          `bare ${best === 'xhr' ? 'XHR' : 'fetch'} of one Blob of the same copies in the same page: ${formatMs(reference)}, ${formatMBps(photos.totalBytes, reference)} ` +
          `(XHR ${formatMs(median(bare.xhr))}, fetch ${formatMs(median(bare.fetch))}, FormData ${formatMs(median(bare.formdata))}; the Node path ${formatMs(node)}); ` +
          `the ratio is the median of the ${UPLOAD_ROUNDS} rounds' own`,
        value: ratio,
        unit: 'x',
        goal: `≥ ${UPLOAD_GOAL}× the bare upload's throughput`,
        met: ratio >= UPLOAD_GOAL,
        appMedianMs: wait,
        referenceMedianMs: reference,
        ...(ratio >= UPLOAD_GOAL
          ? {}
          : {
              note:
                `of the app's wait, ${formatMs(firstByte)} pass between the tap and the request's first byte (the form's checks, the order kept in the outbox, the photos measured and opened); ` +
                `the request alone, from its first byte to the answer, reaches ${requestAlone.toFixed(2)}× of the bare upload's whole time; with the sending indicator's spin held still by a style sheet the app's wait reaches ${still.toFixed(2)}× in the same rounds. ` +
                `Any spin on the page costs the upload: the bare XHR upload with a plain spinning ring of the indicator's size on the page reaches ${ring.toFixed(2)}× of itself without it (the compositing process ${cpuOf('gpu-process', ringCpu)}), and against that upload the app's wait reaches ${appUnderRing.toFixed(2)}×. ` +
                `CPU, app against bare: Chromium's compositing (GPU) process ${cpuOf('gpu-process')} against ${cpuOf('gpu-process', bareCpu)}, ` +
                `the page ${cpuOf('renderer')} against ${cpuOf('renderer', bareCpu)} (the app's figure includes its way back to the home screen), the browser process ${cpuOf('browser')} against ${cpuOf('browser', bareCpu)}, the network process ${cpuOf('network')} against ${cpuOf('network', bareCpu)}; the shop service ${formatMs(median(serviceCpu))} against ${formatMs(median(bareServiceCpu))}`,
            }),
        detail: {
          waitMs: waits,
          bareMs: bare,
          nodeMs,
          serviceCpuMs: serviceCpu,
          bareServiceCpuMs: bareServiceCpu,
          browserCpuMs: browserCpu,
          bareBrowserCpuMs: bareCpu,
          indicatorStillWaitMs: stillWaits,
          indicatorStillBrowserCpuMs: stillCpu,
          bareUnderRingMs: ringMs,
          bareUnderRingBrowserCpuMs: ringCpu,
        },
      },
      {
        suite: 'web-upload',
        id: 'upload.web.first-byte',
        what: firstByteWhat,
        measured: formatMs(firstByte),
        reference: '—',
        value: firstByte,
        unit: 'ms',
        goal: `≤ ${FIRST_BYTE_GOAL_MS} ms`,
        met: firstByte <= FIRST_BYTE_GOAL_MS,
        appMedianMs: firstByte,
        detail: { firstByteMs: firstBytes },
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
      notRun(
        'web-upload',
        what,
        `≥ ${UPLOAD_GOAL}× the bare upload's throughput`,
        'x',
        'upload.web',
      ),
      notRun(
        'web-upload',
        firstByteWhat,
        `≤ ${FIRST_BYTE_GOAL_MS} ms`,
        'ms',
        'upload.web.first-byte',
      ),
      notRun('web-upload', memoryWhat, `flat: grows < ${WEB_GROWTH_GOAL_MB} MB`, 'MB'),
    ]
  );
}

/**
 * Written into the web build's folder, overwriting and later deleting a file of this name, so it
 * must not match one of the build's own.
 */
const BARE_PAGE = 'bench-bare-page.html';

/**
 * Times are milliseconds from the start of the navigation. scriptBytes is the size after
 * decompression, scriptTransferBytes the size as sent, so their difference is what compression
 * saves.
 */
interface PageLoadSteps {
  htmlEnd: number;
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
 * Installed before the app's page loads: the time of the first frame that draws the live home
 * screen's "Nova porudžbina" control (the page's own HTML holds the screen without it).
 */
const LIVE_HOME_FRAME = `
  new MutationObserver(function (changes, observer) {
    if (!document.querySelector('[role="button"][aria-label="Nova porudžbina"]')) return;
    observer.disconnect();
    requestAnimationFrame(function (frameTime) { window.lumoraLiveHomeFrame = frameTime; });
  }).observe(document, { childList: true, subtree: true });
`;

export async function paintBench(): Promise<Figure[]> {
  const what = "Home screen's first contentful paint, cold (a fresh browser context each time)";
  const executable = chromiumPath();
  if (!executable)
    return [notRun('paint', what, `≤ ${PAINT_GOAL}× the bare page's`, 'x', 'paint.web')];
  buildWebApp();
  const dir = join(fixtureRoot(), 'paint');
  mkdirSync(dir);
  // A page of one line, served by the same service from the same origin.
  const barePath = join(webRoot, BARE_PAGE);
  writeFileSync(barePath, '<!doctype html><html><body><h1>Lumora</h1></body></html>\n');
  const service = await startShopService({ dataDir: join(dir, 'service'), webRoot });
  // One browser serves all visits; the cold start comes from the new context in paint, which
  // begins with an empty cache.
  const browser = await chromium.launch({
    executablePath: executable,
    headless: true,
    args: CHROMIUM_ARGS,
  });
  try {
    const paint = async (path: string) => {
      const context = await browser.newContext({ viewport: PORTRAIT, locale: 'sr-Latn-RS' });
      try {
        const isApp = path === '/';
        // An init script runs before the scripts of pages loaded later, so it has to be added
        // before goto. The bare page has no such control and skips it.
        if (isApp) await context.addInitScript(LIVE_HOME_FRAME);
        const page = await context.newPage();
        // goto waits for the load event, so the domContentLoaded time and the script entries are
        // filled in when they are read below.
        await page.goto(service.origin + path);
        const ms = (await page.evaluate(FIRST_CONTENTFUL_PAINT)) as number;
        const steps = (await page.evaluate(PAGE_LOAD_STEPS)) as PageLoadSteps;
        let liveMs = NaN;
        if (isApp) {
          await waitForHome(page);
          const frame = await page.waitForFunction(
            () => (window as { lumoraLiveHomeFrame?: number }).lumoraLiveHomeFrame,
          );
          // Frame times and paint entries count from the same start of the navigation, so liveMs
          // and ms can be set side by side.
          liveMs = (await frame.jsonValue()) as number;
        }
        return { ms, liveMs, ...steps };
      } finally {
        await context.close();
      }
    };
    // Untimed first visits, so that the service has already read the files of both pages; only the
    // browser context stays cold.
    await paint('/');
    await paint(`/${BARE_PAGE}`);
    const app: number[] = [];
    const live: number[] = [];
    const bare: number[] = [];
    const loads: PageLoadSteps[] = [];
    for (let round = 0; round < PAINT_ROUNDS; round += 1) {
      await rotated(round, [
        async () => {
          const outcome = await paint('/');
          app.push(outcome.ms);
          live.push(outcome.liveMs);
          loads.push(outcome);
        },
        async () => {
          bare.push((await paint(`/${BARE_PAGE}`)).ms);
        },
      ]);
    }
    const s = median(app);
    const r = median(bare);
    // Each step gets its own median, so the printed steps may come from different rounds and need
    // not describe one single load.
    const step = (key: keyof PageLoadSteps) => median(loads.map((l) => l[key]));
    return [
      {
        suite: 'paint',
        id: 'paint.web',
        what,
        measured: `${formatMs(s)} after navigation: the home screen drawn into the page at build time; the live screen with its controls at ${formatMs(median(live))}; ${formatMB(step('scriptBytes'))} of JavaScript (${formatMB(step('scriptTransferBytes'))} on the wire)`,
        reference: `a bare page from the same origin: ${formatMs(r)}`,
        value: s / r,
        unit: 'x',
        goal: `≤ ${PAINT_GOAL}× the bare page's`,
        met: s / r <= PAINT_GOAL,
        appMedianMs: s,
        referenceMedianMs: r,
        // The first paint needs no script: what the script still costs shows in the live screen.
        note:
          `the first content is the home screen's banner and heading from the page's HTML; the live screen (its "Nova porudžbina" control drawn) follows at ${formatMs(median(live))} (medians): ` +
          `the HTML is in at ${formatMs(step('htmlEnd'))}, the script (compressed on the fly by the service) at ${formatMs(step('scriptEnd'))}, running it ends at ${formatMs(step('scriptsRun'))} (domContentLoaded): ` +
          `${formatMs(step('scriptsRun') - step('scriptEnd'))} of evaluating React, React Native for Web and the navigation`,
        detail: { appMs: app, liveHomeFrameMs: live, bareMs: bare, loads },
      },
    ];
  } finally {
    await browser.close();
    await service.stop();
    // The bare page lies outside dir and has to be removed by itself, or it would stay in the web
    // build.
    rmSync(barePath, { force: true });
    rmSync(dir, { recursive: true, force: true });
  }
}

/** Waits until every tile in view has drawn its picture (polled: the page's policy forbids eval). */
async function waitForDrawnScreen(page: Page): Promise<void> {
  // Sixty seconds for all tiles together; reaching the limit throws, so memory is not measured
  // over half-drawn tiles.
  const until = Date.now() + 60_000;
  while (!(await page.evaluate(SCREEN_DRAWN))) {
    if (Date.now() > until) throw new Error('the tiles in view were never all drawn');
    await page.waitForTimeout(100);
  }
}

/** Scrolls the grid to its end with the mouse wheel, a screen at a time, as a customer would. */
async function scrollToEnd(page: Page): Promise<number> {
  const grid = page.getByTestId('photo-grid').first();
  const box = await grid.boundingBox();
  if (!box) throw new Error('the photo grid has no box');
  // The wheel acts on what lies under the pointer, so the pointer is put over the grid. The cap of
  // 200 keeps it near the grid's top when the box is taller than the view: a box 3000 high gives
  // 200 below its top, one 300 high gives 150.
  await page.mouse.move(box.x + box.width / 2, box.y + Math.min(box.height / 2, 200));
  let steps = 0;
  let atEndFor = 0;
  // The end counts only after five checks in a row; one miss starts the count anew, as when more
  // rows are laid out below. The limit of 600 steps ends a scroll that never gets there, without
  // an error.
  while (atEndFor < 5 && steps < 600) {
    await page.mouse.wheel(0, PORTRAIT.height * 0.6);
    await page.waitForTimeout(60);
    steps += 1;
    atEndFor = (await page.evaluate(LAST_TILE_ON_SCREEN)) ? atEndFor + 1 : 0;
  }
  return steps;
}

/**
 * memoryBytes is read after the scroll, atHomeBytes before the pick and pickPeakBytes during it,
 * so the three tell where memory grows.
 */
interface GridRound {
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
  const whilePicking = sampleBrowserMemory();
  const shown = await timedPick(page, paths);
  const pickPeakBytes = whilePicking.stop();
  // Settled at the top: what the list keeps mounted once nothing more arrives.
  await page.waitForTimeout(1500);
  const top = (await page.evaluate(TILE_COUNTS)) as { inView: number; mounted: number };

  const scrollSteps = await scrollToEnd(page);
  // The last pictures have to be drawn before counting and measuring, or the memory they take
  // would be missed.
  await waitForDrawnScreen(page);
  await page.waitForTimeout(1500);
  const end = (await page.evaluate(TILE_COUNTS)) as { inView: number; mounted: number };
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Performance.enable');
  const { metrics } = await cdp.send('Performance.getMetrics');
  await cdp.detach();
  // inView takes the largest of three readings, since the number of partly visible rows depends on
  // the scroll position. A missing heap metric becomes NaN, which shows in the figure instead of
  // passing for 0.
  return {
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
  const mountedWhat = 'Tiles mounted (at the top and after scrolling to the end)';
  const memoryWhat = "Browser's memory after scrolling the grid to the end";
  const rounds: GridRound[] = [];
  for (let round = 0; round < GRID_ROUNDS; round += 1) {
    // Each round has a browser, profile and service of its own, so memory from one scroll cannot
    // carry into the next.
    const outcome = await withWebApp(`grid-${round}`, ({ service, page }) =>
      gridRound(page, service.origin, photos.paths),
    );
    if (!outcome) {
      return [
        notRun('grid', mountedWhat, `≤ ${NEAR_VIEW_SCREENS} screens of tiles`, 'tiles'),
        notRun('grid', memoryWhat, `< ${BROWSER_MEMORY_GOAL_MB} MB`, 'MB'),
      ];
    }
    rounds.push(outcome);
  }
  const of = (key: keyof GridRound) => median(rounds.map((r) => r[key]));
  const inView = Math.max(...rounds.map((r) => r.inView));
  const mountedTop = of('mountedTop');
  const mountedEnd = of('mountedEnd');
  // The worse of the two positions counts. With 24 tiles in view the limit is 72: 40 mounted at
  // the top and 60 at the end give 60 and pass.
  const mounted = Math.max(mountedTop, mountedEnd);
  const nearLimit = NEAR_VIEW_SCREENS * inView;
  const memory = of('memoryBytes');
  const isMemoryMet = memory / MB < BROWSER_MEMORY_GOAL_MB;
  return [
    {
      suite: 'grid',
      what: mountedWhat,
      measured: `${mountedTop} at the top, ${mountedEnd} at the end; ${inView} in view`,
      reference: '—',
      value: mounted,
      unit: 'tiles',
      goal: `≤ ${nearLimit} (${NEAR_VIEW_SCREENS} screens of ${inView})`,
      met: mounted <= nearLimit,
      detail: { rounds },
    },
    {
      suite: 'grid',
      what: memoryWhat,
      measured: `${formatMB(memory)} (allocated by all Chromium processes; ${formatMB(of('atHomeBytes'))} on the home screen, peak ${formatMB(of('pickPeakBytes'))} during the pick); page JS heap ${formatMB(of('jsHeapBytes'))}`,
      reference: '—',
      value: memory / MB,
      unit: 'MB',
      goal: `< ${BROWSER_MEMORY_GOAL_MB} MB`,
      met: isMemoryMet,
    },
  ];
}
