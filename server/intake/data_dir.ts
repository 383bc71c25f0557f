import { mkdirSync, readdirSync, rmSync } from 'node:fs';
import path from 'node:path';

import type { OrderStore } from '../order_store';

/** Folder (under the data folder) of files still arriving; emptied at start-up. */
export const INCOMING_DIR = 'incoming';
/** Folder (under the data folder) of the files of stored orders. */
export const PHOTOS_DIR = 'photos';

/** Removes files of uploads that never finished, from an earlier run that stopped mid-way. */
export function sweepDataDir(dataDir: string, store: OrderStore): void {
  rmSync(path.join(dataDir, INCOMING_DIR), { recursive: true, force: true });
  mkdirSync(path.join(dataDir, INCOMING_DIR), { recursive: true });
  mkdirSync(path.join(dataDir, PHOTOS_DIR), { recursive: true });
  const kept = store.storedFiles();
  for (const name of readdirSync(path.join(dataDir, PHOTOS_DIR))) {
    const relative = `${PHOTOS_DIR}/${name}`;
    if (!kept.has(relative)) rmSync(path.join(dataDir, relative), { force: true });
  }
}
