import type { PrintedCut } from '../../models/print_frame';

/** JPEG quality of a printed copy: no visible loss at print size. */
export const PRINTED_QUALITY = 0.95;

/** Makes the JPEG a framed photo is sent as. */
export interface PrintedCopies {
  /**
   * Writes the cut of the photo at `path` (its EXIF orientation applied, full resolution, sRGB)
   * as a JPEG under the photo's own file name in a folder of its own; yields its path.
   */
  make(path: string, cut: PrintedCut): Promise<string>;
  /** False where the whole photo cannot be laid on a larger white paper. */
  readonly canPad: boolean;
}
