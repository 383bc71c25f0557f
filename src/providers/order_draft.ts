import type { GivenPhoto } from './image_provider';
import { ORDER_DRAFT_KEY } from './order_draft_key';
import type { NewOrderModel } from '../models/new_order_model';
import type { PhotoFrame } from '../models/print_frame';
import { debugLog } from '../platform/debug_log';
import { newOrderKey } from '../platform/order_key';
import { pageStore } from '../platform/page_store';
import { errorText } from '../utils/error_text';

/** The order being composed, as it is kept across a reload: its photos and its format. */
export interface OrderDraft {
  /** Names one composed order from its first photo to its end, over tabs and reloads. */
  id: string;
  photos: GivenPhoto[];
  printType: string;
}

const KEY = ORDER_DRAFT_KEY;
/** The drafts that have ended, newest last: a late write of one of them is refused. */
const ENDED_KEY = 'lumora.endedDrafts';
/** More than any tabs and screens of one customer can still be writing. */
const ENDED_KEPT = 20;

function isGivenPhoto(value: unknown): value is GivenPhoto {
  if (typeof value !== 'object' || value === null) return false;
  const { imagePath, noOfPrints, frame } = value as Record<string, unknown>;
  return (
    typeof imagePath === 'string' &&
    Number.isSafeInteger(noOfPrints) &&
    (frame === undefined || isPhotoFrame(frame))
  );
}

/** A frame as kept: its shares within the photo. */
function isPhotoFrame(value: unknown): value is PhotoFrame {
  if (typeof value !== 'object' || value === null) return false;
  const { kind, x, y, width } = value as Record<string, unknown>;
  if (kind === 'whole') return true;
  const isShare = (share: unknown) => typeof share === 'number' && share >= 0 && share <= 1;
  return kind === 'frame' && isShare(x) && isShare(y) && isShare(width) && width !== 0;
}

function endedIds(): string[] {
  const text = pageStore.read(ENDED_KEY);
  if (text === null) return [];
  try {
    const ids: unknown = JSON.parse(text);
    return Array.isArray(ids) ? ids.filter((id): id is string => typeof id === 'string') : [];
  } catch (error) {
    debugLog(`order draft: ${errorText(error)}`);
    return [];
  }
}

/** Storage refused: the draft is lost, never the order on screen. */
function write(key: string, text: string): void {
  try {
    pageStore.write(key, text);
  } catch (error) {
    debugLog(`order draft: ${errorText(error)}`);
  }
}

/**
 * Where the page keeps the order being composed (the web, where a reload or a closed tab
 * would lose it): which photo copies, with their prints, and the format. A draft ends for good
 * when its order is handed over for sending or the customer leaves it by the screen's back
 * control: nothing written under its id later (another tab, a photo still arriving) keeps it.
 */
export const orderDraft = {
  /** An id for an order that starts being composed. */
  newId(): string {
    return newOrderKey();
  },

  /** The kept draft; null when there is none or what is kept cannot be read as one. */
  read(): OrderDraft | null {
    const text = pageStore.read(KEY);
    if (text === null) return null;
    try {
      const draft: unknown = JSON.parse(text);
      const { id, photos, printType } = (draft ?? {}) as Record<string, unknown>;
      if (
        typeof id !== 'string' ||
        !Array.isArray(photos) ||
        !photos.every(isGivenPhoto) ||
        typeof printType !== 'string'
      ) {
        throw new TypeError('not an order draft');
      }
      return photos.length === 0 ? null : { id, photos, printType };
    } catch (error) {
      debugLog(`order draft: ${errorText(error)}`);
      return null;
    }
  },

  /** Keeps these photos and format as draft `id`, unless it has ended; no photos, no draft. */
  keep(id: string, imageList: readonly NewOrderModel[], printType: string): void {
    if (endedIds().includes(id)) return;
    if (imageList.length === 0) {
      if (orderDraft.read()?.id === id) pageStore.remove(KEY);
      return;
    }
    const photos = imageList.map(({ imagePath, noOfPrints, frame }) =>
      frame === null ? { imagePath, noOfPrints } : { imagePath, noOfPrints, frame },
    );
    write(KEY, JSON.stringify({ id, photos, printType }));
  },

  /** Ends draft `id` for good. */
  end(id: string): void {
    const ended = endedIds().filter((other) => other !== id);
    write(ENDED_KEY, JSON.stringify([...ended, id].slice(-ENDED_KEPT)));
    // What cannot be read as a draft goes too; another order's draft stays.
    const kept = orderDraft.read();
    if (kept === null || kept.id === id) pageStore.remove(KEY);
  },

  /** The photo copies the draft refers to, which must outlive the start-up sweep. */
  paths(): string[] {
    return orderDraft.read()?.photos.map((photo) => photo.imagePath) ?? [];
  },
};
