/*
 * Drives the new-order screen through its visible controls and checks the picker calls, the photo
 * tiles, the summary card and what survives a reload. A test usually sets the next pick, opens the
 * screen, waits until the photos are in the holder and then reads the card and the quantity
 * fields. The pick has to be set before the step that opens the picker, which on a fresh screen is
 * the opening itself. Each test gets its own photo folder and holder, while picks, price lists and
 * window size are shared by the module and put back after each test.
 */
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Dimensions, FlatList, StyleSheet, Text } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { PriceModel } from '../../models/price_model';
import * as galleryModule from '../../platform/gallery';
import { clearPicks, setNextPick } from '../../platform/gallery';
import { toast } from '../../platform/toast';
import { DbProvider } from '../../providers/db_provider';
import { holder, HolderRegistration } from '../../providers/holder_registry';
import { ImagesProvider } from '../../providers/image_provider';
import { orderDraft } from '../../providers/order_draft';
import type { RootStackParamList } from '../../routes';
import { UniversalData } from '../../utils/universal_data';
import { NewOrder, NO_PHOTO_MESSAGE } from '../new_order';

const Stack = createNativeStackNavigator<RootStackParamList>();
const metrics = {
  frame: { x: 0, y: 0, width: 390, height: 844 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};

let folder: string;
/**
 * The registration in `openNewOrder` reads this variable through a function, so assigning a new
 * holder before the screen is opened is enough to give the screen that one.
 */
let images: ImagesProvider;

beforeEach(() => {
  folder = mkdtempSync(join(tmpdir(), 'lumora-new-order-'));
  images = new ImagesProvider();
});

// The picks, the tiers and the window size live outside the component tree, so unmounting does not
// reset them; a tier left behind would price the photos of the next test.
afterEach(() => {
  clearPicks();
  rmSync(folder, { recursive: true, force: true });
  UniversalData.priceList = [];
  UniversalData.deliveryPriceList = [];
  setWindow(390, 844);
});

/**
 * Names and contents differ from file to file, so `photoIdentity` differs too and none counts as a
 * repeat of another. The contents are plain text, not image data. A second call in the same test
 * starts again at `IMG_0.jpg` and overwrites the earlier files.
 */
function photoFiles(count: number): string[] {
  return Array.from({ length: count }, (_, i) => {
    const path = join(folder, `IMG_${i}.jpg`);
    writeFileSync(path, `photo ${i}`);
    return path;
  });
}

function setWindow(width: number, height: number) {
  // `Dimensions.set` notifies its listeners at once, so the redraw it causes has to happen inside
  // `act`.
  act(() => {
    Dimensions.set({
      window: { width, height, scale: 2, fontScale: 1 },
      screen: { width, height, scale: 2, fontScale: 1 },
    });
  });
}

/** The new-order screen pushed over a stand-in home screen, as the app opens it. */
async function openNewOrder(params?: RootStackParamList['NewOrder']) {
  // The navigation state starts at index 1 with `MainPage` beneath, so leaving the screen has
  // somewhere to go; the "Nazad" test relies on it.
  const view = render(
    <HolderRegistration
      holders={[holder(ImagesProvider, () => images), holder(DbProvider, () => new DbProvider())]}
    >
      <SafeAreaProvider initialMetrics={metrics}>
        <NavigationContainer
          initialState={{ index: 1, routes: [{ name: 'MainPage' }, { name: 'NewOrder', params }] }}
        >
          <Stack.Navigator>
            <Stack.Screen name="MainPage">{() => <Text>home</Text>}</Stack.Screen>
            <Stack.Screen name="NewOrder" component={NewOrder} />
          </Stack.Navigator>
        </NavigationContainer>
      </SafeAreaProvider>
    </HolderRegistration>,
  );
  await settle();
  return view;
}

/**
 * Waits on the real clock; under fake timers the promise would stay pending until the test moved
 * them on.
 */
const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Lets the screen finish what it started: tile pictures and the list's batched rendering. */
async function settle() {
  // A fixed wait, not a condition: work that takes longer than 80 ms is not covered. `act` applies
  // the state updates that fall within it.
  await act(() => pause(80));
}

/** Waits until every picked photo has arrived in the holder and the screen has drawn them. */
async function photosArrived(count: number) {
  // Polls every 5 ms without a limit of its own, so if fewer photos arrive the test ends by Jest's
  // timeout. More than `count` also ends the wait, which is why tests check the exact number
  // afterwards.
  await act(async () => {
    while (images.imageList.length < count) await pause(5);
  });
  await settle();
}

function cardValue(label: string): string {
  // Takes the first non-empty text inside the value's element and returns its `children` as they
  // are. That is a string only while the value is drawn as a single piece; a text put together
  // from several would come back as an array.
  return within(screen.getByTestId(`${label} value`)).getAllByText(/./)[0].props.children;
}

/**
 * A snapshot of the card at the moment of the call; call it again after a change.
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
 * A function, so that each use queries the current tree; after a removal or a rotation, fields
 * held from before may be gone. It throws when no tile is drawn.
 */
const quantityFields = () => screen.getAllByLabelText('Količina');

/**
 * Both bounds are inclusive, as `calculatePrice` reads them. The id is the same for all tiers, so
 * nothing here can tell them apart by it.
 */
function tier(printType: string, lower: number, upper: number, cost: number): PriceModel {
  return new PriceModel(1, lower, upper, cost, printType, 'velmora');
}

describe('NewOrder opening', () => {
  it('opens the picker once, and shows the picked photos with one print each', async () => {
    const pickImages = jest.spyOn(galleryModule.gallery, 'pickImages');
    setNextPick(photoFiles(5));
    await openNewOrder();
    await photosArrived(5);

    expect(pickImages).toHaveBeenCalledTimes(1);
    expect(screen.getAllByTestId('photo-cell')).toHaveLength(5);
    // These are the figures `calculatePrice` gives when no tier matches: the order price stays at
    // 0 and delivery falls back to its default of 360.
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

    // Set before the press, because the press itself opens the picker and takes this pick.
    setNextPick(photoFiles(2));
    fireEvent.press(screen.getByText('Dalje'));
    expect(show).toHaveBeenCalledTimes(1);
    expect(show.mock.calls[0][0]).toBe(NO_PHOTO_MESSAGE);
    // "Lumora" is a text of the client-details dialog, so its absence shows that the dialog stayed
    // closed.
    expect(screen.queryByText('Lumora')).toBeNull();
    // One call from opening the screen and one from the press. Nothing is awaited in between, so
    // the picker has to open while the press is being handled.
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
    // Checked straight after the press with nothing awaited, so an opening put off to a later tick
    // would fail here. Browsers tie file dialogs to a user gesture, which is why the tap itself
    // must open it.
    expect(pickImages).toHaveBeenCalledTimes(2);
    await photosArrived(2);
    expect(screen.queryByRole('button', { name: 'Odaberite fotografije' })).toBeNull();
    expect(card()).toMatchObject({ files: '2', prints: '2' });
  });

  it('"Dalje" with a photo opens the client-details dialog', async () => {
    setNextPick(photoFiles(1));
    await openNewOrder();
    await photosArrived(1);
    fireEvent.press(screen.getByText('Dalje'));
    expect(screen.getByText('Lumora')).toBeTruthy();
  });

  it('started with photos, shows them at the given format and opens no picker', async () => {
    const pickImages = jest.spyOn(galleryModule.gallery, 'pickImages');
    const [a, b] = photoFiles(2);
    // The holder gets its photos before the screen exists, and the promise is awaited only after
    // opening, so the screen may mount while the photos are still being checked.
    const checked = images.startWith([
      { imagePath: a, noOfPrints: 3 },
      { imagePath: b, noOfPrints: 2 },
    ]);
    await openNewOrder({ printType: '20x30', hasPhotos: true });
    await act(async () => {
      await checked;
    });
    await settle();

    expect(pickImages).not.toHaveBeenCalled();
    // 3 and 2 prints make 5: the quantities handed over are kept, not reset to one each.
    expect(card()).toMatchObject({ format: '20x30', files: '2', prints: '5' });
    expect(quantityFields().map((field) => field.props.value)).toEqual(['3', '2']);
  });
});

describe('NewOrder kept across a reload', () => {
  /** Photos picked, the second at 4 prints, the format 13x18: then the page goes away. */
  async function composeAndReload(paths: string[]) {
    // Needs at least two paths, since it edits the second field. Three photos end at 1, 4 and 1
    // prints.
    setNextPick(paths);
    const first = await openNewOrder();
    await photosArrived(paths.length);
    fireEvent.changeText(quantityFields()[1], '4');
    fireEvent.press(screen.getByLabelText('Format'));
    fireEvent.press(screen.getByRole('menuitem', { name: '13x18' }));
    await settle();
    // Unmounting imitates the page going away. Going back by "Nazad" would not do, because that
    // ends the kept order.
    first.unmount();
    // A reload starts a new run: a fresh holder with no photos.
    images = new ImagesProvider();
  }

  it('shows the same photos, quantities and format again, and opens no picker', async () => {
    const paths = photoFiles(3);
    await composeAndReload(paths);
    // Spied on only now, because composing the order used the picker itself; the check below is
    // about the reopened screen.
    const pickImages = jest.spyOn(galleryModule.gallery, 'pickImages');

    await openNewOrder();
    await photosArrived(3);

    expect(pickImages).not.toHaveBeenCalled();
    // The holder is compared as well as the fields, so the kept quantities are shown to be back in
    // the photos themselves and not just in what the tiles display.
    expect(images.imageList.map((photo) => [photo.imagePath, photo.noOfPrints])).toEqual([
      [paths[0], 1],
      [paths[1], 4],
      [paths[2], 1],
    ]);
    expect(quantityFields().map((field) => field.props.value)).toEqual(['1', '4', '1']);
    expect(card()).toMatchObject({ format: '13x18', files: '3', prints: '6' });
  });

  it('leaves out a kept photo whose copy is gone, and says so', async () => {
    const paths = photoFiles(3);
    await composeAndReload(paths);
    // Deleted between the two openings, so the kept order still names a file that no longer
    // exists.
    rmSync(paths[0]);
    const show = jest.spyOn(toast, 'show');

    await openNewOrder();
    await photosArrived(2);

    expect(images.imageList.map((photo) => photo.imagePath)).toEqual(paths.slice(1));
    // The message may come after the remaining photos have been drawn, so it is waited for
    // separately.
    await act(async () => {
      while (show.mock.calls.length === 0) await pause(5);
    });
    // Comparing the whole list of messages also shows that the notice appears once and nothing
    // else is announced.
    expect(show.mock.calls.map(([message]) => message)).toEqual([
      '1 fotografija više nije na uređaju i izostavljena je.',
    ]);
  });

  it('ends when the customer leaves by "Nazad": the next opening picks anew', async () => {
    await composeAndReload(photoFiles(2));
    await openNewOrder();
    await photosArrived(2);
    fireEvent.press(screen.getByLabelText('Nazad'));
    await settle();
    expect(screen.getByText('home')).toBeTruthy();
    // The stored draft is checked directly: without it a later opening has nothing to restore.
    expect(orderDraft.read()).toBeNull();
  });
});

describe('NewOrder grid', () => {
  function cells() {
    return screen.getAllByTestId('photo-cell').map((cell) => {
      // The style may be an array of nested styles; flattening gives the values that finally
      // apply.
      const { width, aspectRatio } = StyleSheet.flatten(cell.props.style);
      return { width, aspectRatio };
    });
  }

  it('lays the photos out 2 to a row in portrait and 3 in landscape, figures unchanged', async () => {
    setNextPick(photoFiles(5));
    await openNewOrder();
    await photosArrived(5);
    // The column count cannot be read from the drawn output, so it is taken from the list's own
    // props.
    expect(screen.UNSAFE_getByType(FlatList).props.numColumns).toBe(2);
    // The ratio is width over height, so a portrait cell is 1.15 times as high as it is wide: 195
    // wide gives 224.25 high.
    expect(cells()[0]).toEqual({ width: '50%', aspectRatio: 1 / 1.15 });
    fireEvent.changeText(quantityFields()[0], '3');

    // Swapping the sides turns the device. The edit above came first, so the new layout has to
    // carry it over: 3 + 4 × 1 = 7 prints.
    setWindow(844, 390);
    await settle();
    expect(screen.UNSAFE_getByType(FlatList).props.numColumns).toBe(3);
    expect(cells()[0]).toEqual({ width: `${100 / 3}%`, aspectRatio: 1 / 0.9 });
    expect(card()).toMatchObject({ files: '5', prints: '7' });
    expect(quantityFields()[0].props.value).toBe('3');
  });

  it('makes tiles only for the first photos, not for all of a large pick', async () => {
    setNextPick(photoFiles(60));
    await openNewOrder();
    await photosArrived(60);
    expect(card()).toMatchObject({ files: '60', prints: '60' });
    // `FlatList` draws in batches, so the exact number of tiles is not fixed; 30 is only a ceiling
    // well below 60. The card still counts all 60, as its figures do not depend on which tiles are
    // drawn.
    expect(screen.getAllByTestId('photo-cell').length).toBeLessThan(30);
  });

  it('keeps each tile with its photo when an earlier one is removed', async () => {
    setNextPick(photoFiles(3));
    await openNewOrder();
    await photosArrived(3);
    // References to the photo objects, taken before the removal, so that the later checks follow
    // the photos and not their positions.
    const [, second, third] = images.imageList;
    fireEvent.changeText(quantityFields()[0], '2');
    fireEvent.changeText(quantityFields()[2], '4');
    expect(card()).toMatchObject({ files: '3', prints: '7' });

    // Removing the first photo takes its 2 prints away, so 7 becomes 5, and the other two move up
    // one place. A tile bound to its position would now show 2 and 1 instead of 1 and 4.
    fireEvent.press(screen.getAllByLabelText('Ukloni fotografiju')[0]);
    await settle();

    expect(images.imageList).toEqual([second, third]);
    expect(quantityFields().map((field) => field.props.value)).toEqual(['1', '4']);
    expect(card()).toMatchObject({ files: '2', prints: '5' });
    // The moved tiles still change their own photos.
    fireEvent.changeText(quantityFields()[1], '6');
    // Position 1 now belongs to the photo that was third, and the edit has to reach that very
    // object.
    expect(third.noOfPrints).toBe(6);
    await settle();
  });

  it('returns to 0 files and 0 prints when every photo is removed', async () => {
    setNextPick(photoFiles(2));
    await openNewOrder();
    await photosArrived(2);
    fireEvent.press(screen.getAllByLabelText('Ukloni fotografiju')[0]);
    // Index 0 again, with a fresh query: after the first removal the remaining photo has moved to
    // the front.
    fireEvent.press(screen.getAllByLabelText('Ukloni fotografiju')[0]);
    expect(screen.queryAllByTestId('photo-cell')).toHaveLength(0);
    expect(card()).toMatchObject({ files: '0', prints: '0' });
  });
});

describe('NewOrder summary card', () => {
  // Runs after the outer `beforeEach` and before the screen opens. The order tiers end at 20
  // prints while delivery is tiered up to 500, so a count above 20 has a delivery tier but no
  // order tier.
  beforeEach(() => {
    UniversalData.priceList = [tier('9x13', 1, 10, 20.0), tier('9x13', 11, 20, 18.0)];
    UniversalData.deliveryPriceList = [tier('9x13', 1, 20, 300.0), tier('9x13', 21, 500, 0.0)];
  });

  it('follows quantity changes in the same drawing', async () => {
    setNextPick(photoFiles(2));
    await openNewOrder();
    await photosArrived(2);
    // Two photos at one print each fall in the first tier: 2 × 20 = 40.
    expect(card()).toMatchObject({ orderPrice: '40.0 din', deliveryPrice: '300.0 din' });

    fireEvent.changeText(quantityFields()[0], '10');
    // 10 + 1 = 11 prints reach the second tier, which prices all of them: 11 × 18 = 198. Delivery
    // stays in its 1 to 20 tier. Nothing is awaited after the edit, so count and prices must
    // change together.
    expect(card()).toMatchObject({
      prints: '11',
      orderPrice: '198.0 din',
      deliveryPrice: '300.0 din',
    });

    fireEvent.changeText(quantityFields()[1], '11');
    // 10 + 11 = 21 prints lie beyond the last order tier, so the order price drops to 0, while the
    // delivery tier from 21 up matches with its cost of 0.
    expect(card()).toMatchObject({ prints: '21', orderPrice: '0.0 din', deliveryPrice: '0.0 din' });

    // Neither price moves, the count still does.
    fireEvent.changeText(quantityFields()[1], '12');
    expect(card()).toMatchObject({ prints: '22', orderPrice: '0.0 din', deliveryPrice: '0.0 din' });
    await settle();
  });

  it('lists the nine formats and prices the chosen one by its own tiers', async () => {
    setNextPick(photoFiles(3));
    await openNewOrder();
    await photosArrived(3);
    expect(card()).toMatchObject({ format: '9x13', orderPrice: '60.0 din' });

    fireEvent.press(screen.getByLabelText('Format'));
    const entries = screen.getAllByRole('menuitem');
    // `getByText` fails unless exactly one text matches, so each entry is also shown to hold a
    // single label.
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
    // Choosing a format closes the menu.
    expect(screen.queryAllByRole('menuitem')).toHaveLength(0);
    // The tiers set above are for 9x13 only, so at 10x15 none matches: the order price is 0 and
    // delivery is the default 360, not the 300 of the 9x13 tier. The photos and their prints stay
    // as they were.
    expect(card()).toEqual({
      format: '10x15',
      orderPrice: '0.0 din',
      deliveryPrice: '360.0 din',
      files: '3',
      prints: '3',
    });
  });
});
