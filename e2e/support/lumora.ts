// What a customer does on the app's screens, by role, accessible name and visible text.
import assert from 'node:assert/strict';
import type { Locator, Page } from 'playwright-core';

import type { PhotoFixture } from './fixtures';
import { amount, type CardFigures } from './prices';
import { waitUntil } from './waiting';

export interface Client {
  clientName: string;
  clientContact: string;
  clientEmail: string;
  clientAddress: string;
  postalCode: string;
  orderDescription: string;
}

/** The form's labels, in the dialog's order, with the keys the order carries them under. */
export const CLIENT_FIELDS: readonly [label: string, key: keyof Client][] = [
  ['Ime i prezime', 'clientName'],
  ['Telefon', 'clientContact'],
  ['Email', 'clientEmail'],
  ['Adresa', 'clientAddress'],
  ['Poštanski broj', 'postalCode'],
  ['Napomena', 'orderDescription'],
];

export const REQUIRED_MESSAGES = [
  'NIme je obavezno',
  'Telefon je obavezan',
  'Email je obavezan',
  'Adresa je obavezna',
  'Poštanski broj je obavezan',
];

export function button(page: Page, name: string): Locator {
  return page.getByRole('button', { name, exact: true }).filter({ visible: true });
}

export function visibleText(page: Page, text: string): Locator {
  return page.getByText(text, { exact: true }).filter({ visible: true });
}

/** The quantity fields of the new order's tiles, in grid order. */
export function quantityFields(page: Page): Locator {
  return page
    .getByRole('textbox', { name: /^Količina, fotografija \d+$/ })
    .filter({ visible: true });
}

/** The main list's rows, each found by its "Pregled" control. */
export function orderRows(page: Page): Locator {
  return button(page, 'Pregled');
}

/** The live home screen: its heading alone is already in the page as served, its control is not. */
export async function waitForHome(page: Page): Promise<void> {
  await visibleText(page, 'Lista porudžbina').waitFor();
  await button(page, 'Nova porudžbina').waitFor();
}

/** "Pregled" on the first row of the list: that order's detail screen. */
export async function openOrderDetail(page: Page): Promise<void> {
  await button(page, 'Pregled').click();
  await page.getByRole('heading', { name: 'Detalji porudžbine', exact: true }).waitFor();
}

/** The back control of a screen, then the list. */
export async function backToList(page: Page): Promise<void> {
  await page.getByRole('link', { name: 'Nazad', exact: true }).click();
  await waitForHome(page);
}

/** "Nova porudžbina", then these photos answered to the file chooser the new-order screen opens. */
export async function startNewOrder(page: Page, photos: readonly PhotoFixture[]): Promise<void> {
  const chooser = page.waitForEvent('filechooser');
  await button(page, 'Nova porudžbina').click();
  await (await chooser).setFiles(photos.map((photo) => photo.path));
  await page.getByRole('heading', { name: 'Nova porudžbina', exact: true }).waitFor();
  await waitForTileCount(page, photos.length);
}

/** Waits until the new order shows this many photo tiles. */
export async function waitForTileCount(page: Page, count: number): Promise<void> {
  await waitUntil(`${count} photo tiles`, async () =>
    (await quantityFields(page).count()) === count ? true : undefined,
  );
}

/** The quantities the new order's tiles show, in grid order. */
export async function quantityValues(page: Page): Promise<string[]> {
  const fields = await quantityFields(page).all();
  return Promise.all(fields.map((field) => field.inputValue()));
}

export async function setQuantity(page: Page, tile: number, quantity: number): Promise<void> {
  await quantityFields(page).nth(tile).fill(String(quantity));
}

/** The card's format control, named "Format" and the format it shows. */
export function formatControl(page: Page): Locator {
  return page.getByRole('button', { name: /^Format / }).filter({ visible: true });
}

export async function chooseFormat(page: Page, printType: string): Promise<void> {
  await formatControl(page).click();
  const item = page.getByRole('menuitem', { name: printType, exact: true });
  await item.click();
  await item.waitFor({ state: 'hidden' });
  await waitUntil(`the format ${printType}`, async () =>
    (await formatControl(page).innerText()).includes(printType) ? true : undefined,
  );
}

export interface CardText {
  format?: string;
  orderPrice: string;
  deliveryPrice: string;
  totalFiles: string;
  totalPrints: string;
}

