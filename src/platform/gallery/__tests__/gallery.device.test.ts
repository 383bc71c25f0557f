/*
 * Runs the gallery with both expo modules mocked, so that no picker and no permission prompt
 * opens. A test sets what the picker, the permission check and the asset lookup will answer, picks
 * through `pickImages`, and then mostly resolves the items to paths. The asset id links the two
 * halves: it comes with the picker's answer and is what the library is later asked about.
 */
import { launchCameraAsync, launchImageLibraryAsync } from 'expo-image-picker';
import {
  getAssetInfoAsync,
  getPermissionsAsync,
  requestPermissionsAsync,
} from 'expo-media-library/legacy';

import { gallery } from '../index';
import { NoImagesSelectedError } from '../types';

jest.mock('expo-image-picker', () => ({
  launchImageLibraryAsync: jest.fn(),
  launchCameraAsync: jest.fn(),
}));
jest.mock('expo-media-library/legacy', () => ({
  getAssetInfoAsync: jest.fn(),
  getPermissionsAsync: jest.fn(),
  requestPermissionsAsync: jest.fn(),
}));

const pickerAnswer = jest.mocked(launchImageLibraryAsync);
const assetInfo = jest.mocked(getAssetInfoAsync);
const permission = jest.mocked(getPermissionsAsync);
const askPermission = jest.mocked(requestPermissionsAsync);

const granted = { granted: true, canAskAgain: true, status: 'granted', expires: 'never' };
const denied = { granted: false, canAskAgain: false, status: 'denied', expires: 'never' };
/**
 * Like `denied`, this grants nothing, but `canAskAgain` is true; the last test relies on that
 * difference to tell when a prompt may be shown.
 */
const undecided = { granted: false, canAskAgain: true, status: 'undetermined', expires: 'never' };

/**
 * Pass null for a photo without a library id, since undefined would take the default:
 * `asset('a.jpg')` has the id `id-a.jpg`.
 */
const asset = (name: string, assetId: string | null = `id-${name}`) => ({
  uri: `file:///data/user/0/app/cache/ImagePicker/${name}`,
  assetId,
  fileName: name,
  width: 4000,
  height: 3000,
});

function answer(...assets: ReturnType<typeof asset>[]) {
  pickerAnswer.mockResolvedValue({ canceled: false, assets } as never);
}

describe('gallery (device)', () => {
  beforeEach(() => {
    // Reading is granted unless a test sets another answer after this.
    permission.mockResolvedValue(granted as never);
  });

  it('opens the multi-select photo picker with the limit, never the camera', async () => {
    answer(asset('a.jpg'), asset('b.jpg'));
    const { items } = await gallery.pickImages({ limit: 300 });
    expect(pickerAnswer).toHaveBeenCalledTimes(1);
    expect(pickerAnswer.mock.calls[0][0]).toMatchObject({
      mediaTypes: ['images'],
      allowsMultipleSelection: true,
      selectionLimit: 300,
    });
    expect(launchCameraAsync).not.toHaveBeenCalled();
    expect(items.map((item) => [item.id, item.fileName])).toEqual([
      ['id-a.jpg', 'a.jpg'],
      ['id-b.jpg', 'b.jpg'],
    ]);
  });

  it.each([
    ['cancelling', { canceled: true, assets: null }],
    ['an empty pick', { canceled: false, assets: [] }],
  ])('reports %s as the failure that no images were selected', async (_, result) => {
    pickerAnswer.mockResolvedValue(result as never);
    await expect(gallery.pickImages({ limit: 300 })).rejects.toThrow(NoImagesSelectedError);
  });

  // The order of the steps matters here: the fragment after `#` has to go before the percent codes
  // are decoded. `a%23b.jpg` has to become `a#b.jpg`; decoded first, it would then be cut to `a`.
  it.each([
    [
      'file:///storage/emulated/0/DCIM/Camera/IMG%201.jpg',
      '/storage/emulated/0/DCIM/Camera/IMG 1.jpg',
    ],
    [
      'file:///var/mobile/Media/DCIM/100APPLE/IMG_0001.HEIC#YnBsaXN0MDDRAQJf',
      '/var/mobile/Media/DCIM/100APPLE/IMG_0001.HEIC',
    ],
    ['file:///storage/DCIM/a%23b.jpg', '/storage/DCIM/a#b.jpg'],
  ])("resolves to the library's original file %s as the path %s", async (localUri, path) => {
    answer(asset('IMG 1.jpg'));
    assetInfo.mockResolvedValue({ localUri } as never);
    const {
      items: [item],
    } = await gallery.pickImages({ limit: 300 });
    await expect(gallery.resolvePath(item)).resolves.toBe(path);
    expect(assetInfo).toHaveBeenCalledWith('id-IMG 1.jpg');
  });

  const copy = '/data/user/0/app/cache/ImagePicker/a.jpg';

  it.each([
    ['the item has no asset id', () => answer(asset('a.jpg', null))],
    ['reading the library is denied', () => permission.mockResolvedValue(denied as never)],
    ['the library does not know the asset', () => assetInfo.mockRejectedValue(new Error('gone'))],
    ['the library has no file for it', () => assetInfo.mockResolvedValue({} as never)],
  ])("falls back to the picker's copy when %s", async (_, arrange) => {
    answer(asset('a.jpg'));
    assetInfo.mockResolvedValue({ localUri: 'file:///storage/DCIM/a.jpg' } as never);
    // Runs after the working answers are set, so each case replaces just one of them and the
    // fallback has a single cause.
    arrange();
    const {
      items: [item],
    } = await gallery.pickImages({ limit: 300 });
    await expect(gallery.resolvePath(item)).resolves.toBe(copy);
  });

  it('asks for the library once per pick, only when it may still ask', async () => {
    answer(asset('a.jpg'), asset('b.jpg'));
    assetInfo.mockResolvedValue({ localUri: 'file:///storage/DCIM/x.jpg' } as never);
    permission.mockResolvedValue(undecided as never);
    askPermission.mockResolvedValue(granted as never);
    const { items } = await gallery.pickImages({ limit: 300 });
    // Both items are resolved at the same time, yet the permission is asked for once, while the
    // library is looked up for each item.
    await Promise.all(items.map((item) => gallery.resolvePath(item)));
    expect(askPermission).toHaveBeenCalledTimes(1);
    expect(assetInfo).toHaveBeenCalledTimes(2);

    permission.mockResolvedValue(denied as never);
    await gallery.pickImages({ limit: 300 });
    // The count runs on from the first pick, so a total still at 1 means that the second pick,
    // with `canAskAgain` false, asked nothing.
    expect(askPermission).toHaveBeenCalledTimes(1);
  });
});
