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

async function walk(segments: string[], create: boolean): Promise<FileSystemDirectoryHandle> {
  let handle = await navigator.storage.getDirectory();
  for (const name of segments) handle = await handle.getDirectoryHandle(name, { create });
  return handle;
}

// Folder handles by path. Walking from the root costs the browser a round trip per segment, and
// an order opens hundreds of photos of one folder at once.
const folders = new Map<string, Promise<FileSystemDirectoryHandle>>();

const isNotFound = (error: unknown) => (error as DOMException | null)?.name === 'NotFoundError';

/**
 * Runs `work` on the existing folder at the segments. A kept handle may be of a folder removed
 * since (some browsers then fail even when one of that name was made anew): on NotFoundError the
 * path is walked once more.
 */
async function inFolder<T>(
  segments: string[],
  work: (folder: FileSystemDirectoryHandle) => Promise<T>,
): Promise<T> {
  const key = segments.join('/');
  const kept = folders.get(key);
  if (kept) {
    try {
      return await work(await kept);
    } catch (error) {
      if (!isNotFound(error)) throw error;
      if (folders.get(key) === kept) folders.delete(key);
    }
  }
  const fresh = walk(segments, false);
  folders.set(key, fresh);
  fresh.catch(() => {
    if (folders.get(key) === fresh) folders.delete(key);
  });
  return work(await fresh);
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

/** Writes the blob as the whole file, creating the directories on the way. */
export async function writeFile(path: string, blob: Blob): Promise<void> {
  const [folder, name] = splitFilePath(path);
  const handle = await (await walk(folder, true)).getFileHandle(name, { create: true });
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
  await inFolder(parent, (directory) => directory.removeEntry(name, { recursive: true }));
}
