/*
 * Checks the app's layout, target sizes, accessibility rules and keyboard focus at several window
 * sizes. The steps carry a single order from an empty home screen through picking and sending to
 * its row in the list, so they build on one another; the last one starts a browser of its own to
 * see a first visit. Steps set the window size they need, and it stays until another step changes
 * it. The helpers measure inside the page and return plain values, so a failed assertion can name
 * the control at fault.
 */
import assert from 'node:assert/strict';
import { describe } from 'node:test';
import type { Page } from 'playwright-core';

import { expectNoViolations } from '../support/axe';
import { launchChromium, openApp } from '../support/browser';
import { type Client } from '../support/client_form';
import { firstTabStops, focusedControl } from '../support/focus';
import { useScenario } from '../support/scenario';
import {
  button,
  formatControl,
  orderRows,
  sendOrder,
  startNewOrder,
  visibleText,
  waitForHome,
} from '../support/screens';
import { waitForOpaque, waitForToastGone, waitUntil } from '../support/waiting';

const PHONE = { width: 390, height: 844 };

// 40 characters: the e-mail that broke a row.
const LONG: Client = {
  clientName: 'Aleksandra Milovanović-Stojanović',
  clientContact: '+381 64 123 4567',
  clientEmail: 'aleksandra.milovanovic.stojanovic@mail.rs',
  clientAddress: 'Bulevar kralja Aleksandra 73/12, Beograd',
  postalCode: '11000',
  orderDescription: '',
};

/** The sizes of every control on screen smaller than 24 × 24 CSS px, by name. */
async function smallTargets(page: Page): Promise<string[]> {
  // The function runs in the browser, where variables of this module do not exist; everything it
  // needs is declared inside it.
  return page.evaluate(() => {
    const controls = document.querySelectorAll<HTMLElement>(
      'button, a[href], input, [role="button"], [role="link"], [role="menuitem"], [role="checkbox"]',
    );
    const small: string[] = [];
    for (const control of Array.from(controls)) {
      const box = control.getBoundingClientRect();
      // A box without area is not drawn, so there is nothing to aim at.
      if (box.width === 0 || box.height === 0) continue;
      const style = getComputedStyle(control);
      // Visibility is inherited, so a hidden parent counts here. Opacity is not: a control inside
      // a transparent parent is still measured.
      if (style.visibility === 'hidden' || Number(style.opacity) === 0) continue;
      // Skips what lies wholly above or below the window. A control that is partly in view is
      // judged by its full box.
      if (box.bottom <= 0 || box.top >= innerHeight) continue;
      if (box.width < 24 || box.height < 24) {
        const name = control.getAttribute('aria-label') ?? control.innerText.trim();
        // Rounding affects the message alone: a height of 23.6 is reported as 24 and still counts
        // as too small.
        small.push(`${name}: ${Math.round(box.width)} × ${Math.round(box.height)}`);
      }
    }
    return small;
  });
}

/** Whether a tap at the middle of this text's box lands on it, not on something drawn over it. */
async function isReachable(page: Page, text: string): Promise<boolean> {
  const target = button(page, text);
  const box = await target.boundingBox();
  // An element without a box is not visible, hence not reachable.
  if (box === null) return false;
  return target.evaluate(
    (element, point) => {
      const hit = document.elementFromPoint(point.x, point.y);
      // The topmost element is often a label or icon inside the control, so a descendant counts as
      // a hit. For a box at 100, 50 of size 200 × 40, the point tested is 200, 70.
      return hit !== null && (element === hit || element.contains(hit));
    },
    { x: box.x + box.width / 2, y: box.y + box.height / 2 },
  );
}

