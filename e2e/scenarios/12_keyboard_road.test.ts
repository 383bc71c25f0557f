/*
 * Places an order in a real page by key presses, with no mouse click, and follows the focus from
 * the home screen to the sent form. The file chooser is the exception: Enter opens it, then the
 * test hands it the files directly. The steps share one page and continue from one another: the
 * photos of the first step get their quantities in the second, and the form's last step starts
 * from the focus the failed send left behind. Prices are checked against expectedFigures, and the
 * finished order is read back from the shop.
 */
import assert from 'node:assert/strict';
import { describe } from 'node:test';
import type { Locator, Page } from 'playwright-core';

import { CLIENT_FIELDS, type Client } from '../support/client_form';
import { expectedFigures } from '../support/prices';
import { useScenario } from '../support/scenario';
import {
  button,
  formatControl,
  quantityValues,
  waitForHome,
  waitForRowCount,
  waitForTileCount,
} from '../support/screens';
import { waitForCard } from '../support/summary_card';
import { waitForOpaque, waitUntil } from '../support/waiting';

const CLIENT: Client = {
  clientName: 'Luka Stojanović',
  clientContact: '066 123 456',
  clientEmail: 'luka@example.rs',
  clientAddress: 'Bulevar kralja Aleksandra 73, Beograd',
  postalCode: '11120',
  orderDescription: 'Bez okvira.',
};

/** Presses Tab until this element has the focus; fails after `limit` presses. */
async function tabTo(page: Page, target: Locator, limit = 25): Promise<void> {
  // The node is looked up once, so the focus is compared with that exact node. If the page swapped
  // it for a new one during the tabbing, no press would match.
  const element = await target.elementHandle();
  for (let i = 0; i < limit; i++) {
    // The press comes before the check, so a target that already has the focus counts only when
    // Tab comes round to it again.
    await page.keyboard.press('Tab');
    if (await page.evaluate((wanted) => document.activeElement === wanted, element)) return;
  }
  throw new Error(`Tab never reached ${target}`);
}

/**
 * A single look, with no waiting. Callers poll it through waitUntil, because the focus can move a
 * little after the key press.
 */
async function isFocused(page: Page, target: Locator): Promise<boolean> {
  // The locator is resolved at each call, so a poll also finds an element that was drawn anew in
  // the meantime.
  const element = await target.elementHandle();
  return page.evaluate((wanted) => document.activeElement === wanted, element);
}

