/**
 * Whether a failure is the device's storage having no room: a browser's quota (its
 * `QuotaExceededError`, also as a worker passes it on by name), SQLite's "disk is full", or a
 * file system's ENOSPC.
 */
export function isStorageFull(error: unknown): boolean {
  if (typeof error !== 'object' || error === null) return false;
  const { name, message, code } = error as { name?: unknown; message?: unknown; code?: unknown };
  if (name === 'QuotaExceededError' || code === 'ENOSPC' || code === 'SQLITE_FULL') return true;
  return (
    typeof message === 'string' &&
    /QuotaExceeded|quota (?:has been )?exceeded|SQLITE_FULL|disk is full|ENOSPC|no space left/i.test(
      message,
    )
  );
}
