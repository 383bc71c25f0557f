/*
 * Follows the client dialog through one order and the start of two more: what it keeps when
 * closed, what it says about missing details, how it behaves during a send and what it offers the
 * next time. The steps form one story on one device, each starting from the screen the previous
 * one left, so they cannot be reordered or run alone. `CLIENT` is the thread through them: it is
 * typed, kept, sent and then expected back without its note.
 */
import assert from 'node:assert/strict';
import { describe } from 'node:test';
import type { Locator, Page } from 'playwright-core';

import { throttleUploads } from '../support/browser';
import {
  CLIENT_FIELDS,
  dialogField,
  fillClientForm,
  readClientForm,
  type Client,
} from '../support/client_form';
import { focusedControl } from '../support/focus';
import { amount, expectedFigures, totalOf } from '../support/prices';
import { useScenario } from '../support/scenario';
import {
  button,
  composeOrder,
  openOrderDetail,
  startNewOrder,
  visibleText,
  waitForHome,
  waitForRowCount,
} from '../support/screens';
import { waitForOpaque, waitUntil } from '../support/waiting';

const CLIENT: Client = {
  clientName: 'Jelena Petrović',
  clientContact: '064 123 456',
  clientEmail: 'jelena@example.rs',
  clientAddress: 'Zmaj Jovina 8, Novi Sad',
  postalCode: '21000',
  orderDescription: 'Mat papir, molim.',
};

/** What a new order's form offers after CLIENT's order: everything but the note. */
const OFFERED: Client = { ...CLIENT, orderDescription: '' };

/**
 * One quantity for each of the scenario's two photos, five prints in all; the total to pay is
 * later worked out from the same list.
 */
const QUANTITIES = [3, 2];

function clientDialog(page: Page): Locator {
  return page.getByRole('dialog', { name: 'Lumora' });
}

async function openDialog(page: Page): Promise<Locator> {
  await button(page, 'Dalje').click();
  const dialog = clientDialog(page);
  // The dialog fades in, so callers get it once it is fully opaque and ready to be read or
  // measured.
  await waitForOpaque(dialog);
  return dialog;
}

async function boxOf(locator: Locator) {
  const box = await locator.boundingBox();
  // Playwright gives null for an element that is not visible; failing here keeps that from
  // surfacing later as an obscure error in the arithmetic.
  assert.ok(box, 'no box');
  return box;
}

/**
 * The comparisons are strict, so boxes that merely touch do not overlap: with a at x 0 and width
 * 10, and b at x 10, the test 10 < 0 + 10 is false.
 */
const overlaps = (
  a: { x: number; y: number; width: number; height: number },
  b: { x: number; y: number; width: number; height: number },
) => a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;

