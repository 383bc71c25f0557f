import type { Thumbnail } from './types';

// The tiles' encoded pictures, kept by photo within a budget; a URL goes once nothing shows it.

/**
 * The encoded pictures kept for tiles drawn again (a grid scrolled back): some 20 KB each, so
 * several picks' worth. The browser decodes only those on screen.
 */
const KEPT_BYTES = 16 * 1024 * 1024;
/** A picture made for a photo: the URL of its encoded bytes and the box in pixels it covers. */
export interface Picture {
  uri: string;
  bytes: number;
  width: number;
  height: number;
  /** Tiles showing it now. */
  users: number;
  /** No longer kept: its URL goes once no tile shows it. */
  isDropped: boolean;
}

/** The pictures kept, by path, the least recently used first. */
const kept = new Map<string, Picture>();
let keptBytes = 0;

function drop(path: string, picture: Picture): void {
  kept.delete(path);
  keptBytes -= picture.bytes;
  picture.isDropped = true;
  if (picture.users === 0) URL.revokeObjectURL(picture.uri);
}

/** Lets go of the least recently used pictures no tile shows, down to the budget. */
function trim(): void {
  for (const [path, picture] of kept) {
    if (keptBytes <= KEPT_BYTES) return;
    if (picture.users === 0) drop(path, picture);
  }
}

/** The kept picture of the photo covering this many pixels, as the most recently used. */
export function keptPicture(path: string, width: number, height: number): Picture | null {
  const picture = kept.get(path);
  if (picture === undefined || picture.width < width || picture.height < height) return null;
  kept.delete(path);
  kept.set(path, picture);
  return picture;
}

/** Keeps a picture just made, in place of a smaller one of the same photo. */
export function keep(path: string, blob: Blob, width: number, height: number): Picture {
  const before = kept.get(path);
  if (before !== undefined) drop(path, before);
  trim();
  const picture: Picture = {
    uri: URL.createObjectURL(blob),
    bytes: blob.size,
    width,
    height,
    users: 0,
    isDropped: false,
  };
  kept.set(path, picture);
  keptBytes += picture.bytes;
  return picture;
}

/** The picture shown by one more tile, until that tile releases it. */
export function shown(picture: Picture): Thumbnail {
  picture.users += 1;
  let isReleased = false;
  return {
    uri: picture.uri,
    release() {
      if (isReleased) return;
      isReleased = true;
      picture.users -= 1;
      if (picture.users > 0) return;
      if (picture.isDropped) URL.revokeObjectURL(picture.uri);
      else trim();
    },
  };
}
