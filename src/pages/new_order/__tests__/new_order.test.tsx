/*
 * Drives the new-order screen as a customer would, from the gallery pick to "Dalje", and checks
 * the tiles, the summary card, the toasts and the kept draft. Each test gets a fresh photo folder
 * and image holder. What the gallery will yield is set before the screen opens, because the screen
 * starts its pick as it mounts; the helpers then wait for the pick and for the photos separately.
 * Price tiers live in the shared `UniversalData` lists, which are emptied after each test.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { FlatList, StyleSheet, TextInput } from 'react-native';

import { PriceModel } from '../../../models/price_model';
import { PrintTypes } from '../../../models/type_model';
import { files } from '../../../platform/files';
import * as galleryModule from '../../../platform/gallery';
import { clearPicks, setNextPick } from '../../../platform/gallery/index.node';
import { toast } from '../../../platform/toast';
import { ImagesProvider } from '../../../providers/image_provider';
import { orderDraft } from '../../../providers/order_draft';
import type { RootStackParamList } from '../../../routes';
import { pngHeader } from '../../../testing/photos';
import {
  listsSettled,
  renderScreen,
  setWindow,
  SLOW_WAIT,
  tilesDrawn,
} from '../../../testing/render';
import { UniversalData } from '../../../utils/universal_data';
import { menuStep } from '../components/format_menu';

let folder: string;
/**
 * The holder behind the rendered screen. The helpers read this variable when they are called, so
 * once composeAndReload has put a fresh holder here, photosArrived watches the new one.
 */
let images: ImagesProvider;

beforeEach(() => {
  folder = mkdtempSync(join(tmpdir(), 'lumora-new-order-'));
  images = new ImagesProvider();
});

afterEach(() => {
  clearPicks();
  rmSync(folder, { recursive: true, force: true });
  // These lists are shared by the whole file: tiers left in them would price the next test's
  // order.
  UniversalData.priceList = [];
  UniversalData.deliveryPriceList = [];
});

/**
 * The files hold plain text, which is enough where a photo only has to arrive. Tests that depend
 * on pixel size write a real image header with sizedPhoto instead.
 */
function photoFiles(count: number): string[] {
  return Array.from({ length: count }, (_, i) => {
    const path = join(folder, `IMG_${i}.jpg`);
    writeFileSync(path, `photo ${i}`);
    return path;
  });
}

// Jest's default of five seconds is short for tests that render a whole screen and wait for files
// to be read.
jest.setTimeout(30_000);

/** The new-order screen pushed over the home screen, once its pick (if it makes one) has ended. */
async function openNewOrder(params?: RootStackParamList['NewOrder']) {
  // The spy must be in place before rendering, since the screen calls loadImages while it mounts.
  // It still runs the real method.
  const load = jest.spyOn(images, 'loadImages');
  const view = renderScreen({ name: 'NewOrder', params }, { imagesProvider: images });
  // A screen started with its photos makes no pick, so waiting for loadImages would time out.
  if (params?.hasPhotos !== true) {
    await waitFor(() => expect(load).toHaveBeenCalledTimes(1));
    // This promise ends with the pick, not with the last photo read: a test below still finds one
    // photo of two arrived after it. Tests that need the photos therefore call photosArrived as
    // well.
    await act(() => load.mock.results[0].value);
  }
  return view;
}

/** Waits until every picked photo has arrived in the holder and its tile shows it. */
async function photosArrived(count: number) {
  await waitFor(() => expect(images.imageList).toHaveLength(count), SLOW_WAIT);
  await tilesDrawn();
}

function cardValue(label: string): string {
  // The pattern matches each text that has at least one character. The first is taken, so a
  // further text on the same line, such as the drop-down's arrow, is ignored.
  return within(screen.getByTestId(`${label} value`)).getAllByText(/./)[0].props.children;
}

/**
 * Reads what is on screen at the moment of the call. The values are the drawn strings, so counts
 * are compared as '5', not 5.
 */
function card() {
  return {
    format: cardValue('Format'),
    orderPrice: cardValue('Cena poružbine'),
    deliveryPrice: cardValue('Cena dostave'),
    files: cardValue('Ukupno fajlova'),
    prints: cardValue('Ukupno fotografija'),
  };
}

