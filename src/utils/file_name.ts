/**
 * The file name: the part of the path after the last "/", extension included. Paths and the
 * phones' URIs (`file:///…`, `content://…`) both separate with "/"; a backslash is part of a name.
 */
export function fileNameOf(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1);
}
