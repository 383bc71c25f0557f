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
