import type { PhotoFrame } from './print_frame';

/** A photo's size in pixels, as stored in its file's header. */
export interface PixelSize {
  readonly width: number;
  readonly height: number;
  /** The EXIF orientation (2–8) the photo is seen in; absent when it is seen as stored. */
  readonly orientation?: number;
}

/** One photo picked for the order being composed. */
export class NewOrderModel {
  constructor(
    /** Absolute path of the photo's file on the device. */
    readonly imagePath: string,
    /** Prints wanted of this photo; 1 when it is picked. */
    public noOfPrints: number,
    /** Read from the file when it was checked; null when its header could not be read. */
    readonly pixelSize: PixelSize | null = null,
    /** The file's length in bytes, as read when it was checked; null when not known. */
    readonly fileLength: number | null = null,
    /** Tells the same file picked again; null when it was never read (see `photoIdentity`). */
    readonly identity: string | null = null,
    /** The customer's frame on the paper; null for the lab's centred fill. */
    public frame: PhotoFrame | null = null,
  ) {}
}
