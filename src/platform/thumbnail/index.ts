import { stat } from 'node:fs/promises';

import { toFileUri } from '../files/native_uri';
import type { ThumbnailFacility } from './types';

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
