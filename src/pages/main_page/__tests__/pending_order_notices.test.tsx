/*
 * Runs the notices for unsent orders against a shop server started for each test. A pending order
 * is put into the store's outbox before rendering, as if left from an earlier run, and the tests
 * then take the two ways out of the notice: sending again and giving up. Afterwards they compare
 * the screen, the device's store and the shop's own order list, since an order must not get lost
 * or doubled between them.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';

import type { StoredOrder } from '../../../../server/order_store';
import { type RunningShop, startShop } from '../../../../server/testing/shop_fixture';
import { PendingOrderModel } from '../../../models/pending_order_model';
import * as hostLookup from '../../../platform/host_lookup';
import { HostLookupNetworkError } from '../../../platform/host_lookup/types';
import { toast } from '../../../platform/toast';
import { fakeLine, fakeOrderFor } from '../../../testing/orders';
import { renderApp, SLOW_WAIT } from '../../../testing/render';
import { openStore, type Store } from '../../../testing/store';
import { UniversalData } from '../../../utils/universal_data';

let store: Store;
let shop: RunningShop;
/**
 * Read while the module loads, before beforeEach points the global setting at the test's shop, so
 * afterEach can put it back.
 */
const savedBaseUrl = UniversalData.baseUrl;

beforeEach(async () => {
  store = openStore();
  shop = await startShop({ testControl: true });
  UniversalData.baseUrl = shop.api;
});

afterEach(async () => {
  UniversalData.baseUrl = savedBaseUrl;
  await shop.close();
  await store.close();
});

/** The shop answers only requests that name it by its own address. */
const shopHost = () => `127.0.0.1:${shop.port}`;

async function shopOrders(): Promise<StoredOrder[]> {
  // inject hands the request to the app without a socket, so the host the shop checks has to be
  // given as the authority.
  const response = await shop.app.inject({ url: '/lumora/public/orders', authority: shopHost() });
  return (response.json() as { orders: StoredOrder[] }).orders;
}

/** A pending order of two photos, as a send cut short would have left it. */
async function leftPending(maybeArrived: boolean): Promise<PendingOrderModel> {
  const lines = ['a.jpg', 'b.jpg'].map((name, i) => {
    const path = join(store.folder, name);
    // Real files, because a resend reads the photos from disk. They differ in size (5000 and 5001
    // bytes) and in content, so neither can pass for the other.
    writeFileSync(path, Buffer.alloc(5000 + i, i + 1));
    return fakeLine(path, i + 1);
  });
  const order = fakeOrderFor(lines, { clientName: 'Ana' });
  // The fixed key lets a test find this very order again at the shop.
  const pending = new PendingOrderModel('key-notice', order, lines, maybeArrived);
  // Has to be done before rendering, so that the order is already pending when the app starts.
  await store.provider.outbox.keep(pending);
  return pending;
}

const toastTexts = (show: jest.SpyInstance) => show.mock.calls.map(([message]) => message);

describe('the pending order notice on the home screen', () => {
  // The flag alone decides the wording: false says that sending was not finished, true that the
  // order may have arrived.
  it.each([
    [false, 'Porudžbina od 2026-12-19 – 18:30 (2 fotografije) nije poslata do kraja.'],
    [
      true,
      'Porudžbina od 2026-12-19 – 18:30 (2 fotografije) je možda stigla u radnju, ali odgovor nije stigao. Ponovno slanje je bezbedno.',
    ],
  ])('after a start with a pending order (maybe arrived: %s) says %s', async (maybe, text) => {
    await leftPending(maybe);
    renderApp({ dbProvider: store.provider });
    expect(await screen.findByText(text)).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Pošalji ponovo' })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Odustani' })).toBeTruthy();
  });

  it('sends it again under its key: one order at the shop, kept on the device, the notice gone', async () => {
    await leftPending(true);
    const show = jest.spyOn(toast, 'show');
    renderApp({ dbProvider: store.provider });
    const sendAgain = await screen.findByRole('button', { name: 'Pošalji ponovo' });

    act(() => fireEvent.press(sendAgain));
    // A second press on the same button, after React has handled the first. It must change
    // nothing: the checks below allow one toast and one order.
    act(() => fireEvent.press(sendAgain));

    // The photos really travel to the shop here, hence the longer wait.
    await waitFor(
      () => expect(toastTexts(show)).toEqual(['Porudžbina je uspešno poslata.']),
      SLOW_WAIT,
    );
    await waitFor(() => expect(screen.getByText('Ana')).toBeTruthy(), SLOW_WAIT);
    expect(screen.queryByRole('button', { name: 'Pošalji ponovo' })).toBeNull();
    const orders = await shopOrders();
    // One entry under the original key shows that the resend did not make up a new one.
    expect(orders.map((order) => order.idempotencyKey)).toEqual(['key-notice']);
    // The order has changed places on the device, from the outbox to the list of sent orders.
    expect(await store.provider.outbox.pendingOrders()).toEqual([]);
    expect(await store.helper.getOrderList()).toHaveLength(1);
  });

  it('a failed resend says so and keeps the notice', async () => {
    await leftPending(false);
    // Set before the press, so the resend runs into a shop that answers with a server error.
    await shop.app.inject({
      method: 'PUT',
      url: '/lumora/test/fault',
      authority: shopHost(),
      payload: { mode: 'error500' },
    });
    const show = jest.spyOn(toast, 'show');
    renderApp({ dbProvider: store.provider });
    fireEvent.press(await screen.findByRole('button', { name: 'Pošalji ponovo' }));

    await waitFor(
      () => expect(toastTexts(show)).toEqual(['Nešto nije u redu. Molim vas pokušajte ponovo.']),
      SLOW_WAIT,
    );
    expect(screen.getByRole('button', { name: 'Pošalji ponovo' })).toBeTruthy();
    // An order the shop did not accept must not appear among the sent ones.
    expect(await store.helper.getOrderList()).toEqual([]);
  });

  it('without a network says so and sends nothing', async () => {
    await leftPending(false);
    // Just the look-up fails. The shop itself can still be reached, so its empty list proves that
    // nothing was sent.
    jest.spyOn(hostLookup, 'lookupHost').mockRejectedValue(new HostLookupNetworkError('ENOTFOUND'));
    const show = jest.spyOn(toast, 'show');
    renderApp({ dbProvider: store.provider });
    const sendAgain = await screen.findByRole('button', { name: 'Pošalji ponovo' });
    await act(async () => fireEvent.press(sendAgain));

    await waitFor(() => expect(toastTexts(show)).toEqual(['Nema internet konekcije.']));
    expect(await shopOrders()).toEqual([]);
    expect(await store.provider.outbox.pendingOrders()).toHaveLength(1);
    expect(screen.getByRole('button', { name: 'Pošalji ponovo' })).toBeTruthy();
  });

  it('gives it up: the notice goes and nothing is pending', async () => {
    await leftPending(false);
    renderApp({ dbProvider: store.provider });
    const giveUp = await screen.findByRole('button', { name: 'Odustani' });
    await act(async () => fireEvent.press(giveUp));

    // Giving up ends asynchronously, so the test waits for the text to go. The pattern fits the
    // wording used when the order has surely not arrived, as chosen above with false.
    await waitFor(() => expect(screen.queryByText(/nije poslata do kraja/)).toBeNull());
    expect(await store.provider.outbox.pendingOrders()).toEqual([]);
    expect(await shopOrders()).toEqual([]);
  });
});