/**
 * Matched by its beginning because the label goes on with the photo's place, as in "Količina,
 * fotografija 3". The fields come in grid order and are looked up anew on each call, so an index
 * means the tile's present position.
 */
const quantityFields = () => screen.getAllByLabelText(/^Količina/);

/**
 * In the price list `cost` is per print: 2 prints at 20.0 make 40.0 din. In the delivery list it
 * is the charge for the whole order: 11 prints in a 300.0 tier still pay 300.0 din.
 */
function tier(printType: string, lower: number, upper: number, cost: number): PriceModel {
  return new PriceModel(1, lower, upper, cost, printType, 'velmora');
}

/** Tiers that price up to 1000 prints of every format, so that any small order can be sent. */
function priceEveryFormat() {
  UniversalData.priceList = new PrintTypes().printTypeList.map(({ type }) =>
    tier(type, 1, 1000, 20.0),
  );
}

describe('NewOrder opening', () => {
  it('opens the picker once, and shows the picked photos with one print each', async () => {
    const pickImages = jest.spyOn(galleryModule.gallery, 'pickImages');
    setNextPick(photoFiles(5));
    await openNewOrder();
    await photosArrived(5);

    expect(pickImages).toHaveBeenCalledTimes(1);
    expect(screen.getAllByTestId('photo-cell')).toHaveLength(5);
    // No tiers are set in this test: the prints come to 0.0 din, while delivery still shows 360.0
    // din.
    expect(card()).toEqual({
      format: '9x13',
      orderPrice: '0.0 din',
      deliveryPrice: '360.0 din',
      files: '5',
      prints: '5',
    });
    expect(quantityFields().map((field) => field.props.value)).toEqual(['1', '1', '1', '1', '1']);
  });

  it('after a cancelled pick shows nothing; "Dalje" asks for a photo and opens the picker again', async () => {
    const pickImages = jest.spyOn(galleryModule.gallery, 'pickImages');
    const show = jest.spyOn(toast, 'show');
    setNextPick('cancel');
    await openNewOrder();

    expect(screen.queryAllByTestId('photo-cell')).toHaveLength(0);
    expect(card()).toMatchObject({ files: '0', prints: '0', orderPrice: '0.0 din' });

    // Queued before the press, because "Dalje" without photos opens the gallery at once.
    setNextPick(photoFiles(2));
    fireEvent.press(screen.getByText('Dalje'));
    expect(show).toHaveBeenCalledTimes(1);
    expect(show.mock.calls[0][0]).toBe('Odaberite bar jednu fotografiju.');
    // This text appears with the client-details dialog, so its absence shows that the dialog
    // stayed closed.
    expect(screen.queryByText('Lumora')).toBeNull();
    expect(pickImages).toHaveBeenCalledTimes(2);

    await photosArrived(2);
    expect(card()).toMatchObject({ files: '2', prints: '2' });
  });

  it('an empty screen offers "Odaberite fotografije", which opens the picker from its own tap', async () => {
    const pickImages = jest.spyOn(galleryModule.gallery, 'pickImages');
    setNextPick('cancel');
    await openNewOrder();
    expect(pickImages).toHaveBeenCalledTimes(1);

    setNextPick(photoFiles(2));
    fireEvent.press(screen.getByRole('button', { name: 'Odaberite fotografije' }));
    // Checked straight after the press, with no wait: a browser opens a file chooser only in
    // answer to the customer's own tap, so the call must not be put off.
    expect(pickImages).toHaveBeenCalledTimes(2);
    await photosArrived(2);
    expect(screen.queryByRole('button', { name: 'Odaberite fotografije' })).toBeNull();
    expect(card()).toMatchObject({ files: '2', prints: '2' });
  });

  it('counts the arrived photos while the others are still being read, then drops the line', async () => {
    const [quick, slow] = photoFiles(2);
    // A placeholder until the promise below is made. A promise runs its executor at once, so
    // `release` is the real resolver before anything calls it.
    let release = () => undefined as void;
    const held = new Promise<void>((resolve) => (release = resolve));
    // The real method is taken before the spy replaces it; otherwise the mock would call itself.
    const readThrough = files.readThrough.bind(files);
    jest.spyOn(files, 'readThrough').mockImplementation(async (path, readHead) => {
      if (path === slow) await held;
      return readThrough(path, readHead);
    });
    setNextPick([quick, slow]);
    await openNewOrder();

    expect(await screen.findByText('Stižu fotografije: 1 od 2')).toBeTruthy();
    // The photo still being read counts neither as a file nor as a print.
    expect(card()).toMatchObject({ files: '1', prints: '1' });
    release();
    await photosArrived(2);
    expect(screen.queryByText(/Stižu fotografije/)).toBeNull();
    expect(card()).toMatchObject({ files: '2', prints: '2' });
  });

  it('drops the line also when the last photo to be read turns out unreadable', async () => {
    const [readable, broken] = photoFiles(2);
    let fail = () => undefined as void;
    const failed = new Promise<void>((resolve) => (fail = resolve));
    const readThrough = files.readThrough.bind(files);
    jest.spyOn(files, 'readThrough').mockImplementation(async (path, readHead) => {
      if (path !== broken) return readThrough(path, readHead);
      // The failure is held back until the line has been seen at 1 of 2, so the test proves that
      // the line goes away and not that it never came.
      await failed;
      throw new Error('EIO: i/o error, read');
    });
    setNextPick([readable, broken]);
    await openNewOrder();
    expect(await screen.findByText('Stižu fotografije: 1 od 2')).toBeTruthy();
    fail();
    // photosArrived(2) would never succeed here: the unreadable photo does not join the list,
    // which stays at one.
    await waitFor(() => expect(screen.queryByText(/Stižu fotografije/)).toBeNull());
    expect(card()).toMatchObject({ files: '1', prints: '1' });
  });

  it('"Dalje" with a photo opens the client-details dialog', async () => {
    // Without a price for the order, "Dalje" shows a message instead of the dialog.
    priceEveryFormat();
    setNextPick(photoFiles(1));
    await openNewOrder();
    await photosArrived(1);
    fireEvent.press(screen.getByText('Dalje'));
    expect(screen.getByText('Lumora')).toBeTruthy();
  });

  it('started with photos, shows them at the given format and opens no picker', async () => {
    const pickImages = jest.spyOn(galleryModule.gallery, 'pickImages');
    const [a, b] = photoFiles(2);
    // The holder is filled before the screen opens, as `hasPhotos` promises. The returned promise
    // is awaited after rendering, so the updates it causes reach the mounted screen inside act.
    const checked = images.startWith([
      { imagePath: a, noOfPrints: 3 },
      { imagePath: b, noOfPrints: 2 },
    ]);
    await openNewOrder({ printType: '20x30', hasPhotos: true });
    await act(async () => {
      await checked;
    });
    await tilesDrawn(2);

    expect(pickImages).not.toHaveBeenCalled();
    // The prints are the sum of the given quantities, 3 + 2.
    expect(card()).toMatchObject({ format: '20x30', files: '2', prints: '5' });
    expect(quantityFields().map((field) => field.props.value)).toEqual(['3', '2']);
  });
});