/** The value beside a card label: the label's line, less the label itself. */
async function cardValue(page: Page, label: string): Promise<string> {
  const line = visibleText(page, label).first().locator('xpath=..');
  const text = (await line.innerText({ timeout: 1000 })).trim();
  assert.ok(text.startsWith(label), `the line of "${label}" reads "${text}"`);
  return text.slice(label.length).trim();
}

export async function readCard(page: Page): Promise<CardText> {
  return {
    orderPrice: await cardValue(page, 'Cena poružbine'),
    deliveryPrice: await cardValue(page, 'Cena dostave'),
    totalFiles: await cardValue(page, 'Ukupno fajlova'),
    totalPrints: await cardValue(page, 'Ukupno fotografija'),
  };
}

export function cardTextOf(figures: CardFigures): CardText {
  return {
    orderPrice: `${amount(figures.orderPrice)} din`,
    deliveryPrice: `${amount(figures.deliveryPrice)} din`,
    totalFiles: String(figures.totalFiles),
    totalPrints: String(figures.totalPrints),
  };
}

/** Waits until the summary card shows these figures; fails with what it shows instead. */
export async function waitForCard(page: Page, figures: CardFigures): Promise<void> {
  const expected = cardTextOf(figures);
  let shown: CardText | undefined;
  try {
    await waitUntil('the card figures', async () => {
      shown = await readCard(page);
      return JSON.stringify(shown) === JSON.stringify(expected) ? true : undefined;
    });
  } catch {
    assert.deepEqual(shown, expected, 'the summary card');
  }
}

export function dialogField(page: Page, label: string): Locator {
  return page.getByRole('textbox', { name: label, exact: true }).filter({ visible: true });
}

export async function fillClientForm(page: Page, client: Client): Promise<void> {
  for (const [label, key] of CLIENT_FIELDS) await dialogField(page, label).fill(client[key]);
}

export async function readClientForm(page: Page): Promise<Client> {
  const entries = await Promise.all(
    CLIENT_FIELDS.map(async ([label, key]) => [key, await dialogField(page, label).inputValue()]),
  );
  return Object.fromEntries(entries) as Client;
}

export interface GridShape {
  columns: number;
  /** Width over height of a cell, from the distances between neighbouring cells. */
  cellRatio: number;
}

/**
 * The shape of a grid from one element per cell (any element at the same place in every cell):
 * how many share the first row, and the column and row pitches. Needs at least two rows.
 */
export async function gridShape(cells: Locator): Promise<GridShape> {
  const boxes = await Promise.all((await cells.all()).map((cell) => cell.boundingBox()));
  const placed = boxes.map((box) => {
    assert.ok(box, 'a grid cell without a box');
    return box;
  });
  const columns = placed.filter((box) => Math.abs(box.y - placed[0].y) < 1).length;
  assert.ok(placed.length > columns, 'the grid has a single row: its cell height is unknown');
  const width = placed[1].x - placed[0].x;
  const height = placed[columns].y - placed[0].y;
  return { columns, cellRatio: width / height };
}

/** The home list's rows as their texts, top to bottom. */
export async function rowTexts(page: Page): Promise<string[]> {
  const rows = await orderRows(page).all();
  // "Pregled" sits in the row's action line, which sits in the row.
  return Promise.all(rows.map((row) => row.locator('xpath=../..').innerText()));
}

/** Waits until the home list has this many rows; their texts, top to bottom. */
export async function waitForRowCount(page: Page, count: number): Promise<string[]> {
  return waitUntil(`${count} rows in the list`, async () => {
    const texts = await rowTexts(page);
    return texts.length === count ? texts : undefined;
  });
}

/** The photo thumbnails on screen that have been drawn from their files. */
export async function drawnThumbnails(page: Page): Promise<number> {
  const images = page.getByTestId('photo-thumbnail').filter({ visible: true });
  let drawn = 0;
  for (const image of await images.all()) {
    const isDrawn = await image.evaluate((element) => {
      const img = element instanceof HTMLImageElement ? element : element.querySelector('img');
      if (img) return img.complete && img.naturalWidth > 0;
      // A background-image drawing counts once the element has a picture set.
      return getComputedStyle(element).backgroundImage.startsWith('url(');
    });
    if (isDrawn) drawn++;
  }
  return drawn;
}

