/*
 * Follows an order that the customer leaves to be sent on Wi-Fi, from the button in the dialog to
 * its arrival at a real local shop. The tests change the phone's network and foreground state
 * through replaced system sources, which call the listeners the app registered. The outbox, the
 * store and the shop are then asked where the order is. Some tests go through the dialog; others
 * hand the order straight to the sender and draw the app afterwards. The central rule is that an
 * order goes out once, under the key it was kept with.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { addNetworkStateListener, getNetworkStateAsync, NetworkStateType } from 'expo-network';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { AppState, type AppStateStatus } from 'react-native';

import type { StoredOrder } from '../../../../server/order_store';
import shippedTiers from '../../../../server/price-tiers.json';
import { startShop, type RunningShop } from '../../../../server/testing/shop_fixture';
import { PriceModel } from '../../../models/price_model';
import { clearPicks, setNextPick } from '../../../platform/gallery/index.node';
import { networkKind as deviceNetworkKind } from '../../../platform/network_kind/index';
import { replaceNetworkKind } from '../../../platform/network_kind/index.node';
import { toast } from '../../../platform/toast';
import { deferred } from '../../../testing/deferred';
import { fakeLine, fakeOrderFor } from '../../../testing/orders';
import { renderApp, SLOW_WAIT, tilesDrawn } from '../../../testing/render';
import { sendBySinglePost } from '../../../testing/single_post';
import { openStore, type Store } from '../../../testing/store';
import { UniversalData } from '../../../utils/universal_data';
import { ImagesProvider } from '../../image_provider';
import { WifiSender } from '../wifi_sender';

// The phone's own source of the connection's kind, with expo-network replaced at its boundary.
jest.mock('expo-network', () => ({
  NetworkStateType: jest.requireActual('expo-network/build/Network.types').NetworkStateType,
  getNetworkStateAsync: jest.fn(),
  addNetworkStateListener: jest.fn(),
}));

const SEND_ON_WIFI = 'Pošalji kad budem na Wi-Fi mreži';
const HANDED_OVER_MESSAGE = 'Porudžbina će biti poslata čim budete na Wi-Fi mreži.';
const SENT_MESSAGE = 'Porudžbina je uspešno poslata.';
const TRY_AGAIN_MESSAGE = 'Nešto nije u redu. Molim vas pokušajte ponovo.';
const WAITING_TEXT = 'čeka Wi-Fi mrežu: biće poslata čim se povežete.';

let store: Store;
let shop: RunningShop;
/**
 * What the phone would answer if asked now. Changing it alone is a silent change of network;
 * networkBecomes also tells the listeners.
 */
let networkType: NetworkStateType;
let networkListeners: Parameters<typeof addNetworkStateListener>[0][];
/**
 * Collected so that a test can bring the app back to the foreground by calling them with 'active'.
 */
let foregroundListeners: ((state: AppStateStatus) => void)[];
const savedBaseUrl = UniversalData.baseUrl;

beforeEach(async () => {
  store = openStore();
  shop = await startShop({ testControl: true });
  UniversalData.baseUrl = shop.api;
  // The app's tiers are read from the file in the server folder, so the amounts in the dialog
  // aren't made up for the test.
  UniversalData.priceList = shippedTiers.data.map((tier) => PriceModel.fromMap(tier));
  UniversalData.deliveryPriceList = shippedTiers.deliveryData.map((tier) =>
    PriceModel.fromMap(tier),
  );
  // Tests start on mobile data, where the choice to wait is offered. Those that need another
  // network change it themselves.
  networkType = NetworkStateType.CELLULAR;
  networkListeners = [];
  jest
    .mocked(getNetworkStateAsync)
    .mockImplementation(async () => ({ type: networkType, isConnected: true }));
  jest.mocked(addNetworkStateListener).mockImplementation((listener) => {
    networkListeners.push(listener);
    // Removing really takes the listener out of the list, so a component that has gone is not told
    // of later changes.
    return { remove: () => void networkListeners.splice(networkListeners.indexOf(listener), 1) };
  });
  // Puts the phone's own implementation in place of the one for Node, so the app's real reading of
  // expo-network is tested, with just the package beneath it replaced.
  replaceNetworkKind(deviceNetworkKind);
  foregroundListeners = [];
  jest.spyOn(AppState, 'addEventListener').mockImplementation((_, listener) => {
    foregroundListeners.push(listener);
    // Removal does nothing here; the list is replaced before each test instead.
    return { remove: () => undefined };
  });
});

