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
export const MAX_PICK = 300;
export const OVER_LIMIT_MESSAGE = `Može najviše ${MAX_PICK} fotografija: zadržano je prvih ${MAX_PICK}.`;
export const NOT_PHOTOS_MESSAGE = 'Preskočeni fajlovi koji nisu fotografije:';

/** What the customer is told about files a pick left out; null when it kept every one. */
export function leftOutText({ overLimit, notPhotos }: Picked): string | null {
  const lines: string[] = [];
  if (overLimit > 0) lines.push(OVER_LIMIT_MESSAGE);
  if (notPhotos > 0) lines.push(`${NOT_PHOTOS_MESSAGE} ${notPhotos}.`);
  return lines.length === 0 ? null : lines.join(' ');
}

/** Photos read through at the same time, over all picks: each read holds one chunk. */
const CHECKS_AT_ONCE = 4;

function checkIndex(index: number, length: number): void {
  if (!Number.isInteger(index) || index < 0 || index >= length) {
    throw new RangeError(`index ${index} is not in 0..${length - 1}`);
  }
}

/** The photos picked for the order being composed. */
export class ImagesProvider extends ChangeNotifier {
  imageList: NewOrderModel[] = [];

  private running = 0;
  private readonly waiting: (() => void)[] = [];

  /**
   * Opens the gallery and replaces the list by an empty one; the picked photos arrive in it
   * afterwards, each as soon as its file has been read through.
   */
  async loadImages(): Promise<NewOrderModel[]> {
    const items = await this._loadAssets();
    this.imageList = [];
    this.notifyListeners();
    for (const item of items) void this.addPicked(item);
    return this.imageList;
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
    const leftOut = leftOutText(picked);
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

  // A photo that finishes after a newer pick began joins the list that is current by then.
  private async addPicked(item: PickedItem): Promise<void> {
    try {
      const [path, pixelSize] = await this.oneOfFew(async () => {
        const resolved = await gallery.resolvePath(item);
        const { head } = await files.readThrough(resolved);
        return [resolved, pixelSizeOf(head)] as const;
      });
      this.imageList.push(new NewOrderModel(path, 1, pixelSize));
      this.notifyListeners();
    } catch (error) {
      debugLog(errorText(error));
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
