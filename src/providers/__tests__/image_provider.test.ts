/** @jest-environment node */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { PNG } from 'pngjs';

import { NewOrderModel } from '../../models/new_order_model';
import * as debugLogModule from '../../platform/debug_log';
import { files } from '../../platform/files';
import { clearPicks, gallery, setNextPick } from '../../platform/gallery/index.node';
import { NoImagesSelectedError } from '../../platform/gallery/types';
import { toast } from '../../platform/toast';
import { ImagesProvider } from '../image_provider';

/**
 * Set afresh before each test. The tests share these through closures, so the helpers below work
 * only while a test is running, when root and provider exist.
 */
let root: string;
let provider: ImagesProvider;
let notifications: number;
let log: jest.SpyInstance;

beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), 'lumora-photos-'));
  provider = new ImagesProvider();
  notifications = 0;
  // Counts from the provider's creation on. Tests that care only about a later step set the count
  // back to 0 just before it.
  provider.addListener(() => (notifications += 1));
  // Keeps log lines out of the test output and records them, so tests can check what was logged
  // and in which order.
  log = jest.spyOn(debugLogModule, 'debugLog').mockImplementation(() => undefined);
});

afterEach(() => {
  clearPicks();
  rmSync(root, { recursive: true, force: true });
});

/** Writes photo files of a few bytes each; yields their absolute paths. */
function photos(...names: string[]): string[] {
  // The content is built from the name: different names give different bytes, and the same name
  // written again gives the same file with the same bytes. None of it is a real image, so no pixel
  // size can be read from it.
  return names.map((name) => {
    const path = join(root, name);
    writeFileSync(path, Buffer.from(`jpeg of ${name}`));
    return path;
  });
}

