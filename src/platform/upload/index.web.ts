import { blobParts } from './blob_parts';
import { withDefaults } from './request_defaults';
import { UploadError } from './types';
import { openMeasured } from '../files/opfs';

/**
 * The browser reports the body's progress every 50 ms or so; the page redraws for it at most this
 * often. Each redraw is drawing the browser does while it moves the photos.
 */
const PROGRESS_INTERVAL_MS = 200;

// Browser: one Blob of the text bytes and the photos' file-backed Blobs (read from disk as
// they are sent), posted with XMLHttpRequest for its upload progress. The browser's own
// FormData would write a framing of its own, so the body is composed here.
export const sendMultipart = withDefaults(async (upload) => {
  const { url, body, headers, inactivityTimeoutMs, answerTimeoutMs, onProgress } = upload;
  // The Files kept when the body was measured; any other opened all at once (one after another,
  // opening 300 photos alone takes about a second).
  const paths = new Set(
    body.segments.flatMap((segment) => (segment.kind === 'file' ? [segment.path] : [])),
  );
  const opened = new Map(
    await Promise.all([...paths].map(async (path) => [path, await openMeasured(path)] as const)),
  );
  const payload = new Blob(blobParts(body, (path) => opened.get(path)!) as BlobPart[]);

  return new Promise((resolve, reject) => {
    const xhr = new XMLHttpRequest();
    let sent = 0;
    let reportedAt = -Infinity;
    // Once the last byte is out the shop may have the order, whatever happens next.
    let isBodySent = false;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const settle = (outcome: () => void) => {
      clearTimeout(timer);
      timer = undefined;
      outcome();
    };
    // Restarted by every progress event, up or down: only a stall runs it out.
    const restartTimer = (limitMs = inactivityTimeoutMs) => {
      clearTimeout(timer);
      timer = setTimeout(() => {
        xhr.abort();
        settle(() =>
          reject(
            isBodySent
              ? new UploadError('no-answer', `no answer within ${limitMs} ms of the last byte`)
              : new UploadError('timed-out', `nothing moved for ${limitMs} ms`),
          ),
        );
      }, limitMs);
    };

    xhr.open('POST', url);
    xhr.responseType = 'arraybuffer';
    for (const [name, value] of Object.entries(headers)) xhr.setRequestHeader(name, value);
    xhr.upload.onprogress = (event) => {
      restartTimer();
      sent = event.loaded;
      const now = Date.now();
      if (now - reportedAt < PROGRESS_INTERVAL_MS) return;
      reportedAt = now;
      onProgress?.(event.loaded, body.length, 'sending');
    };
    xhr.upload.onload = () => {
      isBodySent = true;
      sent = body.length;
      restartTimer(answerTimeoutMs);
      onProgress?.(body.length, body.length, 'answer');
    };
    // The answer has begun: from here on only a stall of it counts.
    xhr.onreadystatechange = () => {
      if (xhr.readyState >= 2) restartTimer();
    };
    xhr.onprogress = () => restartTimer();
    xhr.onload = () =>
      settle(() =>
        resolve({
          status: xhr.status,
          body: new Uint8Array(xhr.response as ArrayBuffer),
          retryAfter: xhr.getResponseHeader('Retry-After'),
        }),
      );
    // XHR does not tell why; how much of the body went out tells the kinds apart.
    xhr.onerror = () =>
      settle(() =>
        reject(
          isBodySent
            ? new UploadError('no-answer', 'the connection broke before the answer came')
            : sent > 0
              ? new UploadError('connection-lost', 'the connection broke during the upload')
              : new UploadError('cannot-connect', 'could not reach the shop'),
        ),
      );
    restartTimer();
    xhr.send(payload);
  });
});
