/** expo-file-system takes URIs; a bare absolute path becomes a file:// URI, segment by segment. */
export function toFileUri(path: string): string {
  if (/^[a-z][a-z0-9+.-]*:/i.test(path)) return path;
  return 'file://' + path.split('/').map(encodeURIComponent).join('/');
}
