/*
 * Drives one order through the app in a browser: two photos are picked, the format and quantities
 * changed, the order sent, ordered again and sent once more. The steps form one chain on one page,
 * so each starts from the screen the step before it left and cannot run alone. The first step
 * reads the grid order into `tilePhotos`, the second records the quantities by file name, and the
 * later steps check the dialog, the shop's copy and the repeated order against these two. The last
 * step deletes one stored photo and orders again with what remains.
 */
import assert from 'node:assert/strict';
import { describe } from 'node:test';
import type { Page } from 'playwright-core';

import { fillClientForm, type Client } from '../support/client_form';
import type { PhotoRecipe } from '../support/fixtures';
import { shownPhotos, waitForDrawnThumbnails } from '../support/photos_on_page';
import { amount, expectedFigures, totalOf } from '../support/prices';
import { useScenario } from '../support/scenario';
import {
  button,
  chooseFormat,
  openOrderDetail,
  quantityValues,
  setQuantity,
  startNewOrder,
  visibleText,
  waitForHome,
  waitForRowCount,
  waitForTileCount,
  formatControl,
} from '../support/screens';
import { waitForCard } from '../support/summary_card';
import { waitForToast, waitUntil } from '../support/waiting';

// 1200 × 800 prints at 226 ppi on 9x13 and at 102 ppi on 20x30; 2000 × 3000 is fine on both.
const RECIPES: readonly PhotoRecipe[] = [
  { fileName: 'mala.jpg', width: 1200, height: 800, seed: 1 },
  { fileName: 'velika.jpg', width: 2000, height: 3000, seed: 2 },
];
/**
 * The two recipes part ways at this format: the short side of mala.jpg spreads 800 pixels over 20
 * cm (7.87 in), about 102 ppi, while 2000 pixels over the same side give about 254.
 */
const FORMAT = '20x30';

/**
 * The description is left blank here so that the repeated order, which fills it in, can be told
 * from the first one at the shop.
 */
const CLIENT: Client = {
  clientName: 'Milica Jović',
  clientContact: '063 555 111',
  clientEmail: 'milica@example.rs',
  clientAddress: 'Cara Dušana 7, Niš',
  postalCode: '18000',
  orderDescription: '',
};

/** Each tile's low-resolution mark, by its text alternative; null for a tile without one. */
async function tileMarks(page: Page): Promise<(string | null)[]> {
  // `all()` takes the cells present at this moment and does not wait for more, so a single call
  // may see a half-drawn grid; `waitForMarks` repeats it until the list fits.
  const cells = await page.getByTestId('photo-cell').filter({ visible: true }).all();
  return Promise.all(
    cells.map(async (cell) => {
      // The pattern stops before the format, so a mark that names the wrong format is still found
      // and then fails the comparison of the full label.
      const marks = cell.getByRole('img', { name: /^Mogla bi da bude mutna u formatu / });
      // Counting first matters: `getAttribute` on a locator that matches nothing would wait for an
      // element until it times out, where a missing mark is an ordinary answer here.
      return (await marks.count()) === 0 ? null : await marks.first().getAttribute('aria-label');
    }),
  );
}

/**
 * Compares both lists as JSON text, so length, order and nulls all count: `[null, null]` is met by
 * two unmarked tiles, not by an empty grid or a single tile. The expected text also names the
 * wait.
 */
async function waitForMarks(page: Page, expected: readonly (string | null)[]): Promise<void> {
  const want = JSON.stringify(expected);
  await waitUntil(`the marks ${want}`, async () =>
    JSON.stringify(await tileMarks(page)) === want ? true : undefined,
  );
}

type Box = { x: number; y: number; width: number; height: number };
/**
 * Page coordinates grow downwards: a box at y 100 with height 40 ends at 140, and whatever sits
 * below it starts at 140 or more.
 */
const bottomOf = (box: Box) => box.y + box.height;

/**
 * Measures the first visible match, since hidden elements with the same test id may be in the
 * page. An element without a box fails by its test id here instead of as a null in a later sum.
 */
async function boxOf(page: Page, testId: string): Promise<Box> {
  const box = await page.getByTestId(testId).filter({ visible: true }).first().boundingBox();
  assert.ok(box, `${testId} has no box`);
  return box;
}

