import type { CheckedPhoto, Gallery, PickedItem } from './types';
import { files } from '../files';

/** The path first, then one read of the file there: for galleries whose photos are files. */
export async function resolveThenRead(gallery: Gallery, item: PickedItem): Promise<CheckedPhoto> {
  const path = await gallery.resolvePath(item);
  return { path, ...(await files.readThrough(path)) };
}
