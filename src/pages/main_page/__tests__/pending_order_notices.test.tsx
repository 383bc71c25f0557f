/*
 * These tests put a pending order in a real local store, start the app on it and check what the
 * home screen's notice says and what its buttons do. Each test gets a new store and a running shop
 * from the shared setup, which also points the app's global base URL at that shop. The order has
 * to be in the outbox before the app is rendered, because the tests stand for a start after an
 * interrupted send. Results are then read in three places: the screen and its toasts, the outbox
 * and order list on the device, and the orders the shop holds. Network trouble and a busy shop are
 * produced by spies or by the shop's fault route.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { AppState, type AppStateStatus } from 'react-native';

import type { StoredOrder } from '../../../../server/order_store';
import { type RunningShop, startShop } from '../../../../server/testing/shop_fixture';
import type { SendEnd } from '../../../local_db/outbox_road';
import { NewOrderModel } from '../../../models/new_order_model';
import { PendingOrderModel } from '../../../models/pending_order_model';
import * as hostLookup from '../../../platform/host_lookup';
import { HostLookupNetworkError } from '../../../platform/host_lookup/types';
import { toast } from '../../../platform/toast';
import { orderDraft } from '../../../providers/order_draft';
import * as sendOrder from '../../../providers/sending/send_run';
import { fakeLine, fakeOrderFor } from '../../../testing/orders';
import { NewOrderStandIn, renderApp, SLOW_WAIT } from '../../../testing/render';
import { sendBySinglePost } from '../../../testing/single_post';
import { openStore, type Store } from '../../../testing/store';
import { UniversalData } from '../../../utils/universal_data';

let store: Store;
let shop: RunningShop;
/**
 * Read once when the module loads, before any setup overwrites it, so the teardown can put back
 * the value the app had at first.
 */
const savedBaseUrl = UniversalData.baseUrl;

beforeEach(async () => {
  store = openStore();
  shop = await startShop({ testControl: true });
  // The base URL is global mutable state and the port is known only once the shop has started, so
  // this assignment must follow the await and come before any render.
  UniversalData.baseUrl = shop.api;
});

afterEach(async () => {
  UniversalData.baseUrl = savedBaseUrl;
  // The shop is closed before the store, and both are awaited so that neither outlives its test.
  await shop.close();
  await store.close();
});

/** The shop answers only requests that name it by its own address. */
const shopHost = () => `127.0.0.1:${shop.port}`;

/**
 * Asks the running shop app directly through inject instead of over the network, so a mocked host
 * lookup does not affect it. The authority must name the shop's own address and port, or the
 * request is not answered.
 */
async function shopOrders(): Promise<StoredOrder[]> {
  const response = await shop.app.inject({ url: '/lumora/public/orders', authority: shopHost() });
  return (response.json() as { orders: StoredOrder[] }).orders;
}

/** A pending order of two photos, as a send cut short would have left it. */
async function leftPending(end: SendEnd | null): Promise<PendingOrderModel> {
  // Writes two real files into the store's folder, so a resend has bytes to read: a.jpg is 5000
  // bytes of value 1, b.jpg is 5001 bytes of value 2. Different sizes and contents keep the two
  // photos distinguishable.
  const lines = ['a.jpg', 'b.jpg'].map((name, i) => {
    const path = join(store.folder, name);
    writeFileSync(path, Buffer.alloc(5000 + i, i + 1));
    return fakeLine(path, i + 1);
  });
  const order = fakeOrderFor(lines, { clientName: 'Ana' });
  const pending = new PendingOrderModel('key-notice', order, lines);
  await store.provider.outbox.keep(pending);
  // With null the order is kept but no end is noted, which is the state left when the app dies in
  // the middle of a send.
  if (end !== null) await store.provider.outbox.noteSendEnd(pending.orderKey, end);
  return pending;
}

/**
 * Takes the first argument of each recorded call, in call order, so an exact array comparison also
 * catches a repeated or unexpected toast.
 */
