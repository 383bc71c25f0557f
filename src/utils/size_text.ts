/** Bytes as the customer reads a file's size: megabytes with one decimal, "12,3 MB". */
export function megabytesText(bytes: number): string {
  const tenths = Math.round(bytes / 100_000);
  // A few small photos are still something: never "0,0 MB" for a size above nothing.
  const shown = bytes > 0 ? Math.max(tenths, 1) : 0;
  return `${Math.floor(shown / 10)},${shown % 10} MB`;
}

/** The photos' total size in bytes, over those whose length is known. */
export function totalLength(photos: readonly { fileLength: number | null }[]): number {
  return photos.reduce((sum, photo) => sum + (photo.fileLength ?? 0), 0);
}

/** The client dialog's line on how much the order's photos will send. */
export function orderSizeText(photos: readonly { fileLength: number | null }[]): string {
  return `Ukupna veličina fotografija: ${megabytesText(totalLength(photos))}`;
}
