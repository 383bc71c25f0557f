/*
 * Renders the app at its home screen over a store opened for the test, and checks what the
 * customer sees against what the store holds. Orders go into the store before the render, because
 * the screen reads them once, after its first frame. Spies on the store's provider record the
 * promises the screen started, so a test can await that same work; gates hold a read or deletion
 * open while the busy state is checked. The new-order tests add a local HTTP server as the price
 * service, and the deletion tests press the row and dialog buttons and then read the store back.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { Modal } from 'react-native';

import { NewOrderModel } from '../../../models/new_order_model';
import * as debugLogModule from '../../../platform/debug_log';
import * as hostLookup from '../../../platform/host_lookup';
import { HostLookupNetworkError } from '../../../platform/host_lookup/types';
import { toast } from '../../../platform/toast';
import { orderDraft } from '../../../providers/order_draft';
import { deferred } from '../../../testing/deferred';
import { fakeLine, fakeOrder } from '../../../testing/orders';
import { listsSettled, NewOrderStandIn, nextFrame, renderApp } from '../../../testing/render';
import { openStore, storeOrders, type Store } from '../../../testing/store';
import { setNewOrderScript } from '../../../utils/screen_scripts';
import * as universalData from '../../../utils/universal_data';
import { UniversalData } from '../../../utils/universal_data';

let store: Store;

/** The home screen over the test's store; the new-order screen is not under test here. */
const renderHome = () =>
  renderApp({
    dbProvider: store.provider,
    replace: { NewOrder: NewOrderStandIn },
  });

// Each test gets its own store, and the keys start at 1 in it: later tests look for the lines of
// order 1 and expect the order stored at index 2 to have the key 3.
beforeEach(() => {
  store = openStore();
});

afterEach(async () => {
  await store.close();
});

/** Renders the home screen and waits for its start-up load to end. */
async function renderLoaded() {
  // The spy still calls the real method. It has to be in place before the render, as it records
  // only calls made after it.
  const load = jest.spyOn(store.provider, 'getOrderList');
  const view = renderHome();
  // The load begins only after the first frame, so right after the render there is no call to
  // await yet.
  await waitFor(() => expect(load).toHaveBeenCalledTimes(1));
  // Awaits the very promise the screen is waiting for, within act, so that the redraw it causes is
  // done before the test goes on. A failing load would reject here too, which is why the test of a
  // failed start-up renders with renderHome instead.
  await act(async () => {
    await load.mock.results[0].value;
  });
  await listsSettled();
  return view;
}

/**
 * The names shown, from top to bottom. Only texts beginning with one of these three names are
 * found, so an order under another client name would be missing from the result without an error.
 */
const rowTexts = () => screen.queryAllByText(/^Ana|^Boris|^Ceca/).map((t) => t.props.children);

describe('MainPage start-up load', () => {
  it('shows "Prazno" once the load of an empty store has ended', async () => {
    await renderLoaded();
    expect(store.provider.isLoading).toBe(false);
    expect(screen.getByText('Lista porudžbina')).toBeTruthy();
    expect(screen.getByText('Prazno')).toBeTruthy();
  });

  it('lists the stored orders oldest first, amounts without unit', async () => {
    await storeOrders(store, [
      fakeOrder({ clientName: 'Ana', orderTotalAmount: 1500, orderTotalDeliveryCost: 360 }),
      fakeOrder({ clientName: 'Boris', orderTotalAmount: 1234.5, clientEmail: 'b@x.rs' }),
    ]);
    // Rendered after the orders are stored: the start-up load has already run by the time this
    // returns, and nothing would read orders added later.
    await renderLoaded();
    expect(rowTexts()).toEqual(['Ana', 'Boris']);
    // The text must match in full, so an amount followed by "din" would fail. A whole amount gets
    // one decimal, 1500 becoming "1500.0", while 1234.5 stays as it is.
    expect(screen.getByText('1500.0')).toBeTruthy();
    // Two matches although only the first order sets a delivery cost: the second one takes it from
    // fakeOrder's own values.
    expect(screen.getAllByText('360.0')).toHaveLength(2);
    expect(screen.getByText('1234.5')).toBeTruthy();
    expect(screen.getAllByText('2026-12-19 – 18:30')[0].props.style).toEqual(
      expect.objectContaining({ fontWeight: 'bold' }),
    );
    expect(screen.queryByText('Prazno')).toBeNull();
  });
});

