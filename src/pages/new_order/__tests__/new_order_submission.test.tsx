/*
 * Drives the client-details dialog of the new-order screen as a customer would, from the form's
 * messages to an order that is sent, fails, is retried or is left under way. Each test gets a new
 * local store and a running shop, and `UniversalData` is pointed at that shop before anything
 * renders. `openNewOrder` mounts the app with picked photos, `openDialog`, `fillForm` and
 * `pressSend` act on it, and `sendingEnded` and `reloaded` wait for the result. Outcomes are then
 * read from both ends: what the shop received and what the local store, outbox and draft hold.
 * Failures come from faults set in the shop or from mocks on the host lookup and the send
 * functions.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { Modal } from 'react-native';

import type { StoredOrder } from '../../../../server/order_store';
import shippedTiers from '../../../../server/price-tiers.json';
import { startShop, type RunningShop } from '../../../../server/testing/shop_fixture';
import type { ClientFormData } from '../../../models/build_order';
import { calculatePrice } from '../../../models/price_calculation';
import { PriceModel } from '../../../models/price_model';
import { PrintTypes } from '../../../models/type_model';
import { clearPicks, setNextPick } from '../../../platform/gallery/index.node';
import * as hostLookup from '../../../platform/host_lookup';
import { HostLookupNetworkError } from '../../../platform/host_lookup/types';
import { toast } from '../../../platform/toast';
import type { UploadProgress } from '../../../platform/upload/types';
import { ImagesProvider } from '../../../providers/image_provider';
import { orderDraft } from '../../../providers/order_draft';
import * as sendOrder from '../../../providers/sending/send_run';
import { deferred } from '../../../testing/deferred';
import { fakeOrder } from '../../../testing/orders';
import { renderApp, SLOW_WAIT, tilesDrawn } from '../../../testing/render';
import { sendBySinglePost } from '../../../testing/single_post';
import { openStore, storeOrders, type Store } from '../../../testing/store';
import { amountText } from '../../../utils/amount_text';
import { UniversalData } from '../../../utils/universal_data';

const SENT_MESSAGE = 'Porudžbina je uspešno poslata.';
const UPLOAD_FAILED_MESSAGE = 'Nešto nije u redu. Molim vas pokušajte ponovo.';
const STILL_SENDING = 'Porudžbina se šalje…';

/**
 * The order of the pairs matters: the messages on the screen are compared as a whole list, top to
 * bottom, so a field moved in the form must move here too. `it.each` also spreads each pair into a
 * test's `key` and `message`.
 */
const REQUIRED_FIELDS: [keyof ClientFormData, string][] = [
  ['clientName', 'NIme je obavezno'],
  ['clientContact', 'Telefon je obavezan'],
  ['clientEmail', 'Email je obavezan'],
  ['clientAddress', 'Adresa je obavezna'],
  ['postalCode', 'Poštanski broj je obavezan'],
];
const REQUIRED_MESSAGES = REQUIRED_FIELDS.map(([, message]) => message);

/**
 * Expected back unchanged from the form and from the shop, so the accented letters and the leading
 * plus must survive typing, sending and storing.
 */
const CLIENT: ClientFormData = {
  clientName: 'Zoë Petrović',
  clientContact: '+381 64 123 4567',
  clientEmail: 'zoe@example.rs',
  clientAddress: 'Knez Mihailova 1, Beograd',
  postalCode: '11000',
  orderDescription: 'Mat papir',
};

/**
 * The labels are how the tests find the inputs. `Record` makes a new form field without a label a
 * type error, and the key order is the order in which the hint and keyboard tests list their
 * expectations.
 */
const FIELD_LABELS: Record<keyof ClientFormData, string> = {
  clientName: 'Ime i prezime',
  clientContact: 'Telefon',
  clientEmail: 'Email',
  clientAddress: 'Adresa',
  postalCode: 'Poštanski broj',
  orderDescription: 'Napomena',
};

/**
 * Replaced before each test, so helpers read these when called and must not run while the
 * `describe` blocks are still being set up.
 */
let store: Store;
let shop: RunningShop;
let images: ImagesProvider;
/**
 * Read while the module loads, before the first `beforeEach` overwrites it; `afterEach` puts this
 * value back.
 */
const savedBaseUrl = UniversalData.baseUrl;

beforeEach(async () => {
  store = openStore();
  shop = await startShop({ testControl: true });
  // Possible only once the shop is up, because its address comes from the running instance.
  UniversalData.baseUrl = shop.api;
  // The shop's tiers, as "Nova porudžbina" downloads them before this screen opens: the shop
  // takes only orders priced by them.
  UniversalData.priceList = shippedTiers.data.map((tier) => PriceModel.fromMap(tier));
  UniversalData.deliveryPriceList = shippedTiers.deliveryData.map((tier) =>
    PriceModel.fromMap(tier),
  );
  images = new ImagesProvider();
});

// The price lists and the base URL sit on `UniversalData`, which outlives a test, so they are
// reset by hand. Clearing the picks keeps an unused answer from reaching the next test.
afterEach(async () => {
  clearPicks();
  await shop.close();
  await store.close();
  UniversalData.baseUrl = savedBaseUrl;
  UniversalData.priceList = [];
  UniversalData.deliveryPriceList = [];
});

