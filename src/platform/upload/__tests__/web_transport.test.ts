/** @jest-environment node */
import { sendMultipart } from '../index.web';
import { multipartBody } from '../multipart';

// The mockPhotos as the origin-private file system gives them: Blobs that read from disk.
const mockPhotos = new Map<string, Blob>([
  ['/mockPhotos/a.jpg', new Blob([new Uint8Array([1, 2, 3])])],
  ['/mockPhotos/b.jpg', new Blob([new Uint8Array([4, 5, 6, 7])])],
]);
// Jest hoists this call above the imports and lets the factory use an outer variable only if its
// name starts with `mock`. The map is read when a photo is opened, by which time it has been
// filled.
jest.mock('../../files/opfs', () => ({
  openMeasured: async (path: string) => {
    const file = mockPhotos.get(path);
    if (!file) throw new Error(`NotFoundError: ${path}`);
    return file;
  },
}));

type Handler = ((event: { loaded: number }) => void) | null;

/** Stands in for the browser's XMLHttpRequest; a test drives it through `current`. */
class FakeXhr {
  /**
   * The constructor puts the newest instance here, since the transport creates its request itself
   * and never hands it out. beforeEach clears it, so started() cannot pick up an earlier test's
   * request.
   */
  static current: FakeXhr | undefined;
  method = '';
  url = '';
  headers: Record<string, string> = {};
  sent: Blob | null = null;
  isAborted = false;
  status = 0;
  response: ArrayBuffer | null = null;
  responseType = '';
  /**
   * As in the browser, `upload` has handlers of its own for the body going out; the ones on the
   * request itself concern the answer.
   */
  upload: { onprogress: Handler; onload: (() => void) | null } = { onprogress: null, onload: null };
  onprogress: Handler = null;
  onload: (() => void) | null = null;
  onerror: (() => void) | null = null;

  constructor() {
    FakeXhr.current = this;
  }
  open(method: string, url: string) {
    this.method = method;
    this.url = url;
  }
  setRequestHeader(name: string, value: string) {
    this.headers[name] = value;
  }
  /**
   * Only records the Blob: no event fires until a test calls a handler, so the test decides the
   * order and timing.
   */
  send(body: Blob) {
    this.sent = body;
  }
  /**
   * Sets the flag and calls no handler; the rejection after a timeout has to come from the
   * transport itself.
   */
  abort() {
    this.isAborted = true;
  }
  answerHeaders: Record<string, string> = {};
  /**
   * The transport asks for 'Retry-After' and the lookup lowercases it, so the keys given to
   * answer() must be lower case. An absent header gives null, as in a browser.
   */
  getResponseHeader(name: string): string | null {
    return this.answerHeaders[name.toLowerCase()] ?? null;
  }
  /**
   * Status, headers and response are set before onload runs, because the transport reads them
   * inside that handler.
   */
  answer(status: number, text: string, headers: Record<string, string> = {}) {
    this.answerHeaders = headers;
    this.status = status;
    this.response = new TextEncoder().encode(text).buffer as ArrayBuffer;
    this.onload?.();
  }
}

beforeAll(() => {
  // The transport looks the global up when it sends, so setting it after the import is early
  // enough.
  (globalThis as { XMLHttpRequest?: unknown }).XMLHttpRequest = FakeXhr;
});
afterAll(() => {
  delete (globalThis as { XMLHttpRequest?: unknown }).XMLHttpRequest;
});
beforeEach(() => {
  FakeXhr.current = undefined;
});
afterEach(() => {
  jest.useRealTimers();
});

/**
 * `length` is stated by the caller, not measured. It must equal the size of the Blob in
 * mockPhotos, or blobParts fails with 'file-changed' and nothing is sent.
 */
const file = (path: string, length: number) => ({
  name: path.slice(path.lastIndexOf('/') + 1),
  fileName: path.slice(path.lastIndexOf('/') + 1),
  contentType: 'application/octet-stream',
  path,
  length,
});
/**
 * The fixed boundary makes the framing predictable. The body has five segments: text, a.jpg, text,
 * b.jpg and the closing text.
 */
const body = multipartBody(
  [{ name: 'detail', value: '[]' }],
  [file('/mockPhotos/a.jpg', 3), file('/mockPhotos/b.jpg', 4)],
  'B',
);

/**
 * Waits by microtasks, not timers, so it also works under fake timers. `send` is the transport's
 * last step, so once `sent` is set all the handlers are in place.
 */
async function started() {
  // Opening is asynchronous: the request is made once every photo has been opened.
  for (let i = 0; i < 20 && !FakeXhr.current?.sent; i += 1) await Promise.resolve();
  if (!FakeXhr.current?.sent) throw new Error('nothing was sent');
  return FakeXhr.current;
}

