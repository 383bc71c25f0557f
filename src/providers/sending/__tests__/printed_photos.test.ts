/** @jest-environment node */
import { NewOrderModel } from '../../../models/new_order_model';
import { printedCopies } from '../../../platform/printed_copy';
import { printedPhotos } from '../printed_photos';

/**
 * Checks which photos printedPhotos swaps for a print-ready copy and how often it makes one. The
 * copy maker is a spy answering with a path under /photos/printed/, so no image is read or
 * written. Copies are remembered outside that spy, which is why each test uses photo paths of its
 * own: a path shared between tests could change the call counts.
 */
const SIZE = { width: 4000, height: 3000 };
const photo = (path: string, frame: NewOrderModel['frame']) =>
  new NewOrderModel(path, 2, SIZE, 1234, 'id', frame);

let make: jest.SpyInstance;

beforeEach(() => {
  make = jest
    .spyOn(printedCopies, 'make')
    .mockImplementation(async (path) => `/photos/printed/${path.split('/').pop()}`);
});

afterEach(() => jest.restoreAllMocks());

describe('the photos as sent', () => {
  it('keeps untouched photos and those of no known size as picked, with nothing made', async () => {
    const photos = [photo('/photos/a/1.jpg', null), new NewOrderModel('/p/2.heic', 1, null)];
    expect(await printedPhotos(photos, '13x13')).toEqual(photos);
    expect(make).not.toHaveBeenCalled();
  });

  it('sends a framed photo as its copy, the same copy again for the same frame', async () => {
    // Half of the 4000 px width is 2000 px, and the square 13x13 paper makes the height 2000 px
    // too, starting at the top left corner.
    const moved = photo('/photos/b/2.jpg', { kind: 'frame', x: 0, y: 0, width: 0.5 });
    const [first] = await printedPhotos([moved], '13x13');
    expect(first).toMatchObject({ imagePath: '/photos/printed/2.jpg', noOfPrints: 2 });
    expect(first.pixelSize).toEqual({ width: 2000, height: 2000 });
    expect(make).toHaveBeenCalledWith('/photos/b/2.jpg', {
      source: { x: 0, y: 0, width: 2000, height: 2000 },
      paper: { width: 2000, height: 2000 },
      at: { x: 0, y: 0 },
    });
    // A retry sends the very same file, as does another paper of the same shape; another
    // shape is another copy.
    await printedPhotos([moved], '13x13');
    await printedPhotos([moved], '15x15');
    expect(make).toHaveBeenCalledTimes(1);
    await printedPhotos([moved], '10x15');
    expect(make).toHaveBeenCalledTimes(2);
  });

  it('fails when a copy cannot be made, and tries it anew next time', async () => {
    // Rejects one call, then falls back to the mock from beforeEach. The second call to make shows
    // that a failed copy is not remembered.
    make.mockRejectedValueOnce(new Error('no codec'));
    const whole = photo('/photos/c/3.jpg', { kind: 'whole' });
    await expect(printedPhotos([whole], '10x15')).rejects.toThrow('no codec');
    const [sent] = await printedPhotos([whole], '10x15');
    expect(sent.imagePath).toBe('/photos/printed/3.jpg');
    expect(make).toHaveBeenCalledTimes(2);
  });
});