const NETWORK_WAIT = SLOW_WAIT;
// Replaces Jest's default of five seconds per test, since one test can go through several network
// waits in a row.
jest.setTimeout(30000);

/** Lets what the last event started run to its end where it does not wait on anything else. */
async function flushed() {
  // An empty async `act` still lets queued promise callbacks and the React updates they cause run
  // before it returns. It does not wait for timers or network answers.
  await act(async () => {});
}

/** Photo files in the store's folder with the given names. */
function photoFiles(...names: string[]): string[] {
  return names.map((name, i) => {
    const path = join(store.folder, name);
    // The index goes into the text so that files made in one call differ in content. The first is
    // "photo 0 " a hundred times, 800 bytes.
    writeFileSync(path, `photo ${i} `.repeat(100));
    return path;
  });
}

/**
 * The home screen with the new-order screen over it, its picks answered by `paths`; returns once
 * the home screen's start-up load has ended and every picked photo shows on its tile.
 */
async function openNewOrder(paths: string[]) {
  // Must come before rendering: the new-order screen asks for photos as it opens, without a press,
  // and takes this answer.
  setNextPick(paths);
  // The spy still calls the real method. It has to be in place before the render to catch the
  // start-up call and the promise it returned.
  const load = jest.spyOn(store.provider, 'getOrderList');
  const { navigation } = renderApp({
    imagesProvider: images,
    dbProvider: store.provider,
    routes: [{ name: 'MainPage' }, { name: 'NewOrder' }],
  });
  await waitFor(() => expect(load).toHaveBeenCalledTimes(1), NETWORK_WAIT);
  // Awaiting the recorded promise inside `act` lets the home screen apply the loaded list before a
  // test goes on.
  await act(() => load.mock.results[0].value);
  // An array length alone is not enough: the holder can have its photos before the tiles are
  // drawn, hence the second wait on the tiles.
  await waitFor(() => expect(images.imageList).toHaveLength(paths.length), NETWORK_WAIT);
  await tilesDrawn(paths.length);
  // Takes the spy off the provider again, so that the reload after a send goes straight to the
  // real method.
  load.mockRestore();
  return navigation;
}

/** Keeps the holder's list in the order the photos were picked (reads may finish in any order). */
function pickedOrder(paths: string[]) {
  // Sorts the holder's own array in place by each photo's position in `paths`. A photo that is not
  // in `paths` would get -1 and come first.
  images.imageList.sort((a, b) => paths.indexOf(a.imagePath) - paths.indexOf(b.imagePath));
}

function openDialog() {
  // Works without waiting: `getByText` throws if the dialog is not on the screen right after the
  // press.
  fireEvent.press(screen.getByText('Dalje'));
  expect(screen.getByText('Lumora')).toBeTruthy();
}

function fillForm(data: Partial<ClientFormData> = CLIENT) {
  // Touches only the fields it is given, so a test can change one text and leave the others as
  // they are. An empty string is a change too and clears the field.
  for (const [key, text] of Object.entries(data)) {
    fireEvent.changeText(screen.getByLabelText(FIELD_LABELS[key as keyof ClientFormData]), text);
  }
}

function formTexts(): Record<string, string> {
  return Object.fromEntries(
    Object.entries(FIELD_LABELS).map(([key, label]) => [
      key,
      screen.getByLabelText(label).props.value,
    ]),
  );
}

const pressSend = () => fireEvent.press(screen.getByText('Pošalji'));

/** The messages under the fields, in their order, once what the last event started has run. */
async function shownMessages(): Promise<string[]> {
  await flushed();
  // The query returns elements in tree order, which makes the result comparable with
  // `REQUIRED_MESSAGES`. With no messages it gives an empty list instead of throwing.
  return screen.queryAllByTestId('field-error').map((text) => text.props.children as string);
}

/** The client-details dialog's own modal: its back control and Escape. */
function clientDialog() {
  // Other modals may be mounted as well, and a closed one can still be in the tree, so both the
  // label and `visible` are checked. The modal itself is needed because `requestClose` is an event
  // of the modal, not of something the customer can press.
  const modal = screen
    .UNSAFE_getAllByType(Modal)
    .find((candidate) => candidate.props['aria-label'] === 'Lumora' && candidate.props.visible);
  if (!modal) throw new Error('the client-details dialog is not open');
  return modal;
}
const isIndicatorShown = () => screen.queryByTestId('sending-indicator') !== null;

/**
 * Asks the shop what it has stored through `inject`, which hands the request to the server
 * in-process. The authority has to be given explicitly, since no connection supplies the host
 * name.
 */
async function shopOrders(): Promise<StoredOrder[]> {
  const response = await shop.app.inject({ url: '/lumora/public/orders', authority: shopHost() });
  return (response.json() as { orders: StoredOrder[] }).orders;
}

/**
 * Takes effect for uploads that start or are released afterwards, so tests call it before
 * `pressSend` or before letting a held upload go. `{ mode: 'off' }` ends the fault;
 * `sendBySinglePost` is called in that case too.
 */
async function setShopFault(fault: object) {
  sendBySinglePost();
  await shop.app.inject({
    method: 'PUT',
    url: '/lumora/test/fault',
    payload: fault,
    authority: shopHost(),
  });
}

// The shop answers only to its own names, on its own port.
const shopHost = () => new URL(shop.origin).host;

