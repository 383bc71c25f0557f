/*
 * Checks the new-order screen at several window sizes on one page: a portrait phone, a desktop, a
 * phone on its side and two zoomed windows, then the phone again. Layout is judged from the boxes
 * of the tiles, and pictures are taken along the way, some of which can be copied into the docs.
 * The same draft order lives through all the resizes and is sent only in the last step. A step
 * that changes a quantity or opens a dialog therefore has to leave the page fit for the next one.
 */
import assert from 'node:assert/strict';
import { copyFileSync, mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { describe } from 'node:test';
import type { Page } from 'playwright-core';

import { PHONE_DEVICE } from '../support/browser';
import type { Client } from '../support/client_form';
import { SCENES } from '../support/fixtures';
import { gridShape, drawnThumbnails } from '../support/photos_on_page';
import { expectedFigures } from '../support/prices';
import { useScenario } from '../support/scenario';
import {
  button,
  composeOrder,
  openOrderDetail,
  quantityFields,
  sendOrder,
  setQuantity,
  waitForDetailCells,
} from '../support/screens';
import { SCREENSHOTS } from '../support/steps';
import { waitForCard } from '../support/summary_card';
import { isInViewport, waitForOpaque, waitUntil } from '../support/waiting';

/**
 * Used both as the scenario's name and as the folder for its pictures, so the two stay alike.
 */
const SCENARIO = '13-wide-and-short-windows';
// UPDATE_README_SCREENSHOTS=1 copies the pictures the README shows into docs/screenshots/.
const README_SHOTS = join(__dirname, '..', '..', 'docs', 'screenshots');
/**
 * Names as passed to screenshot, without the extension. A picture not listed here, such as
 * zoom-400, is taken but not copied.
 */
const README_PICTURES = new Set(['phone', 'desktop', 'dialog', 'cheaper', 'home', 'detail']);

const CLIENT: Client = {
  clientName: 'Ivana Marković',
  clientContact: '061 555 444',
  clientEmail: 'ivana@example.rs',
  clientAddress: 'Vojvode Stepe 101, Beograd',
  postalCode: '11000',
  orderDescription: '',
};

/** Four photos twice over, so the grid has rows to scroll through. */
const QUANTITIES = [2, 1, 1, 3, 1, 1, 1, 1];

/**
 * A picture of the page; a phone's at the phone's own device scale, a desktop's at one pixel per
 * CSS px, as a desktop screen shows it.
 */
async function screenshot(
  page: Page,
  name: string,
  scale: 'device' | 'css' = 'device',
): Promise<void> {
  const path = join(SCREENSHOTS, SCENARIO, `${name}.png`);
  await page.screenshot({ path, scale });
  // Any non-empty value of the variable switches the copying on. The copy has to follow the
  // screenshot, as it reads the file just written.
  if (process.env.UPDATE_README_SCREENSHOTS && README_PICTURES.has(name)) {
    mkdirSync(README_SHOTS, { recursive: true });
    copyFileSync(path, join(README_SHOTS, `${name}.png`));
  }
}

/** Waits until at least this many of the thumbnails in view are drawn. */
async function atLeastDrawn(page: Page, count: number): Promise<void> {
  await waitUntil(`${count} drawn thumbnails`, async () =>
    (await drawnThumbnails(page)) >= count ? true : undefined,
  );
}

/** The visible tiles' boxes. */
async function cellBoxes(page: Page) {
  // Hidden tiles are left out because they would have no box, and the assertion to non-null below
  // would then hand null to the callers. The boxes come back in page order, which the checks by
  // index rely on.
  const cells = await page.getByTestId('photo-cell').filter({ visible: true }).all();
  return Promise.all(cells.map(async (cell) => (await cell.boundingBox())!));
}

/** Scrolls the photo grid to its end with the mouse wheel over it. */
async function scrollGrid(page: Page): Promise<void> {
  const grid = (await page.getByTestId('photo-grid').filter({ visible: true }).boundingBox())!;
  // The pointer goes to half the grid's height but at most 60 px below its top: a grid 80 px high
  // gives 40, one 300 px high gives 60.
  await page.mouse.move(grid.x + grid.width / 2, grid.y + Math.min(grid.height / 2, 60));
  // The distance is meant to overshoot, as the browser stops at the end of the content. The call
  // does not wait for the scrolling to finish, so the caller has to poll for the result.
  await page.mouse.wheel(0, 2000);
}

describe('wide and short windows', () => {
  const scenario = useScenario(SCENARIO, { recipes: SCENES, device: PHONE_DEVICE });
  const { steps } = scenario;

  steps.step('on a portrait phone the card stays put above two columns', async () => {
    const { page } = scenario.app;
    // The scenes are repeated so that there is a photo for each entry of QUANTITIES.
    const photos = [...scenario.photos, ...scenario.photos];
    await composeOrder(page, photos, QUANTITIES, '10x15');
    await waitForCard(page, expectedFigures('10x15', QUANTITIES));
    await atLeastDrawn(page, 4);
    const shape = await gridShape(page.getByTestId('photo-cell').filter({ visible: true }));
    assert.equal(shape.columns, 2);
    // 1 / 1.15 is about 0.870, so ratios between roughly 0.860 and 0.880 pass.
    assert.ok(Math.abs(shape.cellRatio - 1 / 1.15) < 0.01, `cell ratio ${shape.cellRatio}`);
    const [first] = await cellBoxes(page);
    // Two tiles fill the full width of the phone, with no gap or margin, so each is exactly half
    // of it.
    assert.equal(first.width, PHONE_DEVICE.viewport.width / 2);
    await screenshot(page, 'phone');
  });

  steps.step('1440 × 900: a centred column of 720 px, three columns of 1 : 0.9', async () => {
    const { page } = scenario.app;
    await page.setViewportSize({ width: 1440, height: 900 });
    // The third tile shares the first one's row only once there are three columns; with two it
    // starts the second row. Asking for more than three boxes avoids judging a grid that is still
    // being filled.
    await waitUntil('three columns', async () => {
      const boxes = await cellBoxes(page);
      return boxes.length > 3 && boxes[2].y === boxes[0].y ? true : undefined;
    });
    const boxes = await cellBoxes(page);
    const left = Math.min(...boxes.map((box) => box.x));
    const right = Math.max(...boxes.map((box) => box.x + box.width));
    // The column runs from 360 to 1080 px: 720 wide, with 360 left free on each side.
    assert.equal(left, (1440 - 720) / 2);
    assert.equal(right, (1440 + 720) / 2);
    const shape = await gridShape(page.getByTestId('photo-cell').filter({ visible: true }));
    assert.equal(shape.columns, 3);
    assert.ok(Math.abs(shape.cellRatio - 1 / 0.9) < 0.01, `cell ratio ${shape.cellRatio}`);
    // The card's labels sit close to their values.
    const label = (await page.getByText('Ukupno fajlova', { exact: true }).boundingBox())!;
    const value = (await page.getByTestId('Ukupno fajlova value').boundingBox())!;
    // Measured from left edge to left edge; 360 px is half of the 720 px column.
    assert.ok(value.x - label.x <= 360, `label to value: ${value.x - label.x} px`);
    await atLeastDrawn(page, 8);
    await screenshot(page, 'desktop', 'css');
  });

  steps.step('the client dialog on the desktop', async () => {
    const { page } = scenario.app;
    await button(page, 'Dalje').click();
    const dialog = page.getByRole('dialog', { name: 'Lumora' });
    // Waiting for the fade to end keeps a half-transparent dialog out of the picture.
    await waitForOpaque(dialog);
    await page.getByRole('textbox', { name: 'Ime i prezime', exact: true }).fill(CLIENT.clientName);
    await screenshot(page, 'dialog', 'css');
    // Closes the dialog without sending, so the draft order is there for the steps that follow.
    await page.keyboard.press('Escape');
    await dialog.waitFor({ state: 'hidden' });
  });

  // The 200 % size is the 1440 × 900 window halved each way. With "as const" each row is a typed
  // tuple, so width and height are numbers and not a mix of string and number.
  for (const [label, width, height] of [
    ['a phone on its side (915 × 412)', 915, 412],
    ['200 % zoom (720 × 450)', 720, 450],
    ['400 % zoom (320 × 225)', 320, 225],
  ] as const) {
    steps.step(
      `${label}: the card scrolls away, every tile's photo and field in reach`,
      async () => {
        const { page } = scenario.app;
        await page.setViewportSize({ width, height });
        await scrollGrid(page);
        // Scrolled to the end: the last row's photos and quantity fields are inside the window.
        await waitUntil('the last tile in view', async () => {
          // The fields are counted again at each try, so if tiles come or go after the resize, the
          // wait still aims at the current last one.
          const fields = quantityFields(page);
          const last = fields.nth((await fields.count()) - 1);
          return (await isInViewport(page, last)) ? true : undefined;
        });
        // Playwright's isVisible does not ask whether an element is inside the window, so this
        // holds for a card that has been scrolled away: it is still on the page, not removed.
        assert.equal(await page.getByText('Ukupno fajlova', { exact: true }).isVisible(), true);
        const fields = quantityFields(page);
        const last = fields.nth((await fields.count()) - 1);
        await last.fill('4');
        assert.equal(await last.inputValue(), '4');
        const boxes = await cellBoxes(page);
        // No tile's parts reach into the next row's.
        const field = (await last.boundingBox())!;
        // Finds a tile whose height spans the top of the field. Tiles in one row share that span,
        // so the first match serves even if it is a neighbour.
        const cell = boxes.find((box) => field.y >= box.y && field.y < box.y + box.height)!;
        // One pixel of slack allows for fractional positions.
        assert.ok(field.y + field.height <= cell.y + cell.height + 1, 'the field spills over');
        if (width === 320) await screenshot(page, 'zoom-400');
        // Puts back the 1 that QUANTITIES holds for this tile. The next sizes and the sum in the
        // cheaper-order step count on it.
        await last.fill('1');
      },
    );
  }

  steps.step('on a phone, the card tells of the cheaper order', async () => {
    const { page } = scenario.app;
    await page.setViewportSize(PHONE_DEVICE.viewport);
    // The grid is made anew for the phone's columns: measured once it is there.
    const grid = await waitUntil(
      'the phone grid',
      async () =>
        (await page.getByTestId('photo-grid').filter({ visible: true }).boundingBox()) ?? undefined,
    );
    // Wheel events go to whatever is under the pointer, so it is moved onto the new grid first.
    await page.mouse.move(grid.x + grid.width / 2, grid.y + 60);
    // Back to the top, since the first tile's quantity is set next.
    await page.mouse.wheel(0, -5000);
    // 29 prints at 10x15: one more reaches a tier that costs less in all.
    const others = QUANTITIES.slice(1).reduce((sum, n) => sum + n, 0);
    // The other seven tiles add up to 9, so the first one gets 20.
    await setQuantity(page, 0, 29 - others);
    await page.getByTestId('cheaper-order-note').filter({ visible: true }).waitFor();
    await atLeastDrawn(page, 4);
    await screenshot(page, 'cheaper');
  });

  steps.step("on a phone, the home list and an order's detail", async () => {
    const { page } = scenario.app;
    await sendOrder(page, CLIENT);
    await screenshot(page, 'home');
    await openOrderDetail(page);
    // The detail has one cell per photo, not per print: 8 cells for 29 prints.
    await waitForDetailCells(page, QUANTITIES.length);
    await atLeastDrawn(page, 4);
    await screenshot(page, 'detail');
  });
});
