// Scripts the upload suites run inside the page, passed as text like those of page_scripts.ts.
import { SENT_MESSAGE } from '../../src/utils/messages';

export interface UploadTimes {
  tapAt: number;
  /** The frame that first drew SENT_MESSAGE after the tap; null while it has not. */
  sentShownAt: number | null;
  requestStart: number;
  responseEnd: number;
  status: number;
}

/**
 * Notes the customer's last tap (pointerup), the frame that first shows SENT_MESSAGE after it, and
 * the app's upload request: its address, headers
 * and body, which the bare uploads then take their text fields from.
 */
export const WATCH_UPLOAD = `(() => {
  if (window.__upload) return;
  const state = { headers: {}, tapAt: null };
  window.__upload = state;
  document.addEventListener('pointerup', (event) => {
    state.tapAt = event.timeStamp;
    state.sentShownAt = null;
  }, true);
  // The frame that first draws the message that the order went.
  new MutationObserver(() => {
    if (state.tapAt === null || state.sentShownAt !== null || state.sentPending) return;
    if (!document.body.textContent.includes(${JSON.stringify(SENT_MESSAGE)})) return;
    state.sentPending = true;
    requestAnimationFrame((frameTime) => { state.sentShownAt = frameTime; state.sentPending = false; });
  }).observe(document.body, { childList: true, subtree: true, characterData: true });
  const open = XMLHttpRequest.prototype.open;
  const setRequestHeader = XMLHttpRequest.prototype.setRequestHeader;
  const send = XMLHttpRequest.prototype.send;
  XMLHttpRequest.prototype.open = function (method, url, ...rest) {
    this.__isUpload = String(url).includes('uploadOrder');
    // The resumable road's commit: its order fields are the single request's text fields.
    this.__isCommit = String(url).includes('commitOrder');
    if (this.__isUpload) { state.url = String(url); state.headers = {}; state.commit = null; }
    if (this.__isCommit) { state.url = String(url).replace('commitOrder', 'uploadOrder'); state.status = null; }
    return open.call(this, method, url, ...rest);
  };
  XMLHttpRequest.prototype.setRequestHeader = function (name, value) {
    if (this.__isUpload) state.headers[name.toLowerCase()] = value;
    return setRequestHeader.call(this, name, value);
  };
  XMLHttpRequest.prototype.send = function (body) {
    if (this.__isUpload) {
      state.body = body;
      this.addEventListener('loadend', () => { state.status = this.status; });
    }
    if (this.__isCommit) {
      state.commit = JSON.parse(String(body));
      this.addEventListener('loadend', () => { state.status = this.status; });
    }
    return send.call(this, body);
  };
})()`;

/** What a bare upload takes from the app's request: where it went and its text fields. */
export interface AppRequest {
  url: string;
  contentType: string;
  /** The body up to the first photo's part: the order's fields, framed. */
  fieldsText: string;
}

/** The app's last upload request as an AppRequest (kept by the bench across page loads). */
export const APP_REQUEST = `(async () => {
  const state = window.__upload;
  if (state.commit) {
    // The resumable road: the single request's text fields framed as the app frames them.
    const boundary = 'lumora-boundary-' + 'b'.repeat(40);
    const head = (name, value) => 'content-disposition: form-data; name="' + name + '"\\r\\n' +
      (/^[\\x00-\\x7F]*$/.test(value) ? '' : 'content-type: text/plain; charset=utf-8\\r\\ncontent-transfer-encoding: binary\\r\\n') + '\\r\\n';
    const fieldsText = ['detail', 'order', 'businessType']
      .map((name) => '--' + boundary + '\\r\\n' + head(name, state.commit[name]) + state.commit[name] + '\\r\\n')
      .join('');
    return { url: state.url, contentType: 'multipart/form-data; boundary=' + boundary, fieldsText };
  }
  const type = state.headers['content-type'];
  const boundary = type.slice(type.indexOf('boundary=') + 9);
  const prefix = await state.body.slice(0, 1048576).text();
  const fieldsText = prefix.slice(0, prefix.lastIndexOf('--' + boundary + '\\r\\n', prefix.indexOf('filename="')));
  return { url: state.url, contentType: type, fieldsText };
})()`;

