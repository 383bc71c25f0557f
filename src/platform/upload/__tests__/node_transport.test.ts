/** @jest-environment node */
import { createHash } from 'node:crypto';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { sendMultipart } from '..';
import { files } from '../../files';
import { bodyChunks, multipartBody } from '../multipart';
import type { MultipartBody, UploadProgress } from '../types';

type Handler = (request: IncomingMessage, response: ServerResponse) => void;

let dir: string;
/**
 * Null means there is nothing for afterEach to close; a test that closes its server itself sets
 * this back to null.
 */
let server: Server | null = null;

async function listen(handler: Handler): Promise<string> {
  server = createServer(handler);
  // Port 0 lets the system pick a free port, which can be read from address() only once the server
  // is listening.
  await new Promise<void>((resolve) => server!.listen(0, '127.0.0.1', resolve));
  return `http://127.0.0.1:${(server.address() as AddressInfo).port}/uploadOrder`;
}

beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'lumora-transport-'));
});
afterEach(async () => {
  if (server) {
    // close() waits for open connections to end, and some tests leave requests paused or
    // unanswered. Cutting them first keeps this hook from hanging.
    server.closeAllConnections();
    await new Promise((resolve) => server!.close(resolve));
    server = null;
  }
  await rm(dir, { recursive: true, force: true });
});

/** A body with one photo of `size` bytes of a repeating pattern. */
async function bodyWithPhoto(size: number): Promise<{ body: MultipartBody; photo: Buffer }> {
  const photo = Buffer.alloc(size);
  // The values run 0, 7, 14 up to 245 at i = 35, then 1 at i = 36, and repeat after 251 bytes.
  // That period does not line up with power-of-two chunk sizes, so a lost or swapped chunk would
  // change the content.
  for (let i = 0; i < size; i += 1) photo[i] = (i * 7) % 251;
  const path = join(dir, 'photo.jpg');
  await writeFile(path, photo);
  const body = multipartBody(
    [{ name: 'detail', value: '[]' }],
    [
      {
        name: 'photo.jpg',
        fileName: 'photo.jpg',
        contentType: 'application/octet-stream',
        path,
        length: size,
      },
    ],
  );
  return { body, photo };
}

/**
 * Resolves at the request's end, so a handler that awaits it knows the client has sent the whole
 * body.
 */
function readAll(request: IncomingMessage): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => resolve(Buffer.concat(chunks)));
    request.on('error', reject);
  });
}

/**
 * Encodes the body without the transport, to give an independent copy for comparison with what the
 * server received.
 */
async function collect(body: MultipartBody): Promise<Buffer> {
  const chunks: Uint8Array[] = [];
  for await (const chunk of bodyChunks(body, files.readChunks)) chunks.push(chunk);
  return Buffer.concat(chunks);
}

/**
 * Comparing digests keeps a mismatch down to two short strings instead of megabytes of bytes.
 */
const sha = (bytes: Uint8Array) => createHash('sha256').update(bytes).digest('hex');

