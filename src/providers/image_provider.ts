import { ChangeNotifier } from './change_notifier';
import { FewAtOnce } from './few_at_once';
import { pickFromGallery } from './gallery_pick';
import { newCount, type PickCount } from './pick_count';
import { NewOrderModel } from '../models/new_order_model';
import { admitPhoto, photoIdentity } from '../models/photo_addition';
import type { PhotoFrame } from '../models/print_frame';
import { debugLog } from '../platform/debug_log';
import { files } from '../platform/files';
import { headFactsReader } from '../platform/files/head_facts';
import { gallery } from '../platform/gallery';
import type { Picked, PickedItem } from '../platform/gallery/types';
import { errorText } from '../utils/error_text';
import { duplicatesText, fullOrderUndoText, notAddedText } from '../utils/messages';
import { isStorageFull } from '../utils/storage_full';
import { UniversalData } from '../utils/universal_data';

/** The most photos one pick keeps. */
const MAX_PICK = 300;
/**
 * Photos read through at the same time, over all picks; each holds one read buffer. Enough to
 * keep the platform's file reads busy while the app handles the ones that came back.
 */
const CHECKS_AT_ONCE = 16;

function checkIndex(index: number, length: number): void {
  if (!Number.isInteger(index) || index < 0 || index >= length) {
    throw new RangeError(`index ${index} is not in 0..${length - 1}`);
  }
}

/** A photo an order is started with instead of a pick: its file and its prints. */
export interface GivenPhoto {
  readonly imagePath: string;
  readonly noOfPrints: number;
  /** The customer's frame; absent for the centred fill. */
  readonly frame?: PhotoFrame;
}

/** A photo taken out of the order, and where it stood; `restoreImage` puts it back. */
export interface Removal {
  readonly record: NewOrderModel;
  readonly index: number;
  /** The list it was taken from: a new pick's list is another order's. */
  readonly list: readonly NewOrderModel[];
  /** Photos of the same file left in the list as it was taken out. */
  readonly twins: number;
}

/** How many photos of the list are of the same file as this one (none when it is unknown). */
function sameFiles(list: readonly NewOrderModel[], photo: NewOrderModel): number {
  if (photo.identity === null) return 0;
  return list.filter((other) => other.identity === photo.identity).length;
}

/** How far the checks of the current pick have come. */
export interface Arrival {
  /** Photos of this pick in the list so far. */
  readonly arrived: number;
  readonly picked: number;
}

/** The photos picked for the order being composed. */
export class ImagesProvider extends ChangeNotifier {
  imageList: NewOrderModel[] = [];

  private pickCount: PickCount = newCount(0);

  private readonly checks = new FewAtOnce(CHECKS_AT_ONCE);
  /** Counts the picks begun; a photo belongs to the pick it was picked in. */
  private picks = 0;
  // Where a given photo stood in what it was started with, so the list keeps that order.
  private readonly givenPlace = new WeakMap<NewOrderModel, number>();

  /**
   * Opens the gallery and replaces the list by an empty one; the picked photos arrive in it
   * afterwards, each as soon as its file has been read through.
   */
  async loadImages(): Promise<NewOrderModel[]> {
    this.picks += 1;
    const pick = this.picks;
    const { items } = await this._loadAssets();
    this.imageList = [];
    const count = newCount(items.length);
    this.pickCount = count;
    this.notifyListeners();
    for (const item of items) void this.addPicked(item, pick, count);
    return this.imageList;
  }

  /**
   * Opens the gallery again and adds the picked photos after the present ones, up to the
   * limit in all; a file already in the order is not added twice. A toast says what was left
   * out once every photo has been read. Nothing changes when the customer cancels.
   */
  async addImages(): Promise<void> {
    const pick = this.picks;
    const { items, overLimit } = await this._loadAssets();
    if (items.length === 0 || pick !== this.picks) return;
    const count = newCount(items.length, true, overLimit > 0);
    this.pickCount = count;
    this.notifyListeners();
    for (const item of items) void this.addPicked(item, pick, count);
  }

  /** While photos of the current pick are still being checked, how many have arrived; else null. */
  get arrival(): Arrival | null {
    const { picked, arrived, ended } = this.pickCount;
    return ended < picked ? { arrived, picked } : null;
  }

  /**
   * Replaces the list by an empty one, which the given photos then join as a pick's would:
   * each once its file has been read through, with its prints, in the order given. Yields,
   * once every file has been tried, how many were left out because they could not be read.
   */
  async startWith(photos: readonly GivenPhoto[]): Promise<number> {
    this.picks += 1;
    const pick = this.picks;
    this.imageList = [];
    const count = newCount(photos.length);
    this.pickCount = count;
    this.notifyListeners();
    const outcomes = await Promise.all(
      photos.map((photo, place) => this.addGiven(photo, place, pick, count)),
    );
    return outcomes.filter((isAdded) => !isAdded).length;
  }

  /**
   * The picked items; none when the customer cancelled or the picker failed. Files left out
   * are never left out silently: a toast says how many and why.
   */
  _loadAssets(): Promise<Picked> {
    return pickFromGallery(MAX_PICK);
  }

