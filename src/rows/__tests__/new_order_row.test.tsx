/*
 * Renders the new order's photo tile by itself and checks it against a real `ImagesProvider`, so
 * an entry typed into the field is followed through to the photo held there. Photos arrive as the
 * app picks them: files are written to a temporary folder, handed over as the next pick and loaded
 * by the provider. Each picture load is spied on, and most tests wait for the loads to settle
 * before they touch the tile. What the screen would learn is read from mock callbacks.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { NewOrderModel } from '../../models/new_order_model';
import { clearPicks, setNextPick } from '../../platform/gallery/index.node';
import * as thumbnailModule from '../../platform/thumbnail';
import { ImagesProvider } from '../../providers/image_provider';
import { NewOrderRow } from '../new_order_row';

let folder: string;
/**
 * Lets the real `load` run and keeps what each call returned, which `picturesLoaded` awaits.
 */
let pictureLoads: jest.SpyInstance;

beforeEach(() => {
  // A fresh folder for each test, so the `photo0.jpg` of one test is never the file of another.
  folder = mkdtempSync(join(tmpdir(), 'lumora-row-'));
  pictureLoads = jest.spyOn(thumbnailModule.thumbnails, 'load');
});

/** Waits until every picture the tiles asked for has been read, or found missing. */
async function picturesLoaded() {
  // The first call has to be awaited: with no results yet, `Promise.all` of an empty list would
  // resolve at once and the wait would prove nothing.
  await waitFor(() => expect(pictureLoads).toHaveBeenCalled());
  // A finished load may set state in the tile, and `act` applies such updates before the test goes
  // on.
  await act(async () => {
    await Promise.all(pictureLoads.mock.results.map((result) => result.value));
  });
}

afterEach(() => {
  clearPicks();
  // `recursive` is needed because the folder holds files; `force` keeps a folder already gone from
  // failing the test.
  rmSync(folder, { recursive: true, force: true });
});

/** A provider holding `count` picked photos, each with its real file. */
async function providerWithPhotos(count: number): Promise<ImagesProvider> {
  const paths = Array.from({ length: count }, (_, i) => {
    const path = join(folder, `photo${i}.jpg`);
    // Each file gets its own text, so no two photos have the same content. It is not picture data.
    writeFileSync(path, `photo ${i}`);
    return path;
  });
  const provider = new ImagesProvider();
  // The pick must be set before `loadImages`, which takes its photos from it.
  setNextPick(paths);
  await provider.loadImages();
  // The list itself is awaited too, so a test never starts with fewer photos than it asked for.
  await waitFor(() => expect(provider.imageList).toHaveLength(count));
  return provider;
}

/** Renders the tile and lets it draw its picture. */
async function renderRow(provider: ImagesProvider, index = 0) {
  const receiveDataFromRow = jest.fn();
  const view = render(
    <NewOrderRow
      newOrderModel={provider.imageList[index]}
      index={index}
      count={provider.imageList.length}
      printType="9x13"
      provider={provider}
      receiveDataFromRow={receiveDataFromRow}
    />,
  );
  // Without this wait a picture could arrive in the middle of a test's own steps.
  await picturesLoaded();
  return { ...view, receiveDataFromRow };
}

/**
 * Matches the start of the label, since the photo's place follows it ("Količina, fotografija 2").
 * As a function it looks the field up anew at each use, so its props are those of the latest
 * render.
 */
const quantityField = () => screen.getByLabelText(/^Količina/);

describe('NewOrderRow names', () => {
  it('names the photo, its remove control and its quantity field by the photo’s place', async () => {
    const provider = await providerWithPhotos(3);
    await renderRow(provider, 1);
    // The file name is taken from the holder's own path, so the test does not depend on where the
    // provider keeps a picked photo. Index 1 is spoken as place 2.
    const name = provider.imageList[1].imagePath.split('/').pop();
    expect(screen.getByLabelText(`Fotografija 2 od 3: ${name}`)).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Ukloni fotografiju 2' })).toBeTruthy();
    expect(screen.getByLabelText('Količina, fotografija 2')).toBeTruthy();
  });
});

