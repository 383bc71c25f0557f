// What a customer does on the app's screens, by role, accessible name and visible text: the home
// list, the new order, the order's detail.
import assert from 'node:assert/strict';
import type { Locator, Page } from 'playwright-core';

import { type Client, fillClientForm } from './client_form';
import type { PhotoFixture } from './fixtures';
import { waitUntil } from './waiting';

export function button(page: Page, name: string): Locator {
  return page.getByRole('button', { name, exact: true }).filter({ visible: true });
}

export function visibleText(page: Page, text: string): Locator {
  return page.getByText(text, { exact: true }).filter({ visible: true });
}

/** The id of "Nova porudžbina" as the page draws it before the app runs. */
export const EARLY_NEW_ORDER = '#lumora-early-new-order';

/**
 * The live home screen: its heading and "Nova porudžbina" are in the page as served already,
 * the live screen's control has no id.
 */
export async function waitForHome(page: Page): Promise<void> {
  await visibleText(page, 'Lista porudžbina').waitFor();
  await page
    .getByRole('button', { name: 'Nova porudžbina', exact: true })
    .filter({ visible: true })
    .and(page.locator(`:not(${EARLY_NEW_ORDER})`))
    .waitFor();
}

/** The main list's rows, each found by its "Pregled" control. */
export function orderRows(page: Page): Locator {
  return button(page, 'Pregled');
}

/** The home list's rows as their texts, top to bottom. */
export async function rowTexts(page: Page): Promise<string[]> {
  const rows = await orderRows(page).all();
  // "Pregled" sits in the row's action line, which sits in the row. The e-mail's break points
  // are drawn as nothing, so they are read as nothing.
  const texts = await Promise.all(rows.map((row) => row.locator('xpath=../..').innerText()));
  return texts.map((text) => text.replace(/\u200B/g, ''));
}

/** Waits until the home list has this many rows; their texts, top to bottom. */
export async function waitForRowCount(page: Page, count: number): Promise<string[]> {
  return waitUntil(`${count} rows in the list`, async () => {
    const texts = await rowTexts(page);
    return texts.length === count ? texts : undefined;
  });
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

/** The quantity fields of the new order's tiles, in grid order. */
export function quantityFields(page: Page): Locator {
  return page
    .getByRole('textbox', { name: /^Količina, fotografija \d+$/ })
    .filter({ visible: true });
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
