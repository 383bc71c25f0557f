import type { HeadFacts } from '../files/head_facts';
import type { ReadThrough } from '../files/types';

/** One photo the customer picked; what it stands for is known only to the facility. */
export interface PickedItem {
  /** The picker's identifier of the item, unique within one pick. */
  readonly id: string;
  /** The file name the photo was picked under, when the picker tells it. */
  readonly fileName: string | null;
}

/** The message of the failure a cancelled or empty pick rejects with. */
const NO_IMAGES_SELECTED = 'no images were selected';

export class NoImagesSelectedError extends Error {
  constructor() {
    super(NO_IMAGES_SELECTED);
    this.name = 'NoImagesSelectedError';
  }
}

/** A picked photo whose file has been read through at its path. */
export interface CheckedPhoto<T> extends ReadThrough<T> {
  readonly path: string;
}

/** What one pick gave: the photos kept, and how many of the chosen files were left out. */
export interface Picked {
  /** The photos kept, in the order the picker gave them. */
  readonly items: PickedItem[];
  /** Photos chosen beyond the limit (a browser's chooser knows none of its own). */
  readonly overLimit: number;
  /** Chosen files that are not photos. */
  readonly notPhotos: number;
}

export interface Gallery {
  /**
   * Opens the device gallery's multi-select picker for photos only: no camera, nothing
   * preselected, at most `limit` photos kept, in the order the picker gave them; files that
   * are not photos are left out. Rejects with `NoImagesSelectedError` when the customer
   * cancels or chooses nothing, and where the picker cannot open (a browser refuses a file
   * chooser that no tap of the customer's opened).
   */
  pickImages(options: { limit: number }): Promise<Picked>;
  /**
   * The absolute path of the picked photo's file, one that stays readable after this run.
   * Works only for items of this facility's own picks.
   */
  resolvePath(item: PickedItem): Promise<string>;
  /**
   * The picked photo's path, and what reading its file through there learned: as
   * `resolvePath` and then `files.readThrough` with `headFactsReader`'s reader, where the platform may do both
   * in one pass (and read the facts where it copies).
   */
  checkPicked(item: PickedItem): Promise<CheckedPhoto<HeadFacts>>;
  /**
   * Removes the app's own copies of photos picked in earlier runs whose paths are not in
   * `keep`; copies made by this run and photos of the device gallery itself are never touched.
   * Yields how many copies went.
   */
  discardCopiesExcept(keep: ReadonlySet<string>): Promise<number>;
}
