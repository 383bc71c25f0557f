/** How many of a file's first bytes a read-through keeps: room for a photo's header. */
export const HEAD_LENGTH = 256 * 1024;

/** What a read-through learned of a file. */
export interface ReadThrough {
  /** The file's length in bytes. */
  length: number;
  /** A copy of the file's first bytes, at most `HEAD_LENGTH` of them. */
  head: Uint8Array;
}

/** The app's view of the device's files. Paths are absolute path texts of the platform. */
export interface FileSystem {
  /** The application documents directory's path text, as the platform gives it. */
  documentsDirectory(): Promise<string>;
  /** The file's length in bytes; fails when it cannot be found or read. */
  fileLength(path: string): Promise<number>;
  /** The file's bytes in chunks, read only as they are consumed: never the whole file at once. */
  readChunks(path: string, chunkSize?: number): AsyncIterable<Uint8Array>;
  /**
   * Reads the whole file and keeps none of it but its first bytes; yields its length and
   * that head, fails when it cannot be read.
   */
  readThrough(path: string): Promise<ReadThrough>;
}
