import { Directory, File, Paths } from 'expo-file-system';
import { ImageManipulator, SaveFormat } from 'expo-image-manipulator';

import { PRINTED_QUALITY, type PrintedCopies } from './types';
import { toFileUri } from '../files/native_uri';

/** Folder of the documents directory that keeps the printed copies, one folder each. */
const PRINTED = 'printed';

function uniqueName(): string {
  return `${Date.now().toString(36)}-${Math.random().toString(36).slice(2, 10)}`;
}

// The manipulator decodes the photo upright (its EXIF orientation applied) and crops in those
// pixels; it cannot enlarge a picture onto a paper, so the whole photo is not offered here.
export const printedCopies: PrintedCopies = {
  canPad: false,
  async make(path, cut) {
    if (cut.at.x !== 0 || cut.at.y !== 0) {
      throw new Error('the whole photo on a larger paper cannot be made on this device');
    }
    const context = ImageManipulator.manipulate(toFileUri(path)).crop({
      originX: cut.source.x,
      originY: cut.source.y,
      width: cut.source.width,
      height: cut.source.height,
    });
    const image = await context.renderAsync();
    const saved = await image.saveAsync({ compress: PRINTED_QUALITY, format: SaveFormat.JPEG });
    const folder = new Directory(Paths.document, PRINTED, uniqueName());
    folder.create({ intermediates: true });
    const target = new File(folder, path.slice(path.lastIndexOf('/') + 1));
    await new File(saved.uri).move(target);
    return target.uri;
  },
};
