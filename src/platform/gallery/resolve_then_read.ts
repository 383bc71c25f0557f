import type { CheckedPhoto, Gallery, PickedItem } from './types';
import { files } from '../files';
import type { HeadReader } from '../files/types';

/** The path first, then one read of the file there: for galleries whose photos are files. */
export async function resolveThenRead<T>(
  gallery: Gallery,
  item: PickedItem,
  readHead: HeadReader<T>,
): Promise<CheckedPhoto<T>> {
  const path = await gallery.resolvePath(item);
  return { path, ...(await files.readThrough(path, readHead)) };
}