afterEach(async () => {
  clearPicks();
  await shop.close();
  await store.close();
  UniversalData.baseUrl = savedBaseUrl;
  UniversalData.priceList = [];
  UniversalData.deliveryPriceList = [];
});

// These tests draw the whole app and wait several times in a row for uploads and navigation, which
// can take longer than the test runner's default limit.
jest.setTimeout(30000);

/** The phone moves to another network and tells the app, as its system does. */
function networkBecomes(type: NetworkStateType) {
  // Set before the listeners are called, so one that asks for the state again gets the new network
  // and not the old one.
  networkType = type;
  act(() => {
    // Goes over a copy, because a listener may remove itself while it is called and the list would
    // then skip the next one.
    for (const listener of [...networkListeners]) listener({ type, isConnected: true });
  });
}

function photoFiles(...names: string[]): string[] {
  return names.map((name, i) => {
    const path = join(store.folder, name);
    // The index is part of the text, so two photos of one test differ in content. Each is 800
    // bytes for a single-digit index: 8 characters, 100 times.
    writeFileSync(path, `photo ${i} `.repeat(100));
    return path;
  });
}

/**
 * Asks the shop's application directly, without a connection, so a fault set for uploads over the
 * network is not what this reads. The host is given to match the shop's own address.
 */
async function shopOrders(): Promise<StoredOrder[]> {
  const response = await shop.app.inject({
    url: '/lumora/public/orders',
    authority: new URL(shop.origin).host,
  });
  return (response.json() as { orders: StoredOrder[] }).orders;
}

async function setShopFault(fault: object) {
  // The faults are those of the single POST, so the app is switched to that road before one is
  // set.
  sendBySinglePost();
  const response = await shop.app.inject({
    method: 'PUT',
    url: '/lumora/test/fault',
    payload: fault,
    authority: new URL(shop.origin).host,
  });
  // A fault that was not accepted would leave a healthy shop, and the test would then fail later
  // for a reason that is hard to see.
  expect(response.statusCode).toBeLessThan(300);
}

/** The new-order screen over the home screen with its photos on their tiles, and the dialog. */
async function openDialog(paths: string[]) {
  // The pick has to be ready before the app is drawn, since the screen takes its photos from it.
  setNextPick(paths);
  const images = new ImagesProvider();
  const view = renderApp({
    imagesProvider: images,
    dbProvider: store.provider,
    routes: [{ name: 'MainPage' }, { name: 'NewOrder' }],
  });
  // The photos arrive first in the provider and then on their tiles. The button is pressed after
  // both waits, so the dialog opens on the full set.
  await waitFor(() => expect(images.imageList).toHaveLength(paths.length), SLOW_WAIT);
  await tilesDrawn(paths.length);
  fireEvent.press(screen.getByText('Dalje'));
  return view;
}

function fillForm() {
  const texts: [string, string][] = [
    ['Ime i prezime', 'Zoë Petrović'],
    ['Telefon', '0641234567'],
    ['Email', 'zoe@example.rs'],
    ['Adresa', 'Knez Mihailova 1'],
    ['Poštanski broj', '11000'],
  ];
  // The fields are found by their labels, so changing a label in the form means changing it here
  // too.
  for (const [label, text] of texts) fireEvent.changeText(screen.getByLabelText(label), text);
}

/** Waits until the shop has the order and the device keeps it once among the sent ones. */
async function sentOnce() {
  // The two stores on the device are polled until the order has moved from the outbox to the sent
  // ones. The shop is asked once after that, and a length of exactly one also catches an order
  // sent twice.
  await waitFor(async () => {
    expect(await store.helper.getOrderList()).toHaveLength(1);
    expect(await store.provider.outbox.pendingOrders()).toEqual([]);
  }, SLOW_WAIT);
  expect(await shopOrders()).toHaveLength(1);
}

describe('the choice to wait for Wi-Fi on a phone', () => {
  // The choice makes sense where sending now could cost mobile data. On Wi-Fi there is nothing to
  // wait for, and without any network it is not offered either.
  it.each<[NetworkStateType, boolean]>([
    [NetworkStateType.CELLULAR, true],
    // A phone that cannot tell may well be on mobile data.
    [NetworkStateType.UNKNOWN, true],
    [NetworkStateType.WIFI, false],
    [NetworkStateType.NONE, false],
  ])('on %s is offered: %s', async (type, isOffered) => {
    networkType = type;
    await openDialog(photoFiles('a.jpg'));
    // The button is missing until the phone has answered, so checking at once would pass the two
    // rows that expect no button for the wrong reason. The empty act after this wait lets the
    // answer reach the screen.
    await waitFor(() => expect(getNetworkStateAsync).toHaveBeenCalled());
    await act(async () => {});
    expect(screen.queryByText(SEND_ON_WIFI) !== null).toBe(isOffered);
  });

  it('is withdrawn when the phone moves to Wi-Fi while the dialog is open', async () => {
    await openDialog(photoFiles('a.jpg'));
    await screen.findByText(SEND_ON_WIFI);
    networkBecomes(NetworkStateType.WIFI);
    // Needs no waiting: the change of network ran inside act, so the screen is already drawn
    // again.
    expect(screen.queryByText(SEND_ON_WIFI)).toBeNull();
  });
});

