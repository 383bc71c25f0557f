import { encode as encodeJpeg } from 'jpeg-js';
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe } from 'node:test';

import type { Client } from '../support/client_form';
import { useScenario } from '../support/scenario';
import { button, sendOrder, visibleText, waitForHome, waitForTileCount } from '../support/screens';
import { readCard } from '../support/summary_card';
import { waitUntil } from '../support/waiting';

const CLIENT: Client = {
  clientName: 'Stefan Ilić',
  clientContact: '063 444 555',
  clientEmail: 'stefan@example.rs',
  clientAddress: 'Njegoševa 5, Kragujevac',
  postalCode: '34000',
  orderDescription: '',
};

const PRICE_ANSWER_MS = 7000;

/** A small JPEG whose EXIF orientation (6) says the camera was turned: upright it is portrait. */
function turnedJpeg(): Buffer {
  const width = 64;
  const height = 48;
  // As stored: red on the left, blue on the right; shown upright, red on top, blue below.
  const data = Buffer.alloc(width * height * 4);
  for (let i = 0; i < width * height; i++) {
    const isLeft = i % width < width / 2;
    data.set(isLeft ? [220, 30, 30, 255] : [30, 30, 220, 255], i * 4);
  }
  const jpeg = encodeJpeg({ data, width, height }, 90).data;
  const tiff = Buffer.from([
    0x49, 0x49, 0x2a, 0, 8, 0, 0, 0, 1, 0, 0x12, 1, 3, 0, 1, 0, 0, 0, 6, 0, 0, 0, 0, 0, 0, 0,
  ]);
  const exif = Buffer.concat([Buffer.from('Exif\0\0', 'binary'), tiff]);
  const app1 = Buffer.from([0xff, 0xe1, (exif.length + 2) >> 8, (exif.length + 2) & 255]);
  return Buffer.concat([jpeg.subarray(0, 2), app1, exif, jpeg.subarray(2)]);
}

/** Many small photos, a text file and a photo no browser draws, in a folder of their own. */
function makeChosenFiles() {
  const dir = mkdtempSync(join(tmpdir(), 'lumora-e2e-pick-'));
  const data = Buffer.alloc(16 * 16 * 4, 180);
  const jpeg = encodeJpeg({ data, width: 16, height: 16 }, 80).data;
  const photos = Array.from({ length: 305 }, (_, i) => {
    const path = join(dir, `mala_${String(i).padStart(3, '0')}.jpg`);
    writeFileSync(path, jpeg);
    return path;
  });
  const text = join(dir, 'spisak.txt');
  writeFileSync(text, 'deset 10x15, dve 13x18\n');
  // A HEIC photo as far as its name says; Chromium decodes no HEIC.
  const heic = join(dir, 'IMG_0001.HEIC');
  writeFileSync(heic, Buffer.concat([Buffer.from('\0\0\0\x18ftypheic'), Buffer.alloc(2048, 7)]));
  const turned = join(dir, 'uspravna.jpg');
  writeFileSync(turned, turnedJpeg());
  return {
    photos,
    text,
    heic,
    turned,
    remove: () => rmSync(dir, { recursive: true, force: true }),
  };
}