describe('NewOrderRow quantity field', () => {
  it('shows 1 for a newly picked photo and asks for a numeric keyboard', async () => {
    const provider = await providerWithPhotos(1);
    await renderRow(provider);
    expect(quantityField().props.value).toBe('1');
    expect(quantityField().props.keyboardType).toBe('numeric');
  });

  // What the field shows after the entries, whether it is marked, the quantity in force, how
  // often the screen was told, and what the field shows once left (still marked, if it was).
  it.each<{
    name: string;
    entries: string[];
    field: string;
    marked: boolean;
    quantity: number;
    /**
     * Counts changes of the quantity in force, not keystrokes: for '' and then '3' the first entry
     * leaves 1 in force and only the second reports, so 1.
     */
    told: number;
    /**
     * A refused entry gives way to the quantity in force ('abc' becomes '1'), and an accepted one
     * is written plainly (' 7 ' becomes '7').
     */
    left: string;
  }>([
    {
      name: 'typing 3 into the emptied field',
      entries: ['', '3'],
      field: '3',
      marked: false,
      quantity: 3,
      told: 1,
      left: '3',
    },
    {
      name: 'clearing the field',
      entries: [''],
      field: '',
      marked: true,
      quantity: 1,
      told: 0,
      left: '1',
    },
    {
      name: 'a number with blanks around it',
      entries: [' 7 '],
      field: ' 7 ',
      marked: false,
      quantity: 7,
      told: 1,
      left: '7',
    },
    {
      name: 'a signed number',
      entries: ['+5'],
      field: '+5',
      marked: false,
      quantity: 5,
      told: 1,
      left: '5',
    },
    // Zero or fewer prints is no quantity: the photo keeps the one it had.
    {
      name: 'zero',
      entries: ['4', '0'],
      field: '0',
      marked: true,
      quantity: 4,
      told: 1,
      left: '4',
    },
    {
      name: 'a negative number',
      entries: ['-3'],
      field: '-3',
      marked: true,
      quantity: 1,
      told: 0,
      left: '1',
    },
    {
      name: 'a decimal number',
      entries: ['2.5'],
      field: '2.5',
      marked: true,
      quantity: 1,
      told: 0,
      left: '1',
    },
    {
      name: 'letters',
      entries: ['abc'],
      field: 'abc',
      marked: true,
      quantity: 1,
      told: 0,
      left: '1',
    },
    {
      name: 'ten digits',
      entries: ['1234567890'],
      field: '1234567890',
      marked: false,
      quantity: 1234567890,
      told: 1,
      left: '1234567890',
    },
    // The tile has seen no edit yet, so there is no earlier entry to go back to.
    {
      name: 'an 11-character paste',
      entries: ['12345678901'],
      field: '',
      marked: true,
      quantity: 1,
      told: 0,
      left: '1',
    },
    {
      name: 'an 11-character paste after an edit',
      entries: ['6', '12345678901'],
      field: '6',
      marked: false,
      quantity: 6,
      told: 1,
      left: '6',
    },
  ])(
    '$name: field "$field", marked $marked, quantity $quantity, "$left" once left',
    async ({ entries, field, marked, quantity, told, left }) => {
      // The second photo is there to show that an edit at index 0 leaves its neighbour at 1.
      const provider = await providerWithPhotos(2);
      const { receiveDataFromRow } = await renderRow(provider);
      // Each change is rendered before the next is fired, so an entry is judged against the one
      // before it. With '4' and then '0', 4 comes into force and is reported; 0 is refused, the
      // quantity in force stays 4, and the tile returns before it updates the provider or calls
      // back.
      for (const entry of entries) fireEvent.changeText(quantityField(), entry);
      expect(quantityField().props.value).toBe(field);
      expect(screen.queryByTestId('quantity-note') !== null).toBe(marked);
      expect(provider.imageList[0].noOfPrints).toBe(quantity);
      expect(provider.imageList[1].noOfPrints).toBe(1);
      expect(receiveDataFromRow).toHaveBeenCalledTimes(told);

      fireEvent(quantityField(), 'blur');
      expect(quantityField().props.value).toBe(left);
      // Leaving the field replaces the text but not the mark, so the customer can still see that
      // the entry was not taken.
      expect(screen.queryByTestId('quantity-note') !== null).toBe(marked);
      expect(provider.imageList[0].noOfPrints).toBe(quantity);
    },
  );

  it('says what counts under a marked field, tied to it for screen readers, until it is mended or taken', async () => {
    const provider = await providerWithPhotos(1);
    const onQuantityMarked = jest.fn();
    // Rendered here rather than through `renderRow`, which passes no `onQuantityMarked`.
    render(
      <NewOrderRow
        newOrderModel={provider.imageList[0]}
        index={0}
        count={1}
        printType="9x13"
        provider={provider}
        receiveDataFromRow={jest.fn()}
        onQuantityMarked={onQuantityMarked}
      />,
    );
    await picturesLoaded();
    fireEvent.changeText(quantityField(), '0');

    const note = screen.getByText('Upišite ceo broj, najmanje 1 (važi 1).');
    // The description must point at the id of the very note on show, or a screen reader would not
    // find the text.
    expect(quantityField().props).toMatchObject({
      'aria-invalid': true,
      'aria-describedby': note.props.id,
      accessibilityHint: 'Upišite ceo broj, najmanje 1 (važi 1).',
    });
    // One call with the photo and a handle, made by the tile's effect when the field becomes
    // marked.
    expect(onQuantityMarked.mock.calls).toEqual([[provider.imageList[0], expect.anything()]]);

    // Left, the field shows what counts: the note says what was not taken, not what to type.
    fireEvent(quantityField(), 'blur');
    expect(quantityField().props.value).toBe('1');
    expect(screen.queryByText(/^Upišite ceo broj/)).toBeNull();
    expect(screen.getByTestId('quantity-note')).toHaveTextContent(
      'Uneto „0“ nije prihvaćeno: važi 1.',
    );
    // Still one call: the entry stays refused after leaving, so the effect's dependencies have not
    // changed and it does not run again.
    expect(onQuantityMarked.mock.calls).toHaveLength(1);

    fireEvent.changeText(quantityField(), '2');
    expect(screen.queryByText(/^Upišite ceo broj/)).toBeNull();
    expect(quantityField().props['aria-invalid']).toBeUndefined();
    // The null comes from the effect's cleanup, which runs once the entry 2 is accepted.
    expect(onQuantityMarked.mock.calls[1]).toEqual([provider.imageList[0], null]);

    // Taken as it stands, from the screen: the field shows the quantity in force, unmarked.
    fireEvent.changeText(quantityField(), 'abc');
    // Calls so far are marked, cleared, marked again, so index 2 holds the handle for 'abc'.
    const [, marked] = onQuantityMarked.mock.calls[2];
    // `accept` sets state from outside any fired event, so it needs `act` for the tile to be drawn
    // again before the next check.
    act(() => marked.accept());
    expect(quantityField().props.value).toBe('2');
    expect(screen.queryByTestId('quantity-note')).toBeNull();
    expect(onQuantityMarked.mock.calls[3]).toEqual([provider.imageList[0], null]);
  });

  it('follows the photo it is given: another photo at its position shows that one’s quantity', async () => {
    const provider = await providerWithPhotos(1);
    const receiveDataFromRow = jest.fn();
    // Kept because the tile is about to be given another photo, while this one's quantity is still
    // to be checked.
    const first = provider.imageList[0];
    const view = render(
      <NewOrderRow
        newOrderModel={first}
        index={0}
        count={1}
        printType="9x13"
        provider={provider}
        receiveDataFromRow={receiveDataFromRow}
      />,
    );
    await picturesLoaded();
    fireEvent.changeText(quantityField(), '');
    // The new path differs from the one the tile remembers, so it drops the emptied entry during
    // the render and starts over from 8.
    view.rerender(
      <NewOrderRow
        newOrderModel={new NewOrderModel(join(folder, 'other.jpg'), 8)}
        index={0}
        count={1}
        printType="9x13"
        provider={provider}
        receiveDataFromRow={receiveDataFromRow}
      />,
    );
    await picturesLoaded();
    expect(quantityField().props.value).toBe('8');
    // The cleared entry belonged to the other photo: an overlong paste now falls back to empty.
    fireEvent.changeText(quantityField(), '99999999999');
    expect(quantityField().props.value).toBe('');
    expect(first.noOfPrints).toBe(1);
  });

  it('shows the quantity in force again when a removal above moves its photo up', async () => {
    const provider = await providerWithPhotos(2);
    const second = provider.imageList[1];
    const props = { provider, count: 2, printType: '9x13', receiveDataFromRow: jest.fn() };
    const view = render(<NewOrderRow newOrderModel={second} index={1} {...props} />);
    await picturesLoaded();
    // Refused, so the photo keeps 1 while the field shows '-2'.
    fireEvent.changeText(quantityField(), '-2');
    expect(quantityField().props.value).toBe('-2');

    provider.removeImage(0);
    // Path and quantity are the same as before and only the index goes from 1 to 0, so this covers
    // the tile's comparison of positions alone.
    view.rerender(<NewOrderRow newOrderModel={second} index={0} {...props} />);
    expect(quantityField().props.value).toBe('1');
  });
});

