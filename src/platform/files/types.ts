/** How many of a file's first bytes a read-through keeps: room for a photo's header. */
export const HEAD_LENGTH = 256 * 1024;

/**
 * Learns what it needs from a file's first bytes, at most `HEAD_LENGTH` of them. They are the
 * read's own memory, valid only during the call: what is kept must be made of them then.
 */
export type HeadReader<T> = (head: Uint8Array) => T;

/** What a read-through learned of a file. */
export interface ReadThrough<T> {
  /** The file's length in bytes. */
  length: number;
  /** What the read's `HeadReader` made of the file's first bytes. */
  fromHead: T;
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
   * Reads the whole file and keeps none of it; yields its length and what `readHead` made of
   * its first bytes, fails when it cannot be read.
   */
  readThrough<T>(path: string, readHead: HeadReader<T>): Promise<ReadThrough<T>>;
}