/** Waits, within reason, until the condition holds. */
async function until(condition: () => boolean): Promise<void> {
  // The condition is tested before the first pause, so one that already holds costs no time.
  // Otherwise it is tried about every 5 ms, up to 400 times, roughly two seconds in all.
  for (let i = 0; i < 400 && !condition(); i++) {
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
  // Turns a wait that ran out into a failed test at this point, instead of letting the test go on
  // with a half-filled list.
  expect(condition()).toBe(true);
}

const paths = (list: readonly NewOrderModel[]) => list.map((m) => m.imagePath);

/** A promise with its resolve at hand. */
function gate(): { opened: Promise<void>; open: () => void } {
  // The promise's executor runs at once, so this placeholder is replaced by the real resolve
  // before the function returns. A gate once opened stays open: later awaits on it pass straight
  // through.
  let open = () => undefined as void;
  const opened = new Promise<void>((resolve) => (open = resolve));
  return { opened, open };
}

/** How many photos the provider reads through at once. */
const AT_ONCE = 16;

describe('ImagesProvider.loadImages: files left out of a pick', () => {
  const names = (count: number, extension = 'jpg') =>
    Array.from({ length: count }, (_, i) => `p${i}.${extension}`);

  // Files that are not photos take no place in the limit: of 301 photos and two other files, 300
  // photos are kept and the toast names both the limit and the 2 skipped files, in that order and
  // in one message.
  it.each([
    ['305 photos', names(305), 300, 'Može najviše 300 fotografija: zadržano je prvih 300.'],
    [
      'one text file among photos',
      [...names(2), 'notes.txt'],
      2,
      'Preskočeni fajlovi koji nisu fotografije: 1.',
    ],
    [
      '301 photos and two other files',
      [...names(301), 'a.pdf', 'b.txt'],
      300,
      'Može najviše 300 fotografija: zadržano je prvih 300. ' +
        'Preskočeni fajlovi koji nisu fotografije: 2.',
    ],
    [
      'only files that are not photos',
      names(3, 'txt'),
      0,
      'Preskočeni fajlovi koji nisu fotografije: 3.',
    ],
  ])(
    '%s: the photos up to 300 kept, and a toast says what was left out',
    async (_, chosen, kept, message) => {
      const show = jest.spyOn(toast, 'show');
      setNextPick(photos(...chosen));
      await provider.loadImages();
      // For the case that keeps 0 this wait ends without a pause, so its toast has to be there as
      // soon as loadImages resolves.
      await until(() => provider.imageList.length === kept);
      expect(show.mock.calls.map(([text]) => text)).toEqual([message]);
    },
  );

  // How a read fails, by the file's name: no room for the copy, a broken read.
  const failures: Record<string, Error> = {
    full: Object.assign(new Error('Failed to execute write: quota exceeded'), {
      name: 'QuotaExceededError',
    }),
    broken: new Error('EIO: i/o error, read'),
  };

  // Reasons share one toast in a fixed order: no room, then empty, then unreadable. The wording
  // follows the number, as in "6 fotografija" and "1 fotografiju", so the cases cover both forms.
  it.each<[string, string[], string[], string]>([
    [
      'six of ten photos with no room for their copies',
      [...names(4), ...Array.from({ length: 6 }, (_, i) => `full${i}.jpg`)],
      names(4),
      'Nema dovoljno prostora za 6 fotografija. Oslobodite prostor na uređaju i dodajte ih ponovo.',
    ],
    [
      'one photo with no room, one empty file, one broken read',
      ['full.jpg', 'empty.jpg', 'broken.jpg', 'a.jpg'],
      ['a.jpg'],
      'Nema dovoljno prostora za 1 fotografiju. Oslobodite prostor na uređaju i dodajte ih ponovo. ' +
        'Preskočeni prazni fajlovi: 1. ' +
        'Preskočeni fajlovi koji ne mogu da se pročitaju: 1.',
    ],
    [
      'two empty files',
      ['empty1.jpg', 'a.jpg', 'empty2.jpg'],
      ['a.jpg'],
      'Preskočeni prazni fajlovi: 2.',
    ],
  ])(
    '%s: what was read kept, and one toast says how many were not and why',
    async (_, chosen, kept, message) => {
      const show = jest.spyOn(toast, 'show');
      const chosenPaths = photos(...chosen);
      // Overwrites the chosen files named "empty" with zero bytes; they still exist and can be
      // read, which sets them apart from the failing reads below.
      for (const path of chosenPaths) if (path.includes('empty')) writeFileSync(path, '');
      // The real method is kept before the spy takes its place. Calling files.readThrough from
      // inside the mock would call the mock again without end.
      const readThrough = files.readThrough.bind(files);
      jest.spyOn(files, 'readThrough').mockImplementation(async (path, readHead) => {
        // The slash ties the match to the start of the file name, so "/full0.jpg" and "/full.jpg"
        // both fail for want of room while "/p0.jpg" is read normally.
        const failure = Object.entries(failures).find(([name]) => path.includes(`/${name}`));
        if (failure) throw failure[1];
        return readThrough(path, readHead);
      });
      setNextPick(chosenPaths);
      await provider.loadImages();
      // The list can reach its final length before the last failing read has ended, so the wait is
      // for the end of the arrival and for the toast.
      await until(() => provider.arrival === null && show.mock.calls.length > 0);
      // Reads may finish in any order, so the listed paths are sorted before comparing; the
      // expected names are already in sorted order.
      expect(paths(provider.imageList).sort()).toEqual(kept.map((name) => join(root, name)));
      expect(show.mock.calls.map(([text]) => text)).toEqual([message]);
    },
  );

  it('says nothing when every chosen file is kept', async () => {
    const show = jest.spyOn(toast, 'show');
    setNextPick(photos('a.jpg', 'b.png'));
    await provider.loadImages();
    await until(() => provider.imageList.length === 2);
    expect(show).not.toHaveBeenCalled();
  });
});

describe('ImagesProvider.loadImages', () => {
  it('lists three readable photos with one print each: one notification to empty, one per photo', async () => {
    const picked = photos('a.jpg', 'b.png', 'c.jpg');
    setNextPick(picked);
    const pick = jest.spyOn(gallery, 'pickImages');
    const result = await provider.loadImages();
    expect(pick).toHaveBeenCalledWith({ limit: 300 });
    // loadImages resolves to the live list itself, before the reads are done. Photos are added to
    // that same array afterwards, which is why the tests wait for its length.
    expect(result).toBe(provider.imageList);
    await until(() => provider.imageList.length === 3);
    expect(paths(provider.imageList).sort()).toEqual(picked);
    expect(provider.imageList.map((m) => m.noOfPrints)).toEqual([1, 1, 1]);
    // The lengths the reads learned, for the order's size: 'jpeg of a.jpg' is 13 bytes.
    expect(provider.imageList.map((m) => m.fileLength)).toEqual([13, 13, 13]);
    // One notification for emptying the list and one for each of the three photos.
    expect(notifications).toBe(4);
    expect(log).not.toHaveBeenCalled();
  });

  // The provider tells the cases apart by the kind of error: a cancelled pick stays silent, an
  // error named QuotaExceededError gets the message about space, and other failures get the
  // general one. Each row builds its error in a function, so it is made when the case runs.
  it.each([
    ['cancelled: nothing to tell', () => new NoImagesSelectedError(), []],
    [
      'failed: said so',
      () => new Error('picker broke'),
      ['Fotografije nisu mogle da se učitaju. Pokušajte ponovo.'],
    ],
    [
      'failed for want of room: said why',
      () => Object.assign(new Error('quota'), { name: 'QuotaExceededError' }),
      ['Nema dovoljno prostora na uređaju za fotografije. Oslobodite prostor i pokušajte ponovo.'],
    ],
  ])('a pick %s, and the list left empty', async (_case, failure, toasts) => {
    jest.spyOn(gallery, 'pickImages').mockRejectedValue(failure());
    const show = jest.spyOn(toast, 'show');
    // Even a failed pick resolves, with an empty list, so a caller needs no catch for it.
    expect(await provider.loadImages()).toEqual([]);
    expect(show.mock.calls.map(([text]) => text)).toEqual(toasts);
  });

  it("keeps each photo's pixel size from the read-through; none when its header says nothing", async () => {
    const sized = join(root, 'sized.png');
    // A real PNG, so its header carries the 30 by 20 size; the text in unsized.jpg has no such
    // header and must yield null.
    writeFileSync(sized, PNG.sync.write(new PNG({ width: 30, height: 20 })));
    const [unsized] = photos('unsized.jpg');
    const readThrough = jest.spyOn(files, 'readThrough');
    setNextPick([sized, unsized]);
    await provider.loadImages();
    await until(() => provider.imageList.length === 2);
    // Keyed by path because the two reads may finish in either order.
    const sizes = new Map(provider.imageList.map((m) => [m.imagePath, m.pixelSize]));
    expect(sizes).toEqual(
      new Map([
        [sized, { width: 30, height: 20 }],
        [unsized, null],
      ]),
    );
    // The size comes from the one read each photo gets.
    expect(readThrough).toHaveBeenCalledTimes(2);
  });

  it('logs a cancelled pick and leaves an empty list, notifying once', async () => {
    setNextPick(photos('a.jpg'));
    await provider.loadImages();
    await until(() => provider.imageList.length === 1);
    // The first pick has already notified for emptying and for its photo. Starting from 0 here
    // leaves only what the cancelled pick causes.
    notifications = 0;
    setNextPick('cancel');
    await expect(provider.loadImages()).resolves.toEqual([]);
    expect(provider.imageList).toEqual([]);
    expect(notifications).toBe(1);
    // The whole log is compared, so this also shows that the successful first pick logged nothing.
    expect(log.mock.calls).toEqual([['no images were selected']]);
  });

  it('skips a photo whose file is gone and lists the others', async () => {
    const [a, c] = photos('a.jpg', 'c.jpg');
    const gone = join(root, 'gone.jpg');
    // The others wait for the failure: the last check to end is then an arrival.
    const failed = gate();
    const readThrough = files.readThrough.bind(files);
    jest.spyOn(files, 'readThrough').mockImplementation(async (path, readHead) => {
      // The gate opens when this read ends, even by rejecting, and finally passes the rejection
      // on, so the provider still sees the failure.
      if (path === gone) return readThrough(path, readHead).finally(failed.open);
      await failed.opened;
      return readThrough(path, readHead);
    });
    setNextPick([a, gone, c]);
    await provider.loadImages();
    // Two log lines are expected: the read's error and the toast, which is logged as well. Waiting
    // for the list alone could end before the toast.
    await until(() => provider.imageList.length === 2 && log.mock.calls.length === 2);
    expect(paths(provider.imageList).sort()).toEqual([a, c]);
    expect(log.mock.calls[0][0]).toContain('gone.jpg');
    expect(log.mock.calls[1]).toEqual([
      'toast: Preskočeni fajlovi koji ne mogu da se pročitaju: 1.',
    ]);
    // One for emptying and one for each listed photo, 1 + 2; the skipped photo causes none.
    expect(notifications).toBe(3);
  });

  it('skips a photo whose file fails partway through', async () => {
    const [a, broken] = photos('a.jpg', 'broken.jpg');
    const readThrough = files.readThrough.bind(files);
    jest.spyOn(files, 'readThrough').mockImplementation(async (path, readHead) => {
      if (path === broken) throw new Error('EIO: i/o error, read');
      return readThrough(path, readHead);
    });
    // The failing photo is picked first, so the test also shows that a failure does not stop the
    // photos behind it.
    setNextPick([broken, a]);
    await provider.loadImages();
    await until(() => provider.imageList.length === 1 && log.mock.calls.length === 2);
    expect(paths(provider.imageList)).toEqual([a]);
    expect(log.mock.calls).toEqual([
      ['EIO: i/o error, read'],
      ['toast: Preskočeni fajlovi koji ne mogu da se pročitaju: 1.'],
    ]);
  });

  it('replaces the first pick by the second; whoever kept the first list sees it unchanged', async () => {
    const first = photos('a.jpg', 'b.jpg');
    setNextPick(first);
    const firstList = await provider.loadImages();
    await until(() => firstList.length === 2);
    const second = photos('c.jpg');
    setNextPick(second);
    const secondList = await provider.loadImages();
    await until(() => secondList.length === 1);
    // A new pick starts a new array instead of clearing the old one. Clearing it would empty the
    // list under anyone still holding the first result.
    expect(secondList).not.toBe(firstList);
    expect(paths(provider.imageList)).toEqual(second);
    expect(paths(firstList).sort()).toEqual(first);
  });

  it('drops the photos of an earlier pick that finish after a new pick began, and never reads those still waiting', async () => {
    // Eighteen paths with no files behind them; the mock below answers for them without touching
    // the disk. Two more than can be read at once, so some must wait for a turn.
    const earlier = Array.from({ length: AT_ONCE + 2 }, (_, i) => `/earlier/${i}.jpg`);
    const gates = new Map(earlier.map((path) => [path, gate()]));
    const started: string[] = [];
    let earlierDone = 0;
    const [fresh] = photos('fresh.jpg');
    const readThrough = files.readThrough.bind(files);
    jest.spyOn(files, 'readThrough').mockImplementation(async (path, readHead) => {
      started.push(path);
      const held = gates.get(path);
      // The fresh photo has no gate and goes to the real read, so only the earlier pick is held
      // back.
      if (!held) return readThrough(path, readHead);
      await held.opened;
      earlierDone += 1;
      return { length: 8, fromHead: readHead(new Uint8Array(8)) };
    });
    setNextPick(earlier);
    const firstList = await provider.loadImages();
    await until(() => started.length === AT_ONCE);
    // Finishing photo 0 frees one of the sixteen turns, which photo 16 takes. Photo 17 is then the
    // only one still waiting.
    gates.get(earlier[0])!.open();
    await until(() => firstList.length === 1);

    setNextPick([fresh]);
    const current = await provider.loadImages();
    // Photo 17's gate is opened as well, so if it were ever read nothing would hold it up and it
    // would show in started.
    for (const held of gates.values()) held.open();
    // Photo 0 listed before, 1–16 finishing late; 17 was still waiting for a turn.
    await until(() => earlierDone === AT_ONCE + 1 && current.length === 1);

    expect(paths(current)).toEqual([fresh]);
    expect(paths(provider.imageList)).toEqual([fresh]);
    expect(paths(firstList)).toEqual([earlier[0]]);
    // Photos 0 to 16 and then the fresh one, 18 reads in all. Photo 17 is missing because the new
    // pick ended the earlier one before its turn came.
    expect(started).toEqual([...earlier.slice(0, AT_ONCE + 1), fresh]);
  });

  it('reads at most sixteen photos at a time and lists them in the order their reads finish', async () => {
    const picked = Array.from({ length: AT_ONCE + 3 }, (_, i) => `/photos/${i}.jpg`);
    const gates = new Map(picked.map((path) => [path, gate()]));
    let reading = 0;
    let mostAtOnce = 0;
    const started: string[] = [];
    jest.spyOn(files, 'readThrough').mockImplementation(async (path, readHead) => {
      started.push(path);
      reading += 1;
      // Remembers the highest number of reads under way at one moment; the current number alone
      // would have dropped again by the time the test checks it.
      mostAtOnce = Math.max(mostAtOnce, reading);
      try {
        await gates.get(path)?.opened;
        return { length: 8, fromHead: readHead(new Uint8Array(8)) };
      } finally {
        reading -= 1;
      }
    });
    setNextPick(picked);
    await provider.loadImages();
    await until(() => started.length === AT_ONCE);
    expect(started).toEqual(picked.slice(0, AT_ONCE));
    // Finishing in another order than picked: each finished read lets one waiting photo start.
    const finishOrder = [2, 0, 17, 5, 3, 6, 18, 1, 16, 4, 7, 15, 9, 14, 10, 13, 11, 12, 8].map(
      (i) => picked[i],
    );
    // The order has to respect the limit: finishing 2 lets 16 start, finishing 0 lets 17 start,
    // and only then can 17 finish third and let 18 in. Waiting until a path has started guards
    // this, and waiting for the list after each gate makes the finishing order certain.
    for (const [done, path] of finishOrder.entries()) {
      await until(() => started.includes(path));
      gates.get(path)?.open();
      await until(() => provider.imageList.length === done + 1);
    }
    expect(paths(provider.imageList)).toEqual(finishOrder);
    // Equality checks both sides: sixteen reads were under way together, and never a seventeenth.
    expect(mostAtOnce).toBe(AT_ONCE);
    expect(notifications).toBe(1 + picked.length);
  });
});

describe('ImagesProvider.updateItem and removeImage', () => {
  // Returns the paths in the order they were listed, which may differ from the order picked, so
  // tests compare with this result. The count is reset so that only the step under test is
  // measured.
  async function listed(count: number): Promise<string[]> {
    const picked = photos(...Array.from({ length: count }, (_, i) => `${i}.jpg`));
    setNextPick(picked);
    await provider.loadImages();
    await until(() => provider.imageList.length === count);
    notifications = 0;
    return paths(provider.imageList);
  }

  it("updateItem sets one photo's prints without notifying", async () => {
    await listed(2);
    // The number of prints comes first and the position second: this sets 5 prints on the photo at
    // position 0.
    provider.updateItem(5, 0);
    expect(provider.imageList.map((m) => m.noOfPrints)).toEqual([5, 1]);
    expect(notifications).toBe(0);
  });

  it('removeImage moves the photos behind one position forward and notifies once', async () => {
    const before = await listed(3);
    provider.removeImage(1);
    expect(paths(provider.imageList)).toEqual([before[0], before[2]]);
    expect(notifications).toBe(1);
  });

  // Valid positions are 0 and 1, so 2 is one past the end. 0.5 lies inside the range but names no
  // photo, and NaN compares false with either bound, so a plain range check would let it through.
  it.each([-1, 2, 0.5, Number.NaN])(
    'both refuse the position %p of a list of two with a RangeError, changing nothing',
    async (index) => {
      const before = await listed(2);
      expect(() => provider.updateItem(3, index)).toThrow(RangeError);
      expect(() => provider.removeImage(index)).toThrow(RangeError);
      expect(paths(provider.imageList)).toEqual(before);
      expect(provider.imageList.map((m) => m.noOfPrints)).toEqual([1, 1]);
      expect(notifications).toBe(0);
    },
  );

  it('both refuse any position of an empty list', () => {
    expect(() => provider.updateItem(1, 0)).toThrow(RangeError);
    expect(() => provider.removeImage(0)).toThrow(RangeError);
  });
});

describe('ImagesProvider.addImages', () => {
  /** The same bytes under the same name as `photos` writes, in a folder of its own. */
  function copyIn(folder: string, name: string, content = `jpeg of ${name}`): string {
    const dir = join(root, folder);
    // With recursive set, an existing folder is no error, so several copies can go into the same
    // album.
    mkdirSync(dir, { recursive: true });
    const path = join(dir, name);
    writeFileSync(path, Buffer.from(content));
    return path;
  }

  const many = (count: number, prefix: string) =>
    Array.from({ length: count }, (_, i) => `${prefix}${i}.jpg`);

  // A file with the same name and bytes counts as already in the order even from another folder;
  // the same name with other bytes does not. Duplicates use up no place: with 299 photos present,
  // p3 and p4 are skipped, x.jpg becomes the 300th and y.jpg is left out.
  it.each([
    [
      'a second album with one photo already in the order',
      ['a.jpg', 'b.jpg'],
      () => [copyIn('album2', 'b.jpg'), copyIn('album2', 'c.jpg')],
      3,
      ['1 fotografija je već u porudžbini i preskočena je.'],
    ],
    [
      'a same-named photo with other bytes',
      ['a.jpg'],
      () => [copyIn('album2', 'a.jpg', 'another jpeg')],
      2,
      [],
    ],
    [
      'three photos into an order of 299',
      many(299, 'p'),
      () => photos('x.jpg', 'y.jpg', 'z.jpg'),
      300,
      ['Može najviše 300 fotografija: zadržano je prvih 300.'],
    ],
    [
      'two duplicates and a 301st',
      many(299, 'p'),
      () => [copyIn('album2', 'p3.jpg'), copyIn('album2', 'p4.jpg'), ...photos('x.jpg', 'y.jpg')],
      300,
      [
        '2 fotografije su već u porudžbini i preskočene su. ' +
          'Može najviše 300 fotografija: zadržano je prvih 300.',
      ],
    ],
  ])('%s', async (_case, first, second, total, toasts) => {
    setNextPick(photos(...first));
    await provider.loadImages();
    await until(() => provider.imageList.length === first.length);
    const before = paths(provider.imageList);
    // Set up after the first pick, so only toasts from addImages are counted.
    const show = jest.spyOn(toast, 'show');
    // The second pick is written only now. The table is built before any test runs, when root has
    // no folder yet, so it holds functions instead of finished paths.
    setNextPick(second());
    await provider.addImages();
    await until(
      () => provider.imageList.length === total && show.mock.calls.length === toasts.length,
    );
    // The present photos stay first, in their order.
    expect(paths(provider.imageList).slice(0, before.length)).toEqual(before);
    expect(show.mock.calls.map(([text]) => text)).toEqual(toasts);
  });

  // Two cuts meet here: 301 chosen files exceed the limit by themselves, and with one photo
  // present only 299 more fit. Both lead to the same message, which must appear once.
  it('tells once when the chooser itself kept only the first 300', async () => {
    setNextPick(photos('a.jpg'));
    await provider.loadImages();
    await until(() => provider.imageList.length === 1);
    const show = jest.spyOn(toast, 'show');
    setNextPick(photos(...many(301, 'n')));
    await provider.addImages();
    await until(() => provider.imageList.length === 300);
    // Waits for the whole arrival to end, so that a second toast would have had time to show.
    await until(() => provider.arrival === null);
    expect(show.mock.calls.map(([text]) => text)).toEqual([
      'Može najviše 300 fotografija: zadržano je prvih 300.',
    ]);
  });

  // Duplicates are looked for only when adding to an order, not within a first pick.
  it('leaves a first pick as chosen: a file chosen twice is there twice', async () => {
    const [a] = photos('a.jpg');
    const show = jest.spyOn(toast, 'show');
    setNextPick([a, a]);
    await provider.loadImages();
    await until(() => provider.imageList.length === 2);
    expect(show).not.toHaveBeenCalled();
  });

  it('changes nothing when the customer cancels', async () => {
    setNextPick(photos('a.jpg'));
    const list = await provider.loadImages();
    await until(() => provider.imageList.length === 1);
    notifications = 0;
    setNextPick('cancel');
    await provider.addImages();
    // Unlike a cancelled loadImages, which leaves an empty list and notifies once, a cancelled
    // addImages keeps the very same array and stays quiet.
    expect(provider.imageList).toBe(list);
    expect(paths(list)).toHaveLength(1);
    expect(notifications).toBe(0);
  });
});

describe('ImagesProvider.restoreImage', () => {
  async function listed(...names: string[]): Promise<string[]> {
    setNextPick(photos(...names));
    await provider.loadImages();
    await until(() => provider.imageList.length === names.length);
    return paths(provider.imageList);
  }

  it('puts a removed photo back where it stood, with its prints', async () => {
    const before = await listed('a.jpg', 'b.jpg', 'c.jpg');
    provider.updateItem(4, 1);
    // The removal carries the photo's record and the position it stood at. That is how the 4
    // prints set above come back with it.
    const removal = provider.removeImage(1);
    notifications = 0;
    expect(provider.restoreImage(removal)).toBe(true);
    expect(paths(provider.imageList)).toEqual(before);
    expect(provider.imageList[1].noOfPrints).toBe(4);
    expect(notifications).toBe(1);
    // Once back, it is not put back twice.
    expect(provider.restoreImage(removal)).toBe(false);
  });

  it('does not put a photo into the list of a new pick', async () => {
    await listed('a.jpg', 'b.jpg');
    const removal = provider.removeImage(0);
    // loadImages starts a new list, so the removal now belongs to a list no longer shown. Position
    // 0 exists in the new one as well, so checking the position alone would not be enough.
    const fresh = await listed('c.jpg');
    expect(provider.restoreImage(removal)).toBe(false);
    expect(paths(provider.imageList)).toEqual(fresh);
  });

  /** Adds these files as "Dodaj fotografije" does; waits until the list has `total`. */
  async function added(files: string[], total: number): Promise<void> {
    setNextPick(files);
    await provider.addImages();
    await until(() => provider.imageList.length === total && provider.arrival === null);
  }

  // In the first case a.jpg is back through addImages, so restoring it would list it twice. In the
  // second, 299 photos remain after the removal and x.jpg takes the last place. In the third a
  // copy is still listed, yet the removed one returns, because both came from the first pick.
  it.each<[string, string[], () => Promise<void>, boolean, string[]]>([
    // case, first pick, what happens after the first photo is removed, back?, toasts
    [
      'the same file added again meanwhile',
      ['a.jpg', 'b.jpg'],
      () => added(photos('a.jpg'), 2),
      false,
      ['1 fotografija je već u porudžbini i preskočena je.'],
    ],
    [
      'the order filled to 300 meanwhile',
      Array.from({ length: 300 }, (_, i) => `p${i}.jpg`),
      () => added(photos('x.jpg'), 300),
      false,
      ['Fotografija nije vraćena: porudžbina već ima 300 fotografija.'],
    ],
    // A first pick is taken as chosen: its second copy of a file comes back.
    ['a file chosen twice in a first pick', ['a.jpg', 'a.jpg'], async () => {}, true, []],
  ])('%s', async (_case, first, meanwhile, isBack, toasts) => {
    setNextPick(photos(...first));
    await provider.loadImages();
    await until(() => provider.imageList.length === first.length);
    // Reads may finish in any order: the first file picked is the one taken out.
    const removal = provider.removeImage(
      provider.imageList.findIndex((photo) => photo.imagePath.endsWith(`/${first[0]}`)),
    );
    await meanwhile();
    // Taken after the files were added meanwhile, and the toast spy is set up after that, so both
    // measure only what restoreImage does.
    const before = paths(provider.imageList);
    const show = jest.spyOn(toast, 'show');

    expect(provider.restoreImage(removal)).toBe(isBack);
    const expected = [...before];
    // A restored photo goes back to the position it was removed from, not to the end.
    if (isBack) expected.splice(removal.index, 0, removal.record.imagePath);
    expect(paths(provider.imageList)).toEqual(expected);
    expect(show.mock.calls.map(([text]) => text)).toEqual(toasts);
  });
});

describe('ImagesProvider.startWith', () => {
  it('lists the given photos in their order with their prints and sizes, however the reads finish', async () => {
    const [a, b, c] = photos('a.jpg', 'b.jpg', 'c.jpg');
    // A real PNG under a .jpg name, so the size expected below has to come from the bytes and not
    // from the extension.
    writeFileSync(b, PNG.sync.write(new PNG({ width: 40, height: 30 })));
    const slowA = gate();
    const readThrough = files.readThrough.bind(files);
    jest.spyOn(files, 'readThrough').mockImplementation(async (path, readHead) => {
      if (path === a) await slowA.opened;
      return readThrough(path, readHead);
    });
    // Gives the provider an earlier list, so the test also shows that startWith replaces it.
    await listedPhotos(provider, photos('old.jpg'));
    notifications = 0;

    // Not awaited here: the promise resolves only when the reads have ended, and a is held by its
    // gate, so awaiting it now would hang the test.
    const leftOut = provider.startWith([
      { imagePath: a, noOfPrints: 3 },
      { imagePath: b, noOfPrints: 1 },
      { imagePath: c, noOfPrints: 7 },
    ]);
    // Photos appear as soon as their own read is done. When a arrives last it must still go in
    // front of b and c, its place in the given order.
    await until(() => provider.imageList.length === 2);
    expect(paths(provider.imageList)).toEqual([b, c]);
    slowA.open();

    await expect(leftOut).resolves.toBe(0);
    expect(paths(provider.imageList)).toEqual([a, b, c]);
    expect(provider.imageList.map((m) => m.noOfPrints)).toEqual([3, 1, 7]);
    expect(provider.imageList.map((m) => m.pixelSize)).toEqual([
      null,
      { width: 40, height: 30 },
      null,
    ]);
    expect(provider.imageList.map((m) => m.fileLength)).toEqual([
      13,
      PNG.sync.write(new PNG({ width: 40, height: 30 })).length,
      13,
    ]);
    // Emptied once, then one notification per photo.
    expect(notifications).toBe(4);
  });

  it('leaves out photos whose files are gone and tells how many', async () => {
    const [kept] = photos('kept.jpg');
    const leftOut = await provider.startWith([
      { imagePath: join(root, 'gone-1.jpg'), noOfPrints: 2 },
      { imagePath: kept, noOfPrints: 5 },
      { imagePath: join(root, 'gone-2.jpg'), noOfPrints: 1 },
    ]);
    expect(leftOut).toBe(2);
    expect(paths(provider.imageList)).toEqual([kept]);
    expect(provider.imageList[0].noOfPrints).toBe(5);
    expect(log).toHaveBeenCalledTimes(2);
  });

  it('with nothing given, empties the list', async () => {
    await listedPhotos(provider, photos('a.jpg'));
    // Resolves to 0 because nothing was given and so nothing was left out; the photo listed before
    // is gone all the same.
    await expect(provider.startWith([])).resolves.toBe(0);
    expect(provider.imageList).toEqual([]);
  });
});

/**
 * Fills the given provider through a normal pick and returns once the photos are listed, so no
 * read of this pick is still under way when the test goes on.
 */
async function listedPhotos(holder: ImagesProvider, picked: string[]): Promise<void> {
  setNextPick(picked);
  await holder.loadImages();
  await until(() => holder.imageList.length === picked.length);
}
