import { File, Paths, type UploadResult, UploadType } from 'expo-file-system';

import { files } from '../files';
import { bodyChunks, randomBoundary } from './multipart';
import { withDefaults } from './request_defaults';
import { type MultipartBody, UploadError } from './types';

/*
 * Android/iOS: the encoded body is first written to a temporary file in the cache, chunk by
 * chunk as the photos are read, and that file is then posted natively as the raw request body
 * (BINARY_CONTENT) with our own Content-Type. React Native's FormData would write its own
 * framing (raw field names, percent-encoded file names), so the body is composed here.
 *
 * Limits of this way:
 * - the cache needs free space for one copy of the whole body while the upload runs;
 * - copying costs time before the first byte goes out, and progress reports only the sending;
 * - only one chunk of a photo (64 KiB) is in JS memory at a time, never a whole file;
 * - the answer arrives as text decoded by the native layer as UTF-8, so its log line is that
 *   text's UTF-8 bytes, one character per byte, which differs from the raw bytes only when the
 *   answer is not valid UTF-8;
 * - the native clients keep idle limits of their own (60 s on Android's connect, read and
 *   write; iOS's request timeout), which apply besides the ones given here: a shop that takes
 *   longer than that to answer after the last byte ends as `no-answer`, which the outbox keeps
 *   as "maybe arrived" and a resend with the same key settles;
 * - on iOS the upload runs in a background URL session, so switching apps does not cut it.
 * Android sends the file with no media type of its own, iOS sends it as the task's file: the
 * request's Content-Type, boundary included, is the one that goes out.
 */

async function writeBodyFile(body: MultipartBody, target: File): Promise<void> {
  target.create({ overwrite: true });
  const handle = target.open();
  try {
    for await (const chunk of bodyChunks(body, files.readChunks)) handle.writeBytes(chunk);
  } finally {
    handle.close();
  }
  if (target.size !== body.length) {
    throw new UploadError('file-changed', `the body came out ${target.size} bytes long`);
  }
}

export const sendBodyFile = withDefaults(async (upload) => {
  const { url, body, headers, inactivityTimeoutMs, answerTimeoutMs, onProgress } = upload;
  const bodyFile = new File(Paths.cache, `upload-${randomBoundary()}.bin`);
  const abort = new AbortController();
  let timer: ReturnType<typeof setTimeout> | undefined;
  let timedOutAfter = 0;
  let sent = 0;
  // Restarted by every progress event: only a stall runs it out; after the last byte, the
  // shop's answer may take up to its own limit.
  const restartTimer = (limitMs: number) => {
    clearTimeout(timer);
    timer = setTimeout(() => {
      timedOutAfter = limitMs;
      abort.abort();
    }, limitMs);
  };

  try {
    // A photo that cannot be read fails as itself, before anything is sent.
    await writeBodyFile(body, bodyFile);
    restartTimer(inactivityTimeoutMs);
    let result: UploadResult;
    try {
      result = await bodyFile.upload(url, {
        httpMethod: 'POST',
        uploadType: UploadType.BINARY_CONTENT,
        headers,
        // iOS carries on with the upload when the customer switches apps; Android ignores it.
        sessionType: 'background',
        signal: abort.signal,
        onProgress: ({ bytesSent }) => {
          sent = bytesSent;
          const isBodySent = bytesSent >= body.length;
          restartTimer(isBodySent ? answerTimeoutMs : inactivityTimeoutMs);
          onProgress?.(bytesSent, body.length, isBodySent ? 'answer' : 'sending');
        },
      });
    } catch (error) {
      const message = error instanceof Error ? error.message : String(error);
      if (sent >= body.length) {
        throw new UploadError(
          'no-answer',
          timedOutAfter ? `no answer within ${timedOutAfter} ms` : message,
          undefined,
          {
            cause: error,
          },
        );
      }
      if (timedOutAfter) {
        throw new UploadError('timed-out', `nothing moved for ${timedOutAfter} ms`);
      }
      throw new UploadError(sent > 0 ? 'connection-lost' : 'cannot-connect', message, undefined, {
        cause: error,
      });
    }
    if (sent < body.length) onProgress?.(body.length, body.length, 'answer');
    const retryAfter = Object.entries(result.headers ?? {}).find(
      ([name]) => name.toLowerCase() === 'retry-after',
    );
    return {
      status: result.status,
      body: new TextEncoder().encode(result.body),
      retryAfter: retryAfter?.[1] ?? null,
    };
  } finally {
    clearTimeout(timer);
    if (bodyFile.exists) bodyFile.delete();
  }
});
