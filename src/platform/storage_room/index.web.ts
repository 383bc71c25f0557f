import type { IsOutOfRoom } from './types';

/** About what one SQLite write needs: a page, its journal, the file pool's bookkeeping. */
const PROBE_BYTES = 1024 * 1024;
const PROBE_NAME = 'room-check.bin';

// A write of that size into the origin-private file system, where SQLite keeps its files too:
// the browser's quota answers it as it answered SQLite.
export const isOutOfRoom: IsOutOfRoom = async () => {
  let root: FileSystemDirectoryHandle;
  try {
    root = await navigator.storage.getDirectory();
  } catch {
    return false;
  }
  try {
    const writable = await (
      await root.getFileHandle(PROBE_NAME, { create: true })
    ).createWritable();
    try {
      await writable.write(new Uint8Array(PROBE_BYTES));
      await writable.close();
    } catch (error) {
      await writable.abort().catch(() => undefined);
      throw error;
    }
    return false;
  } catch (error) {
    return error instanceof DOMException && error.name === 'QuotaExceededError';
  } finally {
    await root.removeEntry(PROBE_NAME).catch(() => undefined);
  }
};
