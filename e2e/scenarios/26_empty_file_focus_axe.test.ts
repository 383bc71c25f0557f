/*
 * Takes one order through a real browser, from picking photos to deleting it, and checks where the
 * keyboard focus lands as tiles, screens and dialogs come and go. The focus is read as a string in
 * the page and polled until it fits. axe-core runs on the sending dialog, the detail screen and
 * the delete question. The steps share one page and must run in order: the tiles of the first are
 * edited by the second and sent by the fourth, and the order this makes is what the last two open
 * and delete.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe } from 'node:test';
import type { Page } from 'playwright-core';

import { expectNoViolations } from '../support/axe';
import { throttleUploads } from '../support/browser';
import { fillClientForm, type Client } from '../support/client_form';
import { focusedControl } from '../support/focus';
import { useScenario } from '../support/scenario';
import {
  button,
  formatControl,
  openOrderDetail,
  backToList,
  visibleText,
  waitForHome,
  waitForRowCount,
  waitForTileCount,
} from '../support/screens';
import { waitForOpaque, waitForToast, waitUntil } from '../support/waiting';

const CLIENT: Client = {
  clientName: 'Jelena Stanković',
  clientContact: '062 777 888',
  clientEmail: 'jelena.stankovic@example.rs',
  clientAddress: 'Vojvode Mišića 3, Niš',
  postalCode: '18000',
  orderDescription: '',
};
const PHONE = { width: 390, height: 844 };
const NARROW = { width: 320, height: 640 };

/** The focused element's name and, for a tile, the file of the photo in it. */
async function focusedTile(page: Page): Promise<string> {
  // Runs in the page and answers with one string: a tile labelled "Fotografija 2" around a photo
  // labelled "Slika: more.png" gives "Fotografija 2 more.png".
  return page.evaluate(() => {
    const element = document.activeElement as HTMLElement | null;
    // Browsers fall back to the body when the focused element is removed, so a lost focus reads as
    // "body" and fits no expected tile.
    if (!element || element === document.body) return 'body';
    const photo = element.querySelector('[aria-label*=": "][role="img"], img[aria-label]');
    // The greedy pattern cuts up to the last ": " in the label. Without a photo the file is empty
    // and the trim below leaves just the name.
    const file = photo?.getAttribute('aria-label')?.replace(/^.*: /, '') ?? '';
    return `${element.getAttribute('aria-label') ?? element.innerText.trim()} ${file}`.trim();
  });
}

/** The file names the tiles show, in grid order. */
async function tileFiles(page: Page): Promise<string[]> {
  // An element under display: none has no offsetParent, so tiles not shown are left out, while a
  // shown tile without a photo label keeps its place as ''.
  return page.evaluate(() =>
    Array.from(document.querySelectorAll('[role="group"][aria-label^="Fotografija "]'))
      .filter((tile) => (tile as HTMLElement).offsetParent !== null)
      .map((tile) => {
        const photo = tile.querySelector('[aria-label*=": "]');
        return photo?.getAttribute('aria-label')?.replace(/^.*: /, '') ?? '';
      }),
  );
}

/**
 * `last` lives outside the polling so that a timeout can say where the focus was instead of only
 * what was awaited.
 */
async function waitForFocus(page: Page, what: string, isIt: (focused: string) => boolean) {
  let last = '';
  try {
    await waitUntil(what, async () => {
      last = await focusedTile(page);
      return isIt(last) ? last : undefined;
    });
  } catch (error) {
    throw new Error(`${String(error)}; the focus is on "${last}"`);
  }
}