/** Waits for the submission under way to end: the indicator goes. */
async function sendingEnded() {
  // Returns at once if no indicator is up, as when the form is refused for empty fields. It says
  // only that the attempt is over, not that it succeeded.
  await waitFor(() => expect(isIndicatorShown()).toBe(false), NETWORK_WAIT);
}

/** Waits for the reload that follows a send: the holder lists the orders sent and is idle. */
async function reloaded(count = 1) {
  // Both conditions are checked in the same pass, because the list could have its length while a
  // load is still running. `count` is the whole length of the list, so the default of 1 suits a
  // store that was empty before the send.
  await waitFor(() => {
    expect(store.provider.orderList).toHaveLength(count);
    expect(store.provider.isLoading).toBe(false);
  }, NETWORK_WAIT);
}

/**
 * The texts come oldest first, so comparing with `toEqual` also proves that no other toast was
 * shown, while `toContain` allows earlier ones.
 */
function toastTexts(show: jest.SpyInstance): string[] {
  return show.mock.calls.map((call) => call[0] as string);
}

describe('client-details form', () => {
  it('shows the five messages with every field empty, none for the note, and sends nothing', async () => {
    await openNewOrder(photoFiles('a.jpg'));
    const upload = jest.spyOn(store.provider, 'sendOrder');
    openDialog();
    expect(screen.getByText('Bilo bi bolje da koristite Wifi za slanje porudžbine.')).toBeTruthy();
    // Filtering the known messages by what is on the screen gives an empty list here, and the full
    // list after the press. It shows presence only; the check on `field-error` below covers order
    // and extras.
    expect(REQUIRED_MESSAGES.filter((m) => screen.queryByText(m))).toEqual([]);

    pressSend();
    await sendingEnded();

    expect(REQUIRED_MESSAGES.filter((m) => screen.queryByText(m))).toEqual(REQUIRED_MESSAGES);
    // Five messages in all: the note has none.
    expect(screen.getAllByTestId('field-error').map((t) => t.props.children)).toEqual(
      REQUIRED_MESSAGES,
    );
    expect(isIndicatorShown()).toBe(false);
    // The shop's empty list alone would not tell a refused form from an upload that failed, so the
    // provider's method is watched as well.
    expect(upload).not.toHaveBeenCalled();
    expect(await shopOrders()).toEqual([]);
  });

  it('says how big the photos are, from the lengths the pick read', async () => {
    const [a, b] = photoFiles('a.jpg', 'b.jpg');
    // Overwrites the small files with ones of known size: 1,300,000 + 1,150,000 = 2,450,000 bytes,
    // and divided by 1024 × 1024 that is 2.34, shown as 2.3 MB. Counting a megabyte as 1,000,000
    // bytes would give 2.45 instead.
    writeFileSync(a, Buffer.alloc(1_300_000, 1));
    writeFileSync(b, Buffer.alloc(1_150_000, 2));
    await openNewOrder([a, b]);
    openDialog();
    expect(screen.getByText('Ukupna veličina fotografija: 2.3 MB')).toBeTruthy();
  });

  it.each(REQUIRED_FIELDS)(
    'after "Pošalji", filling %s takes its message away at once, emptying it brings it back',
    async (key, message) => {
      await openNewOrder(photoFiles('a.jpg'));
      openDialog();
      pressSend();
      await sendingEnded();

      // The computed key limits `fillForm` to the field under test, so the other four messages
      // have to stay where they are.
      fillForm({ [key]: 'Ana' });
      expect(await shownMessages()).toEqual(REQUIRED_MESSAGES.filter((m) => m !== message));
      fillForm({ [key]: '' });
      expect(await shownMessages()).toEqual(REQUIRED_MESSAGES);
    },
  );

  // Each way of closing is a function because the elements it presses exist only once the dialog
  // is open. "Not closed" does nothing and serves as the comparison.
  it.each<[string, () => void]>([
    ['not closed', () => {}],
    ['closed with ✕', () => fireEvent.press(screen.getByLabelText('Zatvori'))],
    ['closed with Escape', () => fireEvent(clientDialog(), 'requestClose')],
    ['closed by a tap beside', () => fireEvent.press(screen.getByTestId('client-dialog-beside'))],
  ])('messages wait for "Pošalji", then follow the typing: %s', async (_name, close) => {
    await openNewOrder(photoFiles('a.jpg'));
    openDialog();
    // Before the first "Pošalji", an emptied field says nothing.
    fillForm({ clientName: 'Ana', clientContact: '' });
    // Clears a name that had just been typed: even going from filled to empty must stay silent
    // until the first press.
    fillForm({ clientName: '' });
    expect(await shownMessages()).toEqual([]);

    pressSend();
    await sendingEnded();
    close();
    // Opens the dialog again only in the cases that closed it. The messages must still be there
    // afterwards, so the fact that "Pošalji" was pressed has to outlive the dialog.
    if (screen.queryByText('Lumora') === null) openDialog();
    expect(await shownMessages()).toEqual(REQUIRED_MESSAGES);
    // Fills the first and the last required field, which leaves the middle three messages in their
    // order.
    fillForm({ clientName: 'Ana', postalCode: '11000' });
    expect(await shownMessages()).toEqual([
      'Telefon je obavezan',
      'Email je obavezan',
      'Adresa je obavezna',
    ]);
  });

  it('gives each field the autofill hint of what it asks, the note none', async () => {
    await openNewOrder(photoFiles('a.jpg'));
    openDialog();
    // Puts the label into each row so that a mismatch names its field. Two props are read because
    // `textContentType` is the iOS hint.
    const hints = Object.values(FIELD_LABELS).map((label) => {
      const { autoComplete, textContentType } = screen.getByLabelText(label).props;
      return [label, autoComplete, textContentType];
    });
    expect(hints).toEqual([
      ['Ime i prezime', 'name', 'name'],
      ['Telefon', 'tel', 'telephoneNumber'],
      ['Email', 'email', 'emailAddress'],
      ['Adresa', 'street-address', 'fullStreetAddress'],
      ['Poštanski broj', 'postal-code', 'postalCode'],
      ['Napomena', 'off', 'none'],
    ]);
  });

  it('asks for the keyboard each field needs', async () => {
    await openNewOrder(photoFiles('a.jpg'));
    openDialog();
    const keyboards = Object.values(FIELD_LABELS).map(
      (label) => screen.getByLabelText(label).props.keyboardType,
    );
    expect(keyboards).toEqual([
      'default',
      'phone-pad',
      'email-address',
      'default',
      'numeric',
      'default',
    ]);
  });

  it('keeps what was typed when closed and opened again', async () => {
    await openNewOrder(photoFiles('a.jpg'));
    openDialog();
    fillForm();
    fireEvent.press(screen.getByLabelText('Zatvori'));
    expect(screen.queryByText('Lumora')).toBeNull();
    openDialog();
    // Compares all six fields, so a field that is reset on closing fails here even if the others
    // are kept.
    expect(formTexts()).toEqual(CLIENT);
  });

  it('offers the details of the order stored last, never its note', async () => {
    // Stored before the app renders, so the details are already there when the screens start. The
    // two orders differ in name, which shows that the later one is used and not the first.
    await storeOrders(store, [
      fakeOrder({ clientName: 'Prva' }),
      fakeOrder({
        clientName: 'Druga Drugić',
        clientContact: '062',
        clientEmail: 'druga@example.rs',
        clientAddress: 'Druga 2',
        postalCode: '21000',
        orderDescription: 'Bez rama',
      }),
    ]);
    await openNewOrder(photoFiles('a.jpg'));
    openDialog();
    // The note is expected empty although the stored order has "Bez rama": it belongs to that
    // order and is not offered for the next one.
    expect(formTexts()).toEqual({
      clientName: 'Druga Drugić',
      clientContact: '062',
      clientEmail: 'druga@example.rs',
      clientAddress: 'Druga 2',
      postalCode: '21000',
      orderDescription: '',
    });
  });

  it('shows the total to pay: the order and its delivery', async () => {
    const paths = photoFiles('a.jpg', 'b.jpg');
    await openNewOrder(paths);
    // Works out the expected sum from the photos on the screen and the first print type, the
    // format in force while the customer has not chosen another. The test thus follows the tiers
    // if they change.
    const { orderPrice, deliveryPrice } = calculatePrice(
      images.imageList,
      new PrintTypes().printTypeList[0],
      UniversalData.priceList,
      UniversalData.deliveryPriceList,
    );
    openDialog();
    expect(screen.getByTestId('total-to-pay')).toHaveTextContent(
      `Ukupno za plaćanje${amountText(orderPrice + deliveryPrice)} din`,
    );
  });
});

