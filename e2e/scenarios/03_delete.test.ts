/*
 * Sends two orders and deletes them one at a time, checking the list after each action and, where
 * nothing or everything should be gone, once more after a reload. The helpers at the top find a
 * row's buttons, open the confirmation and wait for an exact list of names. Each step takes over
 * the list the previous one left: two rows, still two after a dismissed dialog, then one, then
 * none. The shop's own orders are counted at the end.
 */
import assert from 'node:assert/strict';
import { describe } from 'node:test';
import type { Locator, Page } from 'playwright-core';

import type { Client } from '../support/client_form';
import { expectedFigures } from '../support/prices';
import { useScenario } from '../support/scenario';
import {
  backToList,
  button,
  composeOrder,
  openOrderDetail,
  orderRows,
  rowTexts,
  sendOrder,
  visibleText,
} from '../support/screens';
import { waitForCard } from '../support/summary_card';
import { waitForOpaque, waitForToast, waitUntil } from '../support/waiting';

function client(clientName: string, clientEmail: string): Client {
  return {
    clientName,
    clientContact: '021 555 0101',
    clientEmail,
    clientAddress: 'Zmaj Jovina 3, Novi Sad',
    postalCode: '21000',
    orderDescription: '',
  };
}

const FIRST = { client: client('Ana Prva', 'ana@example.rs'), quantity: 1, format: '9x13' };
const SECOND = { client: client('Boris Drugi', 'boris@example.rs'), quantity: 5, format: '15x21' };

const DELETED = 'Uspešno obrisano.';

/**
 * Climbs two levels from the element orderRows finds, to the one that also contains the row's
 * buttons.
 */
function rowOf(page: Page, index: number): Locator {
  return orderRows(page).nth(index).locator('xpath=../..');
}

/**
 * Polls until the list holds exactly these names in this order. For "Ana Prva, Boris Drugi" a list
 * of one row, of three rows or of the two swapped keeps it waiting until it times out.
 */
async function waitForRows(page: Page, names: string[]): Promise<void> {
  // Declared outside the try so that the error can report the last list that was read.
  let shown: string[] = [];
  try {
    await waitUntil(`the rows ${names.join(', ')}`, async () => {
      shown = await rowTexts(page);
      const isMatch =
        shown.length === names.length && names.every((name, i) => shown[i].includes(name));
      // undefined tells waitUntil to go on polling.
      return isMatch ? true : undefined;
    });
  } catch (error) {
    throw new Error(`${(error as Error).message}; the list shows ${JSON.stringify(shown)}`);
  }
}

/** "Obriši" on a row: the confirmation, with its title and question, fully shown. */
async function openDeleteDialog(page: Page, index: number): Promise<Locator> {
  await rowOf(page, index).getByRole('button', { name: 'Obriši', exact: true }).click();
  const title = page.getByRole('heading', { name: 'Obrišite porudžbinu', exact: true });
  await title.waitFor();
  await visibleText(page, 'Da li ste sigurni da želite da obrišete ovo?').waitFor();
  // The heading is visible before it has finished fading in, so this wait comes before any
  // snapshot or click.
  await waitForOpaque(title);
  return title;
}

/** The dialog's own "Obriši", not the row's: the dialog is drawn last, over the list. */
function confirmButton(page: Page): Locator {
  return button(page, 'Obriši').last();
}

describe('deleting stored orders', () => {
  const scenario = useScenario('03-delete');
  const { steps } = scenario;

  steps.step('two orders sent are listed in the order they were sent', async () => {
    const { page } = scenario.app;
    // The orders go out one after the other, each with a photo of its own; the second is not begun
    // until the first is sent.
    for (const [i, { client, quantity, format }] of [FIRST, SECOND].entries()) {
      await composeOrder(page, [scenario.photos[i]], [quantity], format);
      await sendOrder(page, client);
    }
    await waitForRows(page, [FIRST.client.clientName, SECOND.client.clientName]);
  });

  steps.step('a confirmation dismissed by a tap outside it deletes nothing', async () => {
    const { page } = scenario.app;
    const title = await openDeleteDialog(page, 0);
    await steps.snapshot('delete confirmation');
    // A tap on the dimmed backdrop, well away from the dialog.
    await page.mouse.click(10, 10);
    await title.waitFor({ state: 'hidden' });
    // Passes only if the message stays away for 1.5 seconds. The pattern accepts just the timeout,
    // so a wait that fails for another reason still fails the step.
    await assert.rejects(waitForToast(page, DELETED, 1500), /timed out/);
    await waitForRows(page, [FIRST.client.clientName, SECOND.client.clientName]);
    // The list on screen could be right while the stored order is gone; after a reload the rows
    // have to come from storage.
    await page.reload();
    await waitForRows(page, [FIRST.client.clientName, SECOND.client.clientName]);
  });

  steps.step('"Obriši" confirmed on the first row removes that order only', async () => {
    const { page } = scenario.app;
    const title = await openDeleteDialog(page, 0);
    await confirmButton(page).click();
    await waitForToast(page, DELETED);
    await title.waitFor({ state: 'hidden' });
    // The second order has moved up to index 0, which the next steps rely on.
    await waitForRows(page, [SECOND.client.clientName]);
  });

  steps.step('the remaining row opens its own order', async () => {
    const { page } = scenario.app;
    await openOrderDetail(page);
    // The figures belong to 5 prints of 15x21, so the card would not match if the row opened the
    // deleted order of 1 print of 9x13.
    await waitForCard(page, expectedFigures(SECOND.format, [SECOND.quantity]));
    await backToList(page);
  });

  steps.step('deleting the last order leaves "Prazno", also after a reload', async () => {
    const { page } = scenario.app;
    await openDeleteDialog(page, 0);
    await confirmButton(page).click();
    await waitForToast(page, DELETED);
    await visibleText(page, 'Prazno').waitFor();
    assert.deepEqual(await rowTexts(page), []);
    await page.reload();
    await visibleText(page, 'Prazno').waitFor();
    assert.deepEqual(await rowTexts(page), []);
  });

  steps.step('deleting on the device leaves the shop its orders', async () => {
    // Both orders are still at the shop although the device now lists none.
    assert.equal((await scenario.shop.orders()).length, 2);
    assert.deepEqual(scenario.app.pageErrors, []);
  });
});
