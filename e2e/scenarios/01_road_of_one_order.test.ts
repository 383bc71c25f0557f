/*
 * Plays one order from an empty home screen to the shop in steps that lean on each other: the
 * photos picked in the second step are the ones priced, sent and compared at the end. After each
 * change the summary card is checked against figures worked out by expectedFigures. Two values
 * cross step borders: the photo order read from the grid and the date read from the home list,
 * both compared with what the shop received in the last step. The steps therefore only make sense
 * in sequence.
 */
import assert from 'node:assert/strict';
import { describe } from 'node:test';

import { throttleUploads } from '../support/browser';
import { fillClientForm, REQUIRED_MESSAGES, type Client } from '../support/client_form';
import { shownPhotos, waitForDrawnThumbnails } from '../support/photos_on_page';
import { amount, expectedFigures } from '../support/prices';
import { useScenario } from '../support/scenario';
import {
  button,
  chooseFormat,
  quantityValues,
  setQuantity,
  startNewOrder,
  visibleText,
  waitForHome,
  waitForRowCount,
  formatControl,
} from '../support/screens';
import { waitForCard } from '../support/summary_card';
import { waitForToast } from '../support/waiting';

const CLIENT: Client = {
  clientName: 'Đorđe Šarić',
  clientContact: '+381 64 123 4567',
  clientEmail: 'djordje@example.rs',
  clientAddress: 'Kralja Petra 12, Novi Sad',
  postalCode: '21000',
  orderDescription: 'Mat papir, molim.',
};

// Two tiles changed so that the total lands on a tier's lower bound (50) of the chosen format.
const QUANTITIES = [20, 1, 29];
const FORMAT = '10x15';
/**
 * The hour runs from 01 to 24, so "24:05" matches and "00:05" does not.
 */
const ORDER_DATE = /^\d{4}-\d{2}-\d{2} – (0[1-9]|1\d|2[0-4]):[0-5]\d$/;

