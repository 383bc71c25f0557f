import type { Page } from 'playwright-core';

import { notRun, openHome, timedPick, withWebApp } from './app';
import { GRID_AT_END, SCREEN_DRAWN, TILE_COUNTS } from './page_scripts';
import { twelveMegapixelSet } from '../fixtures';
import { browserMemoryBytes, sampleBrowserMemory } from '../lib/browser';
import { formatMB, MB } from '../lib/measure';
import { PHONE_SCREEN } from '../lib/phone';
import type { Figure } from '../lib/report';
import { median } from '../lib/stats';

/** A round is a fresh browser, a pick and a scroll: some 20 s. */
const ROUNDS = 3;
/** "Near view": the screen in view and one screen's worth of tiles above and below it. */
const NEAR_VIEW_SCREENS = 3;
const BROWSER_MEMORY_GOAL_MB = 350;

/** Waits until every tile in view has drawn its picture (polled: the page's policy forbids eval). */
async function waitForDrawnScreen(page: Page): Promise<void> {
  const until = Date.now() + 60_000;
  while (!(await page.evaluate(SCREEN_DRAWN))) {
    if (Date.now() > until) throw new Error('the tiles in view were never all drawn');
    await page.waitForTimeout(100);
  }
}

type TileCounts = { inView: number; mounted: number };

/**
 * The tiles in view and mounted once the grid is at rest: the list lets rows go in batches after
 * the scroll, so the count is taken when it has not changed for a second.
 */
async function restingTileCounts(page: Page): Promise<TileCounts> {
  const until = Date.now() + 30_000;
  let counts = (await page.evaluate(TILE_COUNTS)) as TileCounts;
  for (let sameFor = 0; sameFor < 10 && Date.now() < until;) {
    await page.waitForTimeout(100);
    const now = (await page.evaluate(TILE_COUNTS)) as TileCounts;
    sameFor = now.mounted === counts.mounted && now.inView === counts.inView ? sameFor + 1 : 0;
    counts = now;
  }
  return counts;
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
    await page.mouse.wheel(0, PHONE_SCREEN.height * 0.6);
    await page.waitForTimeout(60);
    steps += 1;
    atEndFor = (await page.evaluate(GRID_AT_END)) ? atEndFor + 1 : 0;
  }
  return steps;
}

interface GridRound {
  inView: number;
  mountedTop: number;
  mountedEnd: number;
  atHomeBytes: number;
  /** The highest seen from the chooser's answer to the end of the scroll. */
  peakBytes: number;
  pickPeakBytes: number;
  settledBytes: number;
  scrollSteps: number;
}

/** One pick of the photos on the new-order screen of a fresh browser, then a scroll to the end. */
async function gridRound(page: Page, origin: string, paths: readonly string[]): Promise<GridRound> {
  await openHome(page, origin);
  const atHomeBytes = browserMemoryBytes();
  const whole = sampleBrowserMemory(100);
  const whilePicking = sampleBrowserMemory(100);
  const shown = await timedPick(page, paths);
  const pickPeakBytes = whilePicking.stop();
  const top = await restingTileCounts(page);
  const scrollSteps = await scrollToEnd(page);
  await waitForDrawnScreen(page);
  const peakBytes = whole.stop();
  const end = await restingTileCounts(page);
  return {
    inView: Math.max(shown.inView, top.inView, end.inView),
    mountedTop: top.mounted,
    mountedEnd: end.mounted,
    atHomeBytes,
    peakBytes,
    pickPeakBytes,
    settledBytes: browserMemoryBytes(),
    scrollSteps,
  };
}

export async function gridBench(): Promise<Figure[]> {
  const photos = twelveMegapixelSet();
  const mountedWhat = 'Tiles mounted at rest (once the pick is in, and after scrolling to the end)';
  const memoryWhat =
    "Browser's memory at its peak over the pick of 300 12-MP photos and the scroll to the grid's end";
  const memoryGoal = `< ${BROWSER_MEMORY_GOAL_MB} MB in every round`;
  const rounds: GridRound[] = [];
  for (let round = 0; round < ROUNDS; round += 1) {
    const outcome = await withWebApp(`grid-${round}`, ({ service, page }) =>
      gridRound(page, service.origin, photos.paths),
    );
    if (!outcome) {
      return [
        notRun('grid', mountedWhat, `≤ ${NEAR_VIEW_SCREENS} screens of tiles`, 'tiles'),
        notRun('grid', memoryWhat, memoryGoal, 'MB', 'grid.memory'),
      ];
    }
    rounds.push(outcome);
  }
  const of = (key: keyof GridRound) => median(rounds.map((r) => r[key]));
  const inView = Math.max(...rounds.map((r) => r.inView));
  const mountedTop = Math.max(...rounds.map((r) => r.mountedTop));
  const mountedEnd = Math.max(...rounds.map((r) => r.mountedEnd));
  const mounted = Math.max(mountedTop, mountedEnd);
  const nearLimit = NEAR_VIEW_SCREENS * inView;
  const peakMB = Math.max(...rounds.map((r) => r.peakBytes)) / MB;
  const isMemoryMet = peakMB < BROWSER_MEMORY_GOAL_MB;
  return [
    {
      suite: 'grid',
      id: 'grid.mounted',
      what: mountedWhat,
      measured: `${mountedTop} once the pick is in, ${mountedEnd} at the end (the most of ${ROUNDS} rounds); ${inView} in view`,
      reference: '—',
      value: mounted,
      unit: 'tiles',
      goal: `≤ ${nearLimit} (${NEAR_VIEW_SCREENS} screens of ${inView})`,
      met: mounted <= nearLimit,
      ...(mounted <= nearLimit
        ? {}
        : {
            note: `React Native's list keeps the rows it drew first (a view's worth) wherever it is scrolled, and half a screen of rows on either side of the view: at the end that is ${mountedEnd} tiles, ${mountedEnd - inView} of them out of view`,
          }),
      detail: { rounds },
    },
    {
      suite: 'grid',
      id: 'grid.memory',
      what: memoryWhat,
      measured: `peak ${formatMB(peakMB * MB)}, the highest of ${ROUNDS} rounds sampled every 100 ms (allocated by all Chromium processes; ${formatMB(of('atHomeBytes'))} on the home screen, ${formatMB(of('pickPeakBytes'))} at the pick's peak, ${formatMB(of('settledBytes'))} once scrolled, medians)`,
      reference: '—',
      value: peakMB,
      unit: 'MB',
      goal: memoryGoal,
      met: isMemoryMet,
      ...(isMemoryMet
        ? {}
        : {
            note:
              of('settledBytes') > of('pickPeakBytes')
                ? `the memory grows while the grid is scrolled through its 300 tiles: ${formatMB(of('pickPeakBytes'))} at the pick's peak, ${formatMB(of('settledBytes'))} once scrolled to the end (medians)`
                : `the peak comes during the pick (${formatMB(of('pickPeakBytes'))}, median): the photos' copies are read in chunks by the copying workers while each is decoded to its tile's size`,
          }),
    },
  ];
}