describe('layouts that hold, targets of 24 px, axe and the focus', () => {
  const scenario = useScenario('21-layouts-targets-axe-focus', { photoCount: 3 });
  const { steps } = scenario;

  steps.step('at 320 × 256 (400 % zoom), the empty home screen has no violation', async () => {
    const { page } = scenario.app;
    // A window of 1280 × 1024 zoomed to 400 % leaves this many CSS pixels: 1280 / 4 = 320 and 1024
    // / 4 = 256.
    await page.setViewportSize({ width: 320, height: 256 });
    await visibleText(page, 'Prazno').waitFor();
    await expectNoViolations(page, 'home at 320 × 256');
  });

  steps.step(
    'a phone on its side (844 × 390): the empty order keeps its control in reach',
    async () => {
      const { page } = scenario.app;
      await page.setViewportSize({ width: 844, height: 390 });
      // The wait begins before the click, because the chooser event could otherwise pass
      // unnoticed.
      const chooser = page.waitForEvent('filechooser');
      await button(page, 'Nova porudžbina').click();
      // An empty choice leaves an order without photos, the state this step examines and the next
      // one starts from.
      await (await chooser).setFiles([]);
      await button(page, 'Odaberite fotografije').waitFor();
      assert.equal(await isReachable(page, 'Odaberite fotografije'), true, 'under the "Dalje" bar');
      await expectNoViolations(page, 'the empty order at 844 × 390');
    },
  );

  steps.step('a pick moves the focus to the first tile', async () => {
    const { page } = scenario.app;
    await page.setViewportSize(PHONE);
    const chooser = page.waitForEvent('filechooser');
    await button(page, 'Odaberite fotografije').click();
    await (await chooser).setFiles(scenario.photos.map((photo) => photo.path));
    // The pattern is anchored at both ends, so a tile numbered 10 or higher would not pass for the
    // first.
    await waitUntil('the focus on the first tile', async () =>
      /^group: Fotografija 1$/.test(await focusedControl(page)) ? true : undefined,
    );
  });

  steps.step('every control of the new order and its dialog is 24 × 24 px or more', async () => {
    const { page } = scenario.app;
    assert.deepEqual(await smallTargets(page), []);
    // Measured by name as well, because the general sweep passes over a control that is missing or
    // out of view; without a box this one fails the step.
    const cross = (await button(page, 'Ukloni fotografiju 1').boundingBox())!;
    assert.ok(cross.width >= 24 && cross.height >= 24, `✕ ${cross.width} × ${cross.height}`);
    const format = (await formatControl(page).boundingBox())!;
    assert.ok(format.height >= 24, `the format control ${format.width} × ${format.height}`);
    await expectNoViolations(page, 'the new order at phone size');
    await button(page, 'Dalje').click();
    await waitForOpaque(page.getByRole('dialog', { name: 'Lumora' }));
    // The sweep covers the whole document, so controls of the order behind the dialog are measured
    // along with its own.
    assert.deepEqual(await smallTargets(page), []);
    await expectNoViolations(page, 'the client dialog at phone size');
  });

  steps.step('sent with a 40-character e-mail: home, the focus on the new row', async () => {
    const { page } = scenario.app;
    // Closes the dialog that the previous step left open before the order is sent.
    await page.keyboard.press('Escape');
    await sendOrder(page, LONG);
    await waitUntil('the focus on the new order or the heading', async () => {
      const focused = await focusedControl(page);
      return focused.includes(LONG.clientName) || focused.includes('Lista porudžbina')
        ? true
        : undefined;
    });
    // Once the toast has faded: axe judges a half-faded one by its colours.
    await waitForToastGone(page, 'Porudžbina je uspešno poslata.');
    await expectNoViolations(page, 'home with an order at phone size');
    assert.deepEqual(await smallTargets(page), []);
  });

  steps.step('at 320 px the row shows every value, each inside the window', async () => {
    const { page } = scenario.app;
    await page.setViewportSize({ width: 320, height: 640 });
    // Climbs two levels from the element found to the container that also holds the order's values
    // and prices.
    const row = orderRows(page).first().locator('xpath=../..');
    const text = await row.innerText();
    for (const value of [LONG.clientName, LONG.clientEmail, 'Cena porudžbine', 'Cena dostave']) {
      // Whitespace is dropped from both sides, and from the row's text also zero-width spaces,
      // which `\s` does not match. An e-mail broken over two lines therefore still counts as shown
      // in full.
      assert.ok(
        text.replace(/[\s\u200B]+/g, '').includes(value.replace(/\s+/g, '')),
        `"${value}" missing`,
      );
    }
    const clipped = await row.evaluate((element) => {
      const out: string[] = [];
      for (const node of Array.from(element.querySelectorAll<HTMLElement>('*'))) {
        // Looks at elements without child elements that hold text, so a value is reported once and
        // not again for each of its containers.
        if (node.children.length > 0 || !node.innerText?.trim()) continue;
        const box = node.getBoundingClientRect();
        // Half a pixel of tolerance on the right absorbs fractional layout widths.
        if (box.left < 0 || box.right > innerWidth + 0.5) out.push(node.innerText);
        // Content wider than its own box is cut off or spills over even where the box itself fits
        // the window.
        if (node.scrollWidth > node.clientWidth + 1) out.push(`${node.innerText} (cut)`);
      }
      return out;
    });
    assert.deepEqual(clipped, []);
    await steps.snapshot('the row at 320');
  });

  steps.step('Tab on the home screen reaches "Nova porudžbina" first, then the rows', async () => {
    const { page } = scenario.app;
    // Undoes the 320 px width of the previous step.
    await page.setViewportSize(PHONE);
    // Three stops are enough: the first must be the new-order button, the other two must be
    // controls of a row, "Obriši" or "Pregled".
    const stops = await firstTabStops(page, 3);
    assert.match(stops[0], /Nova porudžbina/);
    assert.ok(
      stops.slice(1).every((stop) => /Obriši|Pregled/.test(stop)),
      stops.join(', '),
    );
  });

  steps.step('a fresh profile: the client dialog straight after the first start', async () => {
    // A separate browser shares no storage with the scenario's own, so the app starts as on a
    // first visit, though against the same shop.
    const browser = await launchChromium();
    try {
      const fresh = await openApp(browser, scenario.shop.origin);
      const { page } = fresh;
      await page.setViewportSize(PHONE);
      await waitForHome(page);
      await startNewOrder(page, scenario.photos.slice(0, 1));
      await button(page, 'Dalje').click();
      // At once: a dialog still fading in used to be an aria-modal element without a role.
      await expectNoViolations(page, 'the dialog from a fresh profile, as it opens');
      // The second check looks at the settled dialog, whose colours can differ from those during
      // the fade.
      await waitForOpaque(page.getByRole('dialog', { name: 'Lumora' }));
      await expectNoViolations(page, 'the dialog from a fresh profile');
      await fresh.context.close();
    } finally {
      // Runs after a failed assertion too, so the extra browser does not outlive the step.
      await browser.close();
    }
  });
});
