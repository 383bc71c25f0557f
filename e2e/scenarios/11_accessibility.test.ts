/*
 * Takes one order from the empty home screen to its detail and runs the accessibility rules on
 * each state passed on the way, with menus, dialogs, error messages and a toast open. Besides the
 * rules, it checks where the keyboard focus lands and what controls are called. The steps share
 * one page and rely on what the previous one left: the photos picked early are in the order that
 * is sent, and the client dialog stays open from one step to the next. Each check first waits for
 * its state to settle.
 */
import assert from 'node:assert/strict';
import { describe } from 'node:test';
import type { Locator, Page } from 'playwright-core';

import { expectNoViolations } from '../support/axe';
import { fillClientForm, type Client } from '../support/client_form';
import { waitForDrawnThumbnails } from '../support/photos_on_page';
import { useScenario } from '../support/scenario';
import {
  button,
  formatControl,
  openOrderDetail,
  visibleText,
  waitForHome,
} from '../support/screens';
import { waitForOpaque, waitForToast, waitForToastGone } from '../support/waiting';

const CLIENT: Client = {
  clientName: 'Dragana Savić',
  clientContact: '062 777 888',
  clientEmail: 'dragana@example.rs',
  clientAddress: 'Trg slobode 3, Novi Sad',
  postalCode: '21000',
  orderDescription: 'Sjajni papir.',
};

/** Waits until this element has the keyboard's focus. */
async function waitForFocus(page: Page, locator: Locator): Promise<void> {
  // The locator is resolved once and the node itself is compared inside the page. If the page
  // replaced that node meanwhile, the wait would go on for the old one and time out.
  const element = await locator.elementHandle();
  await page.waitForFunction((target) => document.activeElement === target, element);
}

/** What Tab reaches on the page, in order, until it comes round again (at most `limit`). */
async function tabStops(page: Page, limit = 30): Promise<string[]> {
  // A stop is known by its "role: name" text, so a repeated text ends the walk. With three buttons
  // and then the body, the fifth Tab gives the first button again and four stops are returned. Two
  // controls with the same role and name would count as one round.
  const stops: string[] = [];
  for (let i = 0; i < limit; i++) {
    await page.keyboard.press('Tab');
    const stop = await page.evaluate(() => {
      const element = document.activeElement as HTMLElement | null;
      // Focus on nothing in particular is reported as a stop of its own, which callers have to
      // allow for.
      if (!element || element === document.body) return 'body';
      const name = element.getAttribute('aria-label') ?? element.innerText.trim();
      // An explicit role wins over the tag name, so a plain button element and an element with
      // role="button" both read "button: ...".
      return `${element.getAttribute('role') ?? element.tagName.toLowerCase()}: ${name}`;
    });
    if (stops.includes(stop)) break;
    stops.push(stop);
  }
  return stops;
}

