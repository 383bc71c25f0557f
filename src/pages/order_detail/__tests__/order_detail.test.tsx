/*
 * Drives the order detail page through its rendered screen: the card and its note, opening by key
 * alone, the photo grid, and ordering the same photos again. A store is opened before each test
 * and closed after it, and the tests put their orders there before rendering. renderDetails then
 * returns once the page's own load of the lines has ended, so later checks see settled content.
 * The tests for ordering again also run a loopback HTTP server that answers price requests and
 * records their addresses, which shows both what was downloaded and that nothing was.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { Modal, StyleSheet } from 'react-native';

import { NewOrderModel } from '../../../models/new_order_model';
import type { OrderModel } from '../../../models/order_model';
import * as hostLookup from '../../../platform/host_lookup';
import { HostLookupNetworkError } from '../../../platform/host_lookup/types';
import { toast } from '../../../platform/toast';
import { ImagesProvider } from '../../../providers/image_provider';
import { orderDraft } from '../../../providers/order_draft';
import { fakeLine, fakeOrder } from '../../../testing/orders';
import { pngHeader } from '../../../testing/photos';
import {
  NewOrderStandIn,
  nextFrame,
  renderApp,
  renderScreen,
  setWindow,
} from '../../../testing/render';
import { openStore, storeOrders, type Store } from '../../../testing/store';
import { UniversalData } from '../../../utils/universal_data';

// Photos are written and read, prices fetched over loopback: a busy machine slows them down.
jest.setTimeout(30_000);

let store: Store;

beforeEach(() => {
  store = openStore();
});

// Jest waits for the returned promise, so the store is closed before the next test opens its own.
afterEach(async () => {
  await store.close();
});

/** Opens the detail screen of the order and waits for its lines to load. */
async function renderDetails(order: OrderModel, images?: ImagesProvider) {
  // The spy must be in place before rendering, because the page starts the load by itself after
  // its first frame. It still calls the real method.
  const load = jest.spyOn(store.provider, 'getOrderDetail');
  const view = renderScreen(
    { name: 'LocalOrderDetailPage', params: { orderId: order.orderId ?? -1 } },
    { dbProvider: store.provider, imagesProvider: images, replace: { NewOrder: NewOrderStandIn } },
  );
  // Until the call is made there is no results[0] to await below.
  await waitFor(() => expect(load).toHaveBeenCalledTimes(1));
  // Awaiting the load's own promise inside act applies the state updates it causes before the
  // caller looks at the screen.
  await act(async () => {
    await load.mock.results[0].value;
  });
  return { ...view, load };
}

/**
 * A function, so that each use queries the current tree. With no cells it gives an empty array
 * instead of throwing, which the loading test relies on.
 */
const cells = () => screen.queryAllByTestId('photo-cell');

describe('LocalOrderDetailPage card', () => {
  it('shows the summary with amounts in dinars, even for an order without stored lines', async () => {
    const [order] = await storeOrders(store, [
      fakeOrder({ orderTotalAmount: 1500, orderTotalDeliveryCost: 360, noOfImages: 4 }),
    ]);
    const { load } = await renderDetails(order);
    expect(load).toHaveBeenCalledWith(order.orderId);
    expect(screen.getByText('Prazno')).toBeTruthy();
    // The format and the 3 prints are not set above, so they come from fakeOrder's defaults. The
    // amounts pass through priceText: 1500 becomes "1500.0 din".
    const lines: [string, string][] = [
      ['Format', '10x15'],
      ['Cena poružbine', '1500.0 din'],
      ['Cena dostave', '360.0 din'],
      ['Ukupno fajlova', '4'],
      ['Ukupno fotografija', '3'],
    ];
    // getByText throws on two matches as well as on none, so the values must differ from one
    // another, as 4 files and 3 prints do.
    for (const [label, value] of lines) {
      expect(screen.getByText(label)).toBeTruthy();
      expect(screen.getByText(value)).toBeTruthy();
    }
  });

  it.each([
    ['an empty note', ''],
    ['no note', null],
  ])('answers "Napomena" with the toast "Nema napomene" for %s', async (_, note) => {
    // An empty string and null are both falsy, so the page takes the toast branch for either and
    // does not open the dialog.
    const [order] = await storeOrders(store, [fakeOrder({ orderDescription: note })]);
    await renderDetails(order);
    const show = jest.spyOn(toast, 'show');
    fireEvent.press(screen.getByRole('button', { name: 'Napomena' }));
    // Comparing the whole list of messages also proves that the toast came exactly once.
    expect(show.mock.calls.map(([message]) => message)).toEqual(['Nema napomene']);
    expect(screen.UNSAFE_queryByType(Modal)).toBeNull();
  });

  // The ways to close are functions because the dialog's elements do not exist yet when this table
  // is built.
  it.each([
    ['"Otkaži"', () => fireEvent.press(screen.getByRole('button', { name: 'Otkaži' }))],
    [
      'a tap outside it',
      () =>
        fireEvent.press(
          screen.getByTestId('note-dialog-backdrop', { includeHiddenElements: true }),
        ),
    ],
    ['the back control', () => fireEvent(screen.UNSAFE_getByType(Modal), 'requestClose')],
  ])('shows the note in a dialog that %s closes', async (_, close) => {
    const [order] = await storeOrders(store, [
      fakeOrder({ orderDescription: 'Mat papir, bez rama' }),
    ]);
    await renderDetails(order);
    const show = jest.spyOn(toast, 'show');
    fireEvent.press(screen.getByRole('button', { name: 'Napomena' }));
    // One match is the card's button and the other the dialog's title; both use NOTE_LABEL.
    expect(screen.getAllByText('Napomena')).toHaveLength(2);
    expect(screen.getByText('Mat papir, bez rama')).toBeTruthy();
    act(() => close());
    expect(screen.queryByText('Mat papir, bez rama')).toBeNull();
    expect(show).not.toHaveBeenCalled();
  });
});

