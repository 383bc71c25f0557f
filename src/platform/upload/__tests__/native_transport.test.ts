/** @jest-environment node */
import { mkdtemp, readdir, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { files } from '../../files';
import { sendBodyFile as sendMultipart } from '../body_file_upload';
import { bodyChunks, multipartBody } from '../multipart';
import type { MultipartBody } from '../types';

/**
 * What the mocked upload receives, with the file's content added so that tests can still inspect
 * it after the file is deleted.
 */
interface UploadCall {
  url: string;
  options: {
    httpMethod?: string;
    uploadType?: number;
    headers?: Record<string, string>;
    sessionType?: string;
    signal?: AbortSignal;
    onProgress?: (progress: { bytesSent: number; totalBytes: number }) => void;
  };
  /** The uploaded file's bytes as they were when the upload began. */
  bytes: Buffer;
}

/**
 * The mock prefix matters: jest.mock is hoisted above the imports, and its factory may refer to
 * outer variables only when their names start with it.
 */
let mockCacheDir = '';
const mockUpload = jest.fn<
  Promise<{ status: number; body: string; headers: object }>,
  [UploadCall]
>();

// expo-file-system's File over real files of a temporary folder.
jest.mock('expo-file-system', () => {
  // The hoisted factory cannot use the file's imports, so it loads the real module itself.
  const fs = jest.requireActual<typeof import('node:fs')>('node:fs');
  class File {
    readonly uri: string;
    constructor(...parts: (string | { uri: string })[]) {
      // Accepts strings and objects with a uri, such as Paths.cache. The result is a plain path
      // that the fs calls below can open directly.
      this.uri = parts.map((part) => (typeof part === 'string' ? part : part.uri)).join('/');
    }
    get exists() {
      return fs.existsSync(this.uri);
    }
    get size() {
      return fs.statSync(this.uri).size;
    }
    create() {
      fs.writeFileSync(this.uri, '');
    }
    open() {
      // Mode r+ fails on a missing file, so create() has to come before open(). Writes carry on
      // from the current position, so successive writeBytes calls append.
      const fd = fs.openSync(this.uri, 'r+');
      return {
        writeBytes: (bytes: Uint8Array) => fs.writeSync(fd, bytes),
        close: () => fs.closeSync(fd),
      };
    }
    delete() {
      fs.rmSync(this.uri);
    }
    upload(url: string, options: UploadCall['options']) {
      // The bytes are read at the moment of the call, since the cache file is expected to be gone
      // once sending ends.
      return mockUpload({ url, options, bytes: fs.readFileSync(this.uri) });
    }
  }
  return {
    File,
    Paths: {
      // A getter, because each test gets a new cache folder after this factory has run.
      get cache() {
        return { uri: mockCacheDir };
      },
    },
    UploadType: { BINARY_CONTENT: 0, MULTIPART: 1 },
  };
});

let dir: string;
let body: MultipartBody;

beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'lumora-native-'));
  mockCacheDir = await mkdtemp(join(tmpdir(), 'lumora-cache-'));
  const photo = join(dir, 'IMG_1.jpg');
  await writeFile(photo, Buffer.alloc(200 * 1024, 7));
  // No boundary is passed here, so it is random: expected bytes must be encoded from this same
  // object, not from a second one built alike.
  body = multipartBody(
    [{ name: 'order', value: '{"clientName":"Šime"}' }],
    [
      {
        name: 'IMG_1.jpg',
        fileName: 'IMG_1.jpg',
        contentType: 'application/octet-stream',
        path: photo,
        length: 200 * 1024,
      },
    ],
  );
});
afterEach(async () => {
  await rm(dir, { recursive: true, force: true });
  await rm(mockCacheDir, { recursive: true, force: true });
});

/**
 * Encodes the shared body afresh; the same description can be streamed more than once and gives
 * the same bytes.
 */
async function encoded(): Promise<Buffer> {
  const chunks: Uint8Array[] = [];
  for await (const chunk of bodyChunks(body, files.readChunks)) chunks.push(chunk);
  return Buffer.concat(chunks);
}

