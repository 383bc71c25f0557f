/** @jest-environment node */
import {
  getFile,
  keepWritten,
  listFolders,
  measureFile,
  openMeasured,
  removeFile,
  removeFolder,
  writeFile,
} from '../opfs';

// A small origin-private file system whose handles belong to the entry they were made for, as
// in browsers where a handle of a removed folder stays dead even when one of its name is made anew.
const notFound = () => new DOMException('gone', 'NotFoundError');

/**
 * A folder is its own object: one made anew under the same name has a new isRemoved flag, while
 * handles of the old one keep failing.
 */
class Folder {
  readonly entries = new Map<string, Folder | Blob>();
  isRemoved = false;

  /** This folder and all inside it, gone. */
  remove(): void {
    this.isRemoved = true;
    for (const entry of this.entries.values()) if (entry instanceof Folder) entry.remove();
  }

  handle(): FileSystemDirectoryHandle {
    // Checked on each call rather than when the handle is made, so a handle taken before the
    // removal fails afterwards.
    const live = () => {
      if (this.isRemoved) throw notFound();
      return this;
    };
    const handle = {
      kind: 'directory',
      getDirectoryHandle: async (name: string, options?: { create?: boolean }) => {
        const self = live();
        let entry = self.entries.get(name);
        if (entry === undefined && options?.create) self.entries.set(name, (entry = new Folder()));
        if (!(entry instanceof Folder)) throw notFound();
        // Counts successful folder lookups only. Getting the root is not counted, nor is a call on
        // a removed folder, which throws before this point.
        lookups.count += 1;
        return entry.handle();
      },
      getFileHandle: async (name: string, options?: { create?: boolean }) => {
        const self = live();
        if (!self.entries.has(name) && options?.create) self.entries.set(name, new Blob([]));
        if (!(self.entries.get(name) instanceof Blob)) throw notFound();
        return {
          kind: 'file',
          getFile: async () => {
            const blob = live().entries.get(name);
            if (!(blob instanceof Blob)) throw notFound();
            return blob;
          },
          createWritable: async () => {
            const parts: BlobPart[] = [];
            return {
              write: async (data: BlobPart) => void parts.push(data),
              abort: async () => undefined,
              // Written data shows only on close, and as a new Blob. One read earlier keeps its
              // old content, like the snapshot a browser's File is.
              close: async () => void live().entries.set(name, new Blob(parts)),
            };
          },
        };
      },
      removeEntry: async (name: string) => {
        const entry = live().entries.get(name);
        if (entry === undefined) throw notFound();
        // Marks the whole subtree as removed, so kept handles of inner folders fail too.
        if (entry instanceof Folder) entry.remove();
        this.entries.delete(name);
      },
      entries: async function* () {
        for (const [name, entry] of live().entries) {
          yield [name, { kind: entry instanceof Folder ? 'directory' : 'file' }];
        }
      },
    };
    return handle as unknown as FileSystemDirectoryHandle;
  }
}

let root: Folder | undefined;
const lookups = { count: 0 };

beforeEach(() => {
  // Each test is a browser of its own: what the last one kept is gone.
  root?.remove();
  root = new Folder();
  lookups.count = 0;
  Object.defineProperty(globalThis, 'navigator', {
    configurable: true,
    value: { storage: { getDirectory: async () => root!.handle() } },
  });
});

/** Removes a folder of the root without this module knowing, as another script could. */
async function removeBehindItsBack(name: string): Promise<void> {
  // Goes through the fake directly, so the module's kept handles stay in place and are now stale.
  await root!.handle().removeEntry(name, { recursive: true });
}

const textOf = async (path: string) => (await getFile(path)).text();