const toastTexts = (show: jest.SpyInstance) => show.mock.calls.map(([message]) => message);

describe('the pending order notice on the home screen', () => {
  const ORDER = 'Porudžbina od 2026-12-19 – 18:30 (2 fotografije)';
  // Each row gives a case name, the stored end of the send, the full notice text and the buttons
  // in the order they appear. "Odustani" is in each row, while the second button depends on why
  // the send ended; a refusal of kind "other" has none, since sending the same order again would
  // not help.
  it.each<[string, SendEnd | null, string, string[]]>([
    [
      'not sent',
      { kind: 'not-sent' },
      `${ORDER} nije poslata do kraja.`,
      ['Odustani', 'Pošalji ponovo'],
    ],
    [
      'maybe arrived',
      { kind: 'maybe-arrived' },
      `${ORDER} je možda stigla u radnju, ali odgovor nije stigao. Ponovno slanje je bezbedno.`,
      ['Odustani', 'Pošalji ponovo'],
    ],
    // The page went away during the send, maybe right after its last byte: never "not sent".
    [
      'being sent when the app went away',
      null,
      `${ORDER} se slala kad je aplikacija zatvorena. Radnja je još nije potvrdila; ponovno slanje je bezbedno.`,
      ['Odustani', 'Pošalji ponovo'],
    ],
    [
      'refused for its prices',
      {
        kind: 'refused',
        refusal: {
          kind: 'prices-changed',
          status: 409,
          reason: 'amounts differ',
          expected: { orderTotalAmount: 120, orderTotalDeliveryCost: 360 },
        },
      },
      `${ORDER} nije primljena. Radnja je u međuvremenu promenila cene. Nova cena: 120.0 din, dostava 360.0 din.`,
      ['Odustani', 'Prihvati novu cenu'],
    ],
    [
      'refused for a photo',
      {
        kind: 'refused',
        refusal: { kind: 'photo-refused', status: 400, reason: 'prazan fajl', fileName: 'b.jpg' },
      },
      `${ORDER} nije primljena. Radnja ne može da primi fotografiju b.jpg (prazan fajl).`,
      ['Odustani', 'Otvori bez te fotografije'],
    ],
    [
      'refused otherwise',
      {
        kind: 'refused',
        refusal: { kind: 'other', status: 400, reason: 'the shop has no price' },
      },
      `${ORDER} nije primljena. Radnja je odbila porudžbinu.`,
      ['Odustani'],
    ],
  ])(
    'after a start with an order %s, says why and offers what can succeed',
    async (_name, end, text, buttons) => {
      await leftPending(end);
      renderApp({ dbProvider: store.provider });
      const notice = await screen.findByText(text);
      expect(notice).toBeTruthy();
      // Collects all buttons on the screen and keeps the four labels a notice can have, so
      // unrelated buttons don't matter. Because the filter knows all four, a wrong extra button
      // fails the comparison just as a missing or reordered one does.
      const labels = screen
        .getAllByRole('button')
        .map((button) => button.props.accessibilityLabel as string)
        .filter((label) =>
          [
            'Odustani',
            'Pošalji ponovo',
            'Prihvati novu cenu',
            'Otvori bez te fotografije',
          ].includes(label),
        );
      expect(labels).toEqual(buttons);
    },
  );

  describe('"Otvori bez te fotografije" with an order begun earlier and kept', () => {
    const photoRefused: SendEnd = {
      kind: 'refused',
      refusal: { kind: 'photo-refused', status: 400, reason: 'prazan fajl', fileName: 'b.jpg' },
    };

    beforeEach(() => {
      // Runs after the outer setup and leaves a draft with one photo under the id "earlier", which
      // is what makes the app ask before it opens the refused order.
      orderDraft.keep('earlier', [new NewOrderModel('/photos/kept.jpg', 1)], '9x13');
    });

    it.each<[string, string, string | null, number, boolean]>([
      // choice, its button, the draft kept after it, pending orders after it, this order opened
      ['"Nastavi" opens the kept order; the refused one stays', 'Nastavi', 'earlier', 1, false],
      ['"Počni iznova" ends it; the order opens without the photo', 'Počni iznova', null, 0, true],
    ])('asks first; %s', async (_name, choice, kept, pendingAfter, isThisOrder) => {
      await leftPending(photoRefused);
      renderApp({ dbProvider: store.provider, replace: { NewOrder: NewOrderStandIn } });
      await act(async () =>
        fireEvent.press(await screen.findByRole('button', { name: 'Otvori bez te fotografije' })),
      );
      // The count is that of the kept draft, one photo, and not that of the refused order, which
      // has two.
      expect(screen.getByText('Porudžbina koju ste započeli ima 1 fotografiju.')).toBeTruthy();
      await act(async () => fireEvent.press(screen.getByRole('button', { name: choice })));

      expect(await screen.findByText('Nova porudžbina ekran', {}, SLOW_WAIT)).toBeTruthy();
      expect(screen.queryByTestId('new-order-params') !== null).toBe(isThisOrder);
      // A missing draft reads as undefined here, so it is turned into null to match the table's
      // "no draft kept".
      expect(orderDraft.read()?.id ?? null).toBe(kept);
      // The outbox is polled because its change may finish after the new screen is already
      // visible.
      await waitFor(async () =>
        expect(await store.provider.outbox.pendingOrders()).toHaveLength(pendingAfter),
      );
    });

    it('closed beside the question, opens nothing and keeps both orders', async () => {
      await leftPending(photoRefused);
      renderApp({ dbProvider: store.provider, replace: { NewOrder: NewOrderStandIn } });
      fireEvent.press(await screen.findByRole('button', { name: 'Otvori bez te fotografije' }));
      // The backdrop is looked up with hidden elements included, since the default query could
      // skip it if it is hidden from accessibility.
      fireEvent.press(screen.getByTestId('kept-draft-backdrop', { includeHiddenElements: true }));

      expect(screen.queryByText('Započeta porudžbina')).toBeNull();
      expect(screen.queryByText('Nova porudžbina ekran')).toBeNull();
      expect(orderDraft.read()?.id).toBe('earlier');
      expect(await store.provider.outbox.pendingOrders()).toHaveLength(1);
    });
  });

  it('sends it again under its key: one order at the shop, kept on the device, the notice gone', async () => {
    await leftPending({ kind: 'maybe-arrived' });
    const show = jest.spyOn(toast, 'show');
    renderApp({ dbProvider: store.provider });
    const sendAgain = await screen.findByRole('button', { name: 'Pošalji ponovo' });

    // The press is wrapped in a synchronous act, so the next line sees the notice before the send
    // has finished: the buttons must be locked at once. The second press then falls in that locked
    // time and must not start another send.
    act(() => fireEvent.press(sendAgain));
    expect(screen.getByRole('button', { name: 'Odustani' })).toBeDisabled();
    act(() => fireEvent.press(sendAgain));

    // An exact match on one toast shows that the double press led to a single reported success.
    await waitFor(
      () => expect(toastTexts(show)).toEqual(['Porudžbina je uspešno poslata.']),
      SLOW_WAIT,
    );
    // "Ana" is the client name given to the pending order, so seeing it means the sent order is
    // now shown on the home screen.
    await waitFor(() => expect(screen.getByText('Ana')).toBeTruthy(), SLOW_WAIT);
    expect(screen.queryByRole('button', { name: 'Pošalji ponovo' })).toBeNull();
    const orders = await shopOrders();
    // Comparing the whole list of keys proves two things: the resend used the key the order was
    // kept under, and it made no second order.
    expect(orders.map((order) => order.idempotencyKey)).toEqual(['key-notice']);
    expect(await store.provider.outbox.pendingOrders()).toEqual([]);
    expect(await store.helper.getOrderList()).toHaveLength(1);
  });

  it('a failed resend says so and keeps the notice', async () => {
    await leftPending({ kind: 'not-sent' });
    sendBySinglePost();
    // The fault is set before the press, so the resend meets an error from the shop while the shop
    // itself is still reachable.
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
    // A failed send must not put the order in the device's list of orders, or it would look sent
    // while its notice still stands.
    expect(await store.helper.getOrderList()).toEqual([]);
  });

  it('without a network says so and sends nothing', async () => {
    await leftPending({ kind: 'not-sent' });
    // Rejects each lookup during the test, not just the first, so no retry can get through to the
    // shop that is in fact running.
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
    await leftPending({ kind: 'not-sent' });
    renderApp({ dbProvider: store.provider });
    const giveUp = await screen.findByRole('button', { name: 'Odustani' });
    await act(async () => fireEvent.press(giveUp));

    await waitFor(() => expect(screen.queryByText(/nije poslata do kraja/)).toBeNull());
    expect(await store.provider.outbox.pendingOrders()).toEqual([]);
    expect(await shopOrders()).toEqual([]);
  });

  it('a give-up that fails keeps the notice, and its buttons work again', async () => {
    await leftPending({ kind: 'not-sent' });
    // Only the first call fails; the spy then falls through to the real method, so the second
    // press below really removes the order.
    jest.spyOn(store.provider, 'givePendingUp').mockRejectedValueOnce(new Error('disk full'));
    renderApp({ dbProvider: store.provider });
    const giveUp = await screen.findByRole('button', { name: 'Odustani' });
    await act(async () => fireEvent.press(giveUp));

    // The same button must become enabled again after the failure. If it stayed locked, the user
    // could neither give the order up nor send it.
    await waitFor(() => expect(giveUp).toBeEnabled());
    expect(await store.provider.outbox.pendingOrders()).toHaveLength(1);
    await act(async () => fireEvent.press(giveUp));
    await waitFor(() => expect(screen.queryByText(/nije poslata do kraja/)).toBeNull());
    expect(await store.provider.outbox.pendingOrders()).toEqual([]);
  });
});

