/** @jest-environment node */
import { waitFor } from '@testing-library/react-native';
import { File } from 'node:buffer';

import { png } from '../../../testing/photo_heads';
import { files } from '../../files';
import { type HeadFacts, headFactsReader } from '../../files/head_facts';
import {
  listFiles,
  listFolders,
  measureFile,
  openMeasured,
  removeFile,
  removeFolder,
  writeFile,
} from '../../files/opfs';
import { type CopiedThrough, copyInWorker } from '../copy_worker';
import { chooseFiles } from '../file_chooser';
import { gallery } from '../index.web';
import { fileBeingCopied } from '../picked_files';
import { NoImagesSelectedError } from '../types';

jest.mock('../file_chooser', () => ({ chooseFiles: jest.fn() }));
jest.mock('../copy_worker', () => ({ copyInWorker: jest.fn() }));
jest.mock('../../files', () => ({ files: { readThrough: jest.fn() } }));
// Only the functions listed here are replaced. `measureFile` and `openMeasured` stay real, so a
// test can check what the gallery recorded about a finished copy.
jest.mock('../../files/opfs', () => ({
  ...jest.requireActual('../../files/opfs'),
  writeFile: jest.fn(),
  removeFile: jest.fn(),
  listFolders: jest.fn(),
  listFiles: jest.fn(),
  removeFolder: jest.fn(),
}));

const chooserAnswer = jest.mocked(chooseFiles);
const inWorker = jest.mocked(copyInWorker);
const write = jest.mocked(writeFile);
const remove = jest.mocked(removeFile);
const readThrough = jest.mocked(files.readThrough);

/**
 * Extensions are looked up exactly as written, so `IMG_1.HEIC` and a name without a dot such as
 * `data` find no entry and get an empty type.
 */
const TYPES: Record<string, string> = { jpg: 'image/jpeg', png: 'image/png', txt: 'text/plain' };

/** The chooser answers with these files: a name, typed by its extension, or a name and type. */
function answer(...files: (string | [name: string, type: string])[]) {
  const chosen = files.map((file) => {
    const [name, type] = typeof file === 'string' ? [file, TYPES[file.split('.').pop()!]] : file;
    return new File([`bytes of ${name}`], name, { type: type ?? '' });
  });
  // A promise is returned by hand because the chooser may also answer plain null, without a
  // promise, when the browser refuses to open it.
  chooserAnswer.mockReturnValue(Promise.resolve(chosen as unknown as globalThis.File[]));
  return chosen;
}

// The defaults make every step of a copy succeed; a test then overrides the one step it is about.
beforeEach(() => {
  write.mockResolvedValue();
  remove.mockResolvedValue();
  // No worker unless a test gives one: the copy is made on the page.
  inWorker.mockResolvedValue(null);
  // The reader is handed the same two bytes whatever the path, so a test can work out the expected
  // facts by giving those bytes to the real reader.
  readThrough.mockImplementation(async (_, readHead) => ({
    length: 7,
    fromHead: readHead(new Uint8Array([1, 2])),
  }));
});

