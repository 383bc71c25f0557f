/*
 * Fills the browser's private file system for the app's origin, leaves a little free, then picks
 * ten photos and sends the order. The first step takes the number of refused photos from the
 * message on screen, checks the tiles against it and leaves the rest in `kept`; the second needs
 * that number to check the order's lines. A send may end in two ways: one order at the shop with
 * the kept photos unchanged, or a storage message and no order there.
 */
import assert from 'node:assert/strict';
import { describe } from 'node:test';
import type { Page } from 'playwright-core';

import { fillClientForm, type Client } from '../support/client_form';
import { useScenario } from '../support/scenario';
import { button, quantityFields, waitForHome } from '../support/screens';
import { isInViewport, waitUntil } from '../support/waiting';

const CLIENT: Client = {
  clientName: 'Dragana Ilić',
  clientContact: '063 444 555',
  clientEmail: 'dragana.ilic@example.rs',
  clientAddress: 'Bulevar oslobođenja 40, Novi Sad',
  postalCode: '21000',
  orderDescription: '',
};
/**
 * LEFT_FREE is 1536 KB, so at about 650 KB a photo two fit and eight are refused; the steps need
 * both numbers above zero, not these exact ones.
 */
const PICKED = 10;
/** What the full storage leaves free: room for a few of the photos (about 650 KB each), not all. */
const LEFT_FREE = 1536 * 1024;
/**
 * Both messages are matched whole, so a change of wording leaves the send without an outcome until
 * the wait runs out.
 */
const GENERIC = 'Nešto nije u redu. Molim vas pokušajte ponovo.';
const STORAGE_FULL_SEND =
  'Nema dovoljno prostora na uređaju da se porudžbina sačuva, pa nije poslata. Oslobodite prostor i pokušajte ponovo.';

/**
 * Fills the origin's private file system with closed 256 MB files written through a worker's
 * synchronous access handle until the storage refuses, then frees `free` bytes of the last.
 * Chromium refuses a write either by throwing or by answering a count it cannot have written.
 */
function fillStorage(page: Page, free: number): Promise<{ written: number; refusal: string }> {
  return page.evaluate(async (free) => {
    // Synchronous access handles exist only in dedicated workers, hence a script kept as text.
    // Each full file takes sixteen chunks of 16 MB, and `written` counts whole chunks only. A
    // refused write ends the loop after `index` has gone up, a refused file before it does, so
    // `index - 1` names the last file that got a handle in both cases. That handle must be closed
    // first, as a second one could not be opened beside it. Cutting 1.5 MB from a last file of 100
    // MB leaves 98.5 MB.
    const source = `
      onmessage = async ({ data: free }) => {
        const root = await navigator.storage.getDirectory();
        const chunk = new Uint8Array(16 * 1024 * 1024);
        let written = 0;
        let refusal = '';
        let index = 0;
        for (; refusal === ''; index += 1) {
          let handle;
          try {
            const file = await root.getFileHandle('filler-' + index + '.bin', { create: true });
            handle = await file.createSyncAccessHandle();
          } catch (error) {
            refusal = error.name;
            break;
          }
          try {
            for (let at = 0; at < 256 * 1024 * 1024; at += chunk.length) {
              const count = handle.write(chunk, { at });
              if (count !== chunk.length) {
                refusal = 'write answered ' + count;
                break;
              }
              written += count;
            }
            handle.flush();
          } catch (error) {
            refusal = error.name;
          }
          handle.close();
        }
        const last = await (await root.getFileHandle('filler-' + (index - 1) + '.bin')).createSyncAccessHandle();
        last.truncate(Math.max(0, last.getSize() - free));
        last.flush();
        last.close();
        postMessage({ written, refusal });
      };`;
    const worker = new Worker(URL.createObjectURL(new Blob([source], { type: 'text/javascript' })));
    try {
      return await new Promise<{ written: number; refusal: string }>((resolve, reject) => {
        worker.onmessage = ({ data }) => resolve(data);
        worker.onerror = (event) => reject(new Error(`the filler failed: ${event.message}`));
        worker.postMessage(free);
      });
    } finally {
      worker.terminate();
    }
  }, free);
}

