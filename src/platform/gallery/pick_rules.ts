import type { Picked, PickedItem } from './types';

/**
 * The chosen files that are photos, the first `limit` of them, as picked items, and how many
 * were left out and why.
 */
export function keepPhotos<T>(
  chosen: readonly T[],
  limit: number,
  isPhoto: (file: T) => boolean,
  toItem: (file: T, index: number) => PickedItem,
): Picked {
  const photos = chosen.filter(isPhoto);
  const kept = photos.slice(0, limit);
  return {
    items: kept.map(toItem),
    overLimit: photos.length - kept.length,
    notPhotos: chosen.length - photos.length,
  };
}

// Photo kinds a system may know no media type for; the browser cannot draw all of them, the
// shop may still print them.
const PHOTO_NAME = /\.(jpe?g|png|gif|webp|bmp|tiff?|heic|heif|avif|jxl|dng)$/i;

/** A file is a photo by its media type, else by its name's extension. */
export function isPhotoFile(type: string, name: string): boolean {
  return type.startsWith('image/') || PHOTO_NAME.test(name);
}