/** The app's last upload as the page timed it, from the customer's tap. */
export const UPLOAD_TIMES = `(() => {
  const state = window.__upload;
  if (!state) return null;
  // The single request, or the resumable road's uploads and commit, from the customer's tap.
  const entries = performance.getEntriesByType('resource').filter((e) =>
    (e.name.includes('uploadOrder') || e.name.includes('commitOrder') || e.name.includes('/uploads/')) &&
    state.tapAt !== null && e.startTime >= state.tapAt);
  const first = entries[0];
  const last = entries[entries.length - 1];
  return last ? { tapAt: state.tapAt, sentShownAt: state.sentShownAt, requestStart: first.requestStart || first.startTime,
    responseEnd: last.responseEnd, status: state.status } : null;
})()`;

/**
 * A bare upload of the app's order from the page: the app's own text fields (taken from its request
 * by APP_REQUEST), then every photo of the order from its copy in the origin-private file
 * system, opened all at once. "xhr" and "fetch" send one Blob of the parts; "formdata" lets the
 * browser frame the body itself. The clock stops at the frame that draws a line saying the
 * order went, once the answer is in. Resolves to { ms, bytes, status }.
 */
export function bareUpload(way: 'xhr' | 'fetch' | 'formdata', request: AppRequest): string {
  return `(async () => {
    const app = ${JSON.stringify(request)};
    const type = app.contentType;
    const boundary = type.slice(type.indexOf('boundary=') + 9);
    const fieldsText = app.fieldsText;
    const fields = fieldsText.split('--' + boundary + '\\r\\n').filter(Boolean).map((part) => {
      const name = /name="([^"]*)"/.exec(part)[1];
      const value = part.slice(part.indexOf('\\r\\n\\r\\n') + 4, -2);
      return { name, value };
    });
    const detail = JSON.parse(fields.find((f) => f.name === 'detail').value);
    // Where the order's photos are: found before the clock starts, as the app knows its paths.
    const root = await navigator.storage.getDirectory();
    const photos = await root.getDirectoryHandle('photos');
    const byName = new Map();
    for await (const [folder, handle] of photos.entries()) {
      if (handle.kind !== 'directory') continue;
      for await (const [name] of handle.entries()) byName.set(name, [handle, name]);
    }
    const where = detail.map((line) => byName.get(line.imageName));
    const start = performance.now();
    const files = await Promise.all(where.map(([folder, name]) =>
      folder.getFileHandle(name).then((h) => h.getFile())));
    let body;
    const headers = {};
    if (${JSON.stringify(way)} === 'formdata') {
      body = new FormData();
      for (const f of fields) body.append(f.name, f.value);
      files.forEach((file, i) => body.append(detail[i].imageName, file, file.name));
    } else {
      const parts = [fieldsText];
      files.forEach((file, i) => {
        parts.push('--' + boundary + '\\r\\ncontent-type: application/octet-stream\\r\\ncontent-disposition: form-data; name="' +
          detail[i].imageName + '"; filename="' + file.name + '"\\r\\n\\r\\n', file, '\\r\\n');
      });
      parts.push('--' + boundary + '--\\r\\n');
      body = new Blob(parts);
      headers['Content-Type'] = type;
    }
    let status;
    if (${JSON.stringify(way)} === 'xhr') {
      status = await new Promise((resolve, reject) => {
        const xhr = new XMLHttpRequest();
        xhr.open('POST', app.url);
        xhr.setRequestHeader('Content-Type', type);
        xhr.responseType = 'arraybuffer';
        xhr.onload = () => resolve(xhr.status);
        xhr.onerror = () => reject(new Error('the bare upload failed'));
        xhr.send(body);
      });
    } else {
      const response = await fetch(app.url, { method: 'POST', body, headers });
      await response.arrayBuffer();
      status = response.status;
    }
    // The answer drawn, as the app draws its own: a line of text and the frame that shows it.
    const shown = document.createElement('div');
    shown.textContent = ${JSON.stringify(SENT_MESSAGE)};
    document.body.append(shown);
    const frameTime = await new Promise((resolve) => requestAnimationFrame(resolve));
    shown.remove();
    const ms = frameTime - start;
    return { ms, bytes: files.reduce((sum, file) => sum + file.size, 0), status };
  })()`;
}
