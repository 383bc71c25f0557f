import { debugLog } from '../platform/debug_log';
import { gallery } from '../platform/gallery';
import { NoImagesSelectedError, type Picked } from '../platform/gallery/types';
import { errorText } from '../utils/error_text';
import {
  leftOutOfPickText,
  PICK_FAILED_MESSAGE,
  PICK_STORAGE_FULL_MESSAGE,
} from '../utils/messages';
import { isStorageFull } from '../utils/storage_full';
import { UniversalData } from '../utils/universal_data';

/**
 * The items of one pick of at most `limit` photos; none when the customer cancelled or the
 * picker failed. Nothing is left out silently: a failed pick, and files the picker left out, are
 * told in a toast.
 */
export async function pickFromGallery(limit: number): Promise<Picked> {
  let picked: Picked;
  try {
    picked = await gallery.pickImages({ limit });
  } catch (error) {
    debugLog(errorText(error));
    if (!(error instanceof NoImagesSelectedError)) {
      UniversalData.showToast(
        isStorageFull(error) ? PICK_STORAGE_FULL_MESSAGE : PICK_FAILED_MESSAGE,
      );
    }
    return { items: [], overLimit: 0, notPhotos: 0 };
  }
  const leftOut = leftOutOfPickText(limit, picked);
  if (leftOut !== null) UniversalData.showToast(leftOut);
  return picked;
}
