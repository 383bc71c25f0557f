import { NewOrderModel } from '../../models/new_order_model';
import { printedCut } from '../../models/print_frame';
import { printedCopies } from '../../platform/printed_copy';

/** Told when a framed photo's copy could not be made: the order is not sent. */
export const PRINTED_COPY_FAILED = 'Kadrirana fotografija nije mogla da se pripremi za slanje.';

// Each framed photo's copy, made once for its frame and format: a retry of the same order
// sends the same files.
const made = new Map<string, Promise<string>>();

/**
 * The photos as they are sent: a photo with a frame of its own becomes its printed copy (a
 * JPEG of the paper's shape, under the photo's file name); an untouched one stays the file as
 * picked. Fails when a copy cannot be made.
 */
export async function printedPhotos(
  photos: readonly NewOrderModel[],
  printType: string,
): Promise<NewOrderModel[]> {
  return Promise.all(
    photos.map(async (photo) => {
      const cut = printedCut(photo.pixelSize, printType, photo.frame);
      if (cut === null) return photo;
      const key = JSON.stringify([photo.imagePath, cut]);
      let copy = made.get(key);
      if (copy === undefined) {
        copy = printedCopies.make(photo.imagePath, cut);
        made.set(key, copy);
        copy.catch(() => made.delete(key));
      }
      const path = await copy;
      return new NewOrderModel(path, photo.noOfPrints, cut.paper, null, null, null);
    }),
  );
}