describe('an empty file refused at the pick, the focus where the customer is, axe in every state', () => {
  const scenario = useScenario('26-empty-file-focus-axe', { photoCount: 3 });
  const { steps } = scenario;
  let folder: string;
  let emptyFile: string;

  before(() => {
    folder = mkdtempSync(join(tmpdir(), 'lumora-e2e-empty-'));
    emptyFile = join(folder, 'prazna.jpg');
    writeFileSync(emptyFile, '');
  });
  after(() => rmSync(folder, { recursive: true, force: true }));

  steps.step('a 0-byte file is refused at the pick, said as the skip message says', async () => {
    const { page } = scenario.app;
    await page.setViewportSize(PHONE);
    await waitForHome(page);
    // Listened for before the click and awaited after it; a listener added later could miss the
    // event.
    const chooser = page.waitForEvent('filechooser');
    await button(page, 'Nova porudžbina').click();
    await (await chooser).setFiles([...scenario.photos.map((photo) => photo.path), emptyFile]);
    await waitForToast(page, 'Preskočeni prazni fajlovi: 1.');
    await waitForTileCount(page, 3);
    assert.ok(!(await tileFiles(page)).includes('prazna.jpg'));
  });

  steps.step('✕ leaves the focus on the tile in its place, "Vrati" on the photo back', async () => {
    const { page } = scenario.app;
    // Read while all three tiles are there: from [a, b, c], removing photo 2 leaves [a, c], so
    // tile 2 must hold before[2], and "Vrati" brings before[1] back to it.
    const before = await tileFiles(page);
    await button(page, 'Ukloni fotografiju 2').click();
    await waitForTileCount(page, 2);
    // Number and file are both checked, since the number alone would fit whichever photo stood
    // second.
    await waitForFocus(
      page,
      'the focus on the tile that took its place',
      (focused) => focused.startsWith('Fotografija 2 ') && focused.endsWith(before[2]),
    );
    await button(page, 'Vrati').click();
    await waitForTileCount(page, 3);
    await waitForFocus(
      page,
      'the focus on the photo put back',
      (focused) => focused.startsWith('Fotografija 2 ') && focused.endsWith(before[1]),
    );
    // The last photo taken out: the one before it takes the focus.
    await button(page, 'Ukloni fotografiju 3').click();
    await waitForTileCount(page, 2);
    await waitForFocus(
      page,
      'the focus on the last tile left',
      (focused) => focused.startsWith('Fotografija 2 ') && focused.endsWith(before[1]),
    );
    await button(page, 'Vrati').click();
    await waitForTileCount(page, 3);
  });

  steps.step(
    'from the first tile, Shift+Tab reaches "Dalje", then the format control',
    async () => {
      const { page } = scenario.app;
      await page.getByRole('group', { name: 'Fotografija 1', exact: true }).focus();
      await page.keyboard.press('Shift+Tab');
      assert.equal(await focusedControl(page), 'button: Dalje');
      const format = await formatControl(page).elementHandle();
      let isReached = false;
      for (let i = 0; i < 4 && !isReached; i++) {
        await page.keyboard.press('Shift+Tab');
        isReached = await page.evaluate((control) => document.activeElement === control, format);
      }
      assert.ok(isReached, 'the format control is more than 4 stops before "Dalje"');
    },
  );

  steps.step('the sending dialog has no violation at 390 and at 320 px', async () => {
    const { page } = scenario.app;
    await button(page, 'Dalje').click();
    await waitForOpaque(page.getByRole('dialog', { name: 'Lumora' }));
    await fillClientForm(page, CLIENT);
    // Set before the click, or the upload could finish before axe runs. At 2,000 bytes a second,
    // 100 KB takes 50 seconds.
    const lift = await throttleUploads(scenario.app, 2_000);
    await button(page, 'Pošalji').click();
    await page.getByRole('progressbar', { name: 'Slanje porudžbine' }).waitFor();
    await expectNoViolations(page, 'the dialog while sending, 390 px');
    await page.setViewportSize(NARROW);
    await page.getByRole('progressbar', { name: 'Slanje porudžbine' }).waitFor();
    await expectNoViolations(page, 'the dialog while sending, 320 px');
    await steps.snapshot('sending at 320');
    await lift();
    await waitForRowCount(page, 1);
  });

  steps.step(
    'the detail screen opens with the focus on its heading, axe clean at both widths',
    async () => {
      const { page } = scenario.app;
      // Ends on PHONE, the size the delete step then runs at; going back to the list makes each
      // size open the detail anew.
      for (const size of [NARROW, PHONE]) {
        await page.setViewportSize(size);
        await openOrderDetail(page);
        await waitUntil('the focus on the heading', async () =>
          (await focusedControl(page)) === 'heading: Detalji porudžbine' ? true : undefined,
        );
        await visibleText(page, 'Poruči ponovo').waitFor();
        await expectNoViolations(page, `the detail screen at ${size.width} px`);
        await backToList(page);
      }
    },
  );

  steps.step(
    'the delete question names the order, starts on "Odustani"; after it, the heading',
    async () => {
      const { page } = scenario.app;
      const date = (
        await page
          .getByText(/^\d{4}-\d\d-\d\d – \d\d:\d\d$/)
          .first()
          .innerText()
      ).trim();
      await button(page, 'Obriši').click();
      const dialog = page.getByRole('dialog', { name: 'Obrišite porudžbinu' });
      await waitForOpaque(dialog);
      await dialog.getByText(`Porudžbina od ${date}`, { exact: true }).waitFor();
      await dialog
        .getByText('Da li ste sigurni da želite da obrišete ovo?', { exact: true })
        .waitFor();
      await waitUntil('the focus on "Odustani"', async () =>
        (await focusedControl(page)) === 'button: Odustani' ? true : undefined,
      );
      await expectNoViolations(page, 'the delete question');
      // Enter presses the focused control, so it cancels only because "Odustani" was seen to hold
      // the focus; the row still there shows nothing was deleted.
      await page.keyboard.press('Enter');
      await dialog.waitFor({ state: 'detached' });
      await waitForRowCount(page, 1);

      await button(page, 'Obriši').click();
      await waitForOpaque(dialog);
      // Looked up within the dialog, because the list has a button of the same name.
      await dialog.getByRole('button', { name: 'Obriši' }).click();
      await waitForRowCount(page, 0);
      // The button that opened the question went with its row, so the focus needs another place.
      await waitUntil('the focus on the list heading', async () =>
        (await focusedControl(page)) === 'heading: Lista porudžbina' ? true : undefined,
      );
    },
  );
});
