/*
 * Frames photos on the crop screen and then checks the pixels of the JPEG files the shop stored.
 * Three photos take different paths: one is put whole on the paper, one has its frame moved to the
 * top, and one is left alone. The steps build on each other in a single order: the format chosen
 * first and the two crops made next decide what the last step finds at the shop. Layout checks
 * poll the drawn boxes, while the final checks sample colours at points worked out from the photo
 * sizes.
 */
import { decode as decodeJpeg } from 'jpeg-js';
import assert from 'node:assert/strict';
import { copyFileSync, mkdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe } from 'node:test';
import type { Locator, Page } from 'playwright-core';

import { PHONE_DEVICE } from '../support/browser';
import type { Client } from '../support/client_form';
import { EDGE_COLOURS, EDGE_SHARE, type PhotoRecipe } from '../support/fixtures';
import { useScenario } from '../support/scenario';
import { button, chooseFormat, sendOrder, startNewOrder } from '../support/screens';
import { SCREENSHOTS } from '../support/steps';
import { waitUntil } from '../support/waiting';

const SCENARIO = '25-what-is-printed';
const README_SHOTS = join(__dirname, '..', '..', 'docs', 'screenshots');

// A 16:9 photo to print whole, a 4:3 one to frame by hand, both with coloured edges; a 4:3
// one left as picked.
const RECIPES: readonly PhotoRecipe[] = [
  { fileName: 'sirok.jpg', width: 1600, height: 900, seed: 1, look: 'edges' },
  { fileName: 'pomeren.jpg', width: 1600, height: 1200, seed: 2, look: 'edges' },
  { fileName: 'netaknut.jpg', width: 1200, height: 900, seed: 3 },
];

const CLIENT: Client = {
  clientName: 'Nevena Ilić',
  clientContact: '064 555 303',
  clientEmail: 'nevena@example.rs',
  clientAddress: 'Kneza Miloša 12, Kragujevac',
  postalCode: '34000',
  orderDescription: '',
};

/** The tile (its grid cell) showing the photo of this file name. */
function cellOf(page: Page, fileName: string): Locator {
  return page
    .getByTestId('photo-cell')
    .filter({ visible: true })
    .filter({ has: page.getByRole('img', { name: new RegExp(`: ${fileName}$`) }) });
}

/** The place of the photo in the order, as its tile's picture names it. */
async function placeOf(page: Page, fileName: string): Promise<number> {
  // A label such as "Fotografija 2 od 3: pomeren.jpg" gives 2. A label that does not fit the
  // pattern gives NaN, which then matches no crop button.
  const label = await page
    .getByRole('img', { name: new RegExp(`^Fotografija \\d+ od \\d+: ${fileName}$`) })
    .first()
    .getAttribute('aria-label');
  return Number(/^Fotografija (\d+)/.exec(label ?? '')?.[1]);
}

async function openCrop(page: Page, fileName: string): Promise<void> {
  // Crop buttons are named by place and not by file, so the place is looked up afresh each time
  // instead of assuming the order in which the photos were picked.
  await button(page, `Kadriranje fotografije ${await placeOf(page, fileName)}`).click();
  await button(page, 'Primeni').waitFor();
}

/** Width over height of a box, waited for until it is `ratio` within 3 % (drawn in whole px). */
async function waitForRatio(locator: Locator, ratio: number): Promise<void> {
  await waitUntil(`a box of ratio ${ratio}`, async () => {
    const box = await locator.boundingBox();
    // The tolerance is relative: for 1.5 it accepts about 1.455 to 1.545, which keeps out an
    // uncropped 4:3 box at 1.333. A box that is not drawn yet is null and keeps the wait going.
    return box && Math.abs(box.width / box.height - ratio) / ratio < 0.03 ? true : undefined;
  });
}

/** Waits until the frame's top edge lies on the photo's top edge (1 px apart at most). */
async function waitForFrameAtTop(frame: Locator, photo: Locator): Promise<void> {
  await waitUntil('the frame at the top of the photo', async () => {
    const [kept, whole] = [await frame.boundingBox(), await photo.boundingBox()];
    return kept && whole && Math.abs(kept.y - whole.y) <= 1 ? true : undefined;
  });
}

type Rgb = readonly [number, number, number];

function near(pixel: Rgb, colour: Rgb): boolean {
  // Each channel may be off by up to 39, because JPEG is lossy and shifts flat colours a little;
  // for white, every channel must be at least 216.
  return pixel.every((value, c) => Math.abs(value - colour[c]) < 40);
}

