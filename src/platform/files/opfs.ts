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

async function directoryOf(
  segments: string[],
  create: boolean,
): Promise<FileSystemDirectoryHandle> {
  let handle = await navigator.storage.getDirectory();
  for (const name of segments) handle = await handle.getDirectoryHandle(name, { create });
  return handle;
}

async function fileHandle(path: string, create: boolean): Promise<FileSystemFileHandle> {
  const segments = pathSegments(path);
  const name = segments.pop();
  if (!name) throw new Error(`not a file path: ${path}`);
  const directory = await directoryOf(segments, create);
  return directory.getFileHandle(name, { create });
}

/** The file at the path; fails (NotFoundError) when it or a directory on the way is missing. */
export async function getFile(path: string): Promise<File> {
  return (await fileHandle(path, false)).getFile();
}

/** Writes the blob as the whole file, creating the directories on the way. */
export async function writeFile(path: string, blob: Blob): Promise<void> {
  const handle = await fileHandle(path, true);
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
  const segments = pathSegments(path);
  const name = segments.pop();
  if (!name) throw new Error(`not a file path: ${path}`);
  try {
    const directory = await directoryOf(segments, false);
    await directory.removeEntry(name);
  } catch (error) {
    if ((error as DOMException).name !== 'NotFoundError') throw error;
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
  let directory: FileSystemDirectoryHandle;
  try {
    directory = await directoryOf(pathSegments(path), false);
  } catch (error) {
    if ((error as DOMException).name === 'NotFoundError') return [];
    throw error;
  }
  const names: string[] = [];
  for await (const [name, handle] of entriesOf(directory)) {
    if (handle.kind === 'directory') names.push(name);
  }
  return names;
}

/** The names of the files directly inside the folder at the path. */
export async function listFiles(path: string): Promise<string[]> {
  const directory = await directoryOf(pathSegments(path), false);
  const names: string[] = [];
  for await (const [name, handle] of entriesOf(directory)) {
    if (handle.kind === 'file') names.push(name);
  }
  return names;
}

/** Removes the folder at the path with everything in it. */
export async function removeFolder(path: string): Promise<void> {
  const segments = pathSegments(path);
  const name = segments.pop();
  if (!name) throw new Error(`not a folder path: ${path}`);
  const parent = await directoryOf(segments, false);
  await parent.removeEntry(name, { recursive: true });
}