describe('sending an order', () => {
  it('sends the photos in their order with their quantities, format and figures', async () => {
    const paths = photoFiles('IMG_1.jpg', 'IMG_2.png', 'IMG_3.jpg');
    await openNewOrder(paths);
    // The tiles are in the order the photos arrived in.
    const shown = images.imageList.map((photo) => photo.imagePath);
    const fields = screen.getAllByLabelText(/^Količina/);
    // Tile positions can differ from the picked order, so the field is found through the photo's
    // place in `shown`. The quantities become 2, 1 (left as it was) and 4, which makes the 7
    // prints expected below.
    fireEvent.changeText(fields[shown.indexOf(paths[0])], '2');
    fireEvent.changeText(fields[shown.indexOf(paths[2])], '4');
    fireEvent.press(screen.getByRole('button', { name: /^Format / }));
    fireEvent.press(screen.getByText('13x18'));
    // Has to come after the quantities are typed, since `shown` describes the order before
    // sorting, and before sending, so that the lines go out in the picked order.
    pickedOrder(paths);
    const upload = jest.spyOn(store.provider, 'sendOrder');

    openDialog();
    fillForm();
    pressSend();
    await sendingEnded();
    await reloaded();

    expect(upload).toHaveBeenCalledTimes(1);
    // The third argument is the progress callback, which the upload needs to report how far it is.
    expect(upload.mock.calls[0][2]).toEqual(expect.any(Function));
    const [received] = await shopOrders();
    // `toEqual` on the whole order also fails on an extra field. The date's clock time is not
    // fixed; the pattern takes hours from 01 to 24 and does not accept 00.
    expect(received.order).toEqual({
      ...CLIENT,
      // 7 prints of 13x18 at 49.0, delivery of the 1 to 29 tier.
      orderTotalAmount: 343.0,
      orderTotalDeliveryCost: 390.0,
      printType: '13x18',
      orderDate: expect.stringMatching(/^\d{4}-\d\d-\d\d – (0[1-9]|1\d|2[0-4]):[0-5]\d$/),
      noOfImages: 3,
      noOfPrints: 7,
    });
    // The name sent for "IMG_2.png" has no ending, while the ".jpg" names keep theirs. Quantities
    // are paired with names here, so a swap between photos would show.
    expect(received.lines.map((l) => [l.imageName, l.noOfPrint])).toEqual([
      ['IMG_1.jpg', 2],
      ['IMG_2', 1],
      ['IMG_3.jpg', 4],
    ]);

    // The sent order is also kept on the device. Its lines hold the full file paths, unlike the
    // names the shop gets.
    const [stored] = await store.helper.getOrderList();
    expect(stored).toMatchObject({ noOfImages: 3, noOfPrints: 7, printType: '13x18' });
    const lines = await store.helper.getOrderDetail(stored.orderId!);
    expect(lines.map((l) => [l.detailImagePath, l.detailNoOfPrint])).toEqual([
      [paths[0], 2],
      [paths[1], 1],
      [paths[2], 4],
    ]);
  });

  it('takes a single space as an answer and sends it unchanged, with an empty note', async () => {
    await openNewOrder(photoFiles('a.jpg'));
    openDialog();
    // The required check asks only whether a text is empty and does not trim it. The note is left
    // out and arrives as an empty string, not as a missing field.
    fillForm({
      clientName: ' ',
      clientContact: ' ',
      clientEmail: ' ',
      clientAddress: ' ',
      postalCode: ' ',
    });
    pressSend();
    await sendingEnded();
    await reloaded();

    expect(REQUIRED_MESSAGES.filter((m) => screen.queryByText(m))).toEqual([]);
    const [received] = await shopOrders();
    expect(received.order).toMatchObject({
      clientName: ' ',
      clientContact: ' ',
      clientEmail: ' ',
      clientAddress: ' ',
      postalCode: ' ',
      orderDescription: '',
    });
  });

  it('tells the customer, closes the dialog and the screen, and the home screen lists the order', async () => {
    const show = jest.spyOn(toast, 'show');
    const navigation = await openNewOrder(photoFiles('a.jpg', 'b.jpg'));
    // The draft must be seen with both photos first. Without this wait, the `null` at the end
    // could also mean that no draft had been written yet.
    await waitFor(() => expect(orderDraft.read()?.photos).toHaveLength(2));
    openDialog();
    fillForm();
    pressSend();
    await waitFor(() => expect(toastTexts(show)).toContain(SENT_MESSAGE), NETWORK_WAIT);
    await waitFor(() => expect(navigation.getCurrentRoute()?.name).toBe('MainPage'));

    expect(screen.queryByText('Lumora')).toBeNull();
    // The full route list shows that the new-order screen was removed from the stack, and not
    // merely covered by another home screen.
    expect(navigation.getRootState()?.routes.map((r) => r.name)).toEqual(['MainPage']);
    await waitFor(() => expect(screen.getByText(CLIENT.clientName)).toBeTruthy(), NETWORK_WAIT);
    await reloaded();
    expect(await shopOrders()).toHaveLength(1);
    // The order sent is no draft any more: the next new order starts with the gallery.
    expect(orderDraft.read()).toBeNull();
  });

  it('sends the order on Enter in the last field, as "Pošalji" does', async () => {
    await openNewOrder(photoFiles('a.jpg'));
    openDialog();
    fillForm();
    // Enter in a field before the last one must leave the dialog open; only the note's Enter
    // sends.
    fireEvent(screen.getByLabelText('Adresa'), 'submitEditing');
    expect(screen.getByText('Lumora')).toBeTruthy();
    fireEvent(screen.getByLabelText('Napomena'), 'submitEditing');
    await reloaded();
    expect(await shopOrders()).toHaveLength(1);
  });

  it('sends one order for a double tap', async () => {
    await openNewOrder(photoFiles('a.jpg'));
    const upload = jest.spyOn(store.provider, 'sendOrder');
    openDialog();
    fillForm();
    pressSend();
    // Nothing is awaited between the two presses, so the second arrives before the first has got
    // as far as the upload. The guard against it therefore cannot wait for `sendOrder` to be
    // called.
    pressSend();
    await waitFor(() => expect(upload).toHaveBeenCalledTimes(1), NETWORK_WAIT);
    await reloaded();
    // Checked again after the reload, because a second upload could start after the first count
    // was taken.
    expect(upload).toHaveBeenCalledTimes(1);
    expect(await shopOrders()).toHaveLength(1);
  });

  it('ignores "Pošalji" while an upload is under way, also after a try to close the dialog', async () => {
    await openNewOrder(photoFiles('a.jpg'));
    const gate = deferred();
    // Taken and bound before the spy replaces the method. Looked up inside the mock, `sendOrder`
    // would be the mock itself and call itself without end.
    const send = store.provider.sendOrder.bind(store.provider);
    const upload = jest.spyOn(store.provider, 'sendOrder').mockImplementation(async (...args) => {
      await gate.promise;
      return send(...args);
    });
    openDialog();
    fillForm();
    pressSend();
    await waitFor(() => expect(upload).toHaveBeenCalledTimes(1), NETWORK_WAIT);
    // The refused close must not reset the sending state, or the next press would start a second
    // upload.
    fireEvent.press(screen.getByLabelText('Zatvori'));
    expect(isIndicatorShown()).toBe(true);
    fillForm();
    pressSend();
    // Gives a wrongly accepted press the chance to reach `sendOrder` before the calls are counted.
    await flushed();
    expect(upload).toHaveBeenCalledTimes(1);

    await act(async () => gate.resolve());
    await reloaded();
    expect(upload).toHaveBeenCalledTimes(1);
    expect(await shopOrders()).toHaveLength(1);
  });
});

