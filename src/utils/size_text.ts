const MEGABYTE = 1024 * 1024;

/** Bytes in megabytes with one decimal, as every size the customer reads: "12.3". */
export function megabytesText(bytes: number): string {
  return (bytes / MEGABYTE).toFixed(1);
}

/** The client dialog's line on how much the order's photos will send. */
export function orderSizeText(photos: readonly { fileLength: number | null }[]): string {
  const total = photos.reduce((sum, photo) => sum + (photo.fileLength ?? 0), 0);
  // A few small photos are still something: never "0.0 MB" for a size above nothing.
  const shown = total > 0 ? Math.max(total, MEGABYTE / 10) : 0;
  return `Ukupna veličina fotografija: ${megabytesText(shown)} MB`;
}
