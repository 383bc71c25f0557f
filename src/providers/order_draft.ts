import type { GivenPhoto } from './image_provider';
import type { NewOrderModel } from '../models/new_order_model';
import { debugLog } from '../platform/debug_log';
import { pageStore } from '../platform/page_store';
import { errorText } from '../utils/error_text';

/** The order being composed, as it is kept across a reload: its photos and its format. */
interface OrderDraft {
  photos: GivenPhoto[];
  printType: string;
}

const KEY = 'lumora.orderDraft';

function isGivenPhoto(value: unknown): value is GivenPhoto {
  if (typeof value !== 'object' || value === null) return false;
  const { imagePath, noOfPrints } = value as Record<string, unknown>;
  return typeof imagePath === 'string' && Number.isSafeInteger(noOfPrints);
}

/**
 * Where the page keeps the order being composed (the web, where a reload or a closed tab
 * would lose it): which photo copies, with their prints, and the format. It ends when the
 * order is sent or the customer leaves it by the screen's back control.
 */
export const orderDraft = {
  /** The kept draft; null when there is none or what is kept cannot be read as one. */
  read(): OrderDraft | null {
    const text = pageStore.read(KEY);
    if (text === null) return null;
    try {
      const draft: unknown = JSON.parse(text);
      const { photos, printType } = (draft ?? {}) as Record<string, unknown>;
      if (!Array.isArray(photos) || !photos.every(isGivenPhoto) || typeof printType !== 'string') {
        throw new TypeError('not an order draft');
      }
      return photos.length === 0 ? null : { photos, printType };
    } catch (error) {
      debugLog(`order draft: ${errorText(error)}`);
      return null;
    }
  },

  /** Keeps these photos and format as the draft; no photos, no draft. */
  keep(imageList: readonly NewOrderModel[], printType: string): void {
    if (imageList.length === 0) {
      orderDraft.end();
      return;
    }
    const photos = imageList.map(({ imagePath, noOfPrints }) => ({ imagePath, noOfPrints }));
    try {
      pageStore.write(KEY, JSON.stringify({ photos, printType }));
    } catch (error) {
      // A full storage costs the draft, never the order on screen.
      debugLog(`order draft: ${errorText(error)}`);
    }
  },

  end(): void {
    pageStore.remove(KEY);
  },

  /** The photo copies the draft refers to, which must outlive the start-up sweep. */
  paths(): string[] {
    return orderDraft.read()?.photos.map((photo) => photo.imagePath) ?? [];
  },
};