describe('sendMultipart (Node)', () => {
  it('streams the whole body with its headers, reports progress to the total, returns the answer', async () => {
    // The extra 17 bytes keep the photo from being a whole number of kilobytes, so its last chunk
    // is a partial one.
    const { body, photo } = await bodyWithPhoto(3 * 1024 * 1024 + 17);
    let received: { headers: IncomingMessage['headers']; bytes: Buffer } | null = null;
    const url = await listen(async (request, response) => {
      received = { headers: request.headers, bytes: await readAll(request) };
      response.writeHead(200, { 'Content-Type': 'text/plain' });
      // Decoding this answer as UTF-8 would replace the last byte, so the test shows that the body
      // is handed back as raw bytes.
      response.end(Buffer.from([0x6f, 0x6b, 0xe9])); // "ok" and a byte that is not UTF-8
    });
    const progress: [number, number, string | undefined][] = [];
    const onProgress: UploadProgress = (sent, total, phase) => progress.push([sent, total, phase]);

    const answer = await sendMultipart({
      url,
      body,
      headers: { 'Idempotency-Key': '5f0c6f5e-8a51-4b0e-9d1e-6f2a3c4b5d6e' },
      inactivityTimeoutMs: 5000,
      onProgress,
    });

    expect(answer.status).toBe(200);
    expect(Buffer.from(answer.body)).toEqual(Buffer.from([0x6f, 0x6b, 0xe9]));
    expect(received!.headers['content-type']).toBe(body.contentType);
    expect(received!.headers['idempotency-key']).toBe('5f0c6f5e-8a51-4b0e-9d1e-6f2a3c4b5d6e');
    // The size is announced up front, which is why a file that changes later has to fail the
    // upload.
    expect(Number(received!.headers['content-length'])).toBe(body.length);
    expect(received!.bytes.length).toBe(body.length);
    expect(sha(received!.bytes)).toBe(sha(await collect(body)));
    expect(received!.bytes.includes(photo)).toBe(true);
    expect(progress.length).toBeGreaterThan(1);
    // Only the last report, once every byte is out, says the shop is being waited for.
    expect(progress.at(-1)).toEqual([body.length, body.length, 'answer']);
    expect(progress.slice(0, -1).every(([, , phase]) => phase === 'sending')).toBe(true);
    const sent = progress.map(([bytes]) => bytes);
    // Sorting a copy and comparing shows that the reported count never goes backwards; equal
    // neighbours are allowed.
    expect(sent).toEqual([...sent].sort((a, b) => a - b));
  });

  it('hands back an error status as an answer like any other', async () => {
    const { body } = await bodyWithPhoto(10);
    const url = await listen(async (request, response) => {
      await readAll(request);
      response.writeHead(500, { 'Content-Type': 'text/html' });
      response.end('<h1>boom</h1>');
    });
    // The promise resolves even for a 500, so callers must check the status themselves; rejections
    // are kept for exchanges that did not complete.
    const answer = await sendMultipart({ url, body, inactivityTimeoutMs: 5000 });
    expect(answer.status).toBe(500);
    expect(Buffer.from(answer.body).toString()).toBe('<h1>boom</h1>');
  });

  it('fails as cannot-connect when the connection is refused', async () => {
    const { body } = await bodyWithPhoto(10);
    // Listening and then closing yields a port that was just free, so the connection is refused.
    const url = await listen(() => undefined);
    server!.close();
    server = null;
    await expect(sendMultipart({ url, body, inactivityTimeoutMs: 5000 })).rejects.toMatchObject({
      name: 'UploadError',
      kind: 'cannot-connect',
    });
  });

  it('fails as connection-lost when the service drops the connection mid-body', async () => {
    // 8 MB is far more than the 256 KB the server takes before it cuts the connection, so much of
    // the body is still unsent at that point.
    const { body } = await bodyWithPhoto(8 * 1024 * 1024);
    const url = await listen((request) => {
      let seen = 0;
      request.on('data', (chunk: Buffer) => {
        seen += chunk.length;
        if (seen > 256 * 1024) request.socket.destroy();
      });
    });
    const progress: number[] = [];
    await expect(
      sendMultipart({
        url,
        body,
        inactivityTimeoutMs: 5000,
        onProgress: (sent) => progress.push(sent),
      }),
    ).rejects.toMatchObject({ kind: 'connection-lost' });
    // The connection may drop before any progress is reported, hence the fallback to 0. A broken
    // upload must not have claimed that everything was sent.
    expect(progress.at(-1) ?? 0).toBeLessThan(body.length);
  });

  // The two failures keep their own form: a length mismatch is an UploadError with a kind, while a
  // missing file keeps the file system's error code.
  it.each([
    ['shrank', { kind: 'file-changed' }],
    ['vanished', { code: 'ENOENT' }],
  ])('fails as itself when a photo %s after the body was described', async (change, failure) => {
    const { body } = await bodyWithPhoto(1000);
    const path = join(dir, 'photo.jpg');
    // Five bytes now stand where the body promised 1000.
    if (change === 'shrank') await writeFile(path, 'short');
    else await rm(path);
    // The server discards what it gets and never answers, so the failure has to come from reading
    // the photo.
    const url = await listen((request) => request.resume());
    await expect(sendMultipart({ url, body, inactivityTimeoutMs: 5000 })).rejects.toMatchObject(
      failure,
    );
  });

  // Once the whole body is out the shop may have stored the order: no answer is not a failure.
  it.each([
    [
      'cuts the answer off',
      async (request: IncomingMessage, response: ServerResponse) => {
        await readAll(request);
        // The header promises 100 bytes but 9 are written, so the client can tell that the answer
        // is incomplete.
        response.writeHead(200, { 'Content-Length': '100' });
        response.write('only part');
        // The short delay gives the headers and the first bytes time to arrive, so the cut falls
        // in the middle of the answer.
        setTimeout(() => request.socket.destroy(), 20);
      },
    ],
    [
      'drops the connection after the whole body',
      async (request: IncomingMessage) => {
        // Reading to the end first is what separates this case from connection-lost: by now the
        // client has sent everything.
        await readAll(request);
        request.socket.destroy();
      },
    ],
  ])('fails as no-answer when the service %s', async (_case, handler) => {
    const { body } = await bodyWithPhoto(10);
    const url = await listen(handler);
    await expect(sendMultipart({ url, body, inactivityTimeoutMs: 5000 })).rejects.toMatchObject({
      kind: 'no-answer',
    });
  });

  it('fails as timed-out when the service stops reading the body', async () => {
    // The body has to be larger than the socket buffers on both sides. A small one would fit into
    // them and count as sent although the server reads nothing.
    const { body } = await bodyWithPhoto(16 * 1024 * 1024);
    const url = await listen((request) => request.pause());
    const started = Date.now();
    // The answer limit is set to a minute, so a failure after about 300 ms can only come from the
    // inactivity limit.
    await expect(
      sendMultipart({ url, body, inactivityTimeoutMs: 300, answerTimeoutMs: 60_000 }),
    ).rejects.toMatchObject({ kind: 'timed-out' });
    // The bound sits a little below 300 ms to leave room for timer rounding.
    expect(Date.now() - started).toBeGreaterThanOrEqual(250);
  });

  it('waits for the answer after the last byte beyond the inactivity limit, up to its own', async () => {
    const { body } = await bodyWithPhoto(10);
    const url = await listen(async (request, response) => {
      await readAll(request);
      // 700 ms is past the 200 ms inactivity limit and well inside the 5000 ms answer limit, so
      // the request must survive the first and finish before the second.
      setTimeout(() => response.end('ok'), 700);
    });
    const answer = await sendMultipart({
      url,
      body,
      inactivityTimeoutMs: 200,
      answerTimeoutMs: 5000,
    });
    expect(Buffer.from(answer.body).toString()).toBe('ok');
  });

  it('fails as no-answer when the answer wait runs out', async () => {
    const { body } = await bodyWithPhoto(10);
    // The body is drained but no answer is sent, which leaves the client waiting after its last
    // byte.
    const url = await listen((request) => request.resume());
    const started = Date.now();
    await expect(
      sendMultipart({ url, body, inactivityTimeoutMs: 100, answerTimeoutMs: 500 }),
    ).rejects.toMatchObject({ kind: 'no-answer' });
    // At least 450 ms rules out the 100 ms inactivity limit as the cause.
    expect(Date.now() - started).toBeGreaterThanOrEqual(450);
  });

  it('does not time out an answer that keeps moving, however long it takes in all', async () => {
    const { body } = await bodyWithPhoto(10);
    const url = await listen(async (request, response) => {
      await readAll(request);
      response.writeHead(200, { 'Content-Length': '8' });
      let sent = 0;
      // Eight writes 80 ms apart take about 640 ms in all, more than twice the 300 ms limit, yet
      // no single gap comes near it. Each piece that arrives must restart the wait.
      const tick = setInterval(() => {
        response.write('x');
        sent += 1;
        if (sent === 8) {
          clearInterval(tick);
          response.end();
        }
      }, 80);
      // Stops the ticking if the client goes away before the eighth write.
      response.on('close', () => clearInterval(tick));
    });
    const started = Date.now();
    const answer = await sendMultipart({ url, body, inactivityTimeoutMs: 300 });
    expect(Buffer.from(answer.body).toString()).toBe('xxxxxxxx');
    // Confirms that the answer really outlasted the limit; otherwise the test would pass without
    // proving anything.
    expect(Date.now() - started).toBeGreaterThan(600);
  });
});
