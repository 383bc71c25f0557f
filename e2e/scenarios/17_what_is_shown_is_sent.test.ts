import assert from 'node:assert/strict';
import { describe } from 'node:test';
import type { Page } from 'playwright-core';

import { axeViolations, describeViolations } from '../support/axe';
import { fillClientForm, type Client } from '../support/client_form';
import type { PhotoFixture } from '../support/fixtures';
import { shownPhotos, waitForDrawnThumbnails } from '../support/photos_on_page';
import { useScenario } from '../support/scenario';
import {
  button,
  composeOrder,
  quantityFields,
  quantityValues,
  sendOrder,
  setQuantity,
  startNewOrder,
  visibleText,
  waitForHome,
  waitForRowCount,
  waitForTileCount,
} from '../support/screens';
import type { ShopOrder } from '../support/shop';
import { readCard, type CardText } from '../support/summary_card';
import {
  isInViewport,
  waitForOpaque,
  waitForToastGone,
  waitForToastsAtRest,
  waitUntil,
} from '../support/waiting';

const CLIENT: Client = {
  clientName: 'Jelena Stanković',
  clientContact: '063 555 1212',
  clientEmail: 'jelena@example.rs',
  clientAddress: 'Bulevar oslobođenja 7, Novi Sad',
  postalCode: '21000',
  orderDescription: '',
};
const OTHER_TAB =
  'Lumora je otvorena u drugoj kartici. Porudžbine se čuvaju u jednoj kartici u isto vreme.';
const KEPT_DRAFT = 'Započeta porudžbina';

/** What the new-order screen shows just before "Dalje": each tile's photo and quantity, the card. */
interface Shown {
  tiles: { photo: PhotoFixture; quantity: number }[];
  card: CardText;
}

interface Row {
  name: string;
  /**
   * From the home screen to an order on the new-order screen that can go, with the row's own
   * checks on the way. `send` sends what the screen shows then, as the row's end does.
   */
  road: (page: Page, send: () => Promise<ShopOrder>) => Promise<void>;
  client?: Partial<Client>;
  /** More to check of the order the shop received at the row's end. */
  received?: (order: ShopOrder, page: Page) => Promise<void>;
}

