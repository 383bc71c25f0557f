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

/** `sending` while the body goes out; `answer` once its last byte is out and the shop works. */
export type UploadPhase = 'sending' | 'answer';

/**
 * Called as the body goes out; the last call has `sentBytes === totalBytes` and the phase
 * `answer`: from then on the upload only waits for the shop. Every transport gives the phase.
 */
export type UploadProgress = (sentBytes: number, totalBytes: number, phase?: UploadPhase) => void;

export interface UploadRequest {
  /** Sent with POST. */
  readonly url: string;
  readonly body: MultipartBody;
  /** Extra request headers, sent with every transport (e.g. `Idempotency-Key`). */
  readonly headers?: Readonly<Record<string, string>>;
  /** While the body is sent, or the answer read, the request fails when nothing moves this long. */
  readonly inactivityTimeoutMs: number;
  /** After the body's last byte, how long the shop may take to start its answer. */
  readonly answerTimeoutMs?: number;
  readonly onProgress?: UploadProgress;
}

/** Any complete answer, whatever its status; the caller decides what counts as success. */
export interface UploadResponse {
  readonly status: number;
  readonly body: Uint8Array;
  /** The answer's `Retry-After` header as sent; null without one. */
  readonly retryAfter: string | null;
}

/** Sends a multipart body, streaming its files; resolves once the whole answer has been read. */
export type SendMultipart = (request: UploadRequest) => Promise<UploadResponse>;

/**
 * How an upload went wrong, in the few kinds a caller can act on:
 * - `cannot-connect`: no connection came about (lookup failed, refused, unreachable);
 * - `connection-lost`: the connection broke while the body was still going out;
 * - `timed-out`: nothing moved for the inactivity time limit while the body went out;
 * - `no-answer`: the whole body went out but no complete answer came (the connection broke,
 *   or the answer wait ran out): the shop may have the order;
 * - `rejected`: the service answered with a status other than 2xx;
 * - `file-changed`: a photo's length changed after the body's length was fixed.
 */
export type UploadErrorKind =
  'cannot-connect' | 'connection-lost' | 'timed-out' | 'no-answer' | 'rejected' | 'file-changed';

export class UploadError extends Error {
  /** The shop's whole answer, for `rejected`. */
  readonly answer?: UploadResponse;

  constructor(
    readonly kind: UploadErrorKind,
    message: string,
    readonly status?: number,
    options?: { cause?: unknown; answer?: UploadResponse },
  ) {
    super(message, options);
    this.name = 'UploadError';
    this.answer = options?.answer;
  }
}