describe('an order waiting for Wi-Fi', () => {
  it('is handed over on mobile data, waits at home, and goes once when Wi-Fi comes', async () => {
    const show = jest.spyOn(toast, 'show');
    const { navigation } = await openDialog(photoFiles('a.jpg', 'b.jpg'));
    fillForm();
    // Waits for the button, which appears once the phone has told its network. The other texts of
    // the dialog don't depend on that answer.
    fireEvent.press(await screen.findByText(SEND_ON_WIFI));

    await waitFor(() => expect(navigation.getCurrentRoute()?.name).toBe('MainPage'), SLOW_WAIT);
    // The whole list of messages is compared, so a message of success shown too early would fail
    // here.
    expect(show.mock.calls.map(([text]) => text)).toEqual([HANDED_OVER_MESSAGE]);
    expect(await screen.findByText(new RegExp(WAITING_TEXT))).toBeTruthy();
    const [waiting] = await store.provider.outbox.pendingOrders();
    expect([waiting.waitsForWifi, waiting.lines.length]).toEqual([true, 2]);
    // Still on mobile data, the order is with the device alone. This has to be checked before the
    // network changes.
    expect(await shopOrders()).toEqual([]);

    // The system tells of Wi-Fi twice in a row (it reports each capability change).
    networkBecomes(NetworkStateType.WIFI);
    networkBecomes(NetworkStateType.WIFI);
    await sentOnce();
    const [order] = await shopOrders();
    // The key made at the handover is the one the shop receives, which lets the shop recognise a
    // repeated send.
    expect(order.idempotencyKey).toBe(waiting.orderKey);
    // Waited for separately, because the order can leave the outbox a moment before the message is
    // shown.
    await waitFor(() => expect(show.mock.calls.map(([text]) => text)).toContain(SENT_MESSAGE));
    expect(screen.queryByText(new RegExp(WAITING_TEXT))).toBeNull();
  });

  // The first attempt leaves the order in the outbox under its key. Choosing Wi-Fi afterwards must
  // mark that same record, or the customer would have two orders waiting.
  it('is one order in the outbox after a failed "Pošalji" of the same order', async () => {
    await setShopFault({ mode: 'error500' });
    const show = jest.spyOn(toast, 'show');
    const { navigation } = await openDialog(photoFiles('a.jpg'));
    fillForm();
    fireEvent.press(screen.getByText('Pošalji'));
    await waitFor(
      () => expect(show.mock.calls.map(([text]) => text)).toContain(TRY_AGAIN_MESSAGE),
      SLOW_WAIT,
    );
    const [tried] = await store.provider.outbox.pendingOrders();
    fireEvent.press(screen.getByText(SEND_ON_WIFI));
    await waitFor(() => expect(navigation.getCurrentRoute()?.name).toBe('MainPage'), SLOW_WAIT);
    const kept = await store.provider.outbox.pendingOrders();
    // Compares the list as a whole: one record, with the key of the failed attempt, now waiting
    // for Wi-Fi.
    expect(kept.map((p) => [p.orderKey, p.waitsForWifi])).toEqual([[tried.orderKey, true]]);
  });

  it.each([
    ['when the app comes back to the foreground on Wi-Fi', 'foreground'],
    ['when the app starts on Wi-Fi', 'start'],
  ])('goes %s', async (_, moment) => {
    const lines = photoFiles('a.jpg').map((path) => fakeLine(path, 2));
    const wifiSender = new WifiSender(store.provider);
    // Handed over before the app is drawn, as if it had been left waiting by an earlier run.
    await wifiSender.handOver({ orderKey: 'key-waiting', order: fakeOrderFor(lines), lines });
    // Moved to Wi-Fi while the app was away: no event reached it.
    if (moment === 'start') networkType = NetworkStateType.WIFI;
    renderApp({ dbProvider: store.provider, wifiSender });
    await screen.findByText(new RegExp(WAITING_TEXT));
    if (moment === 'foreground') {
      networkType = NetworkStateType.WIFI;
      act(() => foregroundListeners.forEach((listener) => listener('active')));
    }
    await sentOnce();
  });

  it('says on its notice that it goes, with the progress of the send, and takes no other press', async () => {
    const lines = photoFiles('a.jpg').map((path) => fakeLine(path));
    const wifiSender = new WifiSender(store.provider);
    await wifiSender.handOver({ orderKey: 'key-waiting', order: fakeOrderFor(lines), lines });
    // Holds the send halfway until the test releases it, so that the notice can be read and
    // pressed while the order is on its way.
    const halfway = deferred();
    // The real method is taken before the spy replaces it. Taken later, it would be the spy
    // itself, and the call inside would never end.
    const upload = store.provider.sendOrder.bind(store.provider);
    const uploads = jest
      .spyOn(store.provider, 'sendOrder')
      .mockImplementation(async (order, lines, onProgress, orderKey) => {
        // One of two megabytes, which the notice must show as 1.0 of 2.0 MB.
        onProgress?.(1024 * 1024, 2 * 1024 * 1024, 'sending');
        await halfway.promise;
        return upload(order, lines, onProgress, orderKey);
      });
    renderApp({ dbProvider: store.provider, wifiSender });
    await screen.findByText(new RegExp(WAITING_TEXT));

    networkBecomes(NetworkStateType.WIFI);
    expect(await screen.findByText(/\(1 fotografija\) se šalje\.$/)).toBeTruthy();
    expect(screen.getByText('Poslato 1.0 od 2.0 MB')).toBeTruthy();
    // Both buttons are pressed in the middle of the send. Sending now would make a second upload,
    // and giving up would take the order from the outbox; the checks below rule out each in turn.
    fireEvent.press(screen.getByText('Pošalji sada'));
    fireEvent.press(screen.getByText('Odustani'));
    await act(async () => {});
    expect(await store.provider.outbox.pendingOrders()).toHaveLength(1);
    halfway.resolve();
    await sentOnce();
    expect(uploads).toHaveBeenCalledTimes(1);
  });

  it('stays waiting when the foreground comes back on mobile data', async () => {
    const lines = photoFiles('a.jpg').map((path) => fakeLine(path));
    const wifiSender = new WifiSender(store.provider);
    await wifiSender.handOver({ orderKey: 'key-waiting', order: fakeOrderFor(lines), lines });
    const send = jest.spyOn(store.provider, 'sendOrder');
    renderApp({ dbProvider: store.provider, wifiSender });
    await screen.findByText(new RegExp(WAITING_TEXT));
    act(() => foregroundListeners.forEach((listener) => listener('active')));
    // Gives a send started by the return to the foreground time to show itself. Without it the
    // next check could pass before anything had happened.
    await act(async () => {});
    expect(send).not.toHaveBeenCalled();
  });

  it.each([
    // The shop refuses it: the customer decides, it no longer goes by itself.
    [{ mode: 'error500' }, false],
    // The connection failed it, not the shop: it goes again on the next Wi-Fi.
    [{ mode: 'drop', bytes: 0 }, true],
  ])('after a send that met %j it still waits for Wi-Fi: %s', async (fault, isStillWaiting) => {
    // The fault is in place before the network changes, because the send starts by itself as soon
    // as Wi-Fi comes.
    await setShopFault(fault);
    const lines = photoFiles('a.jpg').map((path) => fakeLine(path));
    const wifiSender = new WifiSender(store.provider);
    await wifiSender.handOver({ orderKey: 'key-waiting', order: fakeOrderFor(lines), lines });
    renderApp({ dbProvider: store.provider, wifiSender });
    await screen.findByText(new RegExp(WAITING_TEXT));
    const send = jest.spyOn(store.provider, 'sendOrder');
    networkBecomes(NetworkStateType.WIFI);
    // Waits for the send to begin before waiting for it to end. The sender shows null before a
    // send as well as after it, so the second wait alone could pass too early.
    await waitFor(() => expect(send).toHaveBeenCalledTimes(1), SLOW_WAIT);
    await waitFor(() => expect(wifiSender.sending).toBeNull(), SLOW_WAIT);
    const [pending] = await store.provider.outbox.pendingOrders();
    expect(pending.waitsForWifi).toBe(isStillWaiting);
    // Neither failure may file the order among the sent ones, whether or not it goes on waiting
    // for Wi-Fi.
    expect(await store.helper.getOrderList()).toEqual([]);
  });
});
