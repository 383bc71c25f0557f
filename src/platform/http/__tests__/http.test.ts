/** @jest-environment node */
import { createServer, type IncomingHttpHeaders, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

import { http as fetchHttp } from '../index';
import { http as nodeHttp } from '../index.node';
import { type HttpClient, HttpTimeoutError } from '../types';

/**
 * One request as the test server received it, recorded once its body has ended.
 */
interface Seen {
  method: string | undefined;
  url: string | undefined;
  headers: IncomingHttpHeaders;
  bodyLength: number;
}

// Jest's global `performance` lacks what undici reports each fetch's timing to; undici reads
// it once when it loads.
(performance as { markResourceTiming?: () => void }).markResourceTiming ??= () => undefined;
// eslint-disable-next-line @typescript-eslint/no-require-imports
const undici = require('undici') as typeof import('undici');

let server: Server;
let base: string;
/**
 * The server's handler pushes to whatever array this names at that moment, so the fresh one set
 * before each test holds only the requests that arrive from then on.
 */
let seen: Seen[] = [];

beforeAll(async () => {
  server = createServer((req, res) => {
    let bodyLength = 0;
    // The listener also sets the request stream flowing; without a reader, 'end' would not come
    // and no request would be answered.
    req.on('data', (chunk: Buffer) => (bodyLength += chunk.length));
    req.on('end', () => {
      // Recorded before any answer is written, so a test that holds its answer finds the request
      // here already.
      seen.push({ method: req.method, url: req.url, headers: req.headers, bodyLength });
      if (req.url === '/binary') {
        res.writeHead(500, { 'Content-Type': 'application/octet-stream' });
        // 255 and 128 are not valid UTF-8 in this place, so a client that passed the body through
        // text would change them and fail the comparison.
        res.end(Buffer.from([0, 255, 128, 10]));
      } else if (req.url === '/bare') {
        // No content type at all.
        res.removeHeader('Content-Type');
        res.writeHead(200);
        res.end('{}');
      } else if (req.url === '/silent') {
        // Takes the request and never answers.
      } else if (req.url === '/cut') {
        // Promises 100 bytes, sends the 7 of "partial" and drops the socket, so the client has a
        // status but can never have the whole body.
        res.writeHead(200, { 'Content-Length': '100' });
        res.write('partial');
        res.socket?.destroy();
      } else {
        res.writeHead(200, { 'Content-Type': 'application/json; charset=utf-8' });
        res.end('{"a":"š"}');
      }
    });
  });
  // Port 0 lets the system pick a free port, which is known only once the server listens; the base
  // address is therefore built after this wait.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  // The callback of close() comes only when no connection is left, so those still open are ended
  // first.
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
  // undici keeps its connections in a pool of its own; closing it leaves nothing open behind the
  // tests.
  await undici.getGlobalDispatcher().close();
});

beforeEach(() => {
  seen = [];
});

// The browser and the device share the fetch client; undici's fetch stands in for theirs.
const realFetch = global.fetch;
/**
 * Name for the test title, the client, and whether it goes through the global fetch and so needs
 * it replaced.
 */
const clients: [string, HttpClient, boolean][] = [
  ['Node', nodeHttp, false],
  ['fetch', fetchHttp, true],
];

describe.each(clients)('http.get (%s)', (_, client, usesFetch) => {
  // The swap works although the client is already imported, because it looks up the global fetch
  // at each call. It sits in a hook since a describe body runs while tests are still being
  // collected.
  beforeAll(() => {
    if (usesFetch) global.fetch = undici.fetch as unknown as typeof fetch;
  });
  afterAll(() => {
    global.fetch = realFetch;
  });

  it('sends a bare GET and yields status, content type and the body bytes', async () => {
    const response = await client.get(`${base}/getPriceList?businessType=velmora`);
    // The body is compared as bytes: "š" takes two in UTF-8, so these 9 characters arrive as 10
    // bytes.
    expect(response).toEqual({
      status: 200,
      contentType: 'application/json; charset=utf-8',
      body: new Uint8Array(Buffer.from('{"a":"š"}')),
    });
    expect(seen).toHaveLength(1);
    expect(seen[0]).toMatchObject({
      method: 'GET',
      url: '/getPriceList?businessType=velmora',
      bodyLength: 0,
    });
    // Only what the client itself needs; nothing of the app's.
    const own = Object.keys(seen[0].headers).filter(
      (h) =>
        ![
          'host',
          'connection',
          'accept',
          'accept-encoding',
          'accept-language',
          'sec-fetch-mode',
          'user-agent',
        ].includes(h),
    );
    expect(own).toEqual([]);
  });

  it('yields an error status with its binary body as an answer', async () => {
    const response = await client.get(`${base}/binary`);
    expect(response.status).toBe(500);
    expect(response.contentType).toBe('application/octet-stream');
    expect(Array.from(response.body)).toEqual([0, 255, 128, 10]);
  });

  it('yields null as the content type of an answer without one', async () => {
    const response = await client.get(`${base}/bare`);
    expect(response.contentType).toBeNull();
    expect(new TextDecoder().decode(response.body)).toBe('{}');
  });

  it('fails when the connection breaks before the body has ended', async () => {
    // The Node client fails here while collecting the message, the fetch client while fetching or
    // reading the body; both must reject instead of yielding the part that came.
    await expect(client.get(`${base}/cut`)).rejects.toThrow();
  });

  it('gives up with a timeout error when the answer does not come in time', async () => {
    // The server holds this request unanswered, so the 100 ms timer is what ends it.
    await expect(client.get(`${base}/silent`, { timeoutMs: 100 })).rejects.toBeInstanceOf(
      HttpTimeoutError,
    );
  });

  it('fails when the connection is refused', async () => {
    // Listening and closing again yields a port that the system had free and on which nothing
    // listens any more.
    const closed = createServer();
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    const port = (closed.address() as AddressInfo).port;
    await new Promise((resolve) => closed.close(resolve));
    await expect(client.get(`http://127.0.0.1:${port}/`)).rejects.toThrow();
  });
});

describe('http.get (Node)', () => {
  it('refuses an address that is not http(s) without sending anything', async () => {
    await expect(nodeHttp.get('ftp://127.0.0.1/x')).rejects.toThrow(TypeError);
    expect(seen).toEqual([]);
  });
});
