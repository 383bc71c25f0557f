/** @jest-environment node */
import { printedCut } from '../../../models/print_frame';
import { printedCopies } from '../index';

// The manipulator and the file system at their boundary: what the app asks of them is recorded.
const calls: { method: string; args: unknown[] }[] = [];

jest.mock('expo-image-manipulator', () => ({
  SaveFormat: { JPEG: 'jpeg', PNG: 'png', WEBP: 'webp' },
  ImageManipulator: {
    // Both `crop` and this call hand back the one `context` object, so the chained calls of the
    // code under test work as they do on the library.
    manipulate(uri: string) {
      calls.push({ method: 'manipulate', args: [uri] });
      const context = {
        crop(rect: unknown) {
          calls.push({ method: 'crop', args: [rect] });
          return context;
        },
        // Leaves no entry in `calls`, which is why the expected order goes from `crop` straight to
        // `saveAsync`.
        async renderAsync() {
          return {
            async saveAsync(options: unknown) {
              calls.push({ method: 'saveAsync', args: [options] });
              return { uri: 'file:///cache/ImageManipulator/1234.jpg', width: 0, height: 0 };
            },
          };
        },
      };
      return context;
    },
  },
}));

jest.mock('expo-file-system', () => {
  const uriOf = (parts: unknown[]) =>
    parts
      .map((part) => (typeof part === 'string' ? part : (part as { uri: string }).uri))
      .join('/');
  class Directory {
    readonly uri: string;
    constructor(...parts: unknown[]) {
      this.uri = uriOf(parts);
    }
    create(options: unknown) {
      calls.push({ method: 'create', args: [this.uri, options] });
    }
  }
  class File {
    readonly uri: string;
    constructor(...parts: unknown[]) {
      this.uri = uriOf(parts);
    }
    async move(to: { uri: string }) {
      calls.push({ method: 'move', args: [this.uri, to.uri] });
    }
  }
  return { Directory, File, Paths: { document: { uri: 'file:///documents' } } };
});

beforeEach(() => {
  // Emptied in place: the mocks push into this same array, and the tests read their calls by index
  // from 0.
  calls.length = 0;
});

describe("the phones' printed copy", () => {
  // The crop rectangle in the upright photo's pixels, the quality, and the photo's own name.
  it.each([
    [
      'a 4:3 photo framed at its top on 10x15',
      { width: 4000, height: 3000 },
      '10x15',
      { x: 0, y: 0, width: 1 },
      { originX: 0, originY: 0, width: 4000, height: 2667 },
    ],
    [
      'a portrait turned by EXIF 6, framed at its right on 13x13',
      { width: 4000, height: 3000, orientation: 6 },
      '13x13',
      { x: 0.5, y: 0.25, width: 0.5 },
      { originX: 1500, originY: 1000, width: 1500, height: 1500 },
    ],
  ])('%s', async (_, pixelSize, printType, shares, rect) => {
    // The shares are fractions of the upright photo. With EXIF 6 the 4000x3000 pixels stand as
    // 3000x4000, so x is 0.5 * 3000 = 1500, y is 0.25 * 4000 = 1000, and a square 1500 wide is
    // 1500 high. On 10x15 the full width of 4000 takes 4000 * 2 / 3, rounded to 2667.
    const cut = printedCut(pixelSize, printType, { kind: 'frame', ...shares });
    assert(cut !== null);
    const made = await printedCopies.make('/storage/DCIM/Camera/IMG 0001.jpg', cut);

    expect(calls.map(({ method }) => method)).toEqual([
      'manipulate',
      'crop',
      'saveAsync',
      'create',
      'move',
    ]);
    // The manipulator gets a file URI with the space encoded, while the copy's name is cut from
    // the plain path.
    expect(calls[0].args).toEqual(['file:///storage/DCIM/Camera/IMG%200001.jpg']);
    expect(calls[1].args).toEqual([rect]);
    expect(calls[2].args).toEqual([{ compress: 0.95, format: 'jpeg' }]);
    expect(calls[4].args[0]).toBe('file:///cache/ImageManipulator/1234.jpg');
    expect(made).toBe(calls[4].args[1]);
    // The folder's name is made from the time and a random part, so only its place in the path can
    // be checked.
    expect(made).toMatch(/^file:\/\/\/documents\/printed\/[^/]+\/IMG 0001\.jpg$/);
  });

  it('refuses the whole photo on a larger paper, which it cannot draw, before any work', async () => {
    const cut = printedCut({ width: 4000, height: 3000 }, '13x13', { kind: 'whole' });
    assert(cut !== null);
    await expect(printedCopies.make('/p/1.jpg', cut)).rejects.toThrow(/whole photo/);
    expect(calls).toEqual([]);
    expect(printedCopies.canPad).toBe(false);
  });
});

/**
 * Besides failing the test, it narrows `cut` from null for the calls that follow.
 */
function assert(condition: boolean): asserts condition {
  if (!condition) throw new Error('no cut');
}