describe('the client dialog keeps, offers and tells', () => {
  const scenario = useScenario('20-client-dialog-keeps-and-tells', { photoCount: 2 });
  const { steps } = scenario;

  steps.step('a first order on a fresh device: the form starts empty', async () => {
    const { page } = scenario.app;
    await waitForHome(page);
    await composeOrder(page, scenario.photos, QUANTITIES, '10x15');
    // The dialog stays open at the end of this step, and the next steps rely on that.
    await openDialog(page);
    assert.deepEqual(await readClientForm(page), {
      clientName: '',
      clientContact: '',
      clientEmail: '',
      clientAddress: '',
      postalCode: '',
      orderDescription: '',
    });
  });

  // Each way of closing gets its own step, which begins and ends with the dialog open. The tap
  // goes to the point 5, 5, near the window's top left corner.
  for (const [how, close] of [
    ['Escape', (page: Page) => page.keyboard.press('Escape')],
    ['the close control', (page: Page) => button(page, 'Zatvori').click()],
    ['a tap beside it', (page: Page) => page.mouse.click(5, 5)],
  ] as const) {
    steps.step(`closed by ${how} and opened again, it keeps what was typed`, async () => {
      const { page } = scenario.app;
      await fillClientForm(page, CLIENT);
      await close(page);
      // Waiting for the old dialog to go makes sure that the values read next come from a reopened
      // one.
      await clientDialog(page).waitFor({ state: 'hidden' });
      await openDialog(page);
      assert.deepEqual(await readClientForm(page), CLIENT);
    });
  }

  steps.step('the total to pay is the order and its delivery, as the card writes it', async () => {
    const { page } = scenario.app;
    const figures = expectedFigures('10x15', QUANTITIES);
    const line = page.getByTestId('total-to-pay').filter({ visible: true });
    // Line breaks and repeated spaces between the label and the amount depend on layout, so they
    // are folded into single spaces before comparing.
    assert.equal(
      (await line.innerText()).replace(/\s+/g, ' ').trim(),
      `Ukupno za plaćanje ${amount(totalOf(figures))} din`,
    );
  });

  steps.step('with every field empty, the messages leave "Pošalji" in reach', async () => {
    const { page } = scenario.app;
    // The phone size comes last and stays in force for the steps that follow.
    for (const [width, height] of [
      [1440, 900],
      [390, 844],
    ] as const) {
      await page.setViewportSize({ width, height });
      for (const [label] of CLIENT_FIELDS) await dialogField(page, label).fill('');
      await button(page, 'Pošalji').click();
      // Five messages for six details: the note may stay empty.
      await waitUntil('five messages', async () =>
        (await page.getByTestId('field-error').count()) === 5 ? true : undefined,
      );
      const send = button(page, 'Pošalji');
      await send.scrollIntoViewIfNeeded();
      const dialog = await boxOf(page.getByTestId('client-dialog'));
      const box = await boxOf(send);
      // The button must lie within the dialog's box, with one pixel of tolerance at the bottom. A
      // dialog at y 100 with height 600 allows a lower edge of up to 701.
      assert.ok(box.y >= dialog.y && box.y + box.height <= dialog.y + dialog.height + 1);
      // The dialog itself could reach past the window, so the button is held against the window's
      // height as well.
      assert.ok(box.y + box.height <= height, `"Pošalji" below the window at ${width} × ${height}`);
      await steps.snapshot(`messages at ${width}`);
    }
  });

  steps.step('while it sends, the fields and "Pošalji" are disabled, nothing covered', async () => {
    const { page } = scenario.app;
    await fillClientForm(page, CLIENT);
    // Set before the click, so that the send lasts long enough for the checks below to see it in
    // progress.
    const lift = await throttleUploads(scenario.app, 20_000);
    await button(page, 'Pošalji').click();
    const indicator = page.getByTestId('sending-progress').filter({ visible: true });
    await indicator.waitFor();
    for (const [label] of CLIENT_FIELDS) {
      assert.equal(await dialogField(page, label).isEditable(), false, `${label} editable`);
    }
    const send = page.getByRole('button', { name: 'Pošalji' });
    assert.equal(await send.getAttribute('aria-disabled'), 'true');
    // Measured once, before the scrolling, and used for every field below.
    const ring = await boxOf(indicator);
    // Each field as the customer scrolls to it: the fields scroll under the footer.
    for (const [label] of CLIENT_FIELDS) {
      const field = dialogField(page, label);
      await field.scrollIntoViewIfNeeded();
      assert.ok(!overlaps(ring, await boxOf(field)), `the ring covers ${label}`);
    }
    await steps.snapshot('sending');
    // Releases the upload; the next step waits for the order to arrive in the list.
    await lift();
  });

  steps.step('sent: home, and the focus on the new order', async () => {
    const { page } = scenario.app;
    await waitForRowCount(page, 1);
    // Either landing place is accepted, the new order's row or the list's heading. The focus moves
    // after the screen changes, hence the repeated look.
    await waitUntil('the focus on the new order or the heading', async () => {
      const focused = await focusedControl(page);
      return focused.includes(CLIENT.clientName) || focused.includes('Lista porudžbina')
        ? true
        : undefined;
    });
  });

  steps.step("a second order offers the first one's details, never its note", async () => {
    const { page } = scenario.app;
    await startNewOrder(page, scenario.photos.slice(0, 1));
    await openDialog(page);
    assert.deepEqual(await readClientForm(page), OFFERED);
    // The rest of the step abandons this draft, since the next one needs the home screen and the
    // order already sent.
    await page.keyboard.press('Escape');
    await page.getByRole('link', { name: 'Nazad', exact: true }).click();
    await button(page, 'Odbaci').click();
    await waitForHome(page);
  });

  steps.step('so does "Poruči ponovo"', async () => {
    const { page } = scenario.app;
    await openOrderDetail(page);
    await button(page, 'Poruči ponovo').click();
    await page.getByRole('heading', { name: 'Nova porudžbina', exact: true }).waitFor();
    // The heading can show before the photos of the repeated order are in place, so the dialog is
    // opened once the file total is visible.
    await waitUntil('its photos', async () =>
      (await visibleText(page, 'Ukupno fajlova').count()) > 0 ? true : undefined,
    );
    await openDialog(page);
    assert.deepEqual(await readClientForm(page), OFFERED);
    assert.deepEqual(scenario.app.pageErrors, []);
  });
});