describe('print guidance: low resolution, the cheaper order, ordering again', () => {
  const scenario = useScenario('14-print-guidance', { recipes: RECIPES });
  const { steps } = scenario;
  /** The photo of each tile, in grid order, and its quantity. */
  let tilePhotos: string[];
  // Keyed by file name, not by tile, so the last step can still look up the remaining photo once
  // the grid has shrunk to one tile.
  const quantities = new Map<string, number>();

  steps.step('at 9x13 neither photo is marked; at 20x30 the small one is, at once', async () => {
    const { page } = scenario.app;
    await waitForHome(page);
    await startNewOrder(page, scenario.photos);
    await waitForDrawnThumbnails(page, 2);
    // The order is read from the page, not assumed from the order of picking; each later
    // expectation about a tile's place is derived from this list.
    tilePhotos = await shownPhotos(page, scenario.photos);
    // For a grid of mala.jpg, velika.jpg this gives `['small', 'large']`, and the marks expected
    // at 20x30 become the label and null.
    const small = tilePhotos.map((name) => (name === 'mala.jpg' ? 'small' : 'large'));
    await waitForMarks(page, [null, null]);

    await chooseFormat(page, FORMAT);
    await waitForMarks(
      page,
      small.map((size) => (size === 'small' ? 'Mogla bi da bude mutna u formatu 20x30' : null)),
    );
    await steps.snapshot('marked at 20x30');

    // At 13x18 the small photo has roughly 156 to 169 ppi, enough to stay unmarked. Going there
    // and back shows that the mark follows the format in both directions and is not left over from
    // the first choice.
    await chooseFormat(page, '13x18');
    await waitForMarks(page, [null, null]);
    await chooseFormat(page, FORMAT);
    await waitForMarks(
      page,
      small.map((size) => (size === 'small' ? 'Mogla bi da bude mutna u formatu 20x30' : null)),
    );
  });

  steps.step('one print short of a tier: the card tells of the cheaper order', async () => {
    const { page } = scenario.app;
    const note = page.getByTestId('cheaper-order-note').filter({ visible: true });
    // With one print of each photo there must be no note yet; otherwise its later appearance would
    // prove nothing about the quantity.
    assert.equal(await note.count(), 0);
    await setQuantity(page, 0, 48);
    // The second tile keeps its single print, so 48 + 1 makes 49 prints now and 49 + 1 makes the
    // 50 that the note should suggest.
    const now = expectedFigures(FORMAT, [48, 1]);
    const next = expectedFigures(FORMAT, [49, 1]);
    // Waiting for the card to show the 49-print figures comes first, so the note is read after the
    // new quantity has taken effect.
    await waitForCard(page, now);
    const total = (figures: typeof now) => amount(totalOf(figures));
    await note.waitFor();
    assert.equal(
      await note.innerText(),
      `Još 1 fotografija: ukupno ${total(next)} din umesto ${total(now)} din`,
    );
    // Checks the premise on the numbers themselves: with delivery included, 50 prints must cost
    // less than 49. If the expected prices stopped having a step there, this would fail even
    // though the note's text matched.
    assert.ok(next.orderPrice + next.deliveryPrice < now.orderPrice + now.deliveryPrice);
    // Below the card's five lines, above the grid.
    const noteBox = await boxOf(page, 'cheaper-order-note');
    assert.ok(noteBox.y >= bottomOf(await boxOf(page, 'Ukupno fotografija value')));
    assert.ok(bottomOf(noteBox) <= (await boxOf(page, 'photo-grid')).y);
    await steps.snapshot('the cheaper order');

    await setQuantity(page, 0, 49);
    await waitForCard(page, next);
    // At 50 prints the suggestion has been followed, so the note must leave the page; going back
    // to 48 must bring it back, and that is the state the order is sent in.
    await note.waitFor({ state: 'detached' });
    await setQuantity(page, 0, 48);
    await note.waitFor();
    // Records what is on screen at the end of this step: 48 for whichever photo stands first, 1
    // for the other.
    tilePhotos.forEach((name, tile) => quantities.set(name, tile === 0 ? 48 : 1));
  });

  steps.step(
    'the dialog names the one photo that may print blurred by its place, under the advice',
    async () => {
      const { page } = scenario.app;
      await button(page, 'Dalje').click();
      const advice = visibleText(page, 'Bilo bi bolje da koristite Wifi za slanje porudžbine.');
      // The customer counts from one: index 0 in the grid is "Fotografija 1".
      const place = tilePhotos.indexOf('mala.jpg') + 1;
      const warning = visibleText(
        page,
        `Fotografija ${place} bi u formatu 20x30 mogla da bude mutna.`,
      );
      await warning.waitFor();
      const [adviceBox, warningBox] = [await advice.boundingBox(), await warning.boundingBox()];
      assert.ok(adviceBox && warningBox && warningBox.y >= bottomOf(adviceBox));
    },
  );

  steps.step('it never blocks: the order is sent and reaches the shop', async () => {
    const { page } = scenario.app;
    await fillClientForm(page, CLIENT);
    await button(page, 'Pošalji').click();
    await waitForToast(page, 'Porudžbina je uspešno poslata.', 30_000);
    await waitForHome(page);
    await waitForRowCount(page, 1);
    const [order] = await scenario.shop.orders();
    assert.equal(order.order.printType, FORMAT);
    // Compared without sorting, so the shop must hold the lines in grid order as well as with the
    // right quantities.
    assert.deepEqual(
      order.lines.map((line) => [line.fileName, line.noOfPrint]),
      tilePhotos.map((name) => [name, quantities.get(name)]),
    );
  });

  steps.step(
    '"Poruči ponovo" opens the new order with its photos, quantities and format',
    async () => {
      const { page } = scenario.app;
      await openOrderDetail(page);
      let choosers = 0;
      // Registered before the click, so a chooser opened at any point while the order is rebuilt
      // is counted; the total is checked after the tiles, card and marks have settled.
      page.on('filechooser', () => (choosers += 1));
      await button(page, 'Poruči ponovo').click();
      await page.getByRole('heading', { name: 'Nova porudžbina', exact: true }).waitFor();
      await waitForTileCount(page, 2);
      await waitForDrawnThumbnails(page, 2);
      assert.deepEqual(await shownPhotos(page, scenario.photos), tilePhotos);
      assert.deepEqual(
        await quantityValues(page),
        tilePhotos.map((name) => String(quantities.get(name))),
      );
      assert.match(await formatControl(page).innerText(), /^20x30\b/);
      await waitForCard(page, expectedFigures(FORMAT, [48, 1]));
      await waitForMarks(
        page,
        tilePhotos.map((name) =>
          name === 'mala.jpg' ? 'Mogla bi da bude mutna u formatu 20x30' : null,
        ),
      );
      assert.equal(choosers, 0, 'no file chooser opened');
    },
  );

  steps.step('sending it makes a second order at the shop, photos byte for byte', async () => {
    const { page } = scenario.app;
    await button(page, 'Dalje').click();
    await fillClientForm(page, { ...CLIENT, orderDescription: 'Ponovo, molim.' });
    await button(page, 'Pošalji').click();
    await waitForToast(page, 'Porudžbina je uspešno poslata.', 30_000);
    await waitForRowCount(page, 2);
    const orders = await scenario.shop.orders();
    assert.equal(orders.length, 2);
    // The shop's list is taken as newest first; the description checked next confirms it, as the
    // first order was sent without one.
    const [second, first] = orders;
    assert.equal(second.order.orderDescription, 'Ponovo, molim.');
    assert.notEqual(second.orderId, first.orderId);
    assert.equal(second.order.printType, FORMAT);
    const linesOf = (order: typeof first) =>
      order.lines.map((line) => [line.fileName, line.noOfPrint, line.sha256, line.size]);
    // Equal hashes and sizes show that the repeated order carries the same files, not re-encoded
    // ones. The loop below then ties them to the fixtures, so two equally altered orders would not
    // pass.
    assert.deepEqual(linesOf(second), linesOf(first));
    const byName = new Map(scenario.photos.map((photo) => [photo.fileName, photo]));
    for (const line of second.lines) {
      assert.equal(line.sha256, byName.get(line.fileName ?? '')?.sha256);
    }
    assert.deepEqual(scenario.app.pageErrors, []);
  });

  steps.step('a photo whose browser copy is gone is left out, with a toast', async () => {
    const { page } = scenario.app;
    // The browser's storage of the small photo cleared, as site-data clearing would.
    const removed = await page.evaluate(async () => {
      const photos = await (await navigator.storage.getDirectory()).getDirectoryHandle('photos');
      const folders = (
        photos as unknown as { entries(): AsyncIterable<[string, FileSystemHandle]> }
      ).entries();
      for await (const [folder, handle] of folders) {
        const names = (handle as unknown as { keys(): AsyncIterable<string> }).keys();
        for await (const name of names) {
          if (name === 'mala.jpg') {
            await photos.removeEntry(folder, { recursive: true });
            return true;
          }
        }
      }
      return false;
    });
    // False means that no folder held the file; the step must stop then, because the toast it
    // waits for would have no cause.
    assert.ok(removed);
    await button(page, 'Pregled').first().click();
    await page.getByRole('heading', { name: 'Detalji porudžbine', exact: true }).waitFor();
    await button(page, 'Poruči ponovo').click();
    await page.getByRole('heading', { name: 'Nova porudžbina', exact: true }).waitFor();
    await waitForToast(page, '1 fotografija više nije na uređaju i izostavljena je.');
    await waitForTileCount(page, 1);
    // One field is left, holding the large photo's own quantity: "1" if it stood second in the
    // grid, "48" if it stood first.
    assert.deepEqual(await quantityValues(page), [String(quantities.get('velika.jpg'))]);
  });
});