describe('sending an order that does not go through', () => {
  it('without a network tells the customer, keeps the dialog and its texts, and can send later', async () => {
    await openNewOrder(photoFiles('a.jpg'));
    const show = jest.spyOn(toast, 'show');
    // Only the first lookup is rejected; later calls fall through to the real function, which is
    // how the network "comes back" within the same test.
    const lookup = jest
      .spyOn(hostLookup, 'lookupHost')
      .mockRejectedValueOnce(new HostLookupNetworkError('ENOTFOUND 127.0.0.1'));
    openDialog();
    fillForm();
    pressSend();
    await sendingEnded();

    expect(toastTexts(show)).toEqual(['Nema internet konekcije.']);
    expect(screen.getByText('Lumora')).toBeTruthy();
    expect(formTexts()).toEqual(CLIENT);
    expect(await shopOrders()).toEqual([]);
    // A failed send leaves nothing in the order list on the device, so the customer does not see
    // an order there that the shop never got.
    expect(await store.helper.getOrderList()).toEqual([]);

    // The network is back: the same dialog sends.
    pressSend();
    await waitFor(() => expect(toastTexts(show)).toContain(SENT_MESSAGE), NETWORK_WAIT);
    await reloaded();
    // Two sends, two lookups: the failed result is not kept and reused for the second press.
    expect(lookup).toHaveBeenCalledTimes(2);
    expect(await shopOrders()).toHaveLength(1);
  });

  it('ends without a message when the lookup fails otherwise', async () => {
    await openNewOrder(photoFiles('a.jpg'));
    const show = jest.spyOn(toast, 'show');
    // A `TypeError` is not a `HostLookupNetworkError`, so the message about the missing connection
    // must not appear. The attempt still has to end and take the indicator away.
    jest.spyOn(hostLookup, 'lookupHost').mockRejectedValueOnce(new TypeError('bad host'));
    openDialog();
    fillForm();
    pressSend();
    await sendingEnded();
    expect(show).not.toHaveBeenCalled();
    expect(screen.getByText('Lumora')).toBeTruthy();
    expect(await shopOrders()).toEqual([]);
  });

  it('after a failed upload says so, keeps the dialog and its texts, and a second press sends', async () => {
    await openNewOrder(photoFiles('a.jpg'));
    const show = jest.spyOn(toast, 'show');
    await setShopFault({ mode: 'drop', bytes: 0 });
    openDialog();
    fillForm();
    pressSend();
    // Exactly one toast is expected at this point, so a failure reported twice would not pass.
    await waitFor(() => expect(toastTexts(show)).toEqual([UPLOAD_FAILED_MESSAGE]), NETWORK_WAIT);
    await sendingEnded();

    expect(screen.getByText('Lumora')).toBeTruthy();
    expect(formTexts()).toEqual(CLIENT);
    expect(await store.helper.getOrderList()).toEqual([]);
    expect(store.provider.isLoading).toBe(false);

    await setShopFault({ mode: 'off' });
    pressSend();
    await waitFor(() => expect(toastTexts(show)).toContain(SENT_MESSAGE), NETWORK_WAIT);
    await reloaded();
    expect(await shopOrders()).toHaveLength(1);
    expect(screen.queryByText('Lumora')).toBeNull();
  });

  it('after a lost answer says the order may have arrived; the second press sends the same order under the same key: one at the shop', async () => {
    await openNewOrder(photoFiles('a.jpg', 'b.jpg'));
    const show = jest.spyOn(toast, 'show');
    const upload = jest.spyOn(store.provider, 'sendOrder');
    // In this mode the shop keeps the order and then breaks off without answering. The app cannot
    // tell whether it arrived, which is why its text differs from that of a plain failed upload.
    await setShopFault({ mode: 'storeThenDrop' });
    openDialog();
    fillForm();
    pressSend();
    await waitFor(
      () =>
        expect(toastTexts(show)).toEqual([
          'Radnja nije odgovorila, porudžbina je možda stigla. Pošaljite je ponovo: neće stići dvaput.',
        ]),
      NETWORK_WAIT,
    );
    await sendingEnded();
    expect(await shopOrders()).toHaveLength(1);
    // The order waits as "maybe-arrived" although the shop already has it; only an answer to a
    // later send settles it.
    expect(store.provider.pendingOrders.map((pending) => pending.state.kind)).toEqual([
      'maybe-arrived',
    ]);

    await setShopFault({ mode: 'off' });
    pressSend();
    await waitFor(() => expect(toastTexts(show)).toContain(SENT_MESSAGE), NETWORK_WAIT);
    await reloaded();

    const [first, second] = upload.mock.calls;
    // `toBe` asks for the same order object and the same key, not equal ones. The key in the
    // fourth argument is what lets the shop recognise the repeat, so two uploads leave one stored
    // order.
    expect(second[0]).toBe(first[0]);
    expect(second[3]).toBe(first[3]);
    const orders = await shopOrders();
    expect(orders.map((order) => order.idempotencyKey)).toEqual([first[3]]);
    expect(await store.helper.getOrderList()).toHaveLength(1);
    // Once the repeat is answered, the order moves from the outbox to the device's order list,
    // where it appears once.
    expect(await store.provider.outbox.pendingOrders()).toEqual([]);
  });

  it('after a lost answer sends no edited order under a new key: "Pošalji ponovo" settles the one sent', async () => {
    await openNewOrder(photoFiles('a.jpg', 'b.jpg'));
    const show = jest.spyOn(toast, 'show');
    const upload = jest.spyOn(store.provider, 'sendOrder');
    await setShopFault({ mode: 'storeThenDrop' });
    openDialog();
    fillForm();
    pressSend();
    await sendingEnded();
    expect(await screen.findByText(/je možda stigla u radnju/)).toBeTruthy();

    // The customer corrects the phone number and presses "Pošalji".
    fillForm({ clientContact: '065 999 000' });
    // The edited text makes this a different order. Sent under a new key it could become a second
    // order at the shop, so it is refused before the upload.
    pressSend();
    await waitFor(
      () =>
        expect(toastTexts(show)).toContain(
          'Porudžbina je možda već stigla u radnju. Pošaljite je ponovo bez izmena ili odustanite od nje, pa je onda menjajte.',
        ),
      NETWORK_WAIT,
    );
    await sendingEnded();
    // Still the one upload from before the edit, and the outbox keeps the original key and phone
    // number rather than the corrected one.
    expect(upload).toHaveBeenCalledTimes(1);
    const [kept] = await store.provider.outbox.pendingOrders();
    expect([kept.orderKey, kept.order.clientContact]).toEqual([
      upload.mock.calls[0][3],
      CLIENT.clientContact,
    ]);

    await setShopFault({ mode: 'off' });
    // Sends the order kept in the outbox, not the texts now in the form. That is why the shop ends
    // with the old phone number under the first key.
    fireEvent.press(screen.getByRole('button', { name: 'Pošalji ponovo' }));
    await waitFor(() => expect(toastTexts(show)).toContain(SENT_MESSAGE), NETWORK_WAIT);
    await reloaded();
    const orders = await shopOrders();
    expect(orders.map((order) => [order.idempotencyKey, order.order.clientContact])).toEqual([
      [upload.mock.calls[0][3], CLIENT.clientContact],
    ]);
    expect(await store.helper.getOrderList()).toHaveLength(1);
    expect(await store.provider.outbox.pendingOrders()).toEqual([]);
    await waitFor(() => expect(screen.queryByText('Lumora')).toBeNull());
  });

  it('a busy shop: the dialog says when the order goes again, and sends it by itself', async () => {
    await openNewOrder(photoFiles('a.jpg'));
    const show = jest.spyOn(toast, 'show');
    // `sendOrder` here is the imported module, not the provider's method of that name. The first
    // run is answered with "retry later" and the next one goes through the real `runSend`.
    const send = jest
      .spyOn(sendOrder, 'runSend')
      .mockResolvedValueOnce({ kind: 'retry-later', retryAfterMs: 50 });
    openDialog();
    fillForm();
    pressSend();

    // The 50 ms are shown as whole seconds rounded up, so the text says 1 s and not 0 s.
    const busy = 'Radnja je trenutno zauzeta. Porudžbina će biti poslata ponovo za 1 s.';
    expect(await screen.findByText(busy)).toBeTruthy();
    // The exact list shows that the wait is announced once and followed directly by success.
    await waitFor(() => expect(toastTexts(show)).toEqual([busy, SENT_MESSAGE]), NETWORK_WAIT);
    await reloaded();
    // The same order under the same key, without a second press.
    expect(send.mock.calls[1][1]).toBe(send.mock.calls[0][1]);
    expect(await shopOrders()).toHaveLength(1);
  });

  it('shows how far the upload is while it goes', async () => {
    await openNewOrder(photoFiles('a.jpg'));
    // `never` means this gate can only be rejected, so the upload stays under way for as long as
    // the test feeds it progress.
    const gate = deferred<never>();
    let report: UploadProgress | undefined;
    // Stands in for the upload and keeps its progress callback, so that the test decides which
    // byte counts are reported.
    jest.spyOn(store.provider, 'sendOrder').mockImplementation((_order, _lines, onProgress) => {
      report = onProgress;
      return gate.promise;
    });
    openDialog();
    fillForm();
    pressSend();
    await waitFor(() => expect(report).toBeDefined(), NETWORK_WAIT);
    expect(isIndicatorShown()).toBe(true);

    // 1.5 of 6 MB is a quarter, hence 25 on the progress bar. The counts are passed in bytes and
    // shown in units of 1024 × 1024.
    act(() => report!(1.5 * 1024 * 1024, 6 * 1024 * 1024));
    expect(screen.getByText('Poslato 1.5 od 6.0 MB')).toBeTruthy();
    expect(screen.getByRole('progressbar').props.accessibilityValue).toMatchObject({ now: 25 });

    // With the same byte counts, the third argument alone decides the text: "sending" still shows
    // the amounts, "answer" changes to waiting for the shop.
    act(() => report!(6 * 1024 * 1024, 6 * 1024 * 1024, 'sending'));
    expect(screen.getByText('Poslato 6.0 od 6.0 MB')).toBeTruthy();

    // Every byte is out: the line says the shop is being waited for.
    act(() => report!(6 * 1024 * 1024, 6 * 1024 * 1024, 'answer'));
    expect(screen.getByText('Sve je poslato, čeka se odgovor radnje…')).toBeTruthy();

    // Rejecting ends the upload that was held open, so the test can also check that the progress
    // bar goes away after a failure.
    await act(async () => gate.reject(new Error('connection lost')));
    await sendingEnded();
    expect(screen.queryByRole('progressbar')).toBeNull();
  });
});