describe('NewOrder kept across a reload', () => {
  /**
   * Photos picked, the second on screen at 4 prints, the format 13x18: then the page goes
   * away. Yields the photos in the order the screen showed them (the order they arrived in).
   */
  async function composeAndReload(paths: string[]): Promise<string[]> {
    setNextPick(paths);
    const first = await openNewOrder();
    await photosArrived(paths.length);
    // Photos are read side by side and may arrive in another order than they were picked, so the
    // expected order comes from the holder and not from `paths`.
    const shown = images.imageList.map((photo) => photo.imagePath);
    fireEvent.changeText(quantityFields()[1], '4');
    fireEvent.press(screen.getByRole('button', { name: /^Format / }));
    fireEvent.press(screen.getByRole('menuitem', { name: '13x18' }));
    await waitFor(() => expect(card().format).toBe('13x18'));
    // Unmounting stands for the page going away. Leaving by "Nazad" would end the draft, and there
    // would be nothing to come back to.
    first.unmount();
    // A reload starts a new run: a fresh holder with no photos.
    images = new ImagesProvider();
    return shown;
  }

  /** The new-order screen opened again, as the road opens it after the reload. */
  const reopen = () => renderScreen({ name: 'NewOrder' }, { imagesProvider: images });

  it('shows the same photos, quantities and format again, and opens no picker', async () => {
    const shown = await composeAndReload(photoFiles(3));
    const pickImages = jest.spyOn(galleryModule.gallery, 'pickImages');

    // openNewOrder would wait for a pick, which a screen with a kept draft does not make.
    reopen();
    await photosArrived(3);

    expect(pickImages).not.toHaveBeenCalled();
    expect(images.imageList.map((photo) => [photo.imagePath, photo.noOfPrints])).toEqual([
      [shown[0], 1],
      [shown[1], 4],
      [shown[2], 1],
    ]);
    expect(quantityFields().map((field) => field.props.value)).toEqual(['1', '4', '1']);
    // 1 + 4 + 1 prints: the edited quantity came back with its photo.
    expect(card()).toMatchObject({ format: '13x18', files: '3', prints: '6' });
  });

  it('leaves out a kept photo whose copy is gone, and says so', async () => {
    const shown = await composeAndReload(photoFiles(3));
    // Removes the file the kept record points to, so this one photo cannot be brought back while
    // the other two can.
    rmSync(shown[0]);
    const show = jest.spyOn(toast, 'show');

    reopen();
    await photosArrived(2);

    expect(images.imageList.map((photo) => photo.imagePath)).toEqual(shown.slice(1));
    await waitFor(() =>
      expect(show.mock.calls.map(([message]) => message)).toEqual([
        '1 fotografija više nije na uređaju i izostavljena je.',
      ]),
    );
  });

  // Sent, or left by "Nazad": the holder still has those photos while the next gallery is open.
  it("keeps no draft of an earlier order's photos while the gallery is open, nor after Nazad", async () => {
    // Puts an earlier order's photos in the holder without any draft being written for them.
    await act(async () => {
      await images.startWith(photoFiles(2).map((imagePath) => ({ imagePath, noOfPrints: 1 })));
    });
    // This gallery never answers, which holds the test at the moment when the pick is open and the
    // old photos are still on screen.
    const pickImages = jest
      .spyOn(galleryModule.gallery, 'pickImages')
      .mockReturnValue(new Promise(() => undefined));
    reopen();
    await waitFor(() => expect(pickImages).toHaveBeenCalledTimes(1));
    await tilesDrawn(2);
    fireEvent.changeText(quantityFields()[0], '3');
    // A quantity edit is normally kept at once. Here it belongs to the earlier order, and keeping
    // it would offer those photos again as a new draft.
    expect(orderDraft.read()).toBeNull();

    fireEvent.press(screen.getByLabelText('Nazad'));
    // An order with photos asks before it is left.
    fireEvent.press(await screen.findByText('Odbaci'));
    expect(await screen.findByText('Početni ekran')).toBeTruthy();
    expect(orderDraft.read()).toBeNull();
  });

  it('ends when the customer leaves by "Nazad": the next opening picks anew', async () => {
    await composeAndReload(photoFiles(2));
    reopen();
    await photosArrived(2);
    fireEvent.press(screen.getByLabelText('Nazad'));
    expect(await screen.findByText('Porudžbina (2 fotografije) neće biti sačuvana.')).toBeTruthy();
    fireEvent.press(screen.getByText('Odbaci'));
    expect(await screen.findByText('Početni ekran')).toBeTruthy();
    // With no draft left, the next opening has nothing to restore and goes to the gallery.
    expect(orderDraft.read()).toBeNull();
  });

  it('"Nastavi" after "Nazad" stays with the order and keeps its draft', async () => {
    await composeAndReload(photoFiles(2));
    reopen();
    await photosArrived(2);
    fireEvent.press(screen.getByLabelText('Nazad'));
    fireEvent.press(await screen.findByText('Nastavi'));
    expect(screen.queryByText('Odbaciti porudžbinu?')).toBeNull();
    expect(screen.queryByText('Početni ekran')).toBeNull();
    // Asking the question must not end the draft; that happens when the customer confirms with
    // "Odbaci".
    expect(orderDraft.read()?.photos).toHaveLength(2);
  });
});

