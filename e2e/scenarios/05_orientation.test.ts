/*
 * Shows four photos first on the new-order screen and then on the detail screen, turning the
 * viewport on both. After each turn the column count and cell shape must fit the orientation,
 * while photos, quantities and card figures stay as they were. The photo order and the card text
 * are recorded in portrait and serve as the reference for later steps. The order is sent between
 * the two halves, so the detail steps depend on the composing ones.
 */
import assert from 'node:assert/strict';
import { describe } from 'node:test';
import type { Locator, Page } from 'playwright-core';

import { LANDSCAPE, PORTRAIT } from '../support/browser';
import type { Client } from '../support/client_form';
import {
  gridShape,
  shownPhotos,
  waitForDrawnThumbnails,
  type GridShape,
} from '../support/photos_on_page';
import { expectedFigures } from '../support/prices';
import { useScenario } from '../support/scenario';
import {
  button,
  composeOrder,
  detailCounts,
  quantityFields,
  quantityValues,
  sendOrder,
  waitForDetailCells,
} from '../support/screens';
import { readCard, waitForCard, type CardText } from '../support/summary_card';
import { waitUntil } from '../support/waiting';

const CLIENT: Client = {
  clientName: 'Jelena Ilić',
  clientContact: '063 111 222',
  clientEmail: 'jelena@example.rs',
  clientAddress: 'Obilićev venac 2, Beograd',
  postalCode: '11000',
  orderDescription: '',
};

/**
 * One quantity for each photo, 50 prints in all. Four photos fill two rows of 2 in portrait, and a
 * row of 3 and a row of 1 in landscape.
 */
const QUANTITIES = [5, 10, 15, 20];
const FORMAT = '15x15';

type Orientation = 'portrait' | 'landscape';
const VIEWPORTS = { portrait: PORTRAIT, landscape: LANDSCAPE };

/** Columns and width : height of a cell, by screen. */
const NEW_ORDER_GRID: Record<Orientation, GridShape> = {
  portrait: { columns: 2, cellRatio: 1 / 1.15 },
  landscape: { columns: 3, cellRatio: 1 / 0.9 },
};
const DETAIL_GRID: Record<Orientation, GridShape> = {
  portrait: { columns: 2, cellRatio: 1 },
  landscape: { columns: 3, cellRatio: 10 / 7 },
};

/**
 * Polls for the column count, since the layout needs time to follow a turn, then checks the cell
 * ratio from that same reading. A ratio of 1 / 1.15, about 0.870, accepts roughly 0.850 to 0.890,
 * which leaves room for pixel rounding.
 */
async function expectGrid(cells: Locator, expected: GridShape): Promise<void> {
  const shape = await waitUntil(`${expected.columns} columns`, async () => {
    const shown = await gridShape(cells);
    return shown.columns === expected.columns ? shown : undefined;
  });
  assert.ok(
    Math.abs(shape.cellRatio - expected.cellRatio) < 0.02,
    `cells of ${shape.cellRatio} wide to 1 high, not ${expected.cellRatio}`,
  );
}

/**
 * Changes only the viewport size; the page is not reloaded, so its state has to survive the turn.
 */
async function turn(page: Page, orientation: Orientation): Promise<void> {
  await page.setViewportSize(VIEWPORTS[orientation]);
}

describe('the photo grids follow the orientation', () => {
  const scenario = useScenario('05-orientation');
  const { steps } = scenario;
  let detailCard: CardText;
  let tilePhotos: string[];
  let detailPhotos: string[];

  steps.step('new order in portrait: 2 columns', async () => {
    const { page } = scenario.app;
    // The scenario is created without a photo count, so this makes sure that it supplies as many
    // photos as there are quantities.
    assert.equal(scenario.photos.length, QUANTITIES.length);
    await composeOrder(page, scenario.photos, QUANTITIES, FORMAT);
    await waitForCard(page, expectedFigures(FORMAT, QUANTITIES));
    await expectGrid(quantityFields(page), NEW_ORDER_GRID.portrait);
    await waitForDrawnThumbnails(page, scenario.photos.length);
    tilePhotos = await shownPhotos(page, scenario.photos);
    // Checks only that the four photos are all there; their order is kept in tilePhotos and
    // compared on the detail screen.
    assert.deepEqual([...tilePhotos].sort(), scenario.photos.map((photo) => photo.fileName).sort());
  });

  // The screen is in portrait at this point, so landscape comes first to make both passes real
  // turns. The loop ends in portrait, which the detail step below expects.
  for (const orientation of ['landscape', 'portrait'] as const) {
    steps.step(
      `new order turned to ${orientation}: its columns, the figures unchanged`,
      async () => {
        const { page } = scenario.app;
        await turn(page, orientation);
        await expectGrid(quantityFields(page), NEW_ORDER_GRID[orientation]);
        await waitForDrawnThumbnails(page, scenario.photos.length);
        await waitForCard(page, expectedFigures(FORMAT, QUANTITIES));
        assert.deepEqual(await quantityValues(page), QUANTITIES.map(String));
      },
    );
  }

  steps.step('the order sent; its detail screen in portrait: 2 columns', async () => {
    const { page } = scenario.app;
    await sendOrder(page, CLIENT);
    const [received] = await scenario.shop.orders();
    // The hashes are sorted, so this compares the photos' content without regard to their order.
    assert.deepEqual(
      received.lines.map((line) => line.sha256).sort(),
      scenario.photos.map((photo) => photo.sha256).sort(),
    );
    await button(page, 'Pregled').click();
    await waitForCard(page, expectedFigures(FORMAT, QUANTITIES));
    // Recorded once the card shows the expected figures, so the later comparisons start from a
    // checked text.
    detailCard = await readCard(page);
    await waitForDetailCells(page, QUANTITIES.length);
    await expectGrid(page.getByTestId('photo-cell'), DETAIL_GRID.portrait);
    await waitForDrawnThumbnails(page, scenario.photos.length);
    detailPhotos = await shownPhotos(page, scenario.photos);
    // The detail screen must show the photos in the order of the new-order grid.
    assert.deepEqual(detailPhotos, tilePhotos);
  });

  for (const orientation of ['landscape', 'portrait'] as const) {
    steps.step(`detail turned to ${orientation}: its columns, the figures unchanged`, async () => {
      const { page } = scenario.app;
      await turn(page, orientation);
      await expectGrid(page.getByTestId('photo-cell'), DETAIL_GRID[orientation]);
      await waitForDrawnThumbnails(page, scenario.photos.length);
      assert.deepEqual(await shownPhotos(page, scenario.photos), detailPhotos);
      // Compares the whole card as text, so a change in any part that readCard returns fails, not
      // just one in the figures.
      assert.deepEqual(await readCard(page), detailCard);
      assert.deepEqual(await detailCounts(page), QUANTITIES);
    });
  }

  steps.step('nothing went wrong in the page', async () => {
    assert.deepEqual(scenario.app.pageErrors, []);
  });
});
