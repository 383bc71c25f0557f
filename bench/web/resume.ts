import { readdirSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import type { Page } from 'playwright-core';

import { button, CLIENT, fillClientForm, notRun, openHome, timedPick, withWebApp } from './app';
import { removeOpfsFolder } from './page_scripts';
import { visibleText } from '../../e2e/support/screens';
import { SENT_MESSAGE } from '../../src/utils/messages';
import { paddedJpegSet } from '../fixtures';
import { formatMB, formatMs, within } from '../lib/measure';
import type { ThrottlingProxy } from '../lib/proxy';
import { type Figure, judged } from '../lib/report';
import { median, medianWithInterval } from '../lib/stats';

/** A round is a pick of some 0.9 GB and its upload cut once: tens of seconds. */
const ROUNDS = 3;
/** Where the link drops: this share of the order carried. */
const CUT_AT = 0.9;
/** How long the link stays down. */
const DOWN_MS = 1000;
const RESENT_GOAL = 0.02;
const FLOWING_GOAL_MS = 3000;
const UPLOAD_TIMEOUT_MS = 300_000;
/**
 * The link's 40 ms round trip without its rate: the bytes sent again do not depend on the
 * rate, and at 40 Mbit/s one cut order would take minutes.
 */
const LINK = {
  up: { bytesPerSecond: Infinity, delayMs: 20 },
  down: { bytesPerSecond: Infinity, delayMs: 20 },
};

/** Bytes carried upward after the link's return that count as the order flowing again. */
const FLOWING_BYTES = 256 * 1024;

/**
 * After the link's return, what the customer does until the order is sent: nothing while bytes
 * flow by themselves; whenever the app offers to send again ("Pošalji ponovo" or "Pošalji"
 * enabled) and nothing flows, that control is tapped at once. Whether a tap was needed.
 */
async function sendUntilSent(page: Page, link: ThrottlingProxy): Promise<boolean> {
  let tapped = false;
  const sent = visibleText(page, SENT_MESSAGE);
  const deadline = Date.now() + UPLOAD_TIMEOUT_MS;
  while ((await sent.count()) === 0) {
    if (Date.now() > deadline) throw new Error('the order was not sent after the cut');
    const before = link.bytesUp;
    await page.waitForTimeout(100);
    if (link.bytesUp - before > 0) continue;
    for (const name of ['Pošalji ponovo', 'Pošalji']) {
      const control = button(page, name).first();
      if ((await control.count()) > 0 && (await control.getAttribute('aria-disabled')) !== 'true') {
        await control.click({ timeout: 1000 }).catch(() => undefined);
        tapped = true;
        break;
      }
    }
  }
  return tapped;
}

interface Round {
  bytesUp: number;
  flowingMs: number;
  tappedAgain: boolean;
}

export async function resumeBench(): Promise<Figure[]> {
  const photos = paddedJpegSet();
  const what = `An order of ${formatMB(photos.totalBytes)} sent from the web build on the phone profile, its link cut at ${CUT_AT * 100} % of the order and back after ${DOWN_MS / 1000} s`;
  const goal = `≤ ${RESENT_GOAL * 100} % in every round`;
  const figures = await withWebApp(
    'resume',
    async ({ service, link: maybeLink, page, dir }) => {
      // The page, the app's requests and the bare uploads all come and go over the bench's link.
      const link = maybeLink!;
      const clearReceived = () => {
        const photosDir = join(dir, 'service', 'photos');
        for (const name of readdirSync(photosDir)) rmSync(join(photosDir, name), { force: true });
      };
      {
        /** One order picked and sent; with `cut`, the link dropped on the way. Bytes carried up. */
        const send = async (cut: boolean): Promise<Round> => {
          await openHome(page, link.origin);
          await page.evaluate(removeOpfsFolder('photos'));
          await timedPick(page, photos.paths);
          await button(page, 'Dalje').click();
          await fillClientForm(page, CLIENT);
          link.resetCount();
          await button(page, 'Pošalji').click();
          let flowingMs = NaN;
          let tappedAgain = false;
          if (cut) {
            await within(
              link.whenUpReaches(CUT_AT * photos.totalBytes),
              UPLOAD_TIMEOUT_MS,
              'the upload before the cut',
            );
            link.cut();
            await new Promise((resolve) => setTimeout(resolve, DOWN_MS));
            link.restore();
            const restoredAt = performance.now();
            const flowing = link
              .whenUpReaches(link.bytesUp + FLOWING_BYTES)
              .then(() => performance.now() - restoredAt);
            tappedAgain = await sendUntilSent(page, link);
            flowingMs = await within(flowing, UPLOAD_TIMEOUT_MS, 'bytes after the cut');
          }
          await visibleText(page, SENT_MESSAGE).waitFor({ timeout: UPLOAD_TIMEOUT_MS });
          const bytesUp = link.bytesUp;
          clearReceived();
          return { bytesUp, flowingMs, tappedAgain };
        };
        // The bytes of the same order sent over the same link uncut: what a cut adds to them.
        const clean = await send(false);
        const cut: Round[] = [];
        for (let round = 0; round < ROUNDS; round += 1) cut.push(await send(true));
        await page.evaluate(removeOpfsFolder('photos'));
        const resent = cut.map((r) => (r.bytesUp - clean.bytesUp) / photos.totalBytes);
        const flowing = cut.map((r) => r.flowingMs);
        const worstResent = Math.max(...resent);
        const flowingInterval = medianWithInterval('upload.resume.flowing', flowing);
        const flowingVerdict = judged(flowingInterval, { limit: FLOWING_GOAL_MS, atMost: true });
        return [
          {
            suite: 'resume',
            id: 'upload.resume',
            what: `${what}: the bytes sent again, as a share of the order`,
            measured: `${(100 * median(resent)).toFixed(1)} % (worst ${(100 * worstResent).toFixed(1)} %); ${cut.filter((r) => r.tappedAgain).length} of ${ROUNDS} rounds needed the customer to send again`,
            reference: `the same order over the same link uncut: ${formatMB(clean.bytesUp)} carried`,
            value: worstResent * 100,
            unit: '%',
            goal: `≤ ${RESENT_GOAL * 100} % in every round`,
            met: worstResent <= RESENT_GOAL,
            note: "the link's round trip without its rate: the bytes sent again do not depend on it",
            detail: {
              resentShare: resent,
              tappedAgain: cut.map((r) => r.tappedAgain),
              cleanBytesUp: clean.bytesUp,
              cutBytesUp: cut.map((r) => r.bytesUp),
              orderBytes: photos.totalBytes,
            },
          },
          {
            suite: 'resume',
            id: 'upload.resume.flowing',
            what: `${what}: the link's return to the order's bytes flowing again (${FLOWING_BYTES / 1024} KiB carried upward)`,
            measured: `${formatMs(flowingInterval.value)} (worst ${formatMs(Math.max(...flowing))})`,
            reference: '—',
            ...flowingVerdict,
            unit: 'ms',
            goal: `≤ ${FLOWING_GOAL_MS} ms, at the interval's high end`,
            appMedianMs: flowingInterval.value,
            detail: { flowingMs: flowing },
          },
        ] satisfies Figure[];
      }
    },
    LINK,
  );
  return (
    figures ?? [
      notRun('resume', what, goal, '%', 'upload.resume'),
      notRun('resume', what, `≤ ${FLOWING_GOAL_MS} ms`, 'ms', 'upload.resume.flowing'),
    ]
  );
}
