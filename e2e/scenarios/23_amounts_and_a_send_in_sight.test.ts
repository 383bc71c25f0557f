/*
 * Follows one order of two photos from the price on the summary card, through the total in the
 * client dialog, to the amount the shop receives, and tries to close the dialog while the photos
 * are still uploading. The steps share one page and one order, so they depend on their sequence:
 * the last price case leaves 503 prints in the order, and the dialog total and the shop's amount
 * are both checked against that 9506.7.
 */
import assert from 'node:assert/strict';
import { describe } from 'node:test';
import type { Locator, Page } from 'playwright-core';

import { throttleUploads } from '../support/browser';
import { fillClientForm, type Client } from '../support/client_form';
import { expectedFigures } from '../support/prices';
import { useScenario } from '../support/scenario';
import {
  button,
  composeOrder,
  setQuantity,
  visibleText,
  waitForHome,
  waitForRowCount,
} from '../support/screens';
import { readCard, waitForCard } from '../support/summary_card';
import { waitForOpaque, waitUntil } from '../support/waiting';

const CLIENT: Client = {
  clientName: 'Milica Jovanović',
  clientContact: '065 222 333',
  clientEmail: 'milica@example.rs',
  clientAddress: 'Cara Dušana 12, Zemun',
  postalCode: '11080',
  orderDescription: '',
};
const FORMAT = '10x15';
const STILL_SENDING = 'Porudžbina se šalje…';

function clientDialog(page: Page): Locator {
  return page.getByRole('dialog', { name: 'Lumora' });
}

describe('amounts to the para, and a send kept in sight', () => {
  const scenario = useScenario('23-amounts-and-a-send-in-sight', { photoCount: 2 });
  const { steps } = scenario;

  // Prints of 10x15 at 18.90 whose price came out with binary noise.
  for (const [quantities, price] of [
    [[500, 4], '9525.6 din'], // 9525.599999999999
    [[500, 3], '9506.7 din'], // 9506.699999999999
  ] as const) {
    steps.step(`${quantities.join(' + ')} prints: the card shows ${price}`, async () => {
      const { page } = scenario.app;
      // The first case builds the order; the second changes only the photo at index 1 from 4 to 3,
      // so the same card has to move from 9525.6 to 9506.7.
      if (quantities[1] === 4) {
        await waitForHome(page);
        await composeOrder(page, scenario.photos, quantities, FORMAT);
      } else {
        await setQuantity(page, 1, quantities[1]);
      }
      // The card must reach the expected figures before its price is read, or the second case
      // could read the price of the first.
      await waitForCard(page, expectedFigures(FORMAT, quantities));
      assert.equal((await readCard(page)).orderPrice, price);
      // The price stays on its line: no noise to wrap it.
      const value = visibleText(page, price).first();
      const label = visibleText(page, 'Cena poružbine').first();
      const [valueBox, labelBox] = [await value.boundingBox(), await label.boundingBox()];
      // The label serves as the height of a single line: a price broken over two lines would be
      // taller than it by more than the 1 px allowed.
      assert.ok(valueBox && labelBox && valueBox.height <= labelBox.height + 1, 'wrapped');
      await steps.snapshot(`card ${price}`);
    });
  }

  steps.step('the dialog writes the total the same way', async () => {
    const { page } = scenario.app;
    await button(page, 'Dalje').click();
    await waitForOpaque(clientDialog(page));
    const line = page.getByTestId('total-to-pay').filter({ visible: true });
    // Line breaks and no-break spaces count as \s, so label and amount compare as one line however
    // they are laid out.
    assert.equal(
      (await line.innerText()).replace(/\s+/g, ' ').trim(),
      'Ukupno za plaćanje 9506.7 din',
    );
  });

  steps.step(
    '✕, Escape and a tap beside while it sends: the dialog stays and says so',
    async () => {
      const { page } = scenario.app;
      await fillClientForm(page, CLIENT);
      // Set before the send starts, so the upload is still running through all three attempts to
      // close; the lift after the snapshot lets it finish for the next step.
      const lift = await throttleUploads(scenario.app, 2_000);
      await button(page, 'Pošalji').click();
      await page.getByRole('progressbar').filter({ visible: true }).waitFor();
      for (const [how, tryToClose] of [
        ['the close control', () => button(page, 'Zatvori').click()],
        ['Escape', () => page.keyboard.press('Escape')],
        ['a tap beside it', () => page.mouse.click(5, 5)],
      ] as const) {
        await tryToClose();
        await visibleText(page, STILL_SENDING).waitFor();
        assert.ok(await clientDialog(page).isVisible(), `closed by ${how}`);
        assert.equal(
          await page.getByTestId('sending-progress').filter({ visible: true }).count(),
          1,
        );
      }
      await steps.snapshot('still sending');
      await lift();
    },
  );

  steps.step('once sent, home; the shop got the amount to the para', async () => {
    const { page } = scenario.app;
    await waitForRowCount(page, 1);
    const [order] = await waitUntil('the order at the shop', async () => {
      const orders = await scenario.shop.orders();
      // Returning undefined keeps the wait going, so the step passes only once the shop holds
      // exactly one order.
      return orders.length === 1 ? orders : undefined;
    });
    // Compared as a number with no tolerance: 9506.699999999999 would fail here.
    assert.equal(order.order.orderTotalAmount, 9506.7);
    assert.equal(order.order.orderTotalDeliveryCost, 0);
    assert.deepEqual(scenario.app.pageErrors, []);
  });
});
