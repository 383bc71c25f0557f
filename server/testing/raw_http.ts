import http from 'node:http';
import net from 'node:net';

/** What a raw client saw: the bytes the server answered before the connection ended. */
export interface RawExchange {
  response: string;
  status: number | null;
}

/**
 * Sends a request over a bare socket: `head` (request line and headers, without the blank
 * line), then `body`, then ends as told: 'end' half-closes, 'destroy' disconnects at once,
 * 'keep' leaves the socket open until the server closes it.
 */
export function rawRequest(
  port: number,
  head: string,
  body: Buffer,
  finish: 'end' | 'destroy' | 'keep' = 'keep',
  timeoutMs = 5000,
): Promise<RawExchange> {
  return new Promise((resolve, reject) => {
    const socket = net.connect({ port, host: '127.0.0.1' });
    const received: Buffer[] = [];
    const timer = setTimeout(() => {
      socket.destroy();
      reject(new Error('the server neither answered nor closed the connection'));
    }, timeoutMs);
    const done = () => {
      clearTimeout(timer);
      const response = Buffer.concat(received).toString('latin1');
      const status = /^HTTP\/1\.1 (\d{3})/.exec(response);
      resolve({ response, status: status ? Number(status[1]) : null });
    };
    socket.on('data', (chunk) => received.push(chunk));
    socket.on('error', () => {});
    socket.on('close', done);
    socket.on('connect', () => {
      socket.write(`${head}\r\n\r\n`);
      socket.write(body, () => {
        if (finish === 'end') socket.end();
        if (finish === 'destroy') socket.destroy();
      });
    });
  });
}

/** A client on a bare socket, and how its connection ended. */
export interface RawClient {
  socket: net.Socket;
  /** What came back, and how long after connecting the connection closed. */
  ended: Promise<RawExchange & { afterMs: number }>;
}

/**
 * Connects to the service on 127.0.0.1 from the loopback address `from` (all of 127.0.0.0/8
 * is loopback on Linux), so that the service sees one more client address.
 */
export function rawClient(port: number, from = '127.0.0.1'): RawClient {
  const socket = net.connect({ port, host: '127.0.0.1', localAddress: from });
  socket.on('error', () => {});
  const startedAt = Date.now();
  const received: Buffer[] = [];
  socket.on('data', (chunk) => received.push(chunk));
  const ended = new Promise<RawExchange & { afterMs: number }>((resolve) =>
    socket.on('close', () => {
      const response = Buffer.concat(received).toString('latin1');
      const status = /^HTTP\/1\.1 (\d{3})/.exec(response);
      resolve({
        response,
        status: status ? Number(status[1]) : null,
        afterMs: Date.now() - startedAt,
      });
    }),
  );
  return { socket, ended };
}

/** The head of an upload, with its blank line. */
export function uploadHead(port: number, length: number, contentType: string): string {
  return (
    `POST /lumora/public/uploadOrder HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\n` +
    `Content-Type: ${contentType}\r\nContent-Length: ${length}\r\n\r\n`
  );
}

/**
 * Writes `bytes` a slice at a time until the socket closes, pausing `pauseMs` once when
 * `pauseAt` bytes are out; resolves when all is written or the socket closed.
 */
export function trickle(
  socket: net.Socket,
  bytes: Buffer,
  { slice, everyMs, pauseAt = Infinity, pauseMs = 0 }: TricklePace,
): Promise<void> {
  return new Promise((resolve) => {
    let offset = 0;
    let timer: NodeJS.Timeout;
    const step = () => {
      if (socket.destroyed || offset >= bytes.length) {
        resolve();
        return;
      }
      socket.write(bytes.subarray(offset, offset + slice));
      const isPause = offset < pauseAt && offset + slice >= pauseAt;
      offset += slice;
      timer = setTimeout(step, isPause ? pauseMs : everyMs);
    };
    socket.on('close', () => {
      clearTimeout(timer);
      resolve();
    });
    step();
  });
}

export interface TricklePace {
  /** Bytes written at each step. */
  slice: number;
  everyMs: number;
  /** Once this many bytes are out, the next step waits `pauseMs` instead. */
  pauseAt?: number;
  pauseMs?: number;
}

/** POSTs a whole body with node:http and reads the whole answer. */
export function httpPost(
  url: string,
  body: Buffer,
  contentType: string,
): Promise<{ status: number; text: string }> {
  return new Promise((resolve, reject) => {
    const request = http.request(
      url,
      {
        method: 'POST',
        headers: { 'content-type': contentType, 'content-length': body.length },
      },
      (response) => {
        const chunks: Buffer[] = [];
        response.on('data', (chunk: Buffer) => chunks.push(chunk));
        response.on('end', () =>
          resolve({
            status: response.statusCode ?? 0,
            text: Buffer.concat(chunks).toString('utf8'),
          }),
        );
        response.on('error', reject);
      },
    );
    request.on('error', reject);
    request.end(body);
  });
}

/**
 * GETs with node:http, which leaves the body as sent (compressed or not) and reads it whole;
 * under this Jest set-up undici's fetch stalls on some streamed answers.
 */
export function httpGet(
  url: string,
  headers: Record<string, string> = {},
): Promise<{ status: number; headers: http.IncomingHttpHeaders; body: Buffer }> {
  return new Promise((resolve, reject) => {
    http
      .get(url, { headers }, (response) => {
        const chunks: Buffer[] = [];
        response.on('data', (chunk: Buffer) => chunks.push(chunk));
        response.on('end', () =>
          resolve({
            status: response.statusCode ?? 0,
            headers: response.headers,
            body: Buffer.concat(chunks),
          }),
        );
        response.on('error', reject);
      })
      .on('error', reject);
  });
}