describe('gallery (browser)', () => {
  it('keeps the first photos up to the limit, which the file chooser ignores', async () => {
    answer('1.jpg', '2.jpg', '3.jpg');
    const { items, overLimit, notPhotos } = await gallery.pickImages({ limit: 2 });
    expect(items.map((item) => item.fileName)).toEqual(['1.jpg', '2.jpg']);
    expect({ overLimit, notPhotos }).toEqual({ overLimit: 1, notPhotos: 0 });
  });

  it('leaves out files that are not photos and keeps the others', async () => {
    // A HEIC photo the system names no media type for is still a photo.
    answer('a.jpg', 'notes.txt', 'IMG_1.HEIC', 'b.png', 'data');
    // `IMG_1.HEIC` and `data` both come with an empty type, yet only the first is kept: without a
    // type, the name's extension decides.
    const { items, overLimit, notPhotos } = await gallery.pickImages({ limit: 300 });
    expect(items.map((item) => item.fileName)).toEqual(['a.jpg', 'IMG_1.HEIC', 'b.png']);
    expect({ overLimit, notPhotos }).toEqual({ overLimit: 0, notPhotos: 2 });
  });

  it('yields no photos, but says so, when none of the chosen files is one', async () => {
    answer('notes.txt');
    // This resolves where an empty choice rejects: the customer did choose something, and the
    // count lets the caller say why nothing came of it.
    await expect(gallery.pickImages({ limit: 300 })).resolves.toEqual({
      items: [],
      overLimit: 0,
      notPhotos: 1,
    });
  });

  // Cancelling is a promise of an empty list, a refused chooser is null at once; both have to end
  // in the same failure.
  it.each([
    ['cancelling', () => answer()],
    ['a chooser the browser refuses to open', () => chooserAnswer.mockReturnValue(null)],
  ])('reports %s as the failure that no images were selected', async (_, chooserDoes) => {
    chooserDoes();
    await expect(gallery.pickImages({ limit: 300 })).rejects.toThrow(NoImagesSelectedError);
  });

  it('copies each photo once into a folder of its own, keeping its name last', async () => {
    // The names are picked to cause trouble: two are equal, `..` would climb out of the folder if
    // used in a path, and one holds a backslash. They end as the same name twice, `photo` and
    // `a_b.png`.
    const picked = answer('IMG_0042.jpg', 'IMG_0042.jpg', ['..', 'image/jpeg'], 'a\\b.png');
    const { items } = await gallery.pickImages({ limit: 300 });
    const resolved = await Promise.all(items.map((item) => gallery.resolvePath(item)));
    // Resolving the first item again gives the same path, and the write count staying at 4 shows
    // that no second copy was made.
    await expect(gallery.resolvePath(items[0])).resolves.toBe(resolved[0]);
    expect(write).toHaveBeenCalledTimes(4);
    expect(write.mock.calls.map(([path]) => path)).toEqual(resolved);
    expect(write.mock.calls.map(([, blob]) => blob)).toEqual(picked);
    // A path such as `/photos/x/a.jpg` splits into an empty piece, `photos`, the folder `x` and
    // the name, so index 2 is the photo's own folder.
    const pieces = resolved.map((path) => path.split('/'));
    expect(pieces.map((p) => [p[0], p[1], p[3]])).toEqual([
      ['', 'photos', 'IMG_0042.jpg'],
      ['', 'photos', 'IMG_0042.jpg'],
      ['', 'photos', 'photo'],
      ['', 'photos', 'a_b.png'],
    ]);
    // Exactly four pieces means that no file name added a level to its path.
    expect(pieces.every((p) => p.length === 4)).toBe(true);
    // Four different folders keep the two photos named `IMG_0042.jpg` from overwriting each other.
    expect(new Set(pieces.map((p) => p[2])).size).toBe(4);
  });

  it('checks a photo on the page by reading its copy through, once', async () => {
    answer('a.jpg');
    const {
      items: [item],
    } = await gallery.pickImages({ limit: 300 });
    const checked = await gallery.checkPicked(item);
    const facts = (await headFactsReader())(new Uint8Array([1, 2]));
    expect(checked).toEqual({ path: write.mock.calls[0][0], length: 7, fromHead: facts });
    await expect(gallery.resolvePath(item)).resolves.toBe(checked.path);
    expect(await gallery.checkPicked(item)).toEqual(checked);
    // After two checks and one resolve there is still a single read, so the later calls reuse the
    // first result.
    expect(readThrough.mock.calls).toEqual([[checked.path, expect.any(Function)]]);
  });

  // The size in this header, 480 by 640, is expected only in the last case. The first two cases
  // answer something else, so a page that read the copy again without need would give itself away.
  const pngHead = png(480, 640);
  // The worker posts the facts it read; a header it does not know the page reads from the copy.
  it.each<[string, Pick<CopiedThrough, 'fromHead' | 'isSizeRead'>, HeadFacts]>([
    [
      'the facts the worker read',
      {
        fromHead: { digest: 'cafe0001', pixelSize: { width: 4000, height: 3000, orientation: 6 } },
        isSizeRead: true,
      },
      { digest: 'cafe0001', pixelSize: { width: 4000, height: 3000, orientation: 6 } },
    ],
    [
      'no size in a header the worker knows',
      { fromHead: { digest: 'cafe0002', pixelSize: null }, isSizeRead: true },
      { digest: 'cafe0002', pixelSize: null },
    ],
    [
      'a header the worker left to the page',
      { fromHead: { digest: 'cafe0003', pixelSize: null }, isSizeRead: false },
      { digest: 'cafe0003', pixelSize: { width: 480, height: 640 } },
    ],
  ])(
    'lets a worker copy and read a photo in one pass, nothing written on the page: %s',
    async (_, answered, facts) => {
      const [file] = answer('a.jpg');
      const copy = new File([pngHead, new Uint8Array(12)], 'a.jpg') as unknown as globalThis.File;
      // The last case mixes two sources: the digest `cafe0003` stays the worker's, while the size
      // comes from the header bytes in `copy`.
      inWorker.mockResolvedValue({ length: copy.size, copy, ...answered });
      const {
        items: [item],
      } = await gallery.pickImages({ limit: 300 });
      const checked = await gallery.checkPicked(item);
      expect(checked).toEqual({ path: expect.any(String), length: copy.size, fromHead: facts });
      // The worker gets the path as segments without the leading slash: `/photos/x/a.jpg` is
      // passed as `photos`, `x`, `a.jpg`.
      expect(inWorker).toHaveBeenCalledWith(file, checked.path.split('/').slice(1), 256 * 1024);
      expect(write).not.toHaveBeenCalled();
      expect(readThrough).not.toHaveBeenCalled();
      // An upload sends the copy the worker made.
      expect(await measureFile(checked.path)).toBe(copy.size);
      // `toBe` asks for the very same object, so the file the worker handed over is kept for later
      // use and not opened anew.
      expect(await openMeasured(checked.path)).toBe(copy);
    },
  );

  it('fails as the worker did when its copy fails, removing what an ended worker left', async () => {
    answer('a.jpg');
    inWorker.mockRejectedValue(new Error('NotReadableError: a.jpg'));
    const {
      items: [item],
    } = await gallery.pickImages({ limit: 300 });
    await expect(gallery.checkPicked(item)).rejects.toThrow('NotReadableError: a.jpg');
    const [[, segments]] = inWorker.mock.calls;
    // The path is put together again from the segments the worker was given, as the failed check
    // itself yields none.
    expect(remove).toHaveBeenCalledWith(`/${segments.join('/')}`);
  });

  it('removes what a failed copy left and fails', async () => {
    answer('a.jpg');
    // No worker is given here, so the page writes the copy itself and this failure comes from its
    // own write.
    write.mockRejectedValue(new Error('QuotaExceededError'));
    const {
      items: [item],
    } = await gallery.pickImages({ limit: 300 });
    await expect(gallery.resolvePath(item)).rejects.toThrow('QuotaExceededError');
    expect(remove).toHaveBeenCalledWith(write.mock.calls[0][0]);
  });
});