describe('NewOrderRow remove icon', () => {
  it('removes its photo from the holder and tells the screen', async () => {
    const provider = await providerWithPhotos(3);
    // Taken before the press, since the list afterwards no longer has the second photo.
    const [first, second, third] = provider.imageList;
    const { receiveDataFromRow } = await renderRow(provider, 1);
    const notified = jest.fn();
    // Added after the photos were loaded, so the count below covers the removal alone.
    provider.addListener(notified);

    fireEvent.press(screen.getByLabelText(/^Ukloni fotografiju/));

    expect(provider.imageList).toEqual([first, third]);
    // `toEqual` compares contents, while `toContain` compares identity: this proves that the very
    // object is gone.
    expect(provider.imageList).not.toContain(second);
    expect(notified).toHaveBeenCalledTimes(1);
    expect(receiveDataFromRow).toHaveBeenCalledTimes(1);
  });
});

describe('NewOrderRow photo', () => {
  it('draws its photo made to cover 100 × 80, not the full-size file', async () => {
    const provider = await providerWithPhotos(1);
    // Spying on a method that is already spied on returns the existing spy, so this is the one
    // from `beforeEach`.
    const load = jest.spyOn(thumbnailModule.thumbnails, 'load');
    await renderRow(provider);
    expect(await screen.findByTestId('photo-thumbnail')).toBeTruthy();
    // No layout event is fired here, so the tile has not measured itself and its picture box is
    // the one used before measuring.
    expect(load).toHaveBeenCalledWith(
      provider.imageList[0].imagePath,
      { width: 100, height: 80 },
      expect.anything(),
    );
  });
});