describe('sendMultipart (web)', () => {
  it('posts one Blob of the whole body with its own Content-Type and reports progress to the total', async () => {
    const progress: [number, number, string | undefined][] = [];
    const sending = sendMultipart({
      url: 'http://127.0.0.1:9/uploadOrder',
      body,
      headers: { 'Idempotency-Key': 'key-1' },
      inactivityTimeoutMs: 1000,
      onProgress: (sent, total, phase) => progress.push([sent, total, phase]),
    });
    const xhr = await started();

    expect([xhr.method, xhr.url]).toEqual(['POST', 'http://127.0.0.1:9/uploadOrder']);
    expect(xhr.headers).toEqual({
      'Content-Type': 'multipart/form-data; boundary=B',
      'Idempotency-Key': 'key-1',
    });
    const sent = Buffer.from(await xhr.sent!.arrayBuffer());
    expect(sent.length).toBe(body.length);
    // latin1 maps each byte to one character, so the photo bytes can be matched along with the
    // framing around them.
    expect(sent.toString('latin1')).toContain('filename="a.jpg"\r\n\r\n\x01\x02\x03\r\n--B\r\n');
    expect(sent.toString('latin1')).toContain(
      'filename="b.jpg"\r\n\r\n\x04\x05\x06\x07\r\n--B--\r\n',
    );

    // The browser may stop short of the total in its last progress event.
    xhr.upload.onprogress!({ loaded: 10 });
    xhr.upload.onload!();
    // A 503 is still an answer: the promise resolves with the status and leaves the judgement to
    // the caller.
    xhr.answer(503, 'busy', { 'retry-after': '30' });
    const answer = await sending;
    expect([answer.status, answer.retryAfter]).toEqual([503, '30']);
    expect(Buffer.from(answer.body).toString()).toBe('busy');
    expect(progress).toEqual([
      [10, body.length, 'sending'],
      [body.length, body.length, 'answer'],
    ]);
  });

  it('passes the progress on at most every 200 ms, and the last byte at once', async () => {
    // The fake clock also replaces Date.now, which the 200 ms throttle reads.
    jest.useFakeTimers();
    const progress: [number, string | undefined][] = [];
    const sending = sendMultipart({
      url: 'http://127.0.0.1:9/uploadOrder',
      body,
      inactivityTimeoutMs: 1000,
      onProgress: (sent, _total, phase) => progress.push([sent, phase]),
    });
    const xhr = await started();

    for (const [atMs, loaded] of [
      [0, 1],
      [50, 2],
      [199, 3],
      [200, 4],
      [250, 5],
      [400, 6],
    ]) {
      // This moves the clock without running timers, so the 1000 ms stall limit stays out of play.
      // The event at 0 passes as the first one, 50 and 199 fall within 200 ms of it, 200 passes,
      // 250 is again too soon and 400 passes.
      jest.setSystemTime(1_000_000 + atMs);
      xhr.upload.onprogress!({ loaded });
    }
    // Comes at the same instant as the report of 6, yet it is reported, since the last byte
    // bypasses the throttle.
    xhr.upload.onload!();
    xhr.answer(200, 'ok');
    await sending;
    expect(progress).toEqual([
      [1, 'sending'],
      [4, 'sending'],
      [6, 'sending'],
      [body.length, 'answer'],
    ]);
  });

  it('aborts and fails as timed-out when nothing moves for the limit, not before', async () => {
    jest.useFakeTimers();
    const sending = sendMultipart({
      url: 'http://127.0.0.1:9/uploadOrder',
      body,
      inactivityTimeoutMs: 1000,
    });
    // The expectation is attached before the clock moves, so the rejection has a handler by the
    // time it happens.
    const failure = expect(sending).rejects.toMatchObject({ kind: 'timed-out' });
    const xhr = await started();

    jest.advanceTimersByTime(900);
    xhr.upload.onprogress!({ loaded: 5 });
    jest.advanceTimersByTime(900);
    // Progress of the answer restarts the timer just as upload progress does. By the check below
    // 2,700 ms have passed in all, but only 900 since this event; the next 100 reach the limit.
    xhr.onprogress!({ loaded: 1 });
    jest.advanceTimersByTime(900);
    expect(xhr.isAborted).toBe(false);
    jest.advanceTimersByTime(100);
    expect(xhr.isAborted).toBe(true);
    await failure;
  });

  it('after the last byte waits for the answer up to its own limit, then fails as no-answer', async () => {
    jest.useFakeTimers();
    const sending = sendMultipart({
      url: 'http://127.0.0.1:9/uploadOrder',
      body,
      inactivityTimeoutMs: 1000,
      answerTimeoutMs: 10_000,
    });
    const failure = expect(sending).rejects.toMatchObject({ kind: 'no-answer' });
    const xhr = await started();

    // Replaces the 1000 ms stall limit with the 10,000 ms answer limit, so the 9,900 ms of silence
    // that follow do not abort.
    xhr.upload.onload!();
    jest.advanceTimersByTime(9_900);
    expect(xhr.isAborted).toBe(false);
    jest.advanceTimersByTime(100);
    expect(xhr.isAborted).toBe(true);
    await failure;
  });

  // The number picks the stage reached: 0 fires no progress, 5 reports that many bytes, and -1
  // marks the whole body as sent through upload.onload.
  it.each([
    ['cannot-connect', 0],
    ['connection-lost', 5],
    // The whole body went out: the shop may have stored the order.
    ['no-answer', -1],
  ])('fails as %s on a network error after %d bytes', async (kind, loaded) => {
    const sending = sendMultipart({
      url: 'http://127.0.0.1:9/uploadOrder',
      body,
      inactivityTimeoutMs: 1000,
    });
    const xhr = await started();
    if (loaded > 0) xhr.upload.onprogress!({ loaded });
    if (loaded < 0) xhr.upload.onload!();
    // The event carries no reason, so the kind follows from how much had been sent. The handler
    // also clears the stall timer, so none is left running after the test.
    xhr.onerror!();
    await expect(sending).rejects.toMatchObject({ kind });
  });
});
