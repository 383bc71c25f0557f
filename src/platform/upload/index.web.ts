import { blobParts } from './blob_parts';
import { type SendMultipart, UploadError } from './types';
import { getFile } from '../files/opfs';

// Browser: one Blob of the text bytes and the photos' file-backed Blobs (read from disk as
// they are sent), posted with XMLHttpRequest for its upload progress. The browser's own
// FormData would write a framing of its own, so the body is composed here.
export const sendMultipart: SendMultipart = async ({
  url,
  body,
  inactivityTimeoutMs,
  onProgress,
}) => {
  // All at once: one after another, opening 300 photos alone takes about a second.
  const paths = new Set(
    body.segments.flatMap((segment) => (segment.kind === 'file' ? [segment.path] : [])),
  );
  const opened = new Map(
    await Promise.all([...paths].map(async (path) => [path, await getFile(path)] as const)),
  );
  const payload = new Blob(blobParts(body, (path) => opened.get(path)!) as BlobPart[]);

  return new Promise((resolve, reject) => {
    const xhr = new XMLHttpRequest();
    let sent = 0;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const settle = (outcome: () => void) => {
      clearTimeout(timer);
      timer = undefined;
      outcome();
    };
    // Restarted by every progress event, up or down: only a stall runs it out.
    const restartTimer = () => {
      clearTimeout(timer);
      timer = setTimeout(() => {
        xhr.abort();
        settle(() =>
          reject(new UploadError('timed-out', `nothing moved for ${inactivityTimeoutMs} ms`)),
        );
      }, inactivityTimeoutMs);
    };

    xhr.open('POST', url);
    xhr.responseType = 'arraybuffer';
    xhr.setRequestHeader('Content-Type', body.contentType);
    xhr.upload.onprogress = (event) => {
      restartTimer();
      sent = event.loaded;
      onProgress?.(event.loaded, body.length);
    };
    xhr.upload.onload = () => {
      restartTimer();
      if (sent !== body.length) onProgress?.(body.length, body.length);
      sent = body.length;
    };
    xhr.onprogress = restartTimer;
    xhr.onload = () =>
      settle(() =>
        resolve({ status: xhr.status, body: new Uint8Array(xhr.response as ArrayBuffer) }),
      );
    // XHR does not tell why; whether any of the body went out tells the two kinds apart.
    xhr.onerror = () =>
      settle(() =>
        reject(
          sent > 0
            ? new UploadError('connection-lost', 'the connection broke during the upload')
            : new UploadError('cannot-connect', 'could not reach the shop'),
        ),
      );
    restartTimer();
    xhr.send(payload);
  });
};