describe('NewOrderRow low-resolution mark', () => {
  // A query gives null instead of throwing, which the cases without a mark rely on.
  const mark = () => screen.queryByTestId('low-resolution-mark');

  // Name, pixel size (null if unknown), format and the expected label, null for no mark. The first
  // two cases share 1200 × 800, so the format alone decides between them.
  it.each<[string, { width: number; height: number } | null, string, string | null]>([
    ['fine at 9x13', { width: 1200, height: 800 }, '9x13', null],
    [
      'too small for 20x30',
      { width: 1200, height: 800 },
      '20x30',
      'Mogla bi da bude mutna u formatu 20x30',
    ],
    ['of unknown size', null, '30x40', null],
  ])('a photo %s', (_, pixelSize, printType, label) => {
    // `a.jpg` is never written: the mark is worked out from the size given to the model, not from
    // the file.
    const photo = new NewOrderModel(join(folder, 'a.jpg'), 1, pixelSize);
    const provider = new ImagesProvider();
    const view = render(
      <NewOrderRow
        newOrderModel={photo}
        index={0}
        count={1}
        printType={printType}
        provider={provider}
        receiveDataFromRow={jest.fn()}
      />,
    );
    // With no mark the optional chain yields undefined, which is turned into null to match the
    // table.
    expect(mark()?.props.accessibilityLabel ?? null).toBe(label);
    // Before its picture arrives: the mark is no part of it.
    view.unmount();
  });

  it('follows the format at once', () => {
    const photo = new NewOrderModel(join(folder, 'a.jpg'), 1, { width: 800, height: 1200 });
    const props = { newOrderModel: photo, index: 0, count: 1, provider: new ImagesProvider() };
    const view = render(
      <NewOrderRow {...props} printType="20x30" receiveDataFromRow={jest.fn()} />,
    );
    expect(screen.getByLabelText('Mogla bi da bude mutna u formatu 20x30')).toBeTruthy();
    // Only the format changes, and the mark is computed in each render, so it must go without any
    // wait and come back below at 30x40.
    view.rerender(<NewOrderRow {...props} printType="10x15" receiveDataFromRow={jest.fn()} />);
    expect(mark()).toBeNull();
    view.rerender(<NewOrderRow {...props} printType="30x40" receiveDataFromRow={jest.fn()} />);
    expect(screen.getByLabelText('Mogla bi da bude mutna u formatu 30x40')).toBeTruthy();
    view.unmount();
  });
});
