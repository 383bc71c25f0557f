import { File } from 'expo-file-system';

import type { ThumbnailFacility } from './types';
import { toFileUri } from '../files/native_uri';

// expo-image decodes a file at the size of its view, so the photo's own URI is the thumbnail.
export const thumbnails: ThumbnailFacility = {
  async load(path) {
    const uri = toFileUri(path);
    try {
      if (uri.startsWith('file:') && !new File(uri).exists) return null;
    } catch {
      // A URI the file system cannot inspect is left to the image view.
    }
    return { uri, release() {} };
  },
};
