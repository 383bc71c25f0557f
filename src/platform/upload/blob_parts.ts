import { type MultipartBody, UploadError } from './types';

/** What a browser Blob part needs of a file: a Blob that reads from disk when sent. */
export interface SizedBlob {
  readonly size: number;
}

/**
 * The body as the parts of one Blob, in order: the text bytes and, for each file, its
 * file-backed Blob. A file whose size differs from the prepared length fails here, before
 * anything is sent, since the framing's length was built on it.
 */
export function blobParts<B extends SizedBlob>(
  body: MultipartBody,
  fileFor: (path: string) => B,
): (Uint8Array | B)[] {
  return body.segments.map((segment) => {
    if (segment.kind === 'bytes') return segment.bytes;
    const file = fileFor(segment.path);
    if (file.size !== segment.length) {
      throw new UploadError(
        'file-changed',
        `${segment.path} is ${file.size} bytes long, not ${segment.length}`,
      );
    }
    return file;
  });
}
