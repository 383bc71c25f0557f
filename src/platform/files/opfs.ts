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