describe('NewOrder grid', () => {
  function cells() {
    return screen.getAllByTestId('photo-cell').map((cell) => {
      // A cell's style may be a nested array; flattening merges it as React Native does, so the
      // values compared are the ones in force.
      const { width, aspectRatio } = StyleSheet.flatten(cell.props.style);
      return { width, aspectRatio };
    });
  }

  it('lays the photos out 2 to a row in portrait and 3 in landscape, figures unchanged', async () => {
    setNextPick(photoFiles(5));
    await openNewOrder();
    await photosArrived(5);
    expect(screen.UNSAFE_getByType(FlatList).props.numColumns).toBe(2);
    expect(cells()[0]).toEqual({ width: '50%', aspectRatio: 1 / 1.15 });
    fireEvent.changeText(quantityFields()[0], '3');

    // 844 wide by 390 high, wider than tall, so the landscape layout applies.
    setWindow(844, 390);
    await tilesDrawn(5);
    expect(screen.UNSAFE_getByType(FlatList).props.numColumns).toBe(3);
    expect(cells()[0]).toEqual({ width: `${100 / 3}%`, aspectRatio: 1 / 0.9 });
    // Five photos, one of them at 3 prints: 3 + 4 × 1 = 7. The turn must lose neither the photos
    // nor the edited quantity.
    expect(card()).toMatchObject({ files: '5', prints: '7' });
    expect(quantityFields()[0].props.value).toBe('3');
  });

  it('makes tiles only for the first photos, not for all of a large pick', async () => {
    setNextPick(photoFiles(60));
    await openNewOrder();
    await photosArrived(60);
    expect(card()).toMatchObject({ files: '60', prints: '60' });
    // The card counts all 60 photos while the list draws just those near the visible part. Drawing
    // a tile for each would make large picks slow and heavy on memory.
    expect(screen.getAllByTestId('photo-cell').length).toBeLessThan(30);
  });

  it('keeps each tile with its photo when an earlier one is removed', async () => {
    setNextPick(photoFiles(3));
    await openNewOrder();
    await photosArrived(3);
    // The records themselves are held on to, so the last check can show that an edit on a moved
    // tile reaches the right one.
    const [, second, third] = images.imageList;
    fireEvent.changeText(quantityFields()[0], '2');
    fireEvent.changeText(quantityFields()[2], '4');
    // 2 + 1 + 4 prints. The three quantities differ, so a tile that took over another photo's
    // number would show.
    expect(card()).toMatchObject({ files: '3', prints: '7' });

    fireEvent.press(screen.getAllByLabelText(/^Ukloni fotografiju/)[0]);
    await tilesDrawn(2);

    expect(images.imageList).toEqual([second, third]);
    expect(quantityFields().map((field) => field.props.value)).toEqual(['1', '4']);
    // The removed photo takes its 2 prints with it: 7 - 2 = 5.
    expect(card()).toMatchObject({ files: '2', prints: '5' });
    // The moved tiles still change their own photos.
    fireEvent.changeText(quantityFields()[1], '6');
    expect(third.noOfPrints).toBe(6);
  });

  it('returns to 0 files and 0 prints when every photo is removed', async () => {
    setNextPick(photoFiles(2));
    await openNewOrder();
    await photosArrived(2);
    fireEvent.press(screen.getAllByLabelText(/^Ukloni fotografiju/)[0]);
    // Again the first button: after the first removal the remaining photo has moved up to position
    // 0.
    fireEvent.press(screen.getAllByLabelText(/^Ukloni fotografiju/)[0]);
    expect(screen.queryAllByTestId('photo-cell')).toHaveLength(0);
    expect(card()).toMatchObject({ files: '0', prints: '0' });
    await listsSettled();
  });
});