describe('a customer on the keyboard alone, from home to a sent order', () => {
  const scenario = useScenario('12-keyboard-road', { photoCount: 2 });
  const { steps } = scenario;

  steps.step('Tab to "Nova porudžbina", Enter: the chooser, then the new order', async () => {
    const { page } = scenario.app;
    await waitForHome(page);
    await tabTo(page, button(page, 'Nova porudžbina'));
    // Listening starts before Enter, or the event could pass unheard. It is not awaited here,
    // since the chooser opens only after the key press below.
    const chooser = page.waitForEvent('filechooser');
    await page.keyboard.press('Enter');
    await (await chooser).setFiles(scenario.photos.map((photo) => photo.path));
    await waitForTileCount(page, 2);
  });

  steps.step("Tab to the second photo's quantity and type 3", async () => {
    const { page } = scenario.app;
    const field = page.getByRole('textbox', { name: 'Količina, fotografija 2' });
    await tabTo(page, field);
    // Selecting the field's text makes the typed 3 replace it instead of being added to it.
    await page.keyboard.press('Control+A');
    await page.keyboard.type('3');
    // The first photo still has its starting quantity of 1, hence [1, 3].
    await waitForCard(page, expectedFigures('9x13', [1, 3]));
  });

  steps.step(
    'the format menu: Enter opens it, arrows move, Escape closes, Enter chooses',
    async () => {
      const { page } = scenario.app;
      await tabTo(page, formatControl(page));
      await page.keyboard.press('Enter');
      const first = page.getByRole('menuitem', { name: '9x13', exact: true });
      await waitUntil('the focus on the chosen format', async () =>
        (await isFocused(page, first)) ? true : undefined,
      );
      // The menu takes keys once it has faded in.
      await waitForOpaque(page.getByRole('menu'));
      await page.keyboard.press('Escape');
      await page.getByRole('menu').waitFor({ state: 'hidden' });
      // Escape must leave the choice as it was, so the control still reads 9x13.
      assert.ok((await formatControl(page).innerText()).includes('9x13'));
      // The closed menu gives the focus back to its control.
      await waitUntil('the focus back on "Format"', async () =>
        (await isFocused(page, formatControl(page))) ? true : undefined,
      );

      // This Enter reopens the menu only because the focus is back on the control, which the wait
      // above makes sure of.
      await page.keyboard.press('Enter');
      await waitUntil('the focus on the chosen format', async () =>
        (await isFocused(page, first)) ? true : undefined,
      );
      await waitForOpaque(page.getByRole('menu'));
      // From 9x13, two presses pass 10x15 and land on 13x13; one ArrowUp then returns to 10x15.
      // The final choice thus depends on both arrow directions working.
      await page.keyboard.press('ArrowDown');
      await page.keyboard.press('ArrowDown');
      const third = page.getByRole('menuitem', { name: '13x13', exact: true });
      await waitUntil('the focus two down', async () =>
        (await isFocused(page, third)) ? true : undefined,
      );
      await page.keyboard.press('ArrowUp');
      const chosen = page.getByRole('menuitem', { name: '10x15', exact: true });
      await waitUntil('the focus one up', async () =>
        (await isFocused(page, chosen)) ? true : undefined,
      );
      await page.keyboard.press('Enter');
      await page.getByRole('menu').waitFor({ state: 'hidden' });
      // The new format changes the prices but must keep the quantities, so the card is worked out
      // from the same [1, 3].
      await waitForCard(page, expectedFigures('10x15', [1, 3]));
      assert.deepEqual(await quantityValues(page), ['1', '3']);
    },
  );

  steps.step('"Dalje" by Enter; sent empty, the first field in error takes the focus', async () => {
    const { page } = scenario.app;
    await tabTo(page, button(page, 'Dalje'));
    await page.keyboard.press('Enter');
    await page.getByRole('dialog', { name: 'Lumora' }).waitFor();
    await tabTo(page, button(page, 'Pošalji'));
    await page.keyboard.press('Enter');
    await page.getByText('NIme je obavezno', { exact: true }).waitFor();
    const name = page.getByRole('textbox', { name: 'Ime i prezime', exact: true });
    await waitUntil('the focus on the first field in error', async () =>
      (await isFocused(page, name)) ? true : undefined,
    );
  });

  steps.step('the form filled field by field with Tab, sent with Enter in the note', async () => {
    const { page } = scenario.app;
    // The fields must be listed in the order Tab visits them. The first needs no Tab, because the
    // step before left the focus in it.
    for (const [index, [, key]] of CLIENT_FIELDS.entries()) {
      if (index > 0) await page.keyboard.press('Tab');
      await page.keyboard.type(CLIENT[key]);
    }
    // The focus is still in the last field typed into, so this sends the form from there without
    // going to the button.
    await page.keyboard.press('Enter');
    await waitForHome(page);
    const rows = await waitForRowCount(page, 1);
    assert.ok(rows[0].includes(CLIENT.clientName), rows[0]);
    const [order] = await scenario.shop.orders();
    assert.equal(order.order.clientName, CLIENT.clientName);
    assert.equal(order.order.orderDescription, CLIENT.orderDescription);
    // Shows that the format picked with the arrows reached the shop, not just the card.
    assert.equal(order.order.printType, '10x15');
    assert.deepEqual(scenario.app.pageErrors, []);
  });
});