  /** Sets the prints of one photo; the row tells the screen itself, so nobody is notified. */
  updateItem(noOfPrints: number, index: number): void {
    checkIndex(index, this.imageList.length);
    this.imageList[index].noOfPrints = noOfPrints;
  }

  /** Keeps the customer's frame of the photo at `index` (null: the centred fill again). */
  setFrame(frame: PhotoFrame | null, index: number): void {
    checkIndex(index, this.imageList.length);
    this.imageList[index].frame = frame;
    this.notifyListeners();
  }

  /** Removes the photo at `index`; yields a way to put it back there (see `restoreImage`). */
  removeImage(index: number): Removal {
    checkIndex(index, this.imageList.length);
    const [record] = this.imageList.splice(index, 1);
    this.notifyListeners();
    return { record, index, list: this.imageList, twins: sameFiles(this.imageList, record) };
  }

  /**
   * Puts a removed photo back where it was, with its prints; not after a new pick has replaced
   * the list. A photo added again meanwhile is not put back twice, nor a photo into a full
   * order: a toast says why. Yields whether it is back.
   */
  restoreImage({ record, index, list, twins }: Removal): boolean {
    const current = this.imageList;
    if (list !== current || current.includes(record)) return false;
    // Only a copy added since counts: a file chosen twice in a first pick may come back.
    const isAddedAgain = sameFiles(current, record) > twins;
    if (isAddedAgain || current.length >= MAX_PICK) {
      UniversalData.showToast(isAddedAgain ? duplicatesText(1) : fullOrderUndoText(MAX_PICK));
      return false;
    }
    current.splice(Math.min(index, list.length), 0, record);
    this.notifyListeners();
    return true;
  }

  // A photo of a pick that a newer one has replaced is dropped: the customer did not choose it
  // this time. One still waiting for its check is not even read.
  private async addPicked(item: PickedItem, pick: number, count: PickCount): Promise<void> {
    const isSuperseded = () => pick !== this.picks;
    try {
      const checked = await this.checks.run(async () => {
        if (isSuperseded()) return null;
        const { path, length, fromHead } = await gallery.checkPicked(item);
        return {
          path,
          length,
          pixelSize: fromHead.pixelSize,
          identity: photoIdentity(path, length, fromHead.digest),
        };
      });
      if (checked === null || isSuperseded()) {
        this.endedUnread(count);
        return;
      }
      const { path, length, pixelSize, identity } = checked;
      if (length === 0) {
        count.empty += 1;
        this.endedUnread(count);
        return;
      }
      const admission = count.isAddition ? admitPhoto(this.imageList, identity, MAX_PICK) : 'added';
      if (admission !== 'added') {
        if (admission === 'duplicate') count.duplicates += 1;
        else count.overLimit += 1;
        this.endedUnread(count);
        return;
      }
      count.arrived += 1;
      count.ended += 1;
      this.imageList.push(new NewOrderModel(path, 1, pixelSize, length, identity));
      this.notifyListeners();
      this.tellWhenEnded(count);
    } catch (error) {
      debugLog(errorText(error));
      if (isStorageFull(error)) count.storageFull += 1;
      else count.unreadable += 1;
      this.endedUnread(count);
    }
  }

  // The pick's last check left its photo out: no arrival tells the screen that nothing more is
  // coming.
  private endedUnread(count: PickCount): void {
    count.ended += 1;
    if (count === this.pickCount && count.ended === count.picked) this.notifyListeners();
    this.tellWhenEnded(count);
  }

  // Once every photo of a pick has been read, what did not join the order is told in one toast.
  private tellWhenEnded(count: PickCount): void {
    if (count.ended !== count.picked) return;
    const text = notAddedText(MAX_PICK, count);
    if (text !== null) UniversalData.showToast(text);
  }

  private async addGiven(
    photo: GivenPhoto,
    place: number,
    pick: number,
    count: PickCount,
  ): Promise<boolean> {
    try {
      const { length, pixelSize, identity } = await this.checks.run(async () => {
        const { length: fileLength, fromHead } = await files.readThrough(
          photo.imagePath,
          await headFactsReader(),
        );
        return {
          length: fileLength,
          pixelSize: fromHead.pixelSize,
          identity: photoIdentity(photo.imagePath, fileLength, fromHead.digest),
        };
      });
      // Superseded like a pick's photo: not this order's any more, but not a failure either.
      if (pick !== this.picks) return true;
      if (length === 0) {
        this.endedUnread(count);
        return false;
      }
      const record = new NewOrderModel(
        photo.imagePath,
        photo.noOfPrints,
        pixelSize,
        length,
        identity,
        photo.frame ?? null,
      );
      this.givenPlace.set(record, place);
      const list = this.imageList;
      const before = list.findIndex((other) => (this.givenPlace.get(other) ?? Infinity) > place);
      if (before < 0) list.push(record);
      else list.splice(before, 0, record);
      count.arrived += 1;
      count.ended += 1;
      this.notifyListeners();
      return true;
    } catch (error) {
      debugLog(errorText(error));
      this.endedUnread(count);
      return false;
    }
  }
}
