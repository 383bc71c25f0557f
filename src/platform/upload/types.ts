/** One stretch of a request body: bytes already in memory, or a file's whole content. */
export type BodySegment =
  | { readonly kind: 'bytes'; readonly bytes: Uint8Array }
  | { readonly kind: 'file'; readonly path: string; readonly length: number };

/** A multipart/form-data body described, not held: its length is known before a byte is read. */
export interface MultipartBody {
  readonly boundary: string;
  /** The request's Content-Type header, boundary included. */
  readonly contentType: string;
  /** Total length in bytes: the Content-Length header. */
  readonly length: number;
  readonly segments: readonly BodySegment[];
}

/** Called as the body goes out; the last call has `sentBytes === totalBytes`. */
export type UploadProgress = (sentBytes: number, totalBytes: number) => void;

export interface UploadRequest {
  /** Sent with POST. */
  readonly url: string;
  readonly body: MultipartBody;
  /** The request fails when nothing moves, in either direction, for this long. */
  readonly inactivityTimeoutMs: number;
  readonly onProgress?: UploadProgress;
}

/** Any complete answer, whatever its status; the caller decides what counts as success. */
export interface UploadResponse {
  readonly status: number;
  readonly body: Uint8Array;
}

/** Sends a multipart body, streaming its files; resolves once the whole answer has been read. */
export type SendMultipart = (request: UploadRequest) => Promise<UploadResponse>;

/**
 * How an upload went wrong, in the few kinds a caller can act on:
 * - `cannot-connect`: no connection came about (lookup failed, refused, unreachable);
 * - `connection-lost`: the connection broke while the request or the answer was under way;
 * - `timed-out`: nothing moved for the inactivity time limit;
 * - `rejected`: the service answered with a status other than 2xx;
 * - `file-changed`: a photo's length changed after the body's length was fixed.
 */
export type UploadErrorKind =
  'cannot-connect' | 'connection-lost' | 'timed-out' | 'rejected' | 'file-changed';

export class UploadError extends Error {
  constructor(
    readonly kind: UploadErrorKind,
    message: string,
    readonly status?: number,
    options?: { cause?: unknown },
  ) {
    super(message, options);
    this.name = 'UploadError';
  }
}