describe('LocalOrderDetailPage opened by its key alone', () => {
  it('reads the order from the store when the home screen has not listed it', async () => {
    // The second of two orders is opened, so a read that merely took the first row would fail.
    const [, order] = await storeOrders(store, [
      fakeOrder({ clientName: 'Prva' }),
      fakeOrder({ printType: '30x45', orderTotalAmount: 37.5 }),
    ]);
    // With nothing listed, the page finds no order in memory and has to ask the database helper
    // for it.
    expect(store.provider.orderList).toEqual([]);
    renderScreen(
      { name: 'LocalOrderDetailPage', params: { orderId: order.orderId ?? -1 } },
      { dbProvider: store.provider },
    );
    expect(await screen.findByText('30x45')).toBeTruthy();
    expect(screen.getByText('37.5 din')).toBeTruthy();
  });

  // The two keys take different paths. 99 is a safe integer, so the store is asked and has no such
  // order; NaN fails Number.isSafeInteger and counts as unknown without a read.
  it.each([
    ['a key no order has', 99],
    ['a key that is no number', Number.NaN],
  ])('shows the home screen for %s', async (_, orderId) => {
    await storeOrders(store, [fakeOrder()]);
    // Opened alone, as an address typed in: the screen itself goes back to the home screen.
    const { navigation } = renderApp({
      dbProvider: store.provider,
      routes: [{ name: 'LocalOrderDetailPage', params: { orderId } }],
    });
    // The page leaves from an effect, after it has drawn its banner alone, so the route changes
    // only some time after rendering.
    await waitFor(() => expect(navigation.getCurrentRoute()?.name).toBe('MainPage'));
    expect(await screen.findByText('Lista porudžbina')).toBeTruthy();
  });
});