describe('gallery (browser) copies', () => {
  it('discards the copy folders none of whose files is kept, and only those', async () => {
    // Folder `b` is the only one to go. The keep list does hold a `b.jpg`, but under `/elsewhere`,
    // so whole paths have to match; `c` checks that a name with a non-ASCII letter matches too.
    const folders: Record<string, string[]> = {
      a: ['IMG_1.jpg'],
      b: ['IMG_2.jpg'],
      c: ['šljiva.jpg'],
    };
    jest.mocked(listFolders).mockResolvedValue(Object.keys(folders));
    jest.mocked(listFiles).mockImplementation(async (path) => folders[path.split('/').pop()!]);
    jest.mocked(removeFolder).mockResolvedValue();

    const keep = new Set(['/photos/a/IMG_1.jpg', '/photos/c/šljiva.jpg', '/elsewhere/b.jpg']);
    // The result is the number of folders removed, not of those looked at.
    await expect(gallery.discardCopiesExcept(keep)).resolves.toBe(1);
    expect(jest.mocked(listFolders)).toHaveBeenCalledWith('/photos');
    expect(jest.mocked(removeFolder).mock.calls).toEqual([['/photos/b']]);
  });

  it('never discards a copy this run made, even one made while it sweeps', async () => {
    answer('new.jpg');
    const {
      items: [item],
    } = await gallery.pickImages({ limit: 300 });
    const path = await gallery.resolvePath(item);
    // The folder's name is made up during the copy, so it is read from the resolved path to let
    // the listing include it.
    const folder = path.split('/')[2];
    jest.mocked(listFolders).mockResolvedValue([folder, 'old']);
    jest
      .mocked(listFiles)
      .mockImplementation(async (p) => [p.endsWith('old') ? 'x.jpg' : 'new.jpg']);
    // Calls recorded by an earlier sweep are cleared first, because the check below compares the
    // whole list of calls.
    jest.mocked(removeFolder).mockClear().mockResolvedValue();

    // Nothing is on the keep list, so only having been made in this run saves the new folder.
    await expect(gallery.discardCopiesExcept(new Set())).resolves.toBe(1);
    expect(jest.mocked(removeFolder).mock.calls).toEqual([['/photos/old']]);
  });
});

describe('gallery (browser) chosen files', () => {
  it.each([
    ['is made', true],
    ['fails', false],
  ])(
    'reads a photo from the chosen file while its copy is made, not once it %s',
    async (_, isMade) => {
      const [file] = answer('a.jpg');
      let finish!: (ok: boolean) => void;
      // The worker's answer hangs until `finish` is called, which holds the copy half done for as
      // long as the test needs; true makes it succeed, false makes it throw.
      inWorker.mockImplementation(async () => {
        if (!(await new Promise<boolean>((resolve) => (finish = resolve)))) {
          throw new Error('NotReadableError: a.jpg');
        }
        const copy = new File([new Uint8Array(3)], 'a.jpg') as unknown as globalThis.File;
        return { length: 3, fromHead: { digest: 'cafe', pixelSize: null }, isSizeRead: true, copy };
      });
      const {
        items: [item],
      } = await gallery.pickImages({ limit: 300 });
      const checking = gallery.checkPicked(item);
      // Picking up the worker's call has to come first: `finish` is only assigned inside it, and
      // the path is read from its arguments.
      await waitFor(() => expect(inWorker).toHaveBeenCalled());
      const path = `/${inWorker.mock.calls[0][1].join('/')}`;
      expect(fileBeingCopied(path)).toBe(file);
      finish(isMade);
      // The failing case rejects here as intended; swallowing that lets both cases reach the last
      // check, that the chosen file is no longer given out once the copy has ended either way.
      await checking.catch(() => undefined);
      expect(fileBeingCopied(path)).toBeUndefined();
    },
  );
});
