import { File, Paths, type UploadResult, UploadType } from 'expo-file-system';

import { files } from '../files';
import { bodyChunks, randomBoundary } from './multipart';
import { type MultipartBody, type SendMultipart, UploadError } from './types';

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
 *   write; iOS's request timeout), which apply besides the one given here.
 * Android sends the file with no media type of its own, iOS sends it as the task's file: the
 * Content-Type set here, boundary included, is the one that goes out.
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

export const sendBodyFile: SendMultipart = async ({
  url,
  body,
  inactivityTimeoutMs,
  onProgress,
}) => {
  const bodyFile = new File(Paths.cache, `upload-${randomBoundary()}.bin`);
  const abort = new AbortController();
  let timer: ReturnType<typeof setTimeout> | undefined;
  let isTimedOut = false;
  let sent = 0;
  // Restarted by every progress event: only a stall (or an answer that never comes) runs it out.
  const restartTimer = () => {
    clearTimeout(timer);
    timer = setTimeout(() => {
      isTimedOut = true;
      abort.abort();
    }, inactivityTimeoutMs);
  };

  try {
    // A photo that cannot be read fails as itself, before anything is sent.
    await writeBodyFile(body, bodyFile);
    restartTimer();
    let result: UploadResult;
    try {
      result = await bodyFile.upload(url, {
        httpMethod: 'POST',
        uploadType: UploadType.BINARY_CONTENT,
        headers: { 'Content-Type': body.contentType },
        sessionType: 'foreground',
        signal: abort.signal,
        onProgress: ({ bytesSent }) => {
          restartTimer();
          sent = bytesSent;
          onProgress?.(bytesSent, body.length);
        },
      });
    } catch (error) {
      if (isTimedOut) {
        throw new UploadError('timed-out', `nothing moved for ${inactivityTimeoutMs} ms`);
      }
      const message = error instanceof Error ? error.message : String(error);
      throw new UploadError(sent > 0 ? 'connection-lost' : 'cannot-connect', message, undefined, {
        cause: error,
      });
    }
    if (sent !== body.length) onProgress?.(body.length, body.length);
    return { status: result.status, body: new TextEncoder().encode(result.body) };
  } finally {
    clearTimeout(timer);
    if (bodyFile.exists) bodyFile.delete();
  }
};
