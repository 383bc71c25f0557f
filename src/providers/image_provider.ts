import { ChangeNotifier } from './change_notifier';
import { NewOrderModel } from '../models/new_order_model';
import { debugLog } from '../platform/debug_log';
import { files } from '../platform/files';
import { gallery } from '../platform/gallery';
import type { Picked, PickedItem } from '../platform/gallery/types';
import { errorText } from '../utils/error_text';
import { pixelSizeOf } from '../utils/pixel_size';
import { UniversalData } from '../utils/universal_data';

/** The most photos one pick keeps. */
const MAX_PICK = 300;
const OVER_LIMIT_MESSAGE = `Može najviše ${MAX_PICK} fotografija: zadržano je prvih ${MAX_PICK}.`;
const NOT_PHOTOS_MESSAGE = 'Preskočeni fajlovi koji nisu fotografije:';

/** What the customer is told about files a pick left out; null when it kept every one. */
function leftOutOfPickText({ overLimit, notPhotos }: Picked): string | null {
  const lines: string[] = [];
  if (overLimit > 0) lines.push(OVER_LIMIT_MESSAGE);
  if (notPhotos > 0) lines.push(`${NOT_PHOTOS_MESSAGE} ${notPhotos}.`);
  return lines.length === 0 ? null : lines.join(' ');
}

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
}

/** How far the checks of the current pick have come. */
export interface Arrival {
  /** Photos of this pick in the list so far. */
  readonly arrived: number;
  readonly picked: number;
}

interface PickCount {
  picked: number;
  arrived: number;
  /** Checks that have ended, arrived or failed. */
  ended: number;
}

/** The photos picked for the order being composed. */
export class ImagesProvider extends ChangeNotifier {
  imageList: NewOrderModel[] = [];

  private pickCount: PickCount = { picked: 0, arrived: 0, ended: 0 };

  private running = 0;
  private readonly waiting: (() => void)[] = [];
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
    const items = await this._loadAssets();
    this.imageList = [];
    const count: PickCount = { picked: items.length, arrived: 0, ended: 0 };
    this.pickCount = count;
    this.notifyListeners();
    for (const item of items) void this.addPicked(item, pick, count);
    return this.imageList;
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
    const count: PickCount = { picked: photos.length, arrived: 0, ended: 0 };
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
  async _loadAssets(): Promise<PickedItem[]> {
    let picked: Picked;
    try {
      picked = await gallery.pickImages({ limit: MAX_PICK });
    } catch (error) {
      debugLog(errorText(error));
      return [];
    }
    const leftOut = leftOutOfPickText(picked);
    if (leftOut !== null) UniversalData.showToast(leftOut);
    return picked.items;
  }

  /** Sets the prints of one photo; the row tells the screen itself, so nobody is notified. */
  updateItem(noOfPrints: number, index: number): void {
    checkIndex(index, this.imageList.length);
    this.imageList[index].noOfPrints = noOfPrints;
  }

  removeImage(index: number): void {
    checkIndex(index, this.imageList.length);
    this.imageList.splice(index, 1);
    this.notifyListeners();
  }

  // A photo of a pick that a newer one has replaced is dropped: the customer did not choose it
  // this time. One still waiting for its check is not even read.
  private async addPicked(item: PickedItem, pick: number, count: PickCount): Promise<void> {
    const isSuperseded = () => pick !== this.picks;
    try {
      const checked = await this.oneOfFew(async () => {
        if (isSuperseded()) return null;
        const { path, fromHead } = await gallery.checkPicked(item, pixelSizeOf);
        return [path, fromHead] as const;
      });
      if (checked === null || isSuperseded()) {
        this.endedUnread(count);
        return;
      }
      const [path, pixelSize] = checked;
      count.arrived += 1;
      count.ended += 1;
      this.imageList.push(new NewOrderModel(path, 1, pixelSize));
      this.notifyListeners();
    } catch (error) {
      debugLog(errorText(error));
      this.endedUnread(count);
    }
  }

  // The pick's last check failed: no arrival tells the screen that nothing more is coming.
  private endedUnread(count: PickCount): void {
    count.ended += 1;
    if (count === this.pickCount && count.ended === count.picked) this.notifyListeners();
  }

  private async addGiven(
    photo: GivenPhoto,
    place: number,
    pick: number,
    count: PickCount,
  ): Promise<boolean> {
    try {
      const pixelSize = await this.oneOfFew(async () => {
        const { fromHead } = await files.readThrough(photo.imagePath, pixelSizeOf);
        return fromHead;
      });
      // Superseded like a pick's photo: not this order's any more, but not a failure either.
      if (pick !== this.picks) return true;
      const record = new NewOrderModel(photo.imagePath, photo.noOfPrints, pixelSize);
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

  /** Runs `work` once fewer than a handful of checks are running, over all picks. */
  private async oneOfFew<T>(work: () => Promise<T>): Promise<T> {
    if (this.running >= CHECKS_AT_ONCE) {
      await new Promise<void>((resolve) => this.waiting.push(resolve));
    } else {
      this.running += 1;
    }
    try {
      return await work();
    } finally {
      const next = this.waiting.shift();
      if (next) next();
      else this.running -= 1;
    }
  }
}