describe('NewOrder "Dalje" with an order that cannot go', () => {
  // Every format has a price here, so in the tests that rely on this alone it is the marked
  // quantities that hold the order back.
  beforeEach(priceEveryFormat);

  /** The quantity fields focused so far, by their names. */
  const focusedFields = (focus: jest.SpyInstance) =>
    focus.mock.contexts
      .filter((node) => node instanceof TextInput)
      .map((field: TextInput) => field.props.accessibilityLabel);

  it('brings the customer to each marked field once, in grid order, before the dialog', async () => {
    // Spied on the prototype to catch the call on whichever field gets it; focusedFields then
    // reads from the spy's contexts which field that was.
    const focus = jest.spyOn(TextInput.prototype, 'focus');
    const scroll = jest.spyOn(FlatList.prototype, 'scrollToIndex');
    setNextPick(photoFiles(6));
    await openNewOrder();
    await photosArrived(6);
    // The fifth field is spoiled before the third, so the order checked below can come only from
    // the grid and not from the order of typing.
    fireEvent.changeText(quantityFields()[4], '0');
    fireEvent.changeText(quantityFields()[2], '2.5');
    fireEvent(quantityFields()[2], 'blur');

    fireEvent.press(screen.getByText('Dalje'));
    expect(screen.queryByText('Lumora')).toBeNull();
    expect(focusedFields(focus)).toEqual(['Količina, fotografija 3']);
    // Two tiles to a row: the third is on the second row.
    expect(scroll.mock.calls.map(([{ index }]) => index)).toEqual([1]);

    // The third field is passed over now, having been shown once. The fifth, at index 4, lies on
    // row 4 / 2 = 2, counted from 0.
    fireEvent.press(screen.getByText('Dalje'));
    expect(screen.queryByText('Lumora')).toBeNull();
    expect(focusedFields(focus)).toEqual(['Količina, fotografija 3', 'Količina, fotografija 5']);
    expect(scroll.mock.calls.map(([{ index }]) => index)).toEqual([1, 2]);

    // Each has been shown: the next press takes what is in force.
    fireEvent.changeText(quantityFields()[4], '2');
    fireEvent.press(screen.getByText('Dalje'));
    expect(screen.getByText('Lumora')).toBeTruthy();
    // The refused "2.5" gives way to 1, the quantity still in force for that photo. The total is
    // then 1 + 1 + 1 + 1 + 2 + 1 = 7.
    expect(quantityFields().map((field) => field.props.value)).toEqual([
      '1',
      '1',
      '1',
      '1',
      '2',
      '1',
    ]);
    expect(screen.queryByText(/^Upišite ceo broj/)).toBeNull();
    expect(card()).toMatchObject({ prints: '7' });
  });

  it('shows a field marked again after it was shown once', async () => {
    const focus = jest.spyOn(TextInput.prototype, 'focus');
    setNextPick(photoFiles(2));
    await openNewOrder();
    await photosArrived(2);
    fireEvent.changeText(quantityFields()[1], '-3');
    fireEvent.press(screen.getByText('Dalje'));
    // A valid number clears the mark and the empty entry sets a new one. That counts as not yet
    // shown, so "Dalje" stops at the same field a second time.
    fireEvent.changeText(quantityFields()[1], '4');
    fireEvent.changeText(quantityFields()[1], '');
    fireEvent.press(screen.getByText('Dalje'));
    expect(screen.queryByText('Lumora')).toBeNull();
    expect(focusedFields(focus)).toEqual(['Količina, fotografija 2', 'Količina, fotografija 2']);
  });

  it.each([
    [
      '99999 prints the tiers stop short of',
      '99999',
      '9x13',
      'Radnja nema cenu za 99999 fotografija u formatu 9x13.',
    ],
    ['a format without tiers', '2', '10x15', 'Radnja nema cenu za 2 fotografije u formatu 10x15.'],
  ])('%s: the card and "Dalje" say the shop has no price', async (_, entry, format, message) => {
    // One tier for one format: 99999 prints of 9x13 lie above its limit of 1000, and 10x15 has no
    // tier at all. Both rows end in the same kind of message.
    UniversalData.priceList = [tier('9x13', 1, 1000, 20.0)];
    const show = jest.spyOn(toast, 'show');
    setNextPick(photoFiles(1));
    await openNewOrder();
    await photosArrived(1);
    fireEvent.changeText(quantityFields()[0], entry);
    fireEvent.press(screen.getByRole('button', { name: /^Format / }));
    fireEvent.press(screen.getByRole('menuitem', { name: format }));

    await waitFor(() => expect(card()).toMatchObject({ orderPrice: '0.0 din', format }));
    expect(screen.getByTestId('unpriced-order-note').props.children).toBe(message);
    fireEvent.press(screen.getByText('Dalje'));
    // One toast, in the same words as the note on the card.
    expect(show.mock.calls.map(([text]) => text)).toEqual([message]);
    expect(screen.queryByText('Lumora')).toBeNull();

    // Back at 9x13 with 5 prints, inside the tier of 1 to 1000, the same screen lets the order
    // through: the refusal leaves nothing behind.
    fireEvent.press(screen.getByRole('button', { name: /^Format / }));
    fireEvent.press(screen.getByRole('menuitem', { name: '9x13' }));
    fireEvent.changeText(quantityFields()[0], '5');
    expect(screen.queryByTestId('unpriced-order-note')).toBeNull();
    fireEvent.press(screen.getByText('Dalje'));
    expect(screen.getByText('Lumora')).toBeTruthy();
  });
});