/** The storage message of a pick as it is on screen, and how many photos it names. */
async function waitForNoRoomToast(page: Page): Promise<number> {
  const candidates = page.getByText(/^Nema dovoljno prostora za \d+ fotografij/);
  return waitUntil(
    'the storage message of the pick',
    async () => {
      // The text may be in the page more than once or off the screen; only a copy within the
      // viewport counts.
      for (const candidate of await candidates.all()) {
        if (!(await isInViewport(page, candidate))) continue;
        const text = await candidate.innerText();
        const refused = Number(/za (\d+)/.exec(text)![1]);
        // Serbian takes one form for 1, another for 2 to 4 and a third from 5 on, which holds up
        // to the ten picked here: 8 gives "fotografija".
        const form = refused === 1 ? 'fotografiju' : refused <= 4 ? 'fotografije' : 'fotografija';
        assert.equal(
          text,
          `Nema dovoljno prostora za ${refused} ${form}. Oslobodite prostor na uređaju i dodajte ih ponovo.`,
        );
        return refused;
      }
      return undefined;
    },
    60_000,
  );
}

describe('a pick into a full storage says so and keeps what it kept', () => {
  // The seed changes the picture, so no two photos share a hash.
  const recipes = Array.from({ length: PICKED }, (_, i) => ({
    fileName: `foto-${i + 1}.jpg`,
    width: 1200,
    height: 900,
    seed: i + 1,
  }));
  const scenario = useScenario('27-full-storage', { recipes });
  const { steps } = scenario;
  let kept = 0;

  steps.step(
    'with the storage filled, 10 photos picked: the message names those refused, the rest are tiles',
    async () => {
      const { page } = scenario.app;
      await waitForHome(page);
      // Done after the home screen is up, so the app starts with room to spare.
      const { refusal } = await fillStorage(page, LEFT_FREE);
      assert.notEqual(refusal, '', 'the storage never refused a write');
      const chooser = page.waitForEvent('filechooser');
      await button(page, 'Nova porudžbina').click();
      await (await chooser).setFiles(scenario.photos.map((photo) => photo.path));
      const refused = await waitForNoRoomToast(page);
      kept = PICKED - refused;
      assert.ok(refused > 0 && kept > 0, `${kept} kept and ${refused} refused`);
      await waitUntil(`${kept} tiles`, async () =>
        (await quantityFields(page).count()) === kept ? true : undefined,
      );
      await steps.snapshot('the pick into a full storage');
    },
    120_000,
  );

  steps.step(
    '"Pošalji": the order goes with the kept photos whole, or a storage message, never the generic one',
    async () => {
      const { page } = scenario.app;
      await button(page, 'Dalje').click();
      await fillClientForm(page, CLIENT);
      await button(page, 'Pošalji').click();
      const outcome = await waitUntil(
        'the outcome of the send',
        async () => {
          // Asked first, so the generic message fails the step even beside another one.
          if (await page.getByText(GENERIC, { exact: true }).count()) return 'generic';
          if (await page.getByText(STORAGE_FULL_SEND, { exact: true }).count()) return 'no room';
          if (await page.getByText('Porudžbina je uspešno poslata.', { exact: true }).count()) {
            return 'sent';
          }
          return undefined;
        },
        60_000,
      );
      assert.notEqual(outcome, 'generic');
      const orders = await scenario.shop.orders();
      if (outcome === 'no room') {
        assert.equal(orders.length, 0, 'the shop has an order the device says it did not send');
        return;
      }
      assert.equal(orders.length, 1);
      // Which of the ten were kept is not known, so a line's hash may be that of any picked photo;
      // equal hashes mean unchanged bytes.
      const sent = new Set(scenario.photos.map((photo) => photo.sha256));
      assert.equal(orders[0].lines.length, kept);
      for (const line of orders[0].lines) {
        assert.ok(sent.has(line.sha256), `${line.fileName} arrived changed`);
      }
    },
    90_000,
  );
});
