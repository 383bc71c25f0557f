/*
 * Walks one browser page through the addresses of the app: home, a new order, the detail of a sent
 * order, then history moves, reloads and direct visits. The steps share that page and the single
 * order sent in the second step, so they depend on running in sequence: later ones expect that
 * order at /porudzbina/1. Screens are checked by their content as well as by their path, because
 * an address can change before its screen is drawn.
 */
import assert from 'node:assert/strict';
import { describe } from 'node:test';
import type { Page } from 'playwright-core';

import type { Client } from '../support/client_form';
import { expectedFigures } from '../support/prices';
import { useScenario } from '../support/scenario';
import {
  button,
  composeOrder,
  openOrderDetail,
  sendOrder,
  visibleText,
  waitForHome,
} from '../support/screens';
import { waitForCard } from '../support/summary_card';
import { waitUntil } from '../support/waiting';

const CLIENT: Client = {
  clientName: 'Jelena Petrović',
  clientContact: '064 111 2222',
  clientEmail: 'jelena@example.rs',
  clientAddress: 'Kneza Miloša 12, Beograd',
  postalCode: '11000',
  orderDescription: '',
};
/**
 * One quantity per photo, so the length has to match the `photoCount` of 2 below. The same values
 * compose the order and give the figures expected on its detail card.
 */
const QUANTITIES = [2, 1];
const FORMAT = '10x15';

function pathOf(page: Page): string {
  // Origin, query and hash are dropped, so the comparisons do not depend on where the shop is
  // served.
  return new URL(page.url()).pathname;
}

async function waitForPath(page: Page, path: string): Promise<void> {
  // `undefined` means "not yet" and keeps the wait going. A single comparison right after a click
  // could still read the old address.
  await waitUntil(`the address ${path}`, async () => (pathOf(page) === path ? true : undefined));
}

async function waitForDetail(page: Page): Promise<void> {
  await page.getByRole('heading', { name: 'Detalji porudžbine', exact: true }).waitFor();
  await waitForCard(page, expectedFigures(FORMAT, QUANTITIES));
}

describe('every screen has an address, and the browser moves between them', () => {
  const scenario = useScenario('07-addresses-and-history', { photoCount: 2 });
  const { steps } = scenario;

  steps.step('the home screen is at "/", titled "Lumora", in Serbian', async () => {
    const { page } = scenario.app;
    await waitForHome(page);
    assert.equal(pathOf(page), '/');
    assert.equal(await page.title(), 'Lumora');
    assert.equal(await page.evaluate(() => document.documentElement.lang), 'sr-Latn');
  });

  steps.step('a new order has its own address, and it is sent', async () => {
    const { page } = scenario.app;
    await composeOrder(page, scenario.photos, QUANTITIES, FORMAT);
    assert.equal(pathOf(page), '/nova-porudzbina');
    assert.equal(await page.title(), 'Lumora');
    await sendOrder(page, CLIENT);
    await waitForPath(page, '/');
  });

  steps.step('"Pregled" opens the order at its own address', async () => {
    const { page } = scenario.app;
    await openOrderDetail(page);
    await waitForPath(page, '/porudzbina/1');
    await waitForDetail(page);
    assert.equal(await page.title(), 'Lumora');
  });

  steps.step("the browser's Back returns home, Forward to the order", async () => {
    const { page } = scenario.app;
    await page.goBack();
    await waitForHome(page);
    await waitForPath(page, '/');
    await page.goForward();
    await waitForPath(page, '/porudzbina/1');
    await waitForDetail(page);
  });

  steps.step('a reload on the order shows it again, read back from the store', async () => {
    const { page } = scenario.app;
    await page.reload();
    await waitForDetail(page);
    assert.equal(pathOf(page), '/porudzbina/1');
  });

  steps.step('"Nazad" after the reload leads home, and a reload there stays home', async () => {
    const { page } = scenario.app;
    await page.getByRole('link', { name: 'Nazad', exact: true }).click();
    await waitForHome(page);
    await waitForPath(page, '/');
    await page.reload();
    await waitForHome(page);
    // The home screen also exists without orders; the "Pregled" button shows that the sent order
    // is listed again after the reload.
    await button(page, 'Pregled').waitFor();
  });

  // The page is loaded afresh at the address (one tab at a time holds the store).
  steps.step('the order opened directly by its address', async () => {
    const { page } = scenario.app;
    await page.goto(`${scenario.shop.origin}/porudzbina/1`);
    await waitForDetail(page);
    // The home screen lies beneath it.
    await page.getByRole('link', { name: 'Nazad', exact: true }).click();
    await waitForHome(page);
    await waitForPath(page, '/');
  });

  steps.step('an address of no order shows the home screen', async () => {
    const { page } = scenario.app;
    // Three different misses: a number with no order behind it (only order 1 was sent), a last
    // part that is no number, and a path of no known screen.
    for (const path of ['/porudzbina/99', '/porudzbina/nije-broj', '/nesto']) {
      await page.goto(`${scenario.shop.origin}${path}`);
      await waitForHome(page);
      await button(page, 'Pregled').waitFor();
      // Read only after home and its order are on screen, so a count of 0 is not just a detail
      // heading that is still to come. The path as message tells which of the three addresses
      // failed.
      assert.equal(await visibleText(page, 'Detalji porudžbine').count(), 0, path);
    }
    assert.deepEqual(scenario.app.pageErrors, []);
  });
});
