// The new order's summary card: its figures as shown and as they should read.
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';

import { amount, type CardFigures } from './prices';
import { visibleText } from './screens';
import { waitUntil } from './waiting';

export interface CardText {
  format?: string;
  orderPrice: string;
  deliveryPrice: string;
  totalFiles: string;
  totalPrints: string;
}

/** The value beside a card label: the label's line, less the label itself. */
async function cardValue(page: Page, label: string): Promise<string> {
  const line = visibleText(page, label).first().locator('xpath=..');
  const text = (await line.innerText({ timeout: 1000 })).trim();
  assert.ok(text.startsWith(label), `the line of "${label}" reads "${text}"`);
  return text.slice(label.length).trim();
}

export async function readCard(page: Page): Promise<CardText> {
  return {
    orderPrice: await cardValue(page, 'Cena poružbine'),
    deliveryPrice: await cardValue(page, 'Cena dostave'),
    totalFiles: await cardValue(page, 'Ukupno fajlova'),
    totalPrints: await cardValue(page, 'Ukupno fotografija'),
  };
}

function cardTextOf(figures: CardFigures): CardText {
  return {
    orderPrice: `${amount(figures.orderPrice)} din`,
    deliveryPrice: `${amount(figures.deliveryPrice)} din`,
    totalFiles: String(figures.totalFiles),
    totalPrints: String(figures.totalPrints),
  };
}

/** Waits until the summary card shows these figures; fails with what it shows instead. */
export async function waitForCard(page: Page, figures: CardFigures): Promise<void> {
  const expected = cardTextOf(figures);
  let shown: CardText | undefined;
  try {
    await waitUntil('the card figures', async () => {
      shown = await readCard(page);
      return JSON.stringify(shown) === JSON.stringify(expected) ? true : undefined;
    });
  } catch {
    assert.deepEqual(shown, expected, 'the summary card');
  }
}