describe('a pending order wherever the app starts', () => {
  const NOT_CONFIRMED =
    'Porudžbina od 2026-12-19 – 18:30 (2 fotografije) se slala kad je aplikacija zatvorena. Radnja je još nije potvrdila; ponovno slanje je bezbedno.';

  it.each<[string, NonNullable<Parameters<typeof renderApp>[0]>['routes']]>([
    ['the new order’s address', [{ name: 'MainPage', params: { opensNewOrder: true } }]],
    [
      'a stored order’s address',
      [{ name: 'MainPage' }, { name: 'LocalOrderDetailPage', params: { orderId: 1 } }],
    ],
  ])('a start on %s shows the home screen with its notice', async (_address, routes) => {
    await leftPending(null);
    // The spy only records and lets calls through. A price list request would be the sign that a
    // new order had been started.
    const prices = jest.spyOn(store.provider, 'getPriceList');
    const { navigation } = renderApp({ dbProvider: store.provider, routes });

    expect(await screen.findByText(NOT_CONFIRMED)).toBeTruthy();
    // The route is checked as well as the text, because both cases start with an address that asks
    // for something other than the plain home screen.
    await waitFor(() => expect(navigation.getCurrentRoute()?.name).toBe('MainPage'));
    // No new order is started while one is on its way.
    expect(prices).not.toHaveBeenCalled();
  });
});

