/**
 * expo-sqlite takes a directory and a file name. A path is split at its last "/": natively the
 * file lands exactly at the path; on the web the path (made absolute) is the name of the file
 * inside expo-sqlite's own OPFS pool.
 */
export function splitDatabasePath(path: string): { directory: string; name: string } {
  const cut = path.lastIndexOf('/');
  if (cut < 0) return { directory: '/', name: path };
  return { directory: path.slice(0, cut) || '/', name: path.slice(cut + 1) };
}

/**
 * The path SQLite itself opens for a path text of the platform's files, as `ATTACH` takes it:
 * the phones' file URIs as plain paths, the same way expo-sqlite reads them when opening.
 */
export function sqliteFilePath(path: string): string {
  const { directory, name } = splitDatabasePath(path);
  const joined = `${directory.replace(/\/+$/, '')}/${name}`;
  return joined.startsWith('file://') ? decodeURIComponent(joined.slice('file://'.length)) : joined;
}