describe('MainPage busy holder', () => {
  // Run with an empty store as well, because an empty list must not show "Prazno" while its load
  // is still running.
  it.each([
    ['no orders', []],
    ['two orders', [fakeOrder({ clientName: 'Ana' }), fakeOrder({ clientName: 'Boris' })]],
  ])('shows only the progress indicator while a load is under way, with %s', async (_, orders) => {
    await storeOrders(store, orders);
    await renderLoaded();
    const gate = deferred();
    // Taken before the spy replaces the method; read through the helper later, it would be the
    // mock calling itself.
    const read = store.helper.getOrderList.bind(store.helper);
    // The gate sits in the helper, below the provider, so the provider's own busy state and
    // notifications run as they do in the app.
    jest.spyOn(store.helper, 'getOrderList').mockImplementation(async () => {
      await gate.promise;
      return read();
    });
    let reload!: Promise<unknown>;
    // A synchronous act: it draws the busy state and returns while the read still waits at the
    // gate. Awaiting the reload here would hang the test.
    act(() => {
      reload = store.provider.getOrderList();
    });
    expect(screen.getByTestId('progress-indicator')).toBeTruthy();
    expect(screen.queryByText('Prazno')).toBeNull();
    expect(rowTexts()).toEqual([]);
    await act(async () => {
      gate.resolve();
      await reload;
    });
    expect(screen.queryByTestId('progress-indicator')).toBeNull();
    // The rows come back in stored order, and for the empty store the expected list is simply [].
    expect(rowTexts()).toEqual(orders.map((o) => o.clientName));
  });

  it('keeps the list it had when the store fails to read, without a message', async () => {
    await storeOrders(store, [fakeOrder({ clientName: 'Ana' })]);
    await renderLoaded();
    const show = jest.spyOn(toast, 'show');
    jest.spyOn(store.helper, 'getOrderList').mockRejectedValue(new Error('disk I/O error'));
    await act(async () => {
      // The provider passes the read error on to its caller. Here that is the test and not the
      // screen, so the rejection is caught at this point.
      await store.provider.getOrderList().catch(() => undefined);
    });
    expect(rowTexts()).toEqual(['Ana']);
    expect(show).not.toHaveBeenCalled();
  });

  it('logs a failed start-up load and shows "Prazno"', async () => {
    const log = jest.spyOn(debugLogModule, 'debugLog');
    const read = jest
      .spyOn(store.helper, 'getOrderList')
      .mockRejectedValue(new Error('disk I/O error'));
    renderHome();
    // The log line is the sign that the load has ended: the screen writes it when it catches the
    // rejection, with the method's name before the error's text.
    await waitFor(() => expect(log).toHaveBeenCalledWith('getOrderList: disk I/O error'));
    expect(read).toHaveBeenCalledTimes(1);
    expect(store.provider.isLoading).toBe(false);
    expect(screen.getByText('Prazno')).toBeTruthy();
  });

  it('does not start the load when the screen is gone before its first frame', async () => {
    const load = jest.spyOn(store.provider, 'getOrderList');
    const view = renderHome();
    view.unmount();
    // Lets the frame pass in which the load would have started. Without this wait the check below
    // would hold even if leaving the screen cancelled nothing.
    await act(() => nextFrame());
    expect(load).not.toHaveBeenCalled();
    expect(store.provider.version).toBe(0);
  });
});