describe('every screen, menu and dialog is accessible', () => {
  const scenario = useScenario('11-accessibility', { photoCount: 3 });
  const { steps } = scenario;

  steps.step('the empty home screen', async () => {
    const { page } = scenario.app;
    await visibleText(page, 'Prazno').waitFor();
    await expectNoViolations(page, 'home, no orders');
  });

  steps.step('the empty new order, with its chooser control', async () => {
    const { page } = scenario.app;
    const chooser = page.waitForEvent('filechooser');
    await button(page, 'Nova porudžbina').click();
    // Answering with no files leaves the order empty, the state this step is about.
    await (await chooser).setFiles([]);
    await button(page, 'Odaberite fotografije').waitFor();
    await expectNoViolations(page, 'new order, no photos');
  });

  steps.step('the new order with its photos, each tile named by its photo', async () => {
    const { page } = scenario.app;
    const chooser = page.waitForEvent('filechooser');
    await button(page, 'Odaberite fotografije').click();
    await (await chooser).setFiles(scenario.photos.map((photo) => photo.path));
    await waitForDrawnThumbnails(page, 3);
    await expectNoViolations(page, 'new order with photos');
    // Places count from 1. For the second photo the image name must begin "Fotografija 2 od 3: ",
    // with the rest left open.
    for (const place of [1, 2, 3]) {
      await page.getByRole('img', { name: new RegExp(`^Fotografija ${place} od 3: `) }).waitFor();
      await button(page, `Ukloni fotografiju ${place}`).waitFor();
      await page.getByRole('textbox', { name: `Količina, fotografija ${place}` }).waitFor();
    }
  });

  steps.step('the format menu, named, with the focus in it', async () => {
    const { page } = scenario.app;
    await formatControl(page).click();
    const menu = page.getByRole('menu', { name: 'Format' });
    // The rules include colour contrast, which a menu still fading in could fail with colours it
    // shows only for a moment.
    await waitForOpaque(menu);
    await waitForFocus(page, page.getByRole('menuitem', { name: '9x13', exact: true }));
    await expectNoViolations(page, 'format menu');
    // Escape closes the menu without choosing a format. The wait for it to hide keeps the menu
    // from covering the "Dalje" button that the next step clicks.
    await page.keyboard.press('Escape');
    await menu.waitFor({ state: 'hidden' });
  });

  steps.step('the client dialog, and its messages when sent empty', async () => {
    const { page } = scenario.app;
    await button(page, 'Dalje').click();
    const dialog = page.getByRole('dialog', { name: 'Lumora' });
    await waitForOpaque(dialog);
    // The focus moves into the dialog, on its first field.
    await waitForFocus(page, page.getByRole('textbox', { name: 'Ime i prezime', exact: true }));
    await expectNoViolations(page, 'client dialog');
    // Nothing has been filled in yet, so sending brings up the messages and the dialog stays open.
    // The next step fills in that same dialog.
    await button(page, 'Pošalji').click();
    await visibleText(page, 'NIme je obavezno').waitFor();
    // The first field in error has the focus, its message tied to it.
    const first = page.getByRole('textbox', { name: 'Ime i prezime', exact: true });
    await waitForFocus(page, first);
    const described = await first.getAttribute('aria-describedby');
    assert.ok(described, 'the field names no message');
    // An attribute selector takes the id as it is, while `#id` would need escaping for some
    // characters. It matches only if `aria-describedby` holds a single id.
    assert.equal(await page.locator(`[id="${described}"]`).innerText(), 'NIme je obavezno');
    // `count` does not wait; the messages are already there because the first one was waited for
    // above.
    assert.equal(
      await page.getByRole('alert').filter({ hasText: 'Telefon je obavezan' }).count(),
      1,
    );
    await expectNoViolations(page, 'client dialog with messages');
  });

  steps.step('the home screen with an order, and its delete dialog', async () => {
    const { page } = scenario.app;
    await fillClientForm(page, CLIENT);
    await button(page, 'Pošalji').click();
    await waitForHome(page);
    await button(page, 'Pregled').waitFor();
    await waitForToast(page, 'Porudžbina je uspešno poslata.');
    await expectNoViolations(page, 'home with a toast');
    // Home is checked twice, with the toast and without it, so the toast has to be gone before the
    // second check.
    await waitForToastGone(page, 'Porudžbina je uspešno poslata.');
    await expectNoViolations(page, 'home with an order');
    await button(page, 'Obriši').click();
    await waitForOpaque(page.getByRole('dialog', { name: 'Obrišite porudžbinu' }));
    await expectNoViolations(page, 'delete dialog');
    // Escape leaves the order undeleted; the next step opens its detail.
    await page.keyboard.press('Escape');
    await page.getByRole('dialog').waitFor({ state: 'hidden' });
  });

  steps.step('the order detail and its note dialog', async () => {
    const { page } = scenario.app;
    await openOrderDetail(page);
    await waitForDrawnThumbnails(page, 3);
    await expectNoViolations(page, 'order detail');
    await button(page, 'Napomena').click();
    await waitForOpaque(page.getByRole('dialog', { name: 'Napomena' }));
    await expectNoViolations(page, 'note dialog');
    await page.keyboard.press('Escape');
    await page.getByRole('dialog').waitFor({ state: 'hidden' });
  });

  steps.step('the header back control is "Nazad"; the hidden toast is no Tab stop', async () => {
    const { page } = scenario.app;
    await page.getByRole('link', { name: 'Nazad', exact: true }).click();
    await waitForHome(page);
    const stops = await tabStops(page);
    // Removing the three known home controls and the body must leave nothing. Any other stop, such
    // as a control inside the hidden toast, stays in the list and fails the comparison, and the
    // message prints the whole walk.
    assert.deepEqual(
      stops.filter(
        (stop) => !/^button: (Nova porudžbina|Obriši|Pregled)$/.test(stop) && stop !== 'body',
      ),
      [],
      `Tab stops: ${stops.join(' | ')}`,
    );
    // Checked at the very end, so it covers page errors gathered in all the steps above.
    assert.deepEqual(scenario.app.pageErrors, []);
  });
});
