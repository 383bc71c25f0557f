/** The box a picture is made for, in layout units. */
export interface ThumbnailBox {
  width: number;
  height: number;
}

/** A photo prepared for one tile. */
export interface Thumbnail {
  /** What an image view shows. */
  uri: string;
  /** Frees what the picture holds; called once when the tile stops showing it. */
  release(): void;
}

export interface ThumbnailFacility {
  /**
   * The photo at a path, made to cover the box (never decoded at its full size where the
   * platform leaves that to the app). Null when there is no such file. An aborted request
   * may end with null or an error; its result is not used.
   */
  load(path: string, box: ThumbnailBox, signal?: AbortSignal): Promise<Thumbnail | null>;
}