describe('the paper on every tile, the frame, and the file sent as printed', () => {
  const scenario = useScenario(SCENARIO, { recipes: RECIPES, device: PHONE_DEVICE });
  const { steps } = scenario;
  const photo = (name: string) => scenario.photos.find((one) => one.fileName === name)!;

  steps.step('on 10x15 a 4:3 photo shows its frame; on 13x13 the mark', async () => {
    const { page } = scenario.app;
    await page.getByRole('button', { name: 'Nova porudžbina' }).waitFor();
    await startNewOrder(page, scenario.photos);
    await chooseFormat(page, '10x15');
    // A locator is resolved again at each use, so this one also measures the tile after the format
    // changes.
    const paper = cellOf(page, 'pomeren.jpg').getByTestId('tile-paper');
    await waitForRatio(paper, 1.5);
    // On 10x15 a 4:3 photo loses 1 − 1.333 / 1.5, about 11 %, and the 16:9 one about 16 %, and
    // neither is marked. On a square they lose 25 % and about 44 %, so all three photos get the
    // mark.
    const marks = page.getByRole('img', { name: 'Format 13x13 odseca veći deo ove fotografije' });
    assert.equal(await marks.count(), 0);

    await chooseFormat(page, '13x13');
    await waitForRatio(paper, 1);
    // Each photo loses a quarter or more on a square.
    await waitUntil('three marks', async () => ((await marks.count()) === 3 ? true : undefined));
    // The later steps measure 1.5 papers and the order is sent in this format, so the square must
    // not stay chosen.
    await chooseFormat(page, '10x15');
    await waitUntil('no mark', async () => ((await marks.count()) === 0 ? true : undefined));
  });

  steps.step('"Cela fotografija" puts the 16:9 photo whole on the paper', async () => {
    const { page } = scenario.app;
    await openCrop(page, 'sirok.jpg');
    await button(page, 'Cela fotografija').click();
    await waitForRatio(page.getByTestId('crop-paper'), 1.5);
    await button(page, 'Primeni').click();
    // The crop screen has to be gone before the grid is measured, since the tile is looked up
    // among visible cells.
    await button(page, 'Primeni').waitFor({ state: 'hidden' });
    await waitForRatio(cellOf(page, 'sirok.jpg').getByTestId('tile-paper'), 1.5);
  });

  steps.step(
    "the arrow keys move the 4:3 photo's frame to its top; a reload keeps it",
    async () => {
      const { page } = scenario.app;
      await openCrop(page, 'pomeren.jpg');
      const frame = page.getByRole('slider', { name: 'Kadar: strelice ga pomeraju' });
      await frame.focus();
      // The frame takes about 1067 of the photo's 1200 rows, so it has some 133 rows of play. Ten
      // presses must bring it to the top edge, and any press beyond that must not carry it past,
      // as the next wait allows 1 px.
      for (let press = 0; press < 10; press++) await page.keyboard.press('ArrowUp');
      const shown = page.getByTestId('crop-photo');
      await waitForFrameAtTop(page.getByTestId('crop-paper'), shown);
      await waitUntil("the crop screen's photo drawn", async () =>
        (await shown.getByTestId('photo-thumbnail').evaluate((element) => {
          // The test id may sit on the img itself or on an element around it. A picture that
          // failed to load also counts as complete, so its natural width is checked too; otherwise
          // the screenshot could show an empty frame.
          const img = element instanceof HTMLImageElement ? element : element.querySelector('img');
          return img !== null && img.complete && img.naturalWidth > 0;
        }))
          ? true
          : undefined,
      );
      const path = join(SCREENSHOTS, SCENARIO, 'crop.png');
      await page.screenshot({ path });
      // The copy in docs is replaced only when this variable is set, so an ordinary run leaves the
      // documentation untouched.
      if (process.env.UPDATE_README_SCREENSHOTS) {
        mkdirSync(README_SHOTS, { recursive: true });
        copyFileSync(path, join(README_SHOTS, 'crop.png'));
      }
      await button(page, 'Primeni').click();
      await button(page, 'Primeni').waitFor({ state: 'hidden' });

      // Open again, the page reloaded from the crop screen: the frame is where it was left.
      await openCrop(page, 'pomeren.jpg');
      // The frame was applied before this reload, so what is found afterwards must come from what
      // the page had stored, not from its memory.
      await page.reload();
      await page.getByRole('heading', { name: 'Nova porudžbina', exact: true }).waitFor();
      await openCrop(page, 'pomeren.jpg');
      await waitForFrameAtTop(page.getByTestId('crop-paper'), page.getByTestId('crop-photo'));
      // Leaving by cancel applies nothing new, so the tile checked next shows the frame as it was
      // kept across the reload.
      await button(page, 'Otkaži').click();
      await button(page, 'Primeni').waitFor({ state: 'hidden' });
      await waitForFrameAtTop(
        cellOf(page, 'pomeren.jpg').getByTestId('tile-paper'),
        cellOf(page, 'pomeren.jpg').getByTestId('tile-photo'),
      );
    },
  );

  steps.step(
    'the shop gets the framed photos as printed, the untouched one as picked',
    async () => {
      const { page } = scenario.app;
      await sendOrder(page, CLIENT);
      // Read once, without polling: the step relies on the order being at the shop by the time
      // sendOrder returns.
      const [order] = await scenario.shop.orders();
      assert.equal(order.lines.length, 3);
      const line = (name: string) => order.lines.find((one) => one.fileName === name)!;

      // Equal hashes mean the same bytes, so a photo nobody framed must not be encoded again on
      // its way.
      assert.equal(line('netaknut.jpg').sha256, photo('netaknut.jpg').sha256);

      const decoded = (name: string) => {
        const image = decodeJpeg(readFileSync(join(scenario.shop.dataDir, line(name).storedAs)));
        const at = (x: number, y: number): Rgb => {
          // The decoder returns four bytes per pixel, row after row: in an image 1600 wide, the
          // point (800, 5) starts at (5 × 1600 + 800) × 4 = 35200. Coordinates are rounded first,
          // since half a band or half a height may be a fraction and would point between pixels.
          const i = (Math.round(y) * image.width + Math.round(x)) * 4;
          return [image.data[i], image.data[i + 1], image.data[i + 2]];
        };
        return { ...image, at };
      };
      const white: Rgb = [255, 255, 255];

      // Whole: the 1600 × 900 photo on a 1600 × 1067 paper, white above and below.
      const whole = decoded('sirok.jpg');
      assert.equal(whole.width, 1600);
      // Half a percent allows for a height rounded to whole pixels: with a width of 1600, heights
      // from 1062 to 1072 pass.
      assert.ok(Math.abs(whole.width / whole.height - 1.5) / 1.5 < 0.005, `${whole.height}`);
      // On a height of 1067 the white strip above the photo is (1067 − 900) / 2 = 83.5 rows. Row 5
      // therefore lies in the white, and the coloured bands are sampled at their middle, away from
      // blurred borders.
      const top = (whole.height - 900) / 2;
      const band = 900 * EDGE_SHARE;
      assert.ok(near(whole.at(800, 5), white));
      assert.ok(near(whole.at(800, top + band / 2), EDGE_COLOURS.top));
      assert.ok(near(whole.at(800, top + 900 - band / 2), EDGE_COLOURS.bottom));
      assert.ok(near(whole.at(800, whole.height - 5), white));
      assert.ok(near(whole.at(band / 2, whole.height / 2), EDGE_COLOURS.left));
      assert.ok(near(whole.at(1600 - band / 2, whole.height / 2), EDGE_COLOURS.right));

      // Moved to the top: 1600 × 1067 of the 1600 × 1200 photo, its top band kept, its bottom cut.
      const moved = decoded('pomeren.jpg');
      // The band is a share of the full 1200 rows, not of the cropped height: the frame keeps the
      // photo's whole width, so nothing is scaled.
      const edge = 1200 * EDGE_SHARE;
      assert.equal(moved.width, 1600);
      assert.ok(Math.abs(moved.width / moved.height - 1.5) / 1.5 < 0.005, `${moved.height}`);
      assert.ok(near(moved.at(800, edge / 2), EDGE_COLOURS.top));
      // Five rows above the lower edge is about row 1062 of the photo. Finding the middle colour
      // there, with the top colour still at the top, shows that the rows were cut from the bottom
      // alone.
      assert.ok(near(moved.at(800, moved.height - 5), EDGE_COLOURS.middle));
      assert.ok(near(moved.at(edge / 2, moved.height / 2), EDGE_COLOURS.left));
      assert.ok(near(moved.at(1600 - edge / 2, moved.height / 2), EDGE_COLOURS.right));
    },
  );
});
