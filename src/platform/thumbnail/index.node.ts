import { stat } from 'node:fs/promises';

import type { ThumbnailFacility } from './types';
import { toFileUri } from '../files/native_uri';

// Node (tests and tools) draws nothing: the file's URI when it exists, else nothing.
export const thumbnails: ThumbnailFacility = {
  async load(path) {
    try {
      return (await stat(path)).isFile() ? { uri: toFileUri(path), release() {} } : null;
    } catch {
      return null;
    }
  },
};
