/*
 * Opens a new order with an empty pick, adds three photos through the second chooser and removes
 * them one by one, checking tiles, quantities and totals on the way. No order is sent. The last
 * step looks at the photo copies kept in the browser: they outlast the removal of the tiles and
 * have to disappear after a reload.
 */
import assert from 'node:assert/strict';
import { describe } from 'node:test';

import { photoCopies, shownPhotos, waitForDrawnThumbnails } from '../support/photos_on_page';
import { expectedFigures } from '../support/prices';
import { useScenario } from '../support/scenario';
import {
  button,
  quantityFields,
  quantityValues,
  visibleText,
  waitForTileCount,
} from '../support/screens';
import { waitForCard } from '../support/summary_card';
import { waitForToast, waitUntil } from '../support/waiting';

describe('a pick with nothing chosen, and photos removed', () => {
  const scenario = useScenario('06-empty-pick-and-removal', { photoCount: 3 });
  const { steps } = scenario;

  steps.step('the file chooser answered with nothing: no tiles, zero totals', async () => {
    const { page } = scenario.app;
    // The wait for the chooser starts before the click that opens it; started afterwards, it could
    // miss the event.
    const chooser = page.waitForEvent('filechooser');
    await button(page, 'Nova porudžbina').click();
    await (await chooser).setFiles([]);
    await page.getByRole('heading', { name: 'Nova porudžbina', exact: true }).waitFor();
    await waitForCard(page, expectedFigures('9x13', []));
    assert.equal(await quantityFields(page).count(), 0);
  });

  steps.step('"Dalje" with no photo asks for one and opens the chooser again', async () => {
    const { page } = scenario.app;
    const chooser = page.waitForEvent('filechooser');
    await button(page, 'Dalje').click();
    await waitForToast(page, 'Odaberite bar jednu fotografiju.');
    await steps.snapshot('toast');
    // The chooser is left open until the toast has been seen and captured, and only then gets its
    // files.
    await (await chooser).setFiles(scenario.photos.map((photo) => photo.path));
    await waitForTileCount(page, 3);
    await waitForDrawnThumbnails(page, 3);
    assert.equal(await visibleText(page, 'Lumora').count(), 0, 'the client form opened');
  });

  steps.step('removing the first photo leaves two tiles with their own quantities', async () => {
    const { page } = scenario.app;
    await quantityFields(page).nth(1).fill('7');
    await quantityFields(page).nth(2).fill('3');
    // The first tile still has its starting quantity of 1.
    await waitForCard(page, expectedFigures('9x13', [1, 7, 3]));
    const before = await shownPhotos(page, scenario.photos);
    await button(page, 'Ukloni fotografiju 1').click();
    await waitForTileCount(page, 2);
    assert.deepEqual(await quantityValues(page), ['7', '3']);
    await waitForCard(page, expectedFigures('9x13', [7, 3]));
    await waitForDrawnThumbnails(page, 2);
    // With the first entry cut off, the earlier order must remain, so the removal took the right
    // photo and moved none of the others.
    assert.deepEqual(await shownPhotos(page, scenario.photos), before.slice(1));
  });

  steps.step('removing every photo returns the totals to zero', async () => {
    const { page } = scenario.app;
    // The remaining tiles are renumbered after each removal, so "1" is always the one to press.
    // Waiting for the count, 1 and then 0, keeps the second click from landing on a tile about to
    // go.
    for (let left = 2; left > 0; left--) {
      await button(page, 'Ukloni fotografiju 1').click();
      await waitForTileCount(page, left - 1);
    }
    await waitForCard(page, expectedFigures('9x13', []));
    assert.deepEqual(await scenario.shop.orders(), []);
  });

  steps.step('copies of photos never sent are gone from the browser after a reload', async () => {
    const { page } = scenario.app;
    // All the tiles are gone, yet the three copies are still stored, so the drop to zero below is
    // due to the reload.
    assert.equal(await photoCopies(page), 3);
    await page.reload();
    // The reload stays on the new order, which has no photos to bring back.
    await button(page, 'Odaberite fotografije').waitFor();
    // Polled because the button can appear before the copies have been cleared.
    await waitUntil('no copies left', async () =>
      (await photoCopies(page)) === 0 ? true : undefined,
    );
    assert.deepEqual(scenario.app.pageErrors, []);
  });
});