describe('LocalOrderDetailPage photo grid', () => {
  // Photo i gets i + 1 prints, so three photos carry 1, 2 and 3 and a mixed-up order shows in the
  // counts.
  async function orderWithPhotos(count: number): Promise<OrderModel> {
    const lines = Array.from({ length: count }, (_, i) => {
      const path = join(store.folder, `photo${i}.jpg`);
      writeFileSync(path, 'jpeg');
      return fakeLine(path, i + 1);
    });
    const [order] = await storeOrders(store, [[fakeOrder({ noOfImages: count }), lines]]);
    return order;
  }

  /** Cells per grid row and the shape of the first cell. */
  function gridShape() {
    const first = cells()[0];
    const style = StyleSheet.flatten(first.props.style);
    // The row is taken as two parents up from the cell, so another wrapper around the cells would
    // change what perRow counts.
    return {
      perRow: first.parent?.parent?.children.length,
      width: style.width,
      aspectRatio: style.aspectRatio,
    };
  }

  /** Waits until every tile shows its picture. */
  const picturesShown = (count: number) =>
    waitFor(() => expect(screen.getAllByTestId('photo-thumbnail')).toHaveLength(count));

  it('shows each line as a tile with its picture and number of prints, in stored order', async () => {
    await renderDetails(await orderWithPhotos(3));
    await picturesShown(3);
    const tiles = cells().map((cell) => ({
      picture: within(cell).getByTestId('photo-thumbnail').props.source,
      label: within(cell).getByText('Količina').props.children,
      count: within(cell).getByText(/^\d+$/).props.children,
    }));
    // The counts are compared as text, "1" to "3", and each picture by the path of its own file.
    expect(tiles).toEqual(
      [0, 1, 2].map((i) => ({
        picture: [{ uri: `file://${join(store.folder, `photo${i}.jpg`)}` }],
        label: 'Količina',
        count: `${i + 1}`,
      })),
    );
  });

  it('lays the photos out in 2 square columns upright and 3 columns of 10 : 7 on its side', async () => {
    setWindow(390, 844);
    const { load } = await renderDetails(await orderWithPhotos(5));
    await picturesShown(5);
    // Five photos fill rows of 2, 2 and 1 upright and of 3 and 2 on its side, so the first row is
    // full both ways.
    expect(gridShape()).toEqual({ perRow: 2, width: '50%', aspectRatio: 1 });

    setWindow(844, 390);
    expect(gridShape()).toEqual({ perRow: 3, width: `${100 / 3}%`, aspectRatio: 10 / 7 });
    // Regrouping the rows must not drop or repeat a photo.
    expect(cells()).toHaveLength(5);
    await picturesShown(5);

    setWindow(390, 844);
    expect(gridShape()).toEqual({ perRow: 2, width: '50%', aspectRatio: 1 });
    await picturesShown(5);
    // Turning the device redraws the grid without reading the lines again.
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('shows only the progress indicator while the lines load', async () => {
    const order = await orderWithPhotos(2);
    await renderDetails(order);
    await picturesShown(2);
    let reload!: Promise<unknown>;
    // The braces keep the promise from being returned, so act stays synchronous and the screen can
    // be checked while the load is still pending.
    act(() => {
      reload = store.provider.getOrderDetail(order.orderId ?? -1);
    });
    expect(screen.getByTestId('progress-indicator')).toBeTruthy();
    expect(cells()).toHaveLength(0);
    // Ends the pending load, after which the tiles must come back.
    await act(async () => {
      await reload;
    });
    expect(cells()).toHaveLength(2);
    await picturesShown(2);
  });

  it('does not start the load when the screen is gone before its first frame', async () => {
    const [order] = await storeOrders(store, [fakeOrder()]);
    const load = jest.spyOn(store.provider, 'getOrderDetail');
    const view = renderScreen(
      { name: 'LocalOrderDetailPage', params: { orderId: order.orderId ?? -1 } },
      { dbProvider: store.provider },
    );
    // Unmounting comes before the frame is let through; the other way round, the load would
    // already have started.
    view.unmount();
    await act(() => nextFrame());
    expect(load).not.toHaveBeenCalled();
  });
});

describe('LocalOrderDetailPage "Poruči ponovo"', () => {
  let server: Server;
  // The addresses asked of the server, in order; an empty list proves that no prices were fetched.
  let requests: string[];

  // Today's tiers differ from what the stored order paid.
  const todaysPrices = JSON.stringify({
    data: [
      {
        id: '7',
        lowerQuantity: '1',
        upperQuantity: '99',
        cost: '31.5',
        printType: '13x18',
        businessType: 'velmora',
      },
    ],
    deliveryData: [],
  });

  beforeEach(async () => {
    requests = [];
    server = createServer((req, res) => {
      requests.push(req.url ?? '');
      res.setHeader('Content-Type', 'application/json; charset=utf-8');
      res.end(todaysPrices);
    });
    // Port 0 lets the system pick a free port, which is known only once the server listens, so
    // address() is read after this.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const { port } = server.address() as AddressInfo;
    UniversalData.baseUrl = `http://127.0.0.1:${port}/lumora/public/`;
    // Starts empty, so a tier found here later can only have come from the download.
    UniversalData.priceList = [];
  });

  afterEach(async () => {
    // server.close calls back only when the open connections have ended, so a kept-alive one could
    // hold up the test's end.
    server.closeAllConnections();
    await new Promise((resolve) => server.close(resolve));
  });

  /** A stored "13x18" order of three photos, the second of whose files is gone since. */
  async function orderOfThree(): Promise<{ order: OrderModel; kept: string[] }> {
    // No file is written for the second path, though the order below has a line for it. The prints
    // add up as stored: 2 + 4 + 1 = 7.
    const [first, gone, third] = ['a.png', 'b.jpg', 'c.jpg'].map((n) => join(store.folder, n));
    writeFileSync(first, pngHeader(1200, 800));
    writeFileSync(third, 'bytes of c');
    const [order] = await storeOrders(store, [
      [
        fakeOrder({ printType: '13x18', noOfImages: 3, noOfPrints: 7 }),
        [fakeLine(first, 2), fakeLine(gone, 4), fakeLine(third, 1)],
      ],
    ]);
    return { order, kept: [first, third] };
  }

  const pressOrderAgain = () =>
    fireEvent.press(screen.getByRole('button', { name: 'Poruči ponovo' }));

  it("opens the new order with the photos still there, their prints and the order's format", async () => {
    const { order, kept } = await orderOfThree();
    const images = new ImagesProvider();
    // The photos must reach the provider without loadImages being called.
    const pick = jest.spyOn(images, 'loadImages');
    await renderDetails(order, images);
    const show = jest.spyOn(toast, 'show');

    await act(async () => pressOrderAgain());

    expect(await screen.findByText('Nova porudžbina ekran')).toBeTruthy();
    expect(JSON.parse(screen.getByTestId('new-order-params').props.children)).toEqual({
      printType: '13x18',
      hasPhotos: true,
    });
    // The toast may come after the new screen is already shown, so it is waited for.
    await waitFor(() =>
      expect(show.mock.calls.map(([message]) => message)).toEqual([
        '1 fotografija više nije na uređaju i izostavljena je.',
      ]),
    );
    // The missing photo's 4 prints go with it; the other two keep their 2 and 1 and their order.
    expect(images.imageList.map((photo) => [photo.imagePath, photo.noOfPrints])).toEqual([
      [kept[0], 2],
      [kept[1], 1],
    ]);
    // The size matches the 1200 by 800 header written to the first file.
    expect(images.imageList[0].pixelSize).toEqual({ width: 1200, height: 800 });
    expect(pick).not.toHaveBeenCalled();
    // Exactly one price request is made, for the business type alone.
    expect(requests).toEqual(['/lumora/public/getPriceList?businessType=velmora']);
    // The server sends the cost as the text "31.5"; the list holds it as a number.
    expect(UniversalData.priceList.map((tier) => tier.cost)).toEqual([31.5]);
  });

  describe('with an order begun earlier and kept', () => {
    beforeEach(() => {
      // Kept before the page is opened, so pressing the button raises the question instead of
      // going straight on.
      orderDraft.keep('earlier', [new NewOrderModel('/photos/kept.jpg', 1)], '9x13');
    });

    it.each<[string, string, string | null, boolean]>([
      // choice, its button, the draft kept after it, whether this order's photos are taken
      ['"Nastavi" opens the kept order instead', 'Nastavi', 'earlier', false],
      ['"Počni iznova" ends it and opens this order', 'Počni iznova', null, true],
    ])('asks first; %s', async (_name, choice, kept, isThisOrder) => {
      const { order } = await orderOfThree();
      const images = new ImagesProvider();
      await renderDetails(order, images);

      await act(async () => pressOrderAgain());
      expect(screen.getByText('Porudžbina koju ste započeli ima 1 fotografiju.')).toBeTruthy();
      // Prices are not fetched until the question is answered.
      expect(requests).toEqual([]);
      await act(async () => fireEvent.press(screen.getByRole('button', { name: choice })));

      expect(await screen.findByText('Nova porudžbina ekran')).toBeTruthy();
      expect(screen.queryByText('Započeta porudžbina')).toBeNull();
      // The params are on screen only when this order was started, not when the kept one is
      // resumed.
      expect(screen.queryByTestId('new-order-params') !== null).toBe(isThisOrder);
      expect(orderDraft.read()?.id ?? null).toBe(kept);
    });

    it('closed beside the question, opens nothing and keeps the order', async () => {
      const { order } = await orderOfThree();
      await renderDetails(order);
      await act(async () => pressOrderAgain());
      // The backdrop is hidden from accessibility queries, so it has to be asked for explicitly.
      fireEvent.press(screen.getByTestId('kept-draft-backdrop', { includeHiddenElements: true }));

      expect(screen.queryByText('Započeta porudžbina')).toBeNull();
      expect(screen.queryByText('Nova porudžbina ekran')).toBeNull();
      expect(requests).toEqual([]);
      expect(orderDraft.read()?.id).toBe('earlier');
    });
  });

  it('with no network: the same toast as "Nova porudžbina", no download, nothing opened', async () => {
    const { order } = await orderOfThree();
    const images = new ImagesProvider();
    await renderDetails(order, images);
    // The lookup fails only after the page has loaded, so the press alone meets the missing
    // network.
    jest.spyOn(hostLookup, 'lookupHost').mockRejectedValue(new HostLookupNetworkError('ENOTFOUND'));
    const show = jest.spyOn(toast, 'show');

    await act(async () => pressOrderAgain());

    await waitFor(() =>
      expect(show.mock.calls.map(([message]) => message)).toEqual(['Nema internet konekcije.']),
    );
    // The failed lookup stops the start before the price request and before any photo is taken
    // over.
    expect(requests).toEqual([]);
    expect(screen.queryByText('Nova porudžbina ekran')).toBeNull();
    expect(images.imageList).toEqual([]);
  });
});