describe('NewOrder summary card', () => {
  beforeEach(() => {
    // The order tiers end at 20 prints while the delivery tiers go on to 500, so 21 prints have a
    // delivery charge but no order price.
    UniversalData.priceList = [tier('9x13', 1, 10, 20.0), tier('9x13', 11, 20, 18.0)];
    UniversalData.deliveryPriceList = [tier('9x13', 1, 20, 300.0), tier('9x13', 21, 500, 0.0)];
  });

  it('follows quantity changes in the same drawing', async () => {
    setNextPick(photoFiles(2));
    await openNewOrder();
    await photosArrived(2);
    expect(card()).toMatchObject({ orderPrice: '40.0 din', deliveryPrice: '300.0 din' });

    fireEvent.changeText(quantityFields()[0], '10');
    // 10 + 1 = 11 prints reach the second tier, whose price holds for all of them: 11 × 18.0 =
    // 198.0, not 10 at 20.0 and one at 18.0. There is no wait before the check, so the card must
    // change in the same update as the field.
    expect(card()).toMatchObject({
      prints: '11',
      orderPrice: '198.0 din',
      deliveryPrice: '300.0 din',
    });

    fireEvent.changeText(quantityFields()[1], '11');
    // At 10 + 11 = 21 the two zeros differ in cause: no order tier covers 21 prints, while the
    // delivery tier from 21 on costs 0.0.
    expect(card()).toMatchObject({ prints: '21', orderPrice: '0.0 din', deliveryPrice: '0.0 din' });

    // Neither price moves, the count still does.
    fireEvent.changeText(quantityFields()[1], '12');
    expect(card()).toMatchObject({ prints: '22', orderPrice: '0.0 din', deliveryPrice: '0.0 din' });
  });

  it('lists the nine formats and prices the chosen one by its own tiers', async () => {
    setNextPick(photoFiles(3));
    await openNewOrder();
    await photosArrived(3);
    expect(card()).toMatchObject({ format: '9x13', orderPrice: '60.0 din' });

    fireEvent.press(screen.getByRole('button', { name: /^Format / }));
    const entries = screen.getAllByRole('menuitem');
    // The order matters as well as the names: the list is compared entry by entry, and the first
    // is the format a new order starts with.
    expect(entries.map((entry) => within(entry).getByText(/./).props.children)).toEqual([
      '9x13',
      '10x15',
      '13x13',
      '13x18',
      '15x15',
      '15x21',
      '20x30',
      '25x38',
      '30x40',
    ]);
    expect(entries[0].props.accessibilityState).toMatchObject({ selected: true });

    fireEvent.press(screen.getByText('10x15'));
    expect(screen.queryAllByRole('menuitem')).toHaveLength(0);
    // Neither list has a tier for 10x15, so the 9x13 prices must not carry over: the order shows
    // 0.0 din and delivery 360.0 din.
    expect(card()).toEqual({
      format: '10x15',
      orderPrice: '0.0 din',
      deliveryPrice: '360.0 din',
      files: '3',
      prints: '3',
    });
  });
});