describe('what the customer sees is what the shop gets, once', () => {
  const scenario = useScenario('17-what-is-shown-is-sent', { photoCount: 3 });
  const { steps } = scenario;
  // The page in use: a new tab takes the app over from the last one.
  let page: Page;
  // Orders the shop took, hence rows in the device's list.
  let taken = 0;

  const photo = (at: number) => scenario.photos[at];

  async function readScreen(): Promise<Shown> {
    const count = await quantityFields(page).count();
    await waitForDrawnThumbnails(page, count);
    const names = await shownPhotos(page, scenario.photos);
    const quantities = await quantityValues(page);
    const byName = new Map(scenario.photos.map((fixture) => [fixture.fileName, fixture]));
    return {
      tiles: names.map((name, at) => ({
        photo: byName.get(name)!,
        quantity: Number(quantities[at]),
      })),
      card: await readCard(page),
    };
  }

  /**
   * Sends the order on screen; then the shop holds one more order, the device lists one more
   * row, and the shop's photos are those shown, byte for byte, with the quantities shown.
   */
  async function sendShown(client: Client = CLIENT): Promise<ShopOrder> {
    const shown = await readScreen();
    await sendOrder(page, client);
    taken += 1;
    const orders = await waitUntil(`${taken} orders at the shop`, async () => {
      const all = await scenario.shop.orders();
      return all.length >= taken ? all : undefined;
    });
    assert.equal(orders.length, taken, 'orders at the shop');
    assert.equal((await waitForRowCount(page, taken)).length, taken, 'rows on the device');
    const [newest] = orders;
    const sent = (line: { sha256: string; noOfPrint: number }) =>
      `${line.sha256} × ${line.noOfPrint}`;
    assert.deepEqual(
      newest.lines.map((line) => sent(line)).sort(),
      shown.tiles
        .map(({ photo, quantity }) => sent({ sha256: photo.sha256, noOfPrint: quantity }))
        .sort(),
    );
    assert.equal(String(newest.order.noOfPrints), shown.card.totalPrints);
    assert.equal(
      `${newest.order.orderTotalAmount}`,
      shown.card.orderPrice.replace(/(\.0)? din$/, ''),
    );
    return newest;
  }

  /** Expects the quantity field to be marked, with the note it names for screen readers. */
  async function expectMarked(tile: number, note: string): Promise<void> {
    const field = quantityFields(page).nth(tile);
    await visibleText(page, note).waitFor();
    assert.equal(await field.getAttribute('aria-invalid'), 'true');
    const noteId = await field.getAttribute('aria-describedby');
    assert.ok(noteId, 'the field names no note');
    assert.equal(await page.locator(`[id="${noteId}"]`).innerText(), note);
  }

  /** Once the last order's toast has faded: axe judges a half-faded one by its colours. */
  async function expectNoAxeViolations(what: string): Promise<void> {
    await waitForToastGone(page, 'Porudžbina je uspešno poslata.');
    await waitForToastsAtRest(page);
    const violations = await axeViolations(page);
    assert.equal(violations.length, 0, `${what}:\n${describeViolations(violations)}`);
  }

  async function expectNoDialog(): Promise<void> {
    const dialog = page
      .getByRole('heading', { name: 'Lumora', exact: true })
      .filter({ visible: true });
    assert.equal(await dialog.count(), 0, 'the client dialog opened');
  }

  /** "Dalje" with tile `tile` marked: the customer is brought to that field, not to the dialog. */
  async function pressDaljeExpectingField(tile: number): Promise<void> {
    await button(page, 'Dalje').click();
    await waitUntil('the focus on the marked field', async () =>
      (await quantityFields(page)
        .nth(tile)
        .evaluate((field) => field === document.activeElement))
        ? true
        : undefined,
    );
    assert.ok(await quantityFields(page).nth(tile).isVisible());
    await expectNoDialog();
  }

  /** A new tab on the app takes it over from the page in use, which is then closed. */
  async function openInNewTab(): Promise<void> {
    const earlier = page;
    page = await scenario.app.context.newPage();
    steps.page = page;
    await page.goto(`${scenario.shop.origin}/`);
    await visibleText(page, OTHER_TAB).waitFor();
    await button(page, 'Nastavi ovde').click();
    await waitForHome(page);
    await visibleText(earlier, OTHER_TAB).waitFor();
    await earlier.close();
  }

  /** "Nova porudžbina" opens the chooser, no question asked; these photos are picked. */
  async function newOrderPicking(photos: readonly PhotoFixture[]): Promise<void> {
    await startNewOrder(page, photos);
    assert.equal(await page.getByText(KEPT_DRAFT).count(), 0, 'a draft was offered');
  }

  /** "Nova porudžbina" with the chooser left open, unanswered. */
  async function newOrderLeavingTheChooser(): Promise<void> {
    const chooser = page.waitForEvent('filechooser');
    await button(page, 'Nova porudžbina').click();
    await chooser;
    await page.getByRole('heading', { name: 'Nova porudžbina', exact: true }).waitFor();
  }

  const marked = (entry: string): Row => ({
    name: `quantity "${entry}": marked, "Dalje" goes to it, once left it shows 1; sent with 1`,
    road: async () => {
      await newOrderPicking([photo(0), photo(1)]);
      await quantityFields(page).nth(1).fill(entry);
      await expectMarked(1, 'Upišite ceo broj, najmanje 1 (važi 1).');
      await steps.snapshot('the field marked');
      if (entry === '0') await expectNoAxeViolations('a marked quantity');
      // Pressing "Dalje" leaves the field first: it shows the quantity in force, still marked.
      await pressDaljeExpectingField(1);
      assert.deepEqual(await quantityValues(page), ['1', '1']);
      // The note no longer asks for what the field now shows: it says what was not taken.
      await expectMarked(
        1,
        entry === ''
          ? 'Prazno polje nije prihvaćeno: važi 1.'
          : `Uneto „${entry}“ nije prihvaćeno: važi 1.`,
      );
    },
  });

  const ROWS: Row[] = [
    marked('0'),
    marked('-3'),
    marked('2.5'),
    marked(''),
    {
      // The shop's tiers reach 999999 prints: this many is priced, and sent as priced.
      name: 'quantity 99999: priced by the tiers, offered and sent as shown',
      road: async () => {
        await newOrderPicking([photo(0), photo(1)]);
        await setQuantity(page, 0, 99999);
        await waitUntil('the card at 100000 prints', async () =>
          (await readCard(page)).totalPrints === '100000' ? true : undefined,
        );
        assert.equal((await readCard(page)).orderPrice, '1500000.0 din');
      },
    },
    {
      name: 'quantity 1000000: no tier prices it, the card and "Dalje" say so; sent with 2',
      road: async () => {
        await newOrderPicking([photo(0), photo(1)]);
        await setQuantity(page, 0, 1000000);
        const unpriced = 'Radnja nema cenu za 1000001 fotografiju u formatu 9x13.';
        const note = page.getByTestId('unpriced-order-note');
        assert.equal(await note.innerText(), unpriced);
        assert.equal((await readCard(page)).orderPrice, '0.0 din');
        await steps.snapshot('no price on the card');
        await expectNoAxeViolations('the card of an order no tier prices');
        await button(page, 'Dalje').click();
        // The toast, beside the card's own line.
        await waitUntil('the toast', async () => {
          let inView = 0;
          for (const text of await page.getByText(unpriced, { exact: true }).all()) {
            if (await isInViewport(page, text)) inView += 1;
          }
          return inView === 2 ? true : undefined;
        });
        await expectNoDialog();
        await setQuantity(page, 0, 2);
        await note.waitFor({ state: 'detached' });
      },
    },
    {
      name: 'a sent order, the chooser left open, a new tab: "Nova porudžbina" shows no old photo',
      road: async (_, send) => {
        await newOrderPicking([photo(0), photo(1)]);
        await send();
        await newOrderLeavingTheChooser();
        await openInNewTab();
        await newOrderPicking([photo(2)]);
      },
    },
    {
      name: 'an order left by "Nazad", the chooser left open, a new tab: no old photo either',
      road: async () => {
        await newOrderPicking([photo(0), photo(1)]);
        await page.getByRole('link', { name: 'Nazad', exact: true }).click();
        // An order with photos asks before it is left.
        await button(page, 'Odbaci').click();
        await waitForHome(page);
        await newOrderLeavingTheChooser();
        await openInNewTab();
        await newOrderPicking([photo(2)]);
      },
    },
    {
      name: 'a kept order, then "Nova porudžbina": asked, "Nastavi" brings it back as it was',
      road: async () => {
        await composeOrder(page, [photo(0), photo(1)], [3, 1], '13x18');
        const kept = await readScreen();
        await page.goBack();
        await waitForHome(page);
        await button(page, 'Nova porudžbina').click();
        await visibleText(page, 'Porudžbina koju ste započeli ima 2 fotografije.').waitFor();
        await waitForOpaque(page.getByRole('dialog', { name: KEPT_DRAFT }));
        await steps.snapshot('asked about the kept order');
        await expectNoAxeViolations('the question about the kept order');
        await button(page, 'Nastavi').click();
        await waitForTileCount(page, 2);
        assert.deepEqual(await readScreen(), kept);
      },
    },
    {
      name: 'a kept order, then "Nova porudžbina": "Počni iznova" opens the chooser, anew',
      road: async () => {
        await composeOrder(page, [photo(0), photo(1)], [3, 1], '9x13');
        await page.goBack();
        await waitForHome(page);
        await button(page, 'Nova porudžbina').click();
        const chooser = page.waitForEvent('filechooser');
        await button(page, 'Počni iznova').click();
        await (await chooser).setFiles([photo(2).path]);
        await waitForTileCount(page, 1);
        assert.deepEqual(await quantityValues(page), ['1']);
      },
    },
    {
      name: 'a lone space as the e-mail is sent unchanged',
      road: async () => {
        await newOrderPicking([photo(0)]);
      },
      client: { clientEmail: ' ' },
      received: async (order) => {
        assert.equal(order.order.clientEmail, ' ');
      },
    },
  ];

  steps.step('a fresh start shows the home screen', async () => {
    page = scenario.app.page;
    await waitForHome(page);
  });

  for (const row of ROWS) {
    steps.step(
      row.name,
      async () => {
        await waitForHome(page);
        await row.road(page, () => sendShown());
        const order = await sendShown({ ...CLIENT, ...row.client });
        await row.received?.(order, page);
        assert.deepEqual(scenario.app.pageErrors, []);
      },
      120_000,
    );
  }

  steps.step('the e-mail field keeps the e-mail keyboard and autofill, as plain text', async () => {
    await newOrderPicking([photo(0)]);
    await button(page, 'Dalje').click();
    const email = page.getByRole('textbox', { name: 'Email', exact: true });
    await fillClientForm(page, { ...CLIENT, clientEmail: '  a@b.rs ' });
    assert.deepEqual(
      await email.evaluate((field) => [
        field.getAttribute('type'),
        field.getAttribute('inputmode'),
        field.getAttribute('autocomplete'),
      ]),
      ['text', 'email', 'email'],
    );
    assert.equal(await email.inputValue(), '  a@b.rs ');
  });
});
