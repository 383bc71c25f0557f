/**
 * The chooser's own files of the photos whose copies are being made, by the copy's path. A file
 * from the chooser is readable at once, while its copy takes a while: what only reads a photo
 * (a tile's picture) can start on it ahead of the copy. Once the copy is made, the copy is the
 * photo.
 */
const beingCopied = new Map<string, { file: File; place: number }>();

/**
 * Told of each copy begun: its path, the file, and its place among the copies begun since none
 * was being made (0 for the first photo of a pick).
 */
type Listener = (path: string, file: File, place: number) => void;

const listeners = new Set<Listener>();
let begunSinceIdle = 0;

export function copyBegun(path: string, file: File): void {
  const place = begunSinceIdle;
  begunSinceIdle += 1;
  beingCopied.set(path, { file, place });
  for (const listener of listeners) listener(path, file, place);
}

export function copyEnded(path: string): void {
  beingCopied.delete(path);
  if (beingCopied.size === 0) begunSinceIdle = 0;
}

/** The chooser's file whose copy is still being made at this path; none once it is made. */
export function fileBeingCopied(path: string): File | undefined {
  return beingCopied.get(path)?.file;
}

/** Calls `listener` for every copy being made and every copy begun from now on. */
export function onCopyBegun(listener: Listener): void {
  for (const [path, { file, place }] of beingCopied) listener(path, file, place);
  listeners.add(listener);
}
