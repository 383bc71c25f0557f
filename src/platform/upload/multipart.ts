import { type BodySegment, type MultipartBody, UploadError } from './types';

export interface TextField {
  readonly name: string;
  readonly value: string;
}

export interface FilePart {
  /** Form field name. */
  readonly name: string;
  readonly fileName: string;
  readonly contentType: string;
  readonly path: string;
  /** The file's length when the part was prepared; the body's length is built on it. */
  readonly length: number;
}

const encoder = new TextEncoder();
const CRLF = '\r\n';
const BOUNDARY_CHARS = 'abcdefghijklmnopqrstuvwxyzABCDEFGHIJKLMNOPQRSTUVWXYZ0123456789';

/** A fresh boundary: a fixed prefix and 40 random letters and digits (70 at most are allowed). */
export function randomBoundary(random: () => number = Math.random): string {
  let tail = '';
  for (let i = 0; i < 40; i += 1) {
    tail += BOUNDARY_CHARS[Math.floor(random() * BOUNDARY_CHARS.length)];
  }
  return `lumora-boundary-${tail}`;
}

/** A quoted name's content: line breaks (CR LF, CR or LF) become %0D%0A and '"' becomes %22. */
export function escapeQuoted(value: string): string {
  return value.replace(/\r\n|\r|\n/g, '%0D%0A').replace(/"/g, '%22');
}

function isPlainAscii(value: string): boolean {
  return /^[\x00-\x7F]*$/.test(value);
}

function textFieldHead(field: TextField): string {
  let head = `content-disposition: form-data; name="${escapeQuoted(field.name)}"${CRLF}`;
  if (!isPlainAscii(field.value)) {
    head += `content-type: text/plain; charset=utf-8${CRLF}content-transfer-encoding: binary${CRLF}`;
  }
  return head + CRLF;
}

function filePartHead(part: FilePart): string {
  return (
    `content-type: ${part.contentType}${CRLF}` +
    `content-disposition: form-data; name="${escapeQuoted(part.name)}"; ` +
    `filename="${escapeQuoted(part.fileName)}"${CRLF}${CRLF}`
  );
}

/**
 * Describes the body of a multipart/form-data request: the text fields in order, then the file
 * parts in order. Text is encoded as UTF-8 now; files are only referenced by path and length.
 */
export function multipartBody(
  fields: readonly TextField[],
  files: readonly FilePart[],
  boundary: string = randomBoundary(),
): MultipartBody {
  const segments: BodySegment[] = [];
  let pendingText = '';
  const flushText = () => {
    if (pendingText.length > 0)
      segments.push({ kind: 'bytes', bytes: encoder.encode(pendingText) });
    pendingText = '';
  };

  for (const field of fields) {
    pendingText += `--${boundary}${CRLF}${textFieldHead(field)}${field.value}${CRLF}`;
  }
  for (const part of files) {
    pendingText += `--${boundary}${CRLF}${filePartHead(part)}`;
    flushText();
    segments.push({ kind: 'file', path: part.path, length: part.length });
    pendingText += CRLF;
  }
  pendingText += `--${boundary}--${CRLF}`;
  flushText();

  const length = segments.reduce(
    (sum, segment) => sum + (segment.kind === 'bytes' ? segment.bytes.length : segment.length),
    0,
  );
  return { boundary, contentType: `multipart/form-data; boundary=${boundary}`, length, segments };
}

export type ReadChunks = (path: string) => AsyncIterable<Uint8Array>;

/**
 * The body's bytes in order, each file read chunk by chunk only as the consumer asks for more.
 * A file that no longer has the length it was prepared with fails the body: sending it anyway
 * would break the framing against the announced Content-Length.
 */
export async function* bodyChunks(
  body: MultipartBody,
  readChunks: ReadChunks,
): AsyncGenerator<Uint8Array, void, undefined> {
  for (const segment of body.segments) {
    if (segment.kind === 'bytes') {
      yield segment.bytes;
      continue;
    }
    let read = 0;
    for await (const chunk of readChunks(segment.path)) {
      if (chunk.length === 0) continue;
      read += chunk.length;
      if (read > segment.length) break;
      yield chunk;
    }
    if (read !== segment.length) {
      throw new UploadError(
        'file-changed',
        `${segment.path} is no longer ${segment.length} bytes long`,
      );
    }
  }
}
