/**
 * Files of the origin-private file system (web only). A path is an absolute text such as
 * "/photos/1.jpg", resolved segment by segment from the root.
 */

/** expo-sqlite keeps its database files here; nothing else may touch it. */
export const RESERVED_DIRECTORY = 'expo-sqlite';

export function pathSegments(path: string): string[] {
  if (!path.startsWith('/')) throw new Error(`not an absolute path: ${path}`);
  const segments = path.split('/').filter((s) => s !== '');
  if (segments.some((s) => s === '.' || s === '..')) {
    throw new Error(`relative segment in path: ${path}`);
  }
  if (segments[0] === RESERVED_DIRECTORY) throw new Error(`reserved path: ${path}`);
  return segments;
}

/** The folder at the segments, made with the folders on the way where missing. */
async function makeFolder(segments: string[]): Promise<FileSystemDirectoryHandle> {
  let handle = await navigator.storage.getDirectory();
  for (const name of segments) handle = await handle.getDirectoryHandle(name, { create: true });
  return handle;
}

// Folder handles by path, each found from its parent's. Walking from the root costs the browser a
// round trip per segment, and an order opens hundreds of photos, each in a folder of its own.
const folders = new Map<string, Promise<FileSystemDirectoryHandle>>();

const isNotFound = (error: unknown) => (error as DOMException | null)?.name === 'NotFoundError';

function keptFolder(segments: string[]): Promise<FileSystemDirectoryHandle> {
  const key = segments.join('/');
  let kept = folders.get(key);
  if (kept === undefined) {
    const found =
      segments.length === 0
        ? navigator.storage.getDirectory()
        : keptFolder(segments.slice(0, -1)).then((parent) =>
            parent.getDirectoryHandle(segments[segments.length - 1]),
          );
    folders.set(key, found);
    found.catch(() => {
      if (folders.get(key) === found) folders.delete(key);
    });
    kept = found;
  }
  return kept;
}

/**
 * Runs `work` on the existing folder at the segments. A kept handle may be of a folder removed
 * since (some browsers then fail even when one of that name was made anew): on NotFoundError the
 * path is found once more from the root.
 */
async function inFolder<T>(
  segments: string[],
  work: (folder: FileSystemDirectoryHandle) => Promise<T>,
): Promise<T> {
  const found = keptFolder(segments);
  // The handles on the way, as this lookup used them: only those are forgotten when it fails.
  const keys = segments.map((_, i) => segments.slice(0, i + 1).join('/'));
  const used = ['', ...keys].map((key) => [key, folders.get(key)] as const);
  try {
    return await work(await found);
  } catch (error) {
    if (!isNotFound(error)) throw error;
  }
  for (const [key, handle] of used) {
    if (folders.get(key) === handle) folders.delete(key);
  }
  return work(await keptFolder(segments));
}

/** Forgets the kept handles of the folder at the segments and of every folder inside it. */
function forgetFolders(segments: string[]): void {
  const key = segments.join('/');
  for (const kept of [...folders.keys()]) {
    if (kept === key || kept.startsWith(key + '/')) folders.delete(kept);
  }
}

function splitFilePath(path: string): [folder: string[], name: string] {
  const segments = pathSegments(path);
  const name = segments.pop();
  if (!name) throw new Error(`not a file path: ${path}`);
  return [segments, name];
}

/** The file at the path; fails (NotFoundError) when it or a directory on the way is missing. */
export async function getFile(path: string): Promise<File> {
  const [folder, name] = splitFilePath(path);
  return inFolder(folder, async (directory) => (await directory.getFileHandle(name)).getFile());
}

// Photos measured for an upload, kept until the upload opens them: the browser is asked for each
// once, and a File is a snapshot, so the photo goes out as it was measured (or fails to read).
const measured = new Map<string, File>();

// Copies this page has just written, as written: the first upload of a pick measures and sends
// them without asking the browser for each again. Any write or removal of a path forgets it.
const written = new Map<string, File>();

/** The File of a copy just written at the path, for the next `measureFile` of it. */
export function keepWritten(path: string, file: File): void {
  written.set(path, file);
}

function forgetWritten(path: string, { isFolder = false } = {}): void {
  if (!isFolder) {
    written.delete(path);
    return;
  }
  for (const kept of [...written.keys()]) {
    if (kept.startsWith(path + '/')) written.delete(kept);
  }
}

/** The file's length; its File is kept for the next `openMeasured` of the path. */
export async function measureFile(path: string): Promise<number> {
  const file = written.get(path) ?? (await getFile(path));
  // Handed on once: a later upload of the path asks the browser anew.
  forgetWritten(path);
  measured.set(path, file);
  return file.size;
}

/** The File the last `measureFile` of the path kept, handed over once; else the file anew. */
export async function openMeasured(path: string): Promise<File> {
  const file = measured.get(path);
  if (file === undefined) return getFile(path);
  measured.delete(path);
  return file;
}

/** Writes the blob as the whole file, creating the directories on the way. */
export async function writeFile(path: string, blob: Blob): Promise<void> {
  const [folder, name] = splitFilePath(path);
  forgetWritten(path);
  const handle = await (await makeFolder(folder)).getFileHandle(name, { create: true });
  const writable = await handle.createWritable();
  try {
    await writable.write(blob);
  } catch (error) {
    await writable.abort().catch(() => undefined);
    throw error;
  }
  await writable.close();
}

/** Removes the file; a missing file is not an error. */
export async function removeFile(path: string): Promise<void> {
  const [folder, name] = splitFilePath(path);
  forgetWritten(path);
  try {
    await inFolder(folder, (directory) => directory.removeEntry(name));
  } catch (error) {
    if (!isNotFound(error)) throw error;
  }
}

// The DOM typings this project builds with lack the folder's async iteration.
function entriesOf(
  directory: FileSystemDirectoryHandle,
): AsyncIterable<[string, FileSystemHandle]> {
  return (
    directory as unknown as { entries(): AsyncIterable<[string, FileSystemHandle]> }
  ).entries();
}

/** The names of the folders directly inside the folder at the path; none when it is missing. */
export async function listFolders(path: string): Promise<string[]> {
  try {
    return await inFolder(pathSegments(path), (directory) => namesOf(directory, 'directory'));
  } catch (error) {
    if (isNotFound(error)) return [];
    throw error;
  }
}

/** The names of the files directly inside the folder at the path. */
export async function listFiles(path: string): Promise<string[]> {
  return inFolder(pathSegments(path), (directory) => namesOf(directory, 'file'));
}

async function namesOf(
  directory: FileSystemDirectoryHandle,
  kind: FileSystemHandleKind,
): Promise<string[]> {
  const names: string[] = [];
  for await (const [name, handle] of entriesOf(directory)) {
    if (handle.kind === kind) names.push(name);
  }
  return names;
}

/** Removes the folder at the path with everything in it. */
export async function removeFolder(path: string): Promise<void> {
  const [parent, name] = splitFilePath(path);
  forgetFolders([...parent, name]);
  forgetWritten(path, { isFolder: true });
  await inFolder(parent, (directory) => directory.removeEntry(name, { recursive: true }));
}