describe('sendBodyFile (Android/iOS)', () => {
  it('uploads the encoded body from a cache file as raw content with our Content-Type, then removes it', async () => {
    // The mock reports 1000 bytes and then resolves without ever reporting the total. The final
    // 'answer' progress entry expected below therefore has to come from sendBodyFile itself.
    mockUpload.mockImplementation(async ({ options }) => {
      options.onProgress?.({ bytesSent: 1000, totalBytes: body.length });
      return { status: 201, body: 'čk', headers: {} };
    });
    const progress: [number, number, string | undefined][] = [];

    const answer = await sendMultipart({
      url: 'http://127.0.0.1:9/uploadOrder',
      body,
      headers: { 'Idempotency-Key': 'key-1' },
      inactivityTimeoutMs: 1000,
      onProgress: (sent, total, phase) => progress.push([sent, total, phase]),
    });

    const [{ url, options, bytes }] = mockUpload.mock.calls[0];
    expect(url).toBe('http://127.0.0.1:9/uploadOrder');
    // Upload type 0 is BINARY_CONTENT: the cache file already holds the complete multipart body,
    // and the MULTIPART type would wrap it in a second one.
    expect(options).toMatchObject({
      httpMethod: 'POST',
      uploadType: 0,
      headers: { 'Content-Type': body.contentType, 'Idempotency-Key': 'key-1' },
      // iOS keeps the upload going while the customer is in another app.
      sessionType: 'background',
    });
    expect(bytes.equals(await encoded())).toBe(true);
    expect(answer.status).toBe(201);
    // The native answer is a string, while the transport's answer carries bytes, so the text is
    // expected back as UTF-8.
    expect(Buffer.from(answer.body)).toEqual(Buffer.from('čk', 'utf8'));
    expect(progress).toEqual([
      [1000, body.length, 'sending'],
      [body.length, body.length, 'answer'],
    ]);
    expect(await readdir(mockCacheDir)).toEqual([]);
  });

  it('aborts and fails as timed-out when nothing moves, and removes the cache file', async () => {
    // This upload reports nothing and settles only when aborted. Its plain abort error must not
    // reach the caller, who should see the reason for the abort instead.
    mockUpload.mockImplementation(
      ({ options }) =>
        new Promise((_resolve, reject) => {
          options.signal!.addEventListener('abort', () => reject(new Error('AbortError')));
        }),
    );
    await expect(
      sendMultipart({ url: 'http://127.0.0.1:9/uploadOrder', body, inactivityTimeoutMs: 100 }),
    ).rejects.toMatchObject({ kind: 'timed-out' });
    expect(await readdir(mockCacheDir)).toEqual([]);
  });

  it('waits for the answer after the last byte up to the answer limit, then fails as no-answer', async () => {
    jest.useFakeTimers();
    let isAborted = false;
    mockUpload.mockImplementation(
      ({ options }) =>
        new Promise((_resolve, reject) => {
          // Reporting every byte as sent moves the wait from the 100 ms inactivity limit to the
          // 5000 ms answer limit.
          options.onProgress?.({ bytesSent: body.length, totalBytes: body.length });
          options.signal!.addEventListener('abort', () => {
            isAborted = true;
            reject(new Error('AbortError'));
          });
        }),
    );
    const sending = sendMultipart({
      url: 'http://127.0.0.1:9/uploadOrder',
      body,
      inactivityTimeoutMs: 100,
      answerTimeoutMs: 5000,
    });
    // The expectation is attached before the clock moves, so the rejection already has a handler
    // when it happens.
    const failure = expect(sending).rejects.toMatchObject({ kind: 'no-answer' });
    // The cache file is written with real I/O before the upload begins. Advancing by 0 lets that
    // work proceed without using up any of the fake time.
    while (mockUpload.mock.calls.length === 0) await jest.advanceTimersByTimeAsync(0);
    // 4900 ms is far beyond the inactivity limit but still inside the answer limit; the next 100
    // ms reach 5000.
    await jest.advanceTimersByTimeAsync(4900);
    expect(isAborted).toBe(false);
    await jest.advanceTimersByTimeAsync(100);
    await failure;
    // The other tests run on real timers.
    jest.useRealTimers();
  });

  // The number is what the mock reports as sent: 0 means no report at all, and -1 stands for the
  // whole body, whose length is not yet known when this table is built.
  it.each([
    ['cannot-connect', 0],
    ['connection-lost', 1000],
    ['no-answer', -1],
  ])('fails as %s when the native upload breaks after %d bytes', async (kind, bytesSent) => {
    mockUpload.mockImplementation(async ({ options }) => {
      if (bytesSent !== 0) {
        options.onProgress?.({
          bytesSent: bytesSent < 0 ? body.length : bytesSent,
          totalBytes: body.length,
        });
      }
      // The same error is thrown in all three cases, so the kind can depend only on how far the
      // upload had got.
      throw new Error('The network connection was lost.');
    });
    await expect(
      sendMultipart({ url: 'http://127.0.0.1:9/uploadOrder', body, inactivityTimeoutMs: 1000 }),
    ).rejects.toMatchObject({ kind });
  });

  // The kind is added, but the platform's own message is kept.
  it('fails as cannot-connect when the native upload fails before sending anything', async () => {
    mockUpload.mockRejectedValue(new Error('Could not connect to the server.'));
    await expect(
      sendMultipart({ url: 'http://127.0.0.1:9/uploadOrder', body, inactivityTimeoutMs: 1000 }),
    ).rejects.toMatchObject({
      kind: 'cannot-connect',
      message: 'Could not connect to the server.',
    });
    expect(await readdir(mockCacheDir)).toEqual([]);
  });

  it('fails as itself when a photo cannot be read, sending nothing', async () => {
    // The body was described while the photo existed, so the failure comes when its bytes are
    // copied to the cache file. The file system's error passes through unchanged, and a partly
    // written cache file must not stay behind.
    await rm(join(dir, 'IMG_1.jpg'));
    await expect(
      sendMultipart({ url: 'http://127.0.0.1:9/uploadOrder', body, inactivityTimeoutMs: 1000 }),
    ).rejects.toMatchObject({ code: 'ENOENT' });
    expect(mockUpload).not.toHaveBeenCalled();
    expect(await readdir(mockCacheDir)).toEqual([]);
  });
});
