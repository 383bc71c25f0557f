import { resolve } from 'node:path';

import { isPhotoFile, keepPhotos } from './pick_rules';
import { resolveThenRead } from './resolve_then_read';
import { NoImagesSelectedError, type Gallery, type PickedItem } from './types';
import { headFactsReader } from '../files/head_facts';

type Pick = readonly string[] | 'cancel';

const queue: Pick[] = [];
const paths = new WeakMap<PickedItem, string>();
let picks = 0;

/**
 * Node has no gallery: tests and tools queue what the next picks yield, either file paths
 * (resolved against the working directory) or 'cancel'.
 */
export function setNextPick(pick: Pick): void {
  queue.push(pick);
}

/** Forgets queued picks that were never taken. */
export function clearPicks(): void {
  queue.length = 0;
}

export const gallery: Gallery = {
  async pickImages({ limit }) {
    const pick = queue.shift();
    if (pick === undefined) throw new Error('no pick queued: call setNextPick first');
    if (pick === 'cancel' || pick.length === 0) throw new NoImagesSelectedError();
    picks += 1;
    // A file is a photo by its name, as a browser tells a file without a media type.
    return keepPhotos(
      pick.map((path) => resolve(path)),
      limit,
      (path) => isPhotoFile('', path),
      (path, index) => {
        const item: PickedItem = {
          id: `pick${picks}-${index}`,
          fileName: path.split('/').pop() ?? null,
        };
        paths.set(item, path);
        return item;
      },
    );
  },
  async resolvePath(item) {
    const path = paths.get(item);
    if (path === undefined) throw new Error(`not a picked item: ${item.id}`);
    return path;
  },
  async checkPicked(item) {
    return resolveThenRead(gallery, item, await headFactsReader());
  },
  // Picked paths are the files themselves: nothing was copied.
  async discardCopiesExcept() {
    return 0;
  },
};