describe('MainPage "Nova porudžbina"', () => {
  let server: Server;
  let answer: string;
  let requests: string[];

  beforeEach(async () => {
    // The answer without price data is the default; a test that needs the new-order screen to open
    // sets its own. The server reads this variable at each request, so setting it after the server
    // has started is enough.
    answer = '{}';
    requests = [];
    server = createServer((req, res) => {
      requests.push(req.url ?? '');
      res.setHeader('Content-Type', 'application/json; charset=utf-8');
      res.end(answer);
    });
    // Port 0 lets the system choose a free port, so that runs side by side do not collide. The
    // port is known only once the server listens, hence the wait before the address is read.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const { port } = server.address() as AddressInfo;
    UniversalData.baseUrl = `http://127.0.0.1:${port}/lumora/public/`;
    // These lists belong to the module and outlast a test; emptied here, prices found later must
    // come from this test's own download.
    UniversalData.priceList = [];
    UniversalData.deliveryPriceList = [];
  });

  afterEach(async () => {
    // The close below calls back only when no connection is left, and one kept alive by the client
    // could hold it up, so they are cut first.
    server.closeAllConnections();
    await new Promise((resolve) => server.close(resolve));
  });

  const pressNewOrder = () =>
    fireEvent.press(screen.getByRole('button', { name: 'Nova porudžbina' }));

  // The look-up either fails with the given error or answers with the given list. Only the network
  // error has a toast; an empty list and any other failure end the tap silently.
  it.each([
    ['no network', new HostLookupNetworkError('ENOTFOUND'), ['Nema internet konekcije.']],
    ['an answer without addresses', [], []],
    ['another failure of the look-up', new Error('resolver crashed'), []],
  ])('with %s: no download and no new screen', async (_, lookup, toasts) => {
    await storeOrders(store, [fakeOrder({ clientName: 'Ana' })]);
    await renderLoaded();
    if (lookup instanceof Error) jest.spyOn(hostLookup, 'lookupHost').mockRejectedValue(lookup);
    else jest.spyOn(hostLookup, 'lookupHost').mockResolvedValue(lookup);
    const show = jest.spyOn(toast, 'show');
    const download = jest.spyOn(store.provider, 'getPriceList');
    const check = jest.spyOn(universalData, 'isInternetAvailable');
    await act(async () => pressNewOrder());
    // The check runs after the press has returned, so its promise has to be waited for before the
    // results can be read.
    await waitFor(() => expect(check).toHaveBeenCalledTimes(1));
    // The screen's own continuation was attached first, so it has run once this one runs.
    await act(() => check.mock.results[0].value.catch(() => undefined));
    expect(show.mock.calls.map(([message]) => message)).toEqual(toasts);
    expect(download).not.toHaveBeenCalled();
    expect(requests).toEqual([]);
    expect(screen.queryByText('Nova porudžbina ekran')).toBeNull();
    expect(rowTexts()).toEqual(['Ana']);
  });

  it('opens nothing and says nothing when the price answer holds no price data', async () => {
    await storeOrders(store, [fakeOrder({ clientName: 'Ana' })]);
    await renderLoaded();
    const show = jest.spyOn(toast, 'show');
    const download = jest.spyOn(store.provider, 'getPriceList');
    await act(async () => pressNewOrder());
    await waitFor(() => expect(download).toHaveBeenCalledTimes(1));
    // Awaiting the download's own result gives the "nothing opened" checks below their meaning: by
    // then the answer has been judged, and false stops the road.
    await act(async () => {
      expect(await download.mock.results[0].value).toBe(false);
    });
    expect(requests).toEqual(['/lumora/public/getPriceList?businessType=velmora']);
    expect(show).not.toHaveBeenCalled();
    expect(screen.queryByText('Nova porudžbina ekran')).toBeNull();
    expect(rowTexts()).toEqual(['Ana']);
  });

  it('takes a second tap while the first is under way as nothing; one after it ended counts', async () => {
    await renderLoaded();
    const download = jest.spyOn(store.provider, 'getPriceList');
    // Both presses fall in one act, so the second comes before the first tap's download has had a
    // chance to end.
    await act(async () => {
      pressNewOrder();
      pressNewOrder();
    });
    await waitFor(() => expect(download).toHaveBeenCalledTimes(1));
    // The default answer holds no prices, so the first tap's road ends with this download and the
    // home screen stays, ready for the third press.
    await act(async () => {
      await download.mock.results[0].value;
    });
    await act(async () => pressNewOrder());
    await waitFor(() => expect(download).toHaveBeenCalledTimes(2));
    await act(async () => {
      await download.mock.results[1].value;
    });
    expect(requests).toHaveLength(2);
  });

  it('opens the new-order screen once for a double tap', async () => {
    // Empty lists are enough to go on, unlike "{}": what counts is that the price data is there,
    // not that it has entries.
    answer = JSON.stringify({ data: [], deliveryData: [] });
    const { navigation } = await renderLoaded();
    await act(async () => {
      pressNewOrder();
      pressNewOrder();
    });
    expect(await screen.findByText('Nova porudžbina ekran')).toBeTruthy();
    // Looks at the whole stack of screens: a second new-order screen lying on the first could
    // escape a search by text.
    expect(navigation.getRootState()?.routes.map((route: { name: string }) => route.name)).toEqual([
      'MainPage',
      'NewOrder',
    ]);
    expect(requests).toHaveLength(1);
  });

  it('opens the new-order screen only once its script is in; a failed load leaves home, the next tap loads anew', async () => {
    answer = JSON.stringify({ data: [], deliveryData: [] });
    const script = deferred<void>();
    // The first call fails; later calls share one promise that stays pending until the test
    // resolves it.
    const load = jest
      .fn<Promise<void>, []>()
      .mockRejectedValueOnce(new Error('Loading chunk failed'))
      .mockReturnValue(script.promise);
    setNewOrderScript(load);
    try {
      await renderLoaded();
      const log = jest.spyOn(debugLogModule, 'debugLog');
      const show = jest.spyOn(toast, 'show');
      await act(async () => pressNewOrder());
      await waitFor(() =>
        expect(log).toHaveBeenCalledWith('new-order screen: Loading chunk failed'),
      );
      expect(show.mock.calls.map(([message]) => message)).toEqual([
        'Aplikacija nije učitana do kraja. Osvežite stranicu i pokušajte ponovo.',
      ]);
      await act(async () => pressNewOrder());
      // Each tap fetches the prices, the one whose script failed included, so the second tap
      // brings the count to 2. From here on only the script is missing.
      await waitFor(() => expect(requests).toHaveLength(2));
      // One more frame gives a screen that did not wait for its script the time to appear.
      await act(async () => {
        await nextFrame();
      });
      expect(screen.queryByText('Nova porudžbina ekran')).toBeNull();

      await act(async () => script.resolve());
      expect(await screen.findByText('Nova porudžbina ekran')).toBeTruthy();
      // Two calls show that the failed load was not kept: a remembered rejection would have failed
      // the second tap as well.
      expect(load).toHaveBeenCalledTimes(2);
    } finally {
      // The loader is shared by the tests of this file. Putting back one that resolves at once,
      // even after a failed check, keeps later tests from waiting on this one's promise.
      setNewOrderScript(async () => undefined);
    }
  });

  it('opens the new-order screen once the prices have arrived', async () => {
    answer = JSON.stringify({
      data: [
        {
          id: '1',
          lowerQuantity: '1',
          upperQuantity: '50',
          cost: '25',
          printType: '9x13',
          businessType: 'velmora',
        },
      ],
      deliveryData: [],
    });
    await renderLoaded();
    await act(async () => pressNewOrder());
    expect(await screen.findByText('Nova porudžbina ekran')).toBeTruthy();
    // The server sends the cost as the text "25", and the price list must hold it as the number
    // 25.
    expect(UniversalData.priceList.map((tier) => tier.cost)).toEqual([25]);
  });

  describe('with an order begun earlier and kept', () => {
    // Stores a draft with the id "earlier" and the given number of photos, one print of each:
    // keep(2) holds /photos/0.jpg and /photos/1.jpg.
    const keep = (count: number) =>
      orderDraft.keep(
        'earlier',
        Array.from({ length: count }, (_, at) => new NewOrderModel(`/photos/${at}.jpg`, 1)),
        '9x13',
      );

    // Runs after the outer set-up, which resets the answer to "{}"; with that one, neither choice
    // in the question could reach the new-order screen.
    beforeEach(() => {
      answer = JSON.stringify({ data: [], deliveryData: [] });
    });

    // The counts cover the three forms of the Serbian noun. 21 takes the same form as 1, so a
    // plain one-or-many choice would get it wrong.
    it.each([
      [1, 'Porudžbina koju ste započeli ima 1 fotografiju.'],
      [3, 'Porudžbina koju ste započeli ima 3 fotografije.'],
      [5, 'Porudžbina koju ste započeli ima 5 fotografija.'],
      [21, 'Porudžbina koju ste započeli ima 21 fotografiju.'],
    ])('with %i photos asks first, naming them: %s', async (count, text) => {
      keep(count);
      await renderLoaded();
      pressNewOrder();
      expect(screen.getByText('Započeta porudžbina')).toBeTruthy();
      expect(screen.getByText(text)).toBeTruthy();
      // The question comes before the download: until the customer has chosen, nothing is asked of
      // the server.
      expect(requests).toEqual([]);
    });

    it.each([
      ['"Nastavi" opens it as kept', 'Nastavi', 'earlier'],
      ['"Počni iznova" ends it before the new screen opens', 'Počni iznova', null],
    ])('%s', async (_, choice, kept) => {
      keep(2);
      await renderLoaded();
      pressNewOrder();
      await act(async () => fireEvent.press(screen.getByRole('button', { name: choice })));
      expect(await screen.findByText('Nova porudžbina ekran')).toBeTruthy();
      expect(screen.queryByText('Započeta porudžbina')).toBeNull();
      // The last column is the id the draft should have afterwards; null stands for no draft at
      // all.
      expect(orderDraft.read()?.id ?? null).toBe(kept);
      // A later write of the ended order does not bring it back.
      keep(2);
      expect(orderDraft.read()?.id ?? null).toBe(kept);
    });

    it('closed beside it, opens nothing and keeps the order', async () => {
      keep(2);
      await renderLoaded();
      pressNewOrder();
      fireEvent.press(screen.getByTestId('kept-draft-backdrop', { includeHiddenElements: true }));
      expect(screen.queryByText('Započeta porudžbina')).toBeNull();
      expect(requests).toEqual([]);
      expect(orderDraft.read()?.id).toBe('earlier');
    });
  });
});