describe('NewOrder print guidance', () => {
  /** A photo file whose header states the given pixel size; its picture is never decoded here. */
  function sizedPhoto(name: string, width: number, height: number): string {
    const path = join(folder, name);
    writeFileSync(path, pngHeader(width, height));
    return path;
  }

  function chooseFormat(type: string) {
    fireEvent.press(screen.getByRole('button', { name: /^Format / }));
    const entry = screen.getAllByRole('menuitem').find((item) => within(item).queryByText(type));
    // Fails with the format's name, which is clearer than an error from pressing something
    // undefined.
    if (!entry) throw new Error(`no format ${type}`);
    fireEvent.press(entry);
  }

  const marks = () =>
    screen.queryAllByTestId('low-resolution-mark').map((mark) => mark.props.accessibilityLabel);

  it('marks a photo too small for the format at once, and names it in the dialog', async () => {
    priceEveryFormat();
    setNextPick([sizedPhoto('small.png', 1200, 800), sizedPhoto('large.png', 2400, 3600)]);
    await openNewOrder();
    await photosArrived(2);
    // The order starts at 9x13, for which both photos are large enough.
    expect(marks()).toEqual([]);

    chooseFormat('20x30');
    // One mark for two photos: 1200 by 800 pixels is too few at 20x30, while 2400 by 3600 is
    // enough, even at 30x40 below.
    expect(marks()).toEqual(['Mogla bi da bude mutna u formatu 20x30']);
    chooseFormat('13x18');
    expect(marks()).toEqual([]);
    chooseFormat('30x40');
    expect(marks()).toEqual(['Mogla bi da bude mutna u formatu 30x40']);

    fireEvent.press(screen.getByText('Dalje'));
    // Named by its place in the grid, wherever its read put it.
    expect(
      screen.getByText(/^Fotografija [12] bi u formatu 30x40 mogla da bude mutna\.$/),
    ).toBeTruthy();
    await tilesDrawn();
  });

  it('says nothing in the dialog when every photo is large enough', async () => {
    priceEveryFormat();
    setNextPick([sizedPhoto('large.png', 2400, 3600)]);
    await openNewOrder();
    await photosArrived(1);
    fireEvent.press(screen.getByText('Dalje'));
    expect(screen.getByText('Lumora')).toBeTruthy();
    // The stem covers both "mutna" and "mutne", so neither the singular nor the plural warning can
    // slip by.
    expect(screen.queryByText(/mutn/)).toBeNull();
    await tilesDrawn();
  });

  it('tells of the cheaper order at a tier edge, and of nothing once it is reached', async () => {
    UniversalData.priceList = [tier('9x13', 1, 49, 25.0), tier('9x13', 50, 99, 22.0)];
    UniversalData.deliveryPriceList = [tier('9x13', 1, 99, 290.5)];
    setNextPick(photoFiles(2));
    await openNewOrder();
    await photosArrived(2);
    const note = () => screen.queryByTestId('cheaper-order-note')?.props.children ?? null;
    // At 2 prints the order costs 2 × 25.0 + 290.5 = 340.5 din, far less than 50 prints would, so
    // there is nothing to suggest.
    expect(note()).toBeNull();

    fireEvent.changeText(quantityFields()[0], '48');
    // 48 + 1 = 49 prints cost 49 × 25.0 + 290.5 = 1515.5 din. One more reaches the next tier: 50 ×
    // 22.0 + 290.5 = 1390.5 din, so more prints cost less in total.
    expect(note()).toBe('Još 1 fotografija: ukupno 1390.5 din umesto 1515.5 din');
    fireEvent.changeText(quantityFields()[1], '2');
    expect(note()).toBeNull();
    expect(card()).toMatchObject({ prints: '50', orderPrice: '1100.0 din' });
    await tilesDrawn();
  });
});

describe('the format menu on a keyboard', () => {
  it.each([
    ['ArrowDown', 0, 1],
    ['ArrowDown', 8, 0],
    ['ArrowUp', 0, 8],
    ['ArrowUp', 4, 3],
    ['Home', 5, 0],
    ['End', 2, 8],
    ['a', 2, null],
    ['Enter', 2, null],
  ])('%s from item %i of nine goes to %p', (key, at, next) => {
    // The steps wrap round at both ends: down from the last, (8 + 1) % 9 = 0, and up from the
    // first, (0 - 1 + 9) % 9 = 8. Null means the key is not one that moves the focus, so Enter
    // keeps its usual effect on the item.
    expect(menuStep(key, at, 9)).toBe(next);
  });
});