describe('picking photos never fails silently', () => {
  const scenario = useScenario('08-picking-never-fails-silently', { photoCount: 2 });
  const { steps } = scenario;
  let chosen: ReturnType<typeof makeChosenFiles>;

  before(() => {
    chosen = makeChosenFiles();
  });
  after(() => chosen.remove());

  steps.step(
    'after a 7 s price answer the chooser is refused: the screen offers its own',
    async () => {
      const { page } = scenario.app;
      await page.route('**/getPriceList*', async (route) => {
        // The shop answers slowly: the tap's permission to open a chooser runs out meanwhile.
        await new Promise((resolve) => setTimeout(resolve, PRICE_ANSWER_MS));
        await route.continue();
      });
      // The app's own control: the page as served opens the chooser from the tap itself.
      await waitForHome(page);
      let choosers = 0;
      page.on('filechooser', () => (choosers += 1));
      // Nothing is asked of the page until the new screen's address shows (by then it has tried
      // its chooser): Playwright's page scripts count as the customer's gestures and would keep
      // the tap's permission alive.
      await button(page, 'Nova porudžbina').click();
      await page.waitForURL('**/nova-porudzbina', { timeout: PRICE_ANSWER_MS + 10_000 });
      await page.getByRole('heading', { name: 'Nova porudžbina', exact: true }).waitFor();
      await button(page, 'Odaberite fotografije').waitFor();
      assert.equal(choosers, 0, 'a chooser opened without a tap');
      await page.unroute('**/getPriceList*');
    },
  );

  steps.step(
    '"Odaberite fotografije" opens the chooser; a HEIC photo shows its name, a turned one stands upright',
    async () => {
      const { page } = scenario.app;
      const chooser = page.waitForEvent('filechooser');
      await button(page, 'Odaberite fotografije').click();
      await (
        await chooser
      ).setFiles([...scenario.photos.map((photo) => photo.path), chosen.heic, chosen.turned]);
      await waitForTileCount(page, 4);
      await page.getByTestId('photo-placeholder').filter({ hasText: 'IMG_0001.HEIC' }).waitFor();
      assert.equal(await button(page, 'Odaberite fotografije').count(), 0);

      const picture = page
        .getByRole('img', { name: /uspravna\.jpg$/ })
        .locator('[data-testid="photo-thumbnail"]');
      const shown = await waitUntil('the turned photo drawn', () =>
        picture.evaluate((element) => {
          const img = element instanceof HTMLImageElement ? element : element.querySelector('img');
          if (!img || !img.complete || img.naturalWidth === 0) return undefined;
          const canvas = document.createElement('canvas');
          canvas.width = img.naturalWidth;
          canvas.height = img.naturalHeight;
          const context = canvas.getContext('2d');
          if (!context) return undefined;
          context.drawImage(img, 0, 0);
          // Which of the two colours the middle of the top and of the bottom row show.
          const { width, height } = canvas;
          const [top, bottom] = [2, height - 3].map((y) => {
            const [r, , b] = context.getImageData(width >> 1, y, 1, 1).data;
            return r > b ? 'red' : 'blue';
          });
          return { isPortrait: height > width, top, bottom };
        }),
      );
      assert.deepEqual(shown, { isPortrait: true, top: 'red', bottom: 'blue' });
    },
  );

  steps.step('the photo the browser cannot draw is still sent to the shop', async () => {
    const { page } = scenario.app;
    await sendOrder(page, CLIENT);
    const [order] = await scenario.shop.orders();
    assert.deepEqual(
      order.lines.map((line) => line.fileName).sort(),
      ['IMG_0001.HEIC', 'uspravna.jpg', ...scenario.photos.map((photo) => photo.fileName)].sort(),
    );
  });

  steps.step(
    '305 photos and a text file: the first 300 photos kept, and a toast says so',
    async () => {
      const { page } = scenario.app;
      const chooser = page.waitForEvent('filechooser');
      await button(page, 'Nova porudžbina').click();
      await (await chooser).setFiles([chosen.text, ...chosen.photos]);
      // The page is busy copying 300 photos while the toast shows for its one second: its text
      // is looked for on the page, not in the viewport at a given moment.
      await page
        .getByText(
          'Može najviše 300 fotografija: zadržano je prvih 300. ' +
            'Preskočeni fajlovi koji nisu fotografije: 1.',
          { exact: true },
        )
        .waitFor({ state: 'attached' });
      await steps.snapshot('toast');
      await waitUntil(
        '300 photos on the card',
        async () => ((await readCard(page)).totalFiles === '300' ? true : undefined),
        60_000,
      );
      assert.equal(await visibleText(page, 'mala_300.jpg').count(), 0);
      assert.deepEqual(scenario.app.pageErrors, []);
    },
  );
});