describe('OrderRow deletion on the home screen', () => {
  const dialog = () => screen.queryByText('Obrišite porudžbinu');

  async function openDialog(row: number) {
    // While no dialog is open, only the rows have a button of this name, one each, so the index is
    // the row's position in the list.
    fireEvent.press(screen.getAllByRole('button', { name: 'Obriši' })[row]);
    expect(dialog()).toBeTruthy();
    expect(screen.getByText('Da li ste sigurni da želite da obrišete ovo?')).toBeTruthy();
  }

  /** Presses the dialog's own "Obriši" and waits for the deletion to settle. */
  async function confirm() {
    // Finds the dialog by its component type and throws unless exactly one is rendered, so this
    // also requires the dialog to be open.
    const modal = screen.UNSAFE_getByType(Modal);
    const remove = jest.spyOn(store.provider, 'deleteOrder');
    // Searched within the dialog, because the rows beneath have buttons with the same name.
    fireEvent.press(within(modal).getByRole('button', { name: 'Obriši' }));
    await act(async () => {
      // The failing deletion is confirmed through this helper too; its rejection is swallowed here
      // so that the test can check what the screen made of it.
      await remove.mock.results[0].value.catch(() => undefined);
    });
    await listsSettled();
    return remove;
  }

  it('deletes the last order: toast, dialog closed, "Prazno"', async () => {
    // An order paired with its lines, so that the deletion has photo lines to remove as well.
    await storeOrders(store, [[fakeOrder({ clientName: 'Ana' }), [fakeLine('/p/a.jpg', 1)]]]);
    await renderLoaded();
    const show = jest.spyOn(toast, 'show');
    await openDialog(0);
    await confirm();
    expect(show.mock.calls.map(([message]) => message)).toEqual(['Uspešno obrisano.']);
    expect(dialog()).toBeNull();
    expect(screen.getByText('Prazno')).toBeTruthy();
    // The store itself is read, since a row could vanish from the screen alone; the lines of order
    // 1 must be gone along with the order.
    expect(await store.helper.getOrderList()).toEqual([]);
    expect(await store.helper.getOrderDetail(1)).toEqual([]);
  });

  it('stays over the progress indicator until the deletion has finished', async () => {
    await storeOrders(store, [
      fakeOrder({ clientName: 'Ana' }),
      fakeOrder({ clientName: 'Boris' }),
    ]);
    await renderLoaded();
    const gate = deferred();
    const remove = store.helper.deleteOrder.bind(store.helper);
    jest.spyOn(store.helper, 'deleteOrder').mockImplementation(async (orderId) => {
      await gate.promise;
      return remove(orderId);
    });
    const show = jest.spyOn(toast, 'show');
    await openDialog(1);
    const modal = screen.UNSAFE_getByType(Modal);
    // Not awaited on purpose: the deletion is now waiting at the gate, the only moment when dialog
    // and progress indicator can be seen together.
    act(() => fireEvent.press(within(modal).getByRole('button', { name: 'Obriši' })));
    expect(screen.getByTestId('progress-indicator')).toBeTruthy();
    expect(dialog()).toBeTruthy();
    expect(show).not.toHaveBeenCalled();
    await act(async () => gate.resolve());
    await waitFor(() => expect(dialog()).toBeNull());
    expect(show.mock.calls.map(([message]) => message)).toEqual(['Uspešno obrisano.']);
    expect(rowTexts()).toEqual(['Ana']);
  });

  it('deletes once however often its "Obriši" is pressed', async () => {
    await storeOrders(store, [
      fakeOrder({ clientName: 'Ana' }),
      fakeOrder({ clientName: 'Boris' }),
    ]);
    await renderLoaded();
    const gate = deferred();
    const remove = store.helper.deleteOrder.bind(store.helper);
    // Counts calls on the helper, where a deletion reaches the store, so it does not matter at
    // which level the repeated presses are stopped.
    const deletions = jest
      .spyOn(store.helper, 'deleteOrder')
      .mockImplementation(async (orderId) => {
        await gate.promise;
        return remove(orderId);
      });
    const show = jest.spyOn(toast, 'show');
    await openDialog(0);
    const modal = screen.UNSAFE_getByType(Modal);
    // The gate is still closed, so the dialog stays up and all three presses land on the same
    // button.
    for (let press = 0; press < 3; press += 1) {
      act(() => fireEvent.press(within(modal).getByRole('button', { name: 'Obriši' })));
    }
    await act(async () => gate.resolve());
    await waitFor(() => expect(dialog()).toBeNull());
    expect(deletions).toHaveBeenCalledTimes(1);
    expect(show.mock.calls.map(([message]) => message)).toEqual(['Uspešno obrisano.']);
    expect(rowTexts()).toEqual(['Boris']);
  });

  it.each([0, 1, 2])(
    'deleting position %i leaves each other row showing and opening its own order',
    async (position) => {
      const names = ['Ana', 'Boris', 'Ceca'];
      // Each order gets a format of its own, a text by which its detail screen can be told from
      // the others'.
      await storeOrders(
        store,
        names.map((clientName, i) => fakeOrder({ clientName, printType: `format ${i}` })),
      );
      const { navigation } = await renderLoaded();
      await openDialog(position);
      await confirm();
      const left = names.filter((_, i) => i !== position);
      expect(rowTexts()).toEqual(left);
      expect((await store.helper.getOrderList()).map((o) => o.clientName)).toEqual(left);

      // With position 1 deleted, Ana and Ceca are left. Row 1 is then Ceca, index 2 in names, so
      // it must open "format 2" with the key 3; a row still tied to its old position would open
      // another order.
      for (const [row, name] of left.entries()) {
        fireEvent.press(screen.getAllByRole('button', { name: 'Pregled' })[row]);
        expect(await screen.findByText(`format ${names.indexOf(name)}`)).toBeTruthy();
        expect(navigation.getCurrentRoute()?.params).toEqual({ orderId: names.indexOf(name) + 1 });
        // The next row can be pressed only from the home screen, so each round goes back before it
        // ends.
        await act(async () => navigation.goBack());
      }
    },
  );

  it.each([
    [
      'a tap outside it',
      // Screen readers skip the backdrop beside the modal content; the finger does not.
      () =>
        fireEvent.press(
          screen.getByTestId('delete-dialog-backdrop', { includeHiddenElements: true }),
        ),
    ],
    ['the back control', () => fireEvent(screen.UNSAFE_getByType(Modal), 'requestClose')],
    [
      '"Odustani"',
      () =>
        fireEvent.press(
          within(screen.UNSAFE_getByType(Modal)).getByRole('button', { name: 'Odustani' }),
        ),
    ],
  ])('is dismissed by %s without deleting anything', async (_, dismiss) => {
    // A date unlike the one fakeOrder gives by itself, so the question must have read it from this
    // order.
    await storeOrders(store, [fakeOrder({ clientName: 'Ana', orderDate: '2026-12-20 – 09:05' })]);
    await renderLoaded();
    const show = jest.spyOn(toast, 'show');
    const remove = jest.spyOn(store.provider, 'deleteOrder');
    await openDialog(0);
    // The question names the order by its date, the question itself as it was.
    expect(screen.getByText('Porudžbina od 2026-12-20 – 09:05')).toBeTruthy();
    act(() => dismiss());
    expect(dialog()).toBeNull();
    // Checked on the provider, above the store: dismissing must not even ask for a deletion.
    expect(remove).not.toHaveBeenCalled();
    expect(show).not.toHaveBeenCalled();
    expect(rowTexts()).toEqual(['Ana']);
    expect(await store.helper.getOrderList()).toHaveLength(1);
  });

  it('closes after a deletion that found no order, and keeps the row', async () => {
    await storeOrders(store, [fakeOrder({ clientName: 'Ana' })]);
    await renderLoaded();
    // The helper answers false when it found no order to delete. That is a finished deletion, so
    // the dialog closes, but with the message to try again.
    jest.spyOn(store.helper, 'deleteOrder').mockResolvedValue(false);
    const show = jest.spyOn(toast, 'show');
    await openDialog(0);
    await confirm();
    expect(show.mock.calls.map(([message]) => message)).toEqual([
      'Nešto nije u redu. Molim vas pokušajte ponovo.',
    ]);
    expect(dialog()).toBeNull();
    expect(rowTexts()).toEqual(['Ana']);
  });

  it('stays open, without a toast, when the deletion fails with an error', async () => {
    await storeOrders(store, [fakeOrder({ clientName: 'Ana' })]);
    await renderLoaded();
    // A rejection, unlike the answer false, leaves the dialog open, so the customer can press
    // "Obriši" again.
    jest.spyOn(store.helper, 'deleteOrder').mockRejectedValue(new Error('database is locked'));
    const show = jest.spyOn(toast, 'show');
    const log = jest.spyOn(debugLogModule, 'debugLog');
    await openDialog(0);
    await confirm();
    expect(show).not.toHaveBeenCalled();
    expect(log).toHaveBeenCalledWith(expect.stringContaining('database is locked'));
    expect(dialog()).toBeTruthy();
    // The busy state must end after an error too; otherwise the progress indicator would go on
    // hiding the list.
    expect(store.provider.isLoading).toBe(false);
    expect(rowTexts()).toEqual(['Ana']);
  });
});
