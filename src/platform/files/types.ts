/** The app's view of the device's files. Paths are absolute path texts of the platform. */
export interface FileSystem {
  /** The application documents directory's path text, as the platform gives it. */
  documentsDirectory(): Promise<string>;
  /** The file's length in bytes; fails when it cannot be found or read. */
  fileLength(path: string): Promise<number>;
  /** The file's bytes in chunks, read only as they are consumed: never the whole file at once. */
  readChunks(path: string, chunkSize?: number): AsyncIterable<Uint8Array>;
  /** Reads the whole file and keeps none of it; yields its length, fails when it cannot be read. */
  readThrough(path: string): Promise<number>;
}