describe('origin-private files', () => {
  // The first row needs "photos" and "pick1", so 2 lookups; the second needs "photos" and 30
  // folders, so 31.
  it.each([
    ['in one folder', (i: number) => `/photos/pick1/${i}.jpg`, 2],
    ['each in a folder of its own', (i: number) => `/photos/copy${i}/a.jpg`, 31],
  ])('opens many files %s finding each folder once', async (_, pathOf, folderLookups) => {
    const paths = Array.from({ length: 30 }, (_, i) => pathOf(i));
    for (const path of paths) await writeFile(path, new Blob([path]));
    // writeFile walks from the root every time, so its lookups must not count.
    lookups.count = 0;

    // All reads start together. They share a lookup because the module keeps the promise of a
    // handle, not just the finished handle.
    const texts = await Promise.all(paths.map(textOf));

    expect(texts).toEqual(paths);
    expect(lookups.count).toBe(folderLookups);
  });

  it.each([
    ['through removeFolder', () => removeFolder('/photos')],
    ['behind its back', () => removeBehindItsBack('photos')],
  ])('finds the file in a folder removed %s and made anew', async (_, remove) => {
    await writeFile('/photos/pick1/a.jpg', new Blob(['old']));
    // This read makes the module keep handles of the folders about to be removed; without it there
    // would be nothing stale to recover from.
    expect(await textOf('/photos/pick1/a.jpg')).toBe('old');

    await remove();
    await writeFile('/photos/pick1/a.jpg', new Blob(['new']));

    expect(await textOf('/photos/pick1/a.jpg')).toBe('new');
    expect(await listFolders('/photos')).toEqual(['pick1']);
  });

  it('hands an upload the File it measured, once, and opens anew after', async () => {
    await writeFile('/photos/copy1/a.jpg', new Blob(['abc']));

    expect(await measureFile('/photos/copy1/a.jpg')).toBe(3);
    // Writing forgets a copy kept by keepWritten but leaves the measured File alone, so the next
    // open still gives 3 bytes and the one after it 6.
    await writeFile('/photos/copy1/a.jpg', new Blob(['abcdef']));

    // The snapshot as measured: its length is the one the request was framed with.
    expect((await openMeasured('/photos/copy1/a.jpg')).size).toBe(3);
    expect(await (await openMeasured('/photos/copy1/a.jpg')).text()).toBe('abcdef');
  });

  describe('a copy the page has just written', () => {
    const path = '/photos/copy1/a.jpg';
    beforeEach(async () => {
      await writeFile(path, new Blob(['on disk']));
      // Must follow writeFile, which forgets any kept copy of the path. The two texts differ in
      // length, 7 and 10, so a measured length tells which one was used.
      keepWritten(path, new File(['as written'], 'a.jpg'));
    });

    it('is measured and sent as written, without asking for the file, once', async () => {
      lookups.count = 0;
      expect(await measureFile(path)).toBe('as written'.length);
      expect(await (await openMeasured(path)).text()).toBe('as written');
      expect(lookups.count).toBe(0);

      // The first measurement used up the kept copy, so this one reads the stored file.
      expect(await measureFile(path)).toBe('on disk'.length);
    });

    it.each([
      ['written anew', () => writeFile(path, new Blob(['new']))],
      ['removed', () => removeFile(path)],
      ['removed with its folder', () => removeFolder('/photos/copy1')],
      ['removed with a folder above', () => removeFolder('/photos')],
    ])('is forgotten once the file is %s', async (_, change) => {
      await change();
      await writeFile(path, new Blob(['later']));
      expect(await measureFile(path)).toBe('later'.length);
    });
  });

  it('tells a removed folder is gone', async () => {
    await writeFile('/photos/pick1/a.jpg', new Blob(['a']));
    expect(await listFolders('/photos')).toEqual(['pick1']);

    await removeBehindItsBack('photos');

    // The stale handle fails first, then the fresh walk from the root finds no "photos" either,
    // and that second error reaches the caller. listFolders turns the same error into an empty
    // list.
    await expect(getFile('/photos/pick1/a.jpg')).rejects.toMatchObject({ name: 'NotFoundError' });
    expect(await listFolders('/photos')).toEqual([]);
  });
});