describe('leaving before the upload ends', () => {
  /** Holds the real upload until the returned function is called. */
  function holdUpload() {
    const gate = deferred();
    const send = store.provider.sendOrder.bind(store.provider);
    jest.spyOn(store.provider, 'sendOrder').mockImplementation(async (...args) => {
      await gate.promise;
      return send(...args);
    });
    return () => act(async () => gate.resolve());
  }

  const closingTries: [string, () => void][] = [
    ['✕', () => fireEvent.press(screen.getByLabelText('Zatvori'))],
    ['Escape or the back control', () => fireEvent(clientDialog(), 'requestClose')],
    ['a tap beside', () => fireEvent.press(screen.getByTestId('client-dialog-beside'))],
  ];

  it.each(closingTries)(
    '%s while sending keeps the dialog and says so; once sent, both close',
    async (_name, tryToClose) => {
      const show = jest.spyOn(toast, 'show');
      const navigation = await openNewOrder(photoFiles('a.jpg'));
      const release = holdUpload();
      openDialog();
      fillForm();
      pressSend();
      // Looked for before the attempt to close, to show that the notice is caused by that attempt
      // and not by sending as such.
      expect(screen.queryByText(STILL_SENDING)).toBeNull();
      tryToClose();
      expect(screen.getByText('Lumora')).toBeTruthy();
      expect(isIndicatorShown()).toBe(true);
      expect(screen.getByText(STILL_SENDING)).toBeTruthy();

      // The refused attempt must not cancel anything: the held upload now finishes, and the dialog
      // and the screen close by themselves.
      await release();
      await waitFor(() => expect(toastTexts(show)).toContain(SENT_MESSAGE), NETWORK_WAIT);
      await waitFor(() =>
        expect(navigation.getRootState()?.routes.map((r) => r.name)).toEqual(['MainPage']),
      );
      await reloaded();
    },
  );

  it.each(closingTries)(
    '%s closes the dialog again once a send has failed',
    async (_name, tryToClose) => {
      await openNewOrder(photoFiles('a.jpg'));
      const release = holdUpload();
      // Set while the upload is still held, so the real send meets the fault as soon as it is
      // released.
      await setShopFault({ mode: 'drop', bytes: 0 });
      openDialog();
      fillForm();
      pressSend();
      // This first try is refused and brings up the notice, which has to be gone after the
      // failure. The same action is then repeated and must close the dialog.
      tryToClose();
      await release();
      await sendingEnded();
      expect(screen.queryByText(STILL_SENDING)).toBeNull();

      tryToClose();
      expect(screen.queryByText('Lumora')).toBeNull();
    },
  );

  it('ends the draft at the hand-over: a change on the screen while it uploads keeps none', async () => {
    await openNewOrder(photoFiles('a.jpg', 'b.jpg'));
    await waitFor(() => expect(orderDraft.read()?.photos).toHaveLength(2));
    const release = holdUpload();
    openDialog();
    fillForm();
    pressSend();
    // `holdUpload` has put a mock in place of `sendOrder`, so it can be inspected directly.
    // Waiting for its call marks the hand-over, when the draft must already be gone.
    await waitFor(() => expect(store.provider.sendOrder).toHaveBeenCalledTimes(1), NETWORK_WAIT);
    expect(orderDraft.read()).toBeNull();

    // The new-order screen is still mounted behind the dialog and its quantities can change. Such
    // a change would normally belong to a draft, but here it must not bring back one for an order
    // already handed over.
    fireEvent.changeText(screen.getAllByLabelText(/^Količina/)[0], '3');
    expect(orderDraft.read()).toBeNull();
    await release();
    await reloaded();
    expect(orderDraft.read()).toBeNull();
  });

  it('never closes the home screen when the customer has gone back to it', async () => {
    const show = jest.spyOn(toast, 'show');
    const navigation = await openNewOrder(photoFiles('a.jpg'));
    const release = holdUpload();
    openDialog();
    fillForm();
    pressSend();
    // Leaves only the home screen on the stack while the upload is held. A success that closed the
    // current screen without checking which one it is would now hit the home screen.
    act(() => navigation.goBack());
    await waitFor(() => expect(navigation.getCurrentRoute()?.name).toBe('MainPage'));

    await release();
    // The screens are closed, if at all, in the same turn as the toast.
    await waitFor(() => expect(toastTexts(show)).toContain(SENT_MESSAGE), NETWORK_WAIT);
    expect(navigation.getRootState()?.routes.map((r) => r.name)).toEqual(['MainPage']);
    // The send goes on without the screen that started it, and the home screen still lists the
    // order.
    await waitFor(() => expect(screen.getByText(CLIENT.clientName)).toBeTruthy(), NETWORK_WAIT);
    await reloaded();
  });
});
