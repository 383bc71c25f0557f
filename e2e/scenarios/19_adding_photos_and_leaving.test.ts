/*
 * Drives one order through its whole life in a browser: photos added twice, one taken back and
 * restored, then the order left with and without photos in it. The steps share one page and the
 * temporary albums, and they rely on running in order, since the photo count carries from one to
 * the next: 4, 6, 300, 299, 300 and finally 0. addPhotos answers the file chooser, and
 * waitForFiles holds a step until the summary card shows the expected count. The closing check on
 * page errors therefore speaks for the whole run.
 */
import { encode as encodeJpeg } from 'jpeg-js';
import assert from 'node:assert/strict';
import { copyFileSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { basename, join } from 'node:path';
import { after, before, describe } from 'node:test';
import type { Page } from 'playwright-core';

import { useScenario } from '../support/scenario';
import {
  button,
  startNewOrder,
  visibleText,
  waitForHome,
  waitForTileCount,
} from '../support/screens';
import { readCard } from '../support/summary_card';
import { waitForToast, waitUntil } from '../support/waiting';

/** A second album: one photo of the first copied in (same name, same bytes) and two new ones. */
function makeAlbums(firstPhoto: string) {
  const dir = mkdtempSync(join(tmpdir(), 'lumora-e2e-albums-'));
  // A flat grey 24 × 18 JPEG: the buffer holds four bytes per pixel, 1728 in all, every one set to
  // the shade.
  const tiny = (shade: number) =>
    encodeJpeg({ data: Buffer.alloc(24 * 18 * 4, shade), width: 24, height: 18 }, 80).data;
  // Creates the folder but none of the files; the caller must write to the returned paths before a
  // chooser is given them.
  const album = (name: string, files: string[]) => {
    mkdirSync(join(dir, name));
    return files.map((file) => join(dir, name, file));
  };
  // Reusing the first photo's base name makes the copy a duplicate in name as well as in bytes.
  const second = album('drugi', [basename(firstPhoto), 'nova_1.jpg', 'nova_2.jpg']);
  copyFileSync(firstPhoto, second[0]);
  writeFileSync(second[1], tiny(90));
  writeFileSync(second[2], tiny(160));
  // Enough to reach past 300: the order holds 6 by then.
  const third = album(
    'treci',
    Array.from({ length: 295 }, (_, i) => `mala_${String(i).padStart(3, '0')}.jpg`),
  );
  // Shades repeat after 250 files, so mala_250 has the bytes of mala_000 under another name. The
  // step that expects 300 photos depends on such files counting as separate photos.
  third.forEach((path, i) => writeFileSync(path, tiny(i % 250)));
  return { second, third, remove: () => rmSync(dir, { recursive: true, force: true }) };
}

/** "Dodaj fotografije" at the end of the grid, and these files answered to its chooser. */
async function addPhotos(page: Page, paths: readonly string[]): Promise<void> {
  const add = button(page, 'Dodaj fotografije');
  await add.scrollIntoViewIfNeeded();
  // Listening starts before the click, because a chooser opened before anyone waits for it would
  // be missed.
  const chooser = page.waitForEvent('filechooser');
  await add.click();
  await (await chooser).setFiles([...paths]);
}

async function waitForFiles(page: Page, count: number): Promise<void> {
  // The card's total is compared as text, so it has to read exactly "300", with no unit or
  // separator.
  await waitUntil(
    `${count} photos on the card`,
    async () => ((await readCard(page)).totalFiles === String(count) ? true : undefined),
    60_000,
  );
}

describe('adding photos to an order, taking one back, leaving an order', () => {
  const scenario = useScenario('19-adding-photos-and-leaving', { photoCount: 4 });
  const { steps } = scenario;
  let albums: ReturnType<typeof makeAlbums>;

  before(() => {
    albums = makeAlbums(scenario.photos[0].path);
  });
  // If makeAlbums throws, albums is still undefined; the optional call keeps the cleanup from
  // adding a second error.
  after(() => albums?.remove());

  steps.step('a second album: the photo already in the order is skipped, and said so', async () => {
    const { page } = scenario.app;
    await waitForHome(page);
    await startNewOrder(page, scenario.photos);
    // Three files go in and one is the duplicate, so 4 + 2 gives the 6 awaited below, both as
    // tiles and on the card.
    await addPhotos(page, albums.second);
    await waitForToast(page, '1 fotografija je već u porudžbini i preskočena je.');
    await waitForTileCount(page, 6);
    await waitForFiles(page, 6);
  });

  steps.step('a third album past 300: the first 300 kept, with the pick rule toast', async () => {
    const { page } = scenario.app;
    await addPhotos(page, albums.third);
    // Being in the DOM is enough here; the toast need not be visible at the moment it is found.
    await page
      .getByText('Može najviše 300 fotografija: zadržano je prvih 300.', { exact: true })
      .waitFor({ state: 'attached', timeout: 60_000 });
    // 6 + 295 makes 301, one more than the limit, so exactly one file of the third album is
    // dropped.
    await waitForFiles(page, 300);
  });

  steps.step('✕ takes a photo out, "Vrati" puts it back where it was', async () => {
    const { page } = scenario.app;
    await page
      .getByRole('textbox', { name: 'Količina, fotografija 1', exact: true })
      .scrollIntoViewIfNeeded();
    // The quantity 5 marks this photo. Finding it again in position 1 after the undo shows that
    // both the place and the quantity came back.
    await page.getByRole('textbox', { name: 'Količina, fotografija 1', exact: true }).fill('5');
    await button(page, 'Ukloni fotografiju 1').click();
    await waitForFiles(page, 299);
    await visibleText(page, 'Fotografija je uklonjena.').waitFor();
    await steps.snapshot('the undo bar');
    await button(page, 'Vrati').click();
    await waitForFiles(page, 300);
    const first = page.getByRole('textbox', { name: 'Količina, fotografija 1', exact: true });
    assert.equal(await first.inputValue(), '5');
    // The undo bar has to be gone before the next step goes on with the same page.
    await visibleText(page, 'Fotografija je uklonjena.').waitFor({ state: 'hidden' });
  });

  steps.step('← on an order with photos asks first; "Nastavi" keeps it', async () => {
    const { page } = scenario.app;
    await page.getByRole('link', { name: 'Nazad', exact: true }).click();
    const question = page.getByRole('dialog', { name: 'Odbaciti porudžbinu?' });
    await question.waitFor();
    await visibleText(page, 'Porudžbina (300 fotografija) neće biti sačuvana.').waitFor();
    await steps.snapshot('the question');
    await button(page, 'Nastavi').click();
    await question.waitFor({ state: 'hidden' });
    // Both the heading and the unchanged count are needed: the first shows the order is still
    // open, the second that it lost nothing.
    await page.getByRole('heading', { name: 'Nova porudžbina', exact: true }).waitFor();
    await waitForFiles(page, 300);
  });

  steps.step('"Odbaci" leaves it: home, and the next order starts empty', async () => {
    const { page } = scenario.app;
    await page.getByRole('link', { name: 'Nazad', exact: true }).click();
    await button(page, 'Odbaci').click();
    await waitForHome(page);
    const chooser = page.waitForEvent('filechooser');
    await button(page, 'Nova porudžbina').click();
    // Starting an order opens the chooser straight away; answering it with no files leaves an
    // empty order on screen.
    await (await chooser).setFiles([]);
    await button(page, 'Odaberite fotografije').waitFor();
    await waitForFiles(page, 0);
  });

  steps.step('← on an empty order leaves at once', async () => {
    const { page } = scenario.app;
    await page.getByRole('link', { name: 'Nazad', exact: true }).click();
    await waitForHome(page);
    // count() reads the page at once without waiting, so it comes after the home screen has
    // appeared.
    assert.equal(await page.getByRole('dialog').count(), 0);
    assert.deepEqual(scenario.app.pageErrors, []);
  });
});
