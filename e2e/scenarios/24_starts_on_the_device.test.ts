import assert from 'node:assert/strict';
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe } from 'node:test';
import type { Page } from 'playwright-core';

import { precompressWebBuild } from '../../scripts/precompress';
import { writeServiceWorker } from '../../scripts/service_worker';
import { webRoot } from '../../scripts/web_build';
import { fillClientForm, type Client } from '../support/client_form';
import { shownPhotos, waitForDrawnThumbnails } from '../support/photos_on_page';
import { useScenario } from '../support/scenario';
import {
  backToList,
  button,
  composeOrder,
  openOrderDetail,
  sendOrder,
  waitForDetailCells,
  waitForHome,
  waitForRowCount,
} from '../support/screens';
import { sendBySinglePost } from '../support/single_post';
import { waitForToast, waitUntil } from '../support/waiting';

const NO_CONNECTION = 'Nema internet konekcije.';
const NOT_CONFIRMED = /^Porudžbina od .* \(1 fotografija\) .*bezbedno\.$/;
/** What the second build's page carries, and the first one's does not. */
const SECOND_BUILD = '<meta name="lumora-build" content="2" />';

function client(clientName: string): Client {
  return {
    clientName,
    clientContact: '063 555 1234',
    clientEmail: 'kupac@example.rs',
    clientAddress: 'Zmaj Jovina 3, Novi Sad',
    postalCode: '21000',
    orderDescription: '',
  };
}

// A build of the scenario's own: a second one is written over it while a page runs the first.
const servedBuild = mkdtempSync(join(tmpdir(), 'lumora-e2e-device-'));
cpSync(process.env.LUMORA_E2E_WEB_ROOT || webRoot, servedBuild, { recursive: true });

async function isControlled(page: Page): Promise<boolean> {
  return page.evaluate(() => navigator.serviceWorker.controller !== null);
}

async function isSecondBuild(page: Page): Promise<boolean> {
  return page.evaluate(() => document.querySelector('meta[name="lumora-build"]') !== null);
}

describe('the app starts from the device', () => {
  const scenario = useScenario('24-starts-on-the-device', { photoCount: 2, webRoot: servedBuild });
  const { steps } = scenario;
  after(() => rmSync(servedBuild, { recursive: true, force: true }));
  // The answer held back by the shop's fault is the single POST's.
  before(() => sendBySinglePost(scenario.app.context));
  // Every answer to the shop's own addresses, on every page: none may come from the worker.
  const shopAnswersFromWorker: string[] = [];

  async function reopen(): Promise<Page> {
    const page = await scenario.app.context.newPage();
    scenario.app.page = page;
    steps.page = page;
    await page.goto(scenario.shop.origin + '/');
    await waitForHome(page);
    return page;
  }

  steps.step(
    'a sent order and one cut off with the page; the app then runs from the worker',
    async () => {
      scenario.app.context.on('response', (response) => {
        if (new URL(response.url()).pathname.startsWith('/lumora/') && response.fromServiceWorker())
          shopAnswersFromWorker.push(response.url());
      });
      const { page } = scenario.app;
      await waitForHome(page);
      await composeOrder(page, scenario.photos.slice(0, 2), [1, 3], '9x13');
      await sendOrder(page, client('Poslata Porudžbina'));
      // The shop stores the next order and holds its answer back: the page goes meanwhile.
      await scenario.shop.setFault({ mode: 'storeThenAnswer', seconds: 5 });
      await composeOrder(page, scenario.photos.slice(0, 1), [1], '9x13');
      await button(page, 'Dalje').click();
      await fillClientForm(page, client('Na Čekanju'));
      await button(page, 'Pošalji').click();
      await waitUntil('the shop to store the order', async () =>
        (await scenario.shop.orders()).length === 2 ? true : undefined,
      );
      await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
      await page.close({ runBeforeUnload: false });
      await scenario.shop.setFault({ mode: 'off' });
      const reopened = await reopen();
      assert.equal(await isControlled(reopened), true);
      await reopened.getByText(NOT_CONFIRMED).waitFor();
    },
  );

  steps.step('a new build is taken at the next start; the running page keeps its own', async () => {
    const running = scenario.app.page;
    const index = join(servedBuild, 'index.html');
    writeFileSync(index, readFileSync(index, 'utf8').replace('</head>', `${SECOND_BUILD}</head>`));
    // As the web build writes it: the worker, then the compressed copies the service sends.
    await writeServiceWorker(servedBuild);
    precompressWebBuild(servedBuild);
    await running.evaluate(async () => {
      const registration = await navigator.serviceWorker.ready;
      await registration.update();
    });
    await waitUntil('the new build to wait for its turn', async () =>
      (await running.evaluate(async () => {
        const registration = await navigator.serviceWorker.ready;
        return registration.waiting !== null;
      }))
        ? true
        : undefined,
    );
    // The running page goes on with the first build: its detail screen's script still comes.
    await openOrderDetail(running);
    await waitForDetailCells(running, 2);
    await backToList(running);
    assert.equal(await isSecondBuild(running), false);
    // A page opened beside it (it says the app is open in another tab) is the same build.
    const beside = await scenario.app.context.newPage();
    await beside.goto(scenario.shop.origin + '/');
    assert.equal(await isSecondBuild(beside), false);
    await beside.close();
    await running.close();
    const next = await reopen();
    assert.equal(await isSecondBuild(next), true);
  });

  steps.step(
    'the shop stopped and no connection: the list, a detail with its photos, the notice',
    async () => {
      await scenario.app.page.close();
      await scenario.shop.stop();
      await scenario.app.context.setOffline(true);
      const page = await reopen();
      const rows = await waitForRowCount(page, 1);
      assert.ok(rows[0].includes('Poslata Porudžbina'), rows[0]);
      await page.getByText(NOT_CONFIRMED).waitFor();
      await openOrderDetail(page);
      await waitForDetailCells(page, 2);
      await waitForDrawnThumbnails(page, 2);
      // Both photos, read back from the device's file storage (the grid has its own order).
      assert.deepEqual(
        (await shownPhotos(page, scenario.photos)).sort(),
        scenario.photos
          .slice(0, 2)
          .map((photo) => photo.fileName)
          .sort(),
      );
      await backToList(page);
      await button(page, 'Nova porudžbina').click();
      await waitForToast(page, NO_CONNECTION);
    },
  );

  steps.step('the worker never answered the shop, nor kept any of its answers', async () => {
    const page = scenario.app.page;
    const kept = await page.evaluate(async () => {
      const urls: string[] = [];
      for (const name of await caches.keys()) {
        const cache = await caches.open(name);
        urls.push(...(await cache.keys()).map((request) => request.url));
      }
      return urls;
    });
    assert.ok(kept.length > 0, 'the worker keeps the build');
    assert.deepEqual(
      kept.filter((url) => new URL(url).pathname.startsWith('/lumora/')),
      [],
    );
    assert.deepEqual(shopAnswersFromWorker, []);
    // A shop address asked with the shop gone is not answered from the device.
    const answered = await page.evaluate(() =>
      fetch('/lumora/public/getPriceList').then(
        () => true,
        () => false,
      ),
    );
    assert.equal(answered, false);
  });
});
