/** @jest-environment node */
import { resolve } from 'node:path';

import { clearPicks, gallery, setNextPick } from '../index.node';
import { NoImagesSelectedError } from '../types';

// A pick left in the queue would be handed to the next test, and the last one needs the queue
// empty.
afterEach(() => clearPicks());

describe('gallery (Node)', () => {
  it('yields the queued picks in turn, each resolving to an absolute path', async () => {
    // The first path is relative on purpose: it has to come back resolved against the working
    // directory, while the absolute ones stay as they are.
    setNextPick(['photos/a.jpg', '/srv/b.png']);
    setNextPick(['/srv/c.jpg']);
    const { items: first } = await gallery.pickImages({ limit: 300 });
    const { items: second } = await gallery.pickImages({ limit: 300 });
    expect(first.map((item) => item.fileName)).toEqual(['a.jpg', 'b.png']);
    expect(await Promise.all(first.map((item) => gallery.resolvePath(item)))).toEqual([
      resolve('photos/a.jpg'),
      '/srv/b.png',
    ]);
    await expect(gallery.resolvePath(second[0])).resolves.toBe('/srv/c.jpg');
    // Two items and one item give three different ids, so ids do not start again with each pick.
    expect(new Set([...first, ...second].map((item) => item.id)).size).toBe(3);
  });

  it('keeps the first photos up to the limit and leaves out files that are not photos', async () => {
    // The text file takes no place under the limit: of five files four are photos, three are kept
    // and one is over. The upper-case `.HEIC` counts as a photo.
    setNextPick(['/1.jpg', '/notes.txt', '/2.HEIC', '/3.jpg', '/4.png']);
    const { items, overLimit, notPhotos } = await gallery.pickImages({ limit: 3 });
    expect(items.map((item) => item.fileName)).toEqual(['1.jpg', '2.HEIC', '3.jpg']);
    expect({ overLimit, notPhotos }).toEqual({ overLimit: 1, notPhotos: 1 });
  });

  it.each([['cancel' as const], [[] as string[]]])(
    'reports %p as the failure that no images were selected',
    async (pick) => {
      setNextPick(pick);
      // One call's promise is checked twice, for the error's class and for its message, because a
      // second call would need another queued pick.
      const failure = gallery.pickImages({ limit: 300 });
      await expect(failure).rejects.toThrow(NoImagesSelectedError);
      await expect(failure).rejects.toThrow('no images were selected');
    },
  );

  it('fails clearly when no pick was queued, and for an item it never yielded', async () => {
    await expect(gallery.pickImages({ limit: 300 })).rejects.toThrow('setNextPick');
    await expect(gallery.resolvePath({ id: 'x', fileName: 'x.jpg' })).rejects.toThrow(
      'not a picked item',
    );
  });
});
