/** @jest-environment node */
import { launchImageLibraryAsync } from 'expo-image-picker';
import { File } from 'node:buffer';

import { listFiles, listFolders, removeFile, removeFolder, writeFile } from '../../files/opfs';
import { gallery } from '../index.web';
import { NoImagesSelectedError } from '../types';

jest.mock('expo-image-picker', () => ({ launchImageLibraryAsync: jest.fn() }));
jest.mock('../../files/opfs', () => ({
  writeFile: jest.fn(),
  removeFile: jest.fn(),
  listFolders: jest.fn(),
  listFiles: jest.fn(),
  removeFolder: jest.fn(),
}));

const pickerAnswer = jest.mocked(launchImageLibraryAsync);
const write = jest.mocked(writeFile);
const remove = jest.mocked(removeFile);

function answer(...names: string[]) {
  const assets = names.map((name) => ({
    uri: `blob:http://127.0.0.1/${name}`,
    width: 1,
    height: 1,
    fileName: name,
    file: new File([`bytes of ${name}`], name, { type: 'image/jpeg' }),
  }));
  pickerAnswer.mockResolvedValue({ canceled: false, assets } as never);
  return assets.map((a) => a.file);
}

beforeEach(() => {
  write.mockResolvedValue();
  remove.mockResolvedValue();
});

describe('gallery (browser)', () => {
  it('keeps only the first photos up to the limit, which the file chooser ignores', async () => {
    answer('1.jpg', '2.jpg', '3.jpg');
    const items = await gallery.pickImages({ limit: 2 });
    expect(items.map((item) => item.fileName)).toEqual(['1.jpg', '2.jpg']);
    expect(pickerAnswer.mock.calls[0][0]).toMatchObject({
      mediaTypes: ['images'],
      allowsMultipleSelection: true,
    });
  });

  it("lets go of the picker's object URLs, even of photos past the limit", async () => {
    const revoke = jest.spyOn(URL, 'revokeObjectURL').mockImplementation(() => undefined);
    answer('1.jpg', '2.jpg', '3.jpg');
    await gallery.pickImages({ limit: 2 });
    expect(revoke.mock.calls).toEqual([
      ['blob:http://127.0.0.1/1.jpg'],
      ['blob:http://127.0.0.1/2.jpg'],
      ['blob:http://127.0.0.1/3.jpg'],
    ]);
  });

  it.each([
    ['cancelling', { canceled: true, assets: null }],
    ['a pick without files', { canceled: false, assets: [{ uri: 'blob:x', width: 1, height: 1 }] }],
  ])('reports %s as the failure that no images were selected', async (_, result) => {
    pickerAnswer.mockResolvedValue(result as never);
    await expect(gallery.pickImages({ limit: 300 })).rejects.toThrow(NoImagesSelectedError);
  });

  it('copies each photo once into a folder of its own, keeping its name last', async () => {
    const picked = answer('IMG_0042.jpg', 'IMG_0042.jpg', '..', 'a\\b.png');
    const items = await gallery.pickImages({ limit: 300 });
    const resolved = await Promise.all(items.map((item) => gallery.resolvePath(item)));
    await expect(gallery.resolvePath(items[0])).resolves.toBe(resolved[0]);
    expect(write).toHaveBeenCalledTimes(4);
    expect(write.mock.calls.map(([path]) => path)).toEqual(resolved);
    expect(write.mock.calls.map(([, blob]) => blob)).toEqual(picked);
    const pieces = resolved.map((path) => path.split('/'));
    expect(pieces.map((p) => [p[0], p[1], p[3]])).toEqual([
      ['', 'photos', 'IMG_0042.jpg'],
      ['', 'photos', 'IMG_0042.jpg'],
      ['', 'photos', 'photo'],
      ['', 'photos', 'a_b.png'],
    ]);
    expect(pieces.every((p) => p.length === 4)).toBe(true);
    expect(new Set(pieces.map((p) => p[2])).size).toBe(4);
  });

  it('removes what a failed copy left and fails', async () => {
    answer('a.jpg');
    write.mockRejectedValue(new Error('QuotaExceededError'));
    const [item] = await gallery.pickImages({ limit: 300 });
    await expect(gallery.resolvePath(item)).rejects.toThrow('QuotaExceededError');
    expect(remove).toHaveBeenCalledWith(write.mock.calls[0][0]);
  });
});

describe('gallery (browser) copies', () => {
  it('discards the copy folders none of whose files is kept, and only those', async () => {
    const folders: Record<string, string[]> = {
      a: ['IMG_1.jpg'],
      b: ['IMG_2.jpg'],
      c: ['šljiva.jpg'],
    };
    jest.mocked(listFolders).mockResolvedValue(Object.keys(folders));
    jest.mocked(listFiles).mockImplementation(async (path) => folders[path.split('/').pop()!]);
    jest.mocked(removeFolder).mockResolvedValue();

    const keep = new Set(['/photos/a/IMG_1.jpg', '/photos/c/šljiva.jpg', '/elsewhere/b.jpg']);
    await expect(gallery.discardCopiesExcept(keep)).resolves.toBe(1);
    expect(jest.mocked(listFolders)).toHaveBeenCalledWith('/photos');
    expect(jest.mocked(removeFolder).mock.calls).toEqual([['/photos/b']]);
  });

  it('never discards a copy this run made, even one made while it sweeps', async () => {
    answer('new.jpg');
    const [item] = await gallery.pickImages({ limit: 300 });
    const path = await gallery.resolvePath(item);
    const folder = path.split('/')[2];
    jest.mocked(listFolders).mockResolvedValue([folder, 'old']);
    jest
      .mocked(listFiles)
      .mockImplementation(async (p) => [p.endsWith('old') ? 'x.jpg' : 'new.jpg']);
    jest.mocked(removeFolder).mockClear().mockResolvedValue();

    await expect(gallery.discardCopiesExcept(new Set())).resolves.toBe(1);
    expect(jest.mocked(removeFolder).mock.calls).toEqual([['/photos/old']]);
  });
});