describe('a busy shop', () => {
  it('is asked again by itself after the time it names, and the notice says so', async () => {
    await leftPending({ kind: 'not-sent' });
    const show = jest.spyOn(toast, 'show');
    // The first run is answered with "retry later" without reaching the shop, and the second runs
    // for real. The wait of 50 ms keeps the test short, yet the notice shows it as 1 s, so a part
    // of a second is not shown as 0.
    const sendAgain = jest
      .spyOn(sendOrder, 'runSend')
      .mockResolvedValueOnce({ kind: 'retry-later', retryAfterMs: 50 });
    renderApp({ dbProvider: store.provider });
    fireEvent.press(await screen.findByRole('button', { name: 'Pošalji ponovo' }));

    expect(
      await screen.findByText(
        'Radnja je trenutno zauzeta. Porudžbina će biti poslata ponovo za 1 s.',
      ),
    ).toBeTruthy();
    await waitFor(
      () => expect(toastTexts(show)).toContain('Porudžbina je uspešno poslata.'),
      SLOW_WAIT,
    );
    // One call comes from the press and one from the timed retry, with no second press in between.
    expect(sendAgain).toHaveBeenCalledTimes(2);
    expect(await shopOrders()).toHaveLength(1);
  });
});

describe('the notice of an order cut on the resumable road', () => {
  const MB = 1024 * 1024;

  /** As a cut resumable send leaves it: not sent, with what the shop confirmed of its photos. */
  async function leftCut(): Promise<PendingOrderModel> {
    const pending = await leftPending({ kind: 'not-sent' });
    for (const [photoIndex, confirmedBytes] of [870 * MB, 0].entries()) {
      // One upload record is kept for each photo, under the order's key. Both carry the same order
      // total, 2 × 480 = 960 MB, which is the second number in the notice.
      await store.provider.outbox.keepUpload(pending.orderKey, {
        photoIndex,
        photoPath: pending.lines[photoIndex].detailImagePath!,
        photoBytes: 480 * MB,
        uploadUrl: `${shop.api}uploads/gone-${photoIndex}`,
        confirmedBytes,
        orderBytes: 960 * MB,
      });
    }
    return pending;
  }

  it('offline at start: says how much is at the shop and sends nothing', async () => {
    await leftCut();
    jest.spyOn(hostLookup, 'lookupHost').mockRejectedValue(new HostLookupNetworkError('ENOTFOUND'));
    renderApp({ dbProvider: store.provider });

    expect(await screen.findByText('Na radnji je već 870 od 960 MB')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Pošalji ponovo' })).toBeTruthy();
    expect(await shopOrders()).toEqual([]);
  });

  it.each([
    ['at start', false],
    ['on return to the foreground', true],
  ])('goes again by itself %s: one order at the shop', async (_case, isOfflineAtStart) => {
    await leftCut();
    // Replaces the subscription so that the test holds the app's own listeners and can announce a
    // return to the foreground itself. The returned object needs a remove method, because
    // subscribers call it when they clean up.
    const foreground: ((state: AppStateStatus) => void)[] = [];
    jest.spyOn(AppState, 'addEventListener').mockImplementation((_, listener) => {
      foreground.push(listener);
      return { remove: () => undefined };
    });
    const lookup = jest.spyOn(hostLookup, 'lookupHost');
    // In the "at start" case the spy has no mock behaviour and the lookup works, so the order is
    // expected to go without any press or foreground event.
    if (isOfflineAtStart) lookup.mockRejectedValue(new HostLookupNetworkError('ENOTFOUND'));
    renderApp({ dbProvider: store.provider });

    if (isOfflineAtStart) {
      await screen.findByText('Na radnji je već 870 od 960 MB');
      // Waits until the attempt made at start has ended and released its key. Restoring the lookup
      // earlier could let that first attempt succeed, and the test would no longer show that the
      // foreground event caused the send.
      await waitFor(() => expect(store.provider.sendingKeys.size).toBe(0));
      expect(await shopOrders()).toEqual([]);
      lookup.mockRestore();
      // The listeners are called inside act, after the lookup works again, so the state changes
      // they cause are applied before the checks go on.
      await act(async () => foreground.forEach((listener) => listener('active')));
    }

    await waitFor(async () => expect(await shopOrders()).toHaveLength(1), SLOW_WAIT);
    // The order reaches the shop before the device has finished its own bookkeeping, so the
    // notice's disappearance is awaited separately before the outbox is read.
    await waitFor(() => expect(screen.queryByText(/Na radnji je već/)).toBeNull());
    expect(await store.provider.outbox.pendingOrders()).toEqual([]);
  });
});
