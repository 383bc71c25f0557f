import { readdirSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';

import { button, CLIENT, fillClientForm, notRun, openHome, timedPick, withWebApp } from './app';
import { removeOpfsFolder } from './page_scripts';
import {
  APP_REQUEST,
  type AppRequest,
  bareUpload,
  UPLOAD_TIMES,
  type UploadTimes,
  WATCH_UPLOAD,
} from './upload_scripts';
import { paddedJpegSet } from '../fixtures';
import {
  browserCpuMs,
  browserMemoryBytes,
  processCpuMs,
  sampleBrowserMemory,
} from '../lib/browser';
import { flushDisk, formatMB, formatMBps, formatMs, MB, within } from '../lib/measure';
import { type Figure, judged } from '../lib/report';
import {
  bestRatio,
  median,
  medianWithInterval,
  ratioOfMedians,
  shuffledRounds,
} from '../lib/stats';

/** A round holds an app upload with its pick and three bare uploads over the link, some 60 s. */
const ROUNDS = 5;
/** About 60 MB: twenty photos of about 3 MB. */
const PHOTOS = 20;
/**
 * The customer's uplink as the bench's own proxy holds it: 40 Mbit/s up, 40 ms round trip (20
 * ms each way); the way down only delayed.
 */
const LINK = {
  up: { bytesPerSecond: 40e6 / 8, delayMs: 20 },
  down: { bytesPerSecond: Infinity, delayMs: 20 },
};
/**
 * App uploads of their own for the memory figure. Reading every Chromium process's memory map
 * ten times a second slows the browser; the timed uploads, the app's and the bare ones alike,
 * run without it.
 */
const MEMORY_ROUNDS = 3;
const UPLOAD_GOAL = 0.95;
const FIRST_BYTE_GOAL_MS = 500;
const WEB_GROWTH_GOAL_MB = 50;
const UPLOAD_TIMEOUT_MS = 180_000;
/**
 * The one list of ways: the type, the warm-up and the steps of a round follow from it, and
 * `BARE_NAMES` does not compile until a new way has its name there.
 */
const BARE_WAYS = ['xhr', 'fetch', 'formdata'] as const;
type BareWay = (typeof BARE_WAYS)[number];
const BARE_NAMES: Record<BareWay, string> = {
  xhr: 'XHR of one Blob',
  fetch: 'fetch of one Blob',
  formdata: 'fetch of a FormData',
};

/**
 * One upload, the app's or a bare one. `firstByteMs` is NaN for the bare ones, and `browserCpuMs`
 * is keyed by the kind of browser process, such as `renderer`.
 */
interface Round {
  ms: number;
  firstByteMs: number;
  serviceCpuMs: number;
  browserCpuMs: Record<string, number>;
}

/**
 * Subtracts an earlier reading from the present one, kind by kind. A process kind that has
 * appeared since counts from 0, and one that has gone drops out: 100 for the renderer before, then
 * 340 with 20 for the network, gives 240 and 20.
 */
function cpuSince(before: Record<string, number>): Record<string, number> {
  return Object.fromEntries(
    Object.entries(browserCpuMs()).map(([kind, ms]) => [kind, ms - (before[kind] ?? 0)]),
  );
}

/** The time from the tap to the frame that shows the order went; it waits for that frame. */
async function sentShown(page: Page): Promise<UploadTimes> {
  // Playwright's own timeout is switched off with 0, which leaves `within` as the single limit and
  // the source of the error text. The frame's time is stored in the page, so polling every 50 ms
  // does not lengthen the measured time.
  const shown = await within(
    page.waitForFunction(
      () => {
        const state = (window as { __upload?: { sentShownAt: number | null } }).__upload;
        return state?.sentShownAt ?? null;
      },
      undefined,
      { timeout: 0, polling: 50 },
    ),
    UPLOAD_TIMEOUT_MS,
    'an upload of the web build',
  );
  await shown.dispose();
  const times = (await page.evaluate(UPLOAD_TIMES)) as UploadTimes | null;
  // Without this check a null `tapAt` would count as 0 in the subtractions later on and yield a
  // plausible but wrong duration instead of an error.
  if (!times || times.tapAt === null) throw new Error('the page made no uploadOrder request');
  return times;
}

export async function webUploadBench(): Promise<Figure[]> {
  const photos = paddedJpegSet(PHOTOS);
  const what = `Upload of ${PHOTOS} photos (${formatMB(photos.totalBytes)}) from the web build on the phone profile, through the bench's link (40 Mbit/s up, 40 ms round trip): "Pošalji" to "Porudžbina je uspešno poslata." on screen`;
  const firstByteWhat = 'The same uploads: "Pošalji" to the first byte of the request on the wire';
  const memoryWhat = 'Browser\'s memory over the whole upload, against its amount before "Pošalji"';
  const goal = `≥ ${UPLOAD_GOAL}× the best bare upload's throughput, at the interval's low end`;
  const firstByteGoal = `≤ ${FIRST_BYTE_GOAL_MS} ms, at the interval's high end`;
  const memoryGoal = `flat: grows < ${WEB_GROWTH_GOAL_MB} MB in every round`;
  const figures = await withWebApp(
    'web-upload',
    async ({ service, link: maybeLink, page, dir }) => {
      // The page, the app's requests and the bare uploads all come and go over the bench's link.
      const link = maybeLink!;
      // Received photos are not needed afterwards: clearing them keeps the disk from filling.
      const clearReceived = () => {
        const photosDir = join(dir, 'service', 'photos');
        for (const name of readdirSync(photosDir)) rmSync(join(photosDir, name), { force: true });
      };
      // The app's last request, whose fields the bare uploads send.
      let appRequest: AppRequest | null = null;

      /**
       * A fresh pick of the photos and the form filled in, then "Pošalji" to the answer shown;
       * with `sampler`, the browser's memory sampled over the upload.
       */
      const appUpload = async (
        sampler?: (step: () => Promise<UploadTimes>) => Promise<UploadTimes>,
      ): Promise<Round> => {
        await openHome(page, link.origin);
        // The copies of the pick before are not needed any more.
        await page.evaluate(removeOpfsFolder('photos'));
        await timedPick(page, photos.paths);
        await page.evaluate(WATCH_UPLOAD);
        await button(page, 'Dalje').click();
        await fillClientForm(page, CLIENT);
        flushDisk();
        const serviceCpu = processCpuMs(service.pid);
        const cpu = browserCpuMs();
        const send = async () => {
          await button(page, 'Pošalji').click();
          return sentShown(page);
        };
        const times = await (sampler ?? ((step) => step()))(send);
        const serviceCpuMs = processCpuMs(service.pid) - serviceCpu;
        const browserCpu = cpuSince(cpu);
        if (times.status < 200 || times.status > 299) {
          throw new Error(`the shop answered the app's upload ${times.status}`);
        }
        appRequest = (await page.evaluate(APP_REQUEST)) as AppRequest;
        clearReceived();
        return {
          ms: times.sentShownAt! - times.tapAt,
          firstByteMs: times.requestStart - times.tapAt,
          serviceCpuMs,
          browserCpuMs: browserCpu,
        };
      };

      const bare = async (way: BareWay): Promise<Round> => {
        if (!appRequest) throw new Error('a bare upload needs a request of the app first');
        flushDisk();
        const cpu = browserCpuMs();
        const serviceCpu = processCpuMs(service.pid);
        const outcome = await within(
          page.evaluate(bareUpload(way, appRequest)) as Promise<{ ms: number; status: number }>,
          UPLOAD_TIMEOUT_MS,
          `the bare ${way} upload`,
        );
        const serviceCpuMs = processCpuMs(service.pid) - serviceCpu;
        const browserCpu = cpuSince(cpu);
        clearReceived();
        if (outcome.status < 200 || outcome.status > 299) {
          throw new Error(`the shop answered the bare ${way} upload ${outcome.status}`);
        }
        return {
          ms: outcome.ms,
          firstByteMs: NaN,
          serviceCpuMs,
          browserCpuMs: browserCpu,
        };
      };

      // Untimed: the files are in the page cache and every path is warm. The bare uploads send
      // the copies of the app's latest pick, so any step may go first in a round.
      await appUpload();
      for (const way of BARE_WAYS) await bare(way);
      const rounds = await shuffledRounds('upload.link', ROUNDS, {
        app: appUpload,
        ...Object.fromEntries(BARE_WAYS.map((way) => [way, () => bare(way)])),
      });
      const growth: number[] = [];
      for (let round = 0; round < MEMORY_ROUNDS; round += 1) {
        await appUpload(async (send) => {
          const before = browserMemoryBytes();
          const sampler = sampleBrowserMemory(100);
          try {
            return await send();
          } finally {
            growth.push(sampler.stop() - before);
          }
        });
      }
      await page.evaluate(removeOpfsFolder('photos'));

      const ms = (step: string) => rounds[step].map((r) => r.ms);
      const bareMedians = BARE_WAYS.map((way) => ({ way, ms: median(ms(way)) }));
      const best = [...bareMedians].sort((a, b) => a.ms - b.ms)[0];
      const app = ms('app');
      // Throughput: the reference's time over the app's.
      // The best bare upload is chosen again inside every resample of the interval.
      const { ratio } = bestRatio(
        'upload.link',
        app,
        Object.fromEntries(BARE_WAYS.map((way) => [way, ms(way)])),
        'reference-over-app',
      );
      const verdict = judged(ratio, { limit: UPLOAD_GOAL, atMost: false });
      const firstByte = medianWithInterval(
        'upload.link.first-byte',
        rounds.app.map((r) => r.firstByteMs),
      );
      const firstByteVerdict = judged(firstByte, { limit: FIRST_BYTE_GOAL_MS, atMost: true });
      const worstGrowthMB = Math.max(...growth) / MB;
      const cpuOf = (step: string, kind: string) =>
        formatMs(median(rounds[step].map((r) => r.browserCpuMs[kind] ?? 0)));
      const serviceOf = (step: string) => formatMs(median(rounds[step].map((r) => r.serviceCpuMs)));
      const requestAlone = ratioOfMedians(
        'upload.link.request-alone',
        ms(best.way),
        rounds.app.map((r) => r.ms - r.firstByteMs),
      );
      return [
        {
          suite: 'web-upload',
          id: 'upload.link',
          what,
          measured: `${formatMs(median(app))}, ${formatMBps(photos.totalBytes, median(app))}`,
          reference:
            `the best of ${BARE_WAYS.length} bare uploads in the same page and run, the app's own text fields and the same copies, each stopped at the frame that draws a line once the answer is in: ` +
            `${BARE_NAMES[best.way]} won, ${formatMs(best.ms)}, ${formatMBps(photos.totalBytes, best.ms)} (${bareMedians.map((b) => `${BARE_NAMES[b.way]} ${formatMs(b.ms)}`).join(', ')})`,
          ...verdict,
          unit: 'x',
          goal,
          appMedianMs: median(app),
          referenceMedianMs: best.ms,
          ...(verdict.met
            ? {}
            : {
                note:
                  `of the app's wait, ${formatMs(firstByte.value)} pass between the tap and the request's first byte (the form's checks, the order kept in the outbox, the photos measured and opened); ` +
                  `from its first byte to the message on screen the app reaches ${requestAlone.value.toFixed(2)}× of the bare upload's whole time. ` +
                  `CPU, app against the bare ${best.way}: Chromium's compositing (GPU) process ${cpuOf('app', 'gpu-process')} against ${cpuOf(best.way, 'gpu-process')}, ` +
                  `the page ${cpuOf('app', 'renderer')} against ${cpuOf(best.way, 'renderer')}, the network process ${cpuOf('app', 'network')} against ${cpuOf(best.way, 'network')}; the shop service ${serviceOf('app')} against ${serviceOf(best.way)}`,
              }),
          detail: {
            ...Object.fromEntries(Object.keys(rounds).map((step) => [step, ms(step)])),
            browserCpuMs: Object.fromEntries(
              Object.entries(rounds).map(([step, r]) => [step, r.map((x) => x.browserCpuMs)]),
            ),
            serviceCpuMs: Object.fromEntries(
              Object.entries(rounds).map(([step, r]) => [step, r.map((x) => x.serviceCpuMs)]),
            ),
          },
        },
        {
          suite: 'web-upload',
          id: 'upload.link.first-byte',
          what: firstByteWhat,
          measured: formatMs(firstByte.value),
          reference: '—',
          ...firstByteVerdict,
          unit: 'ms',
          goal: firstByteGoal,
          appMedianMs: firstByte.value,
          detail: { firstByteMs: rounds.app.map((r) => r.firstByteMs) },
        },
        {
          suite: 'web-upload',
          id: 'upload.link.memory',
          what: memoryWhat,
          measured: `peak over the upload − before "Pošalji", sampled every 100 ms: largest ${formatMB(Math.max(...growth))}, median ${formatMB(median(growth))} of ${growth.length} untimed uploads`,
          reference: '—',
          value: worstGrowthMB,
          unit: 'MB',
          goal: memoryGoal,
          met: worstGrowthMB < WEB_GROWTH_GOAL_MB,
          detail: { growthBytes: growth },
        },
      ] satisfies Figure[];
    },
    LINK,
  );
  return (
    figures ?? [
      notRun('web-upload', what, goal, 'x', 'upload.link'),
      notRun('web-upload', firstByteWhat, firstByteGoal, 'ms', 'upload.link.first-byte'),
      notRun('web-upload', memoryWhat, memoryGoal, 'MB', 'upload.link.memory'),
    ]
  );
}