describe('the road of one order', () => {
  const scenario = useScenario('01-road-of-one-order', { photoCount: 3 });
  const { steps } = scenario;
  // Set by the home step and read by the last one, so the date the shop got is compared with the
  // date the customer sees.
  let shownDate: string;
  /** The photo of each tile, in grid order. */
  let tilePhotos: string[];

  steps.step('a fresh start shows "Prazno" under the title "Lumora"', async () => {
    const { page } = scenario.app;
    assert.equal(await page.title(), 'Lumora');
    await waitForHome(page);
    await visibleText(page, 'Prazno').waitFor();
  });

  steps.step('"Nova porudžbina" and three photos picked: three tiles of 1 print', async () => {
    const { page } = scenario.app;
    await startNewOrder(page, scenario.photos);
    assert.deepEqual(await quantityValues(page), ['1', '1', '1']);
    await waitForDrawnThumbnails(page, 3);
    tilePhotos = await shownPhotos(page, scenario.photos);
    // Both sides are sorted because this only checks that the same three photos are there. The
    // real grid order stays in tilePhotos for the last step.
    assert.deepEqual([...tilePhotos].sort(), scenario.photos.map((photo) => photo.fileName).sort());
    assert.match(await formatControl(page).innerText(), /^9x13\b/);
    await waitForCard(page, expectedFigures('9x13', [1, 1, 1]));
  });

  steps.step('quantities changed on two tiles', async () => {
    const { page } = scenario.app;
    // Tile 1 is left alone: its starting quantity of 1 is already QUANTITIES[1].
    await setQuantity(page, 0, QUANTITIES[0]);
    await setQuantity(page, 2, QUANTITIES[2]);
    await waitForCard(page, expectedFigures('9x13', QUANTITIES));
  });

  steps.step(`the format ${FORMAT}: the card follows the shipped tiers`, async () => {
    const { page } = scenario.app;
    await chooseFormat(page, FORMAT);
    const figures = expectedFigures(FORMAT, QUANTITIES);
    // The tiers make this order cost something and deliver for less than the default.
    assert.ok(figures.orderPrice > 0 && figures.deliveryPrice !== 360);
    await waitForCard(page, figures);
  });

  steps.step('"Dalje" opens the client form; "Pošalji" empty shows the five messages', async () => {
    const { page } = scenario.app;
    await button(page, 'Dalje').click();
    await page.getByRole('heading', { name: 'Lumora', exact: true }).waitFor();
    await visibleText(page, 'Bilo bi bolje da koristite Wifi za slanje porudžbine.').waitFor();
    await button(page, 'Pošalji').click();
    for (const message of REQUIRED_MESSAGES) await visibleText(page, message).waitFor();
    // Those five and no other: the note is optional.
    const messages = page.getByText(/obavez/).filter({ visible: true });
    // The texts are read at once, without waiting, which works because the loop above has waited
    // for each message. The comparison also fixes their order on the page.
    assert.deepEqual(await messages.allInnerTexts(), REQUIRED_MESSAGES);
    assert.deepEqual(await scenario.shop.orders(), []);
  });

  steps.step('the form filled and "Pošalji": progress while the upload is slowed', async () => {
    const { page } = scenario.app;
    await fillClientForm(page, CLIENT);
    // About a second and a half for these photos.
    const unthrottle = await throttleUploads(scenario.app, 1024 * 1024);
    await button(page, 'Pošalji').click();
    const progressText = await page
      .getByText(/^Poslato .* MB$/)
      .filter({ visible: true })
      .first()
      .innerText({ timeout: 5000 });
    // "Poslato 0.4 od 1.5 MB" gives sentMb "0.4" and totalMb "1.5". A text of another shape gives
    // an empty array, so the next assertion fails with the text itself instead of a TypeError.
    const [, sentMb, totalMb] = /^Poslato (\d+\.\d) od (\d+\.\d) MB$/.exec(progressText) ?? [];
    assert.ok(totalMb, `progress reads "${progressText}"`);
    // The body is the three photos and a few hundred bytes of fields and framing.
    const photosMb = scenario.photos.reduce((sum, photo) => sum + photo.size, 0) / (1024 * 1024);
    // The page shows one decimal, so an exact match is impossible: photos of 1.46 MB shown as
    // "1.5" differ by 0.04, which passes.
    assert.ok(Math.abs(Number(totalMb) - photosMb) <= 0.1, `${totalMb} MB for ${photosMb} MB`);
    assert.ok(Number(sentMb) <= Number(totalMb));
    // While the bytes go out the indicator fills with them: nothing on the page spins.
    const drawn = await page.evaluate(() => ({
      isSending: /Poslato .* MB/.test(document.body.innerText),
      spinning: document.getAnimations().filter((animation) => animation.playState === 'running')
        .length,
    }));
    // The upload may have ended between the two reads. The animation count is then no longer about
    // sending and is not checked.
    if (drawn.isSending) assert.equal(drawn.spinning, 0);
    await steps.snapshot('upload progress');
    await waitForToast(page, 'Porudžbina je uspešno poslata.', 30_000);
    await unthrottle();
  });

  steps.step('home lists the order with its date, name, e-mail and both amounts', async () => {
    const { page } = scenario.app;
    await waitForHome(page);
    const rows = await waitForRowCount(page, 1);
    // The row's text is cut into lines, of which the first must be the date. The other values may
    // stand on any line.
    const lines = rows[0].split('\n').map((line) => line.trim());
    shownDate = lines[0];
    assert.match(shownDate, ORDER_DATE);
    const figures = expectedFigures(FORMAT, QUANTITIES);
    for (const text of [
      CLIENT.clientName,
      CLIENT.clientEmail,
      amount(figures.orderPrice),
      amount(figures.deliveryPrice),
    ]) {
      // A whole line has to equal the value, so an amount of 50 is not found inside 150.
      assert.ok(lines.includes(text), `the row shows "${text}": ${JSON.stringify(lines)}`);
    }
    // Amounts in the list carry no unit.
    assert.ok(!rows[0].includes('din'), rows[0]);
  });

  steps.step(
    'the shop received the same order, its lines and the photos byte for byte',
    async () => {
      const orders = await scenario.shop.orders();
      assert.equal(orders.length, 1);
      const [received] = orders;
      const figures = expectedFigures(FORMAT, QUANTITIES);
      assert.equal(received.businessType, 'velmora');
      // The whole object is compared, so a missing, extra or changed field fails. The amounts come
      // from the same expectedFigures the card was checked with.
      assert.deepEqual(received.order, {
        ...CLIENT,
        orderTotalAmount: figures.orderPrice,
        orderTotalDeliveryCost: figures.deliveryPrice,
        printType: FORMAT,
        orderDate: shownDate,
        noOfImages: 3,
        noOfPrints: figures.totalPrints,
      });
      // One line per tile, in grid order: each tile's photo with that tile's quantity.
      assert.deepEqual(
        received.lines.map((line) => [line.fileName, line.noOfPrint]),
        tilePhotos.map((fileName, tile) => [fileName, QUANTITIES[tile]]),
      );
      // Lines are matched to photos by file name, because the shop's order is that of the grid,
      // which need not be the order of scenario.photos.
      const byName = new Map(scenario.photos.map((photo) => [photo.fileName, photo]));
      for (const line of received.lines) {
        const photo = byName.get(line.fileName ?? '');
        assert.ok(photo, `an unknown file ${line.fileName}`);
        assert.equal(line.sha256, photo.sha256, `${photo.fileName} arrived changed`);
        assert.equal(line.size, photo.size);
        assert.equal(line.contentType, 'application/octet-stream');
        // The image name is the file name without ".png", and the form field carrying the file has
        // that same name.
        assert.equal(line.imageName, photo.fileName.replaceAll('.png', ''));
        assert.equal(line.fieldName, line.imageName);
      }
      // Checked last, so that it covers errors collected during all the steps above.
      assert.deepEqual(scenario.app.pageErrors, []);
    },
  );
});