/**
 * Which photo each thumbnail on screen shows, in grid order: the fixture whose hue is nearest
 * to the thumbnail's mean colour outside the white bands.
 */
export async function shownPhotos(page: Page, photos: readonly PhotoFixture[]): Promise<string[]> {
  const images = await page.getByTestId('photo-thumbnail').filter({ visible: true }).all();
  const colours = await Promise.all(
    images.map((image) =>
      image.evaluate((element) => {
        const img = element instanceof HTMLImageElement ? element : element.querySelector('img');
        if (!img || !img.complete || img.naturalWidth === 0) return null;
        const canvas = document.createElement('canvas');
        canvas.width = img.naturalWidth;
        canvas.height = img.naturalHeight;
        const context = canvas.getContext('2d');
        if (!context) return null;
        context.drawImage(img, 0, 0);
        const { data } = context.getImageData(0, 0, canvas.width, canvas.height);
        const sum = [0, 0, 0];
        let count = 0;
        for (let i = 0; i < data.length; i += 4) {
          if (Math.min(data[i], data[i + 1], data[i + 2]) > 200) continue;
          sum[0] += data[i];
          sum[1] += data[i + 1];
          sum[2] += data[i + 2];
          count++;
        }
        return count === 0 ? null : sum.map((channel) => channel / count);
      }),
    ),
  );
  const cosine = (a: readonly number[], b: readonly number[]) =>
    (a[0] * b[0] + a[1] * b[1] + a[2] * b[2]) / (Math.hypot(...a) * Math.hypot(...b));
  return colours.map((colour, i) => {
    assert.ok(colour, `thumbnail ${i} is not drawn`);
    const nearest = [...photos].sort((a, b) => cosine(colour, b.hue) - cosine(colour, a.hue))[0];
    return nearest.fileName;
  });
}

export async function waitForDrawnThumbnails(page: Page, count: number): Promise<void> {
  await waitUntil(`${count} drawn photo thumbnails`, async () =>
    (await drawnThumbnails(page)) === count ? true : undefined,
  );
}

/** Composes an order on the new-order screen: photos, their quantities by tile, the format. */
export async function composeOrder(
  page: Page,
  photos: readonly PhotoFixture[],
  quantities: readonly number[],
  printType: string,
): Promise<void> {
  await startNewOrder(page, photos);
  for (const [tile, quantity] of quantities.entries()) {
    if (quantity !== 1) await setQuantity(page, tile, quantity);
  }
  if (printType !== '9x13') await chooseFormat(page, printType);
}

/** "Dalje", the form filled and "Pošalji"; resolves once the order is sent and home is shown. */
export async function sendOrder(page: Page, client: Client): Promise<void> {
  await button(page, 'Dalje').click();
  await fillClientForm(page, client);
  await button(page, 'Pošalji').click();
  await visibleText(page, 'Lista porudžbina').waitFor({ timeout: 30_000 });
  await waitUntil('the new order in the list', async () =>
    (await rowTexts(page)).some((row) => row.includes(client.clientName)) ? true : undefined,
  );
}

/** The counts under the order detail's photos, in grid order. */
export async function detailCounts(page: Page): Promise<number[]> {
  const cells = await page.getByTestId('photo-cell').filter({ visible: true }).all();
  return Promise.all(
    cells.map(async (cell) => {
      const text = (await cell.innerText()).trim();
      const count = /^Količina\s+(-?\d+)$/.exec(text);
      assert.ok(count, `a photo cell reads "${text}"`);
      return Number(count[1]);
    }),
  );
}

/** Waits until the order detail shows this many photo cells. */
export async function waitForDetailCells(page: Page, count: number): Promise<void> {
  await waitUntil(`${count} photo cells`, async () =>
    (await detailCounts(page)).length === count ? true : undefined,
  );
}

/** How many picked photos the page keeps copies of in its origin-private file system. */
export async function photoCopies(page: Page): Promise<number> {
  return page.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    let photos: FileSystemDirectoryHandle;
    try {
      photos = await root.getDirectoryHandle('photos');
    } catch {
      return 0;
    }
    let count = 0;
    const names = (photos as unknown as { keys(): AsyncIterable<string> }).keys();
    for await (const name of names) if (name) count += 1;
    return count;
  });
}
