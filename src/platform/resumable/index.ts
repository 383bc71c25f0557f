import { File } from 'expo-file-system';

import { slicedFileTransport } from './sliced_file';
import { toFileUri } from '../files/native_uri';

// Android/iOS: tus-js-client cannot read a file by itself here; each chunk is read from the
// photo's file through expo-file-system.
export const resumable = slicedFileTransport(async (path) => {
  const file = new File(toFileUri(path));
  if (!file.exists) throw new Error(`no such file: ${path}`);
  return {
    size: file.size,
    async read(start, length) {
      const handle = file.open();
      try {
        handle.offset = start;
        return handle.readBytes(length);
      } finally {
        handle.close();
      }
    },
  };
});
