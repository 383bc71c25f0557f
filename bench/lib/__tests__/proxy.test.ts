/** @jest-environment node */
import { connect, createServer, type Server, type Socket } from 'node:net';
import { performance } from 'node:perf_hooks';

import { ThrottlingProxy } from '../proxy';

/** A target that counts what it receives and answers each connection with "ok" once it ends. */
async function sink(): Promise<{ server: Server; port: number; received: () => number }> {
  let received = 0;
  const server = createServer((socket) => {
    // Counting also keeps the socket flowing: with nothing reading the data, 'end' would never
    // fire and no answer would be sent.
    socket.on('data', (d: Buffer) => (received += d.length));
    socket.on('end', () => socket.end('ok'));
    // A connection broken by `cut` can surface here as an error, and a socket error without a
    // listener would end the test process.
    socket.on('error', () => undefined);
  });
  // Port 0 lets the system pick a free port, which `address()` can tell only once the server is
  // listening.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const port = (server.address() as { port: number }).port;
  return { server, port, received: () => received };
}

const fast = { bytesPerSecond: Infinity, delayMs: 0 };

function send(port: number, bytes: number): { socket: Socket; answer: Promise<string> } {
  const socket = connect(port, '127.0.0.1');
  socket.on('error', () => undefined);
  const answer = new Promise<string>((resolve) => {
    let text = '';
    socket.on('data', (d: Buffer) => (text += d.toString()));
    // 'close' follows a normal end and a broken connection alike, so a cut upload resolves with
    // whatever text came back instead of hanging.
    socket.on('close', () => resolve(text));
  });
  // Ending the socket closes only the sending side; that is what makes the sink answer, and the
  // answer can still come back.
  socket.end(Buffer.alloc(bytes, 7));
  return { socket, answer };
}

describe('ThrottlingProxy', () => {
  let target: Awaited<ReturnType<typeof sink>>;
  let proxy: ThrottlingProxy | null = null;
  beforeEach(async () => (target = await sink()));
  afterEach(async () => {
    // The proxy stops first because `close` calls back only when the target has no open
    // connections left.
    await proxy?.stop();
    proxy = null;
    await new Promise((resolve) => target.server.close(resolve));
  });

  it('carries every byte both ways and counts the ones carried upward', async () => {
    proxy = await ThrottlingProxy.start({
      target: { host: '127.0.0.1', port: target.port },
      up: fast,
      down: fast,
    });
    const answers = await Promise.all([send(proxy.port, 300_000), send(proxy.port, 5)]);
    expect(await Promise.all(answers.map((a) => a.answer))).toEqual(['ok', 'ok']);
    expect(proxy.bytesUp).toBe(300_005);
    expect(target.received()).toBe(300_005);
  });

  // The least time follows from the limits: 400,000 bytes at 1,000,000 a second take 400 ms, and
  // 10 bytes without a rate limit take just the 150 ms delay. With the margins below, the first
  // case must land between 380 and 1400 ms.
  it.each([
    ['rate', { bytesPerSecond: 1_000_000, delayMs: 0 }, 400_000, 400],
    ['delay', { bytesPerSecond: Infinity, delayMs: 150 }, 10, 150],
  ])('holds its %s upward', async (_, up, bytes, atLeastMs) => {
    proxy = await ThrottlingProxy.start({
      target: { host: '127.0.0.1', port: target.port },
      up,
      down: fast,
    });
    const start = performance.now();
    const { answer } = send(proxy.port, bytes);
    await proxy.whenUpReaches(bytes);
    const ms = performance.now() - start;
    expect(ms).toBeGreaterThanOrEqual(atLeastMs * 0.95);
    expect(ms).toBeLessThan(atLeastMs * 3 + 200);
    expect(await answer).toBe('ok');
  });

  it('cut breaks live connections, holds new ones until restored, and counts only bytes carried', async () => {
    proxy = await ThrottlingProxy.start({
      target: { host: '127.0.0.1', port: target.port },
      up: { bytesPerSecond: 500_000, delayMs: 0 },
      down: fast,
    });
    // At 500,000 bytes a second this body needs about two seconds, so a cut after 200,000 bytes
    // falls in the middle of it.
    const live = send(proxy.port, 1_000_000);
    await proxy.whenUpReaches(200_000);
    proxy.cut();
    // The sink answers only after the sender's end, so an empty answer shows that the end never
    // got through.
    expect(await live.answer).toBe('');
    const carried = proxy.bytesUp;
    expect(carried).toBeLessThan(1_000_000);
    // Bytes the proxy had taken in but not passed on must not be in its count, so both sides have
    // to agree exactly.
    expect(target.received()).toBe(carried);

    const held = send(proxy.port, 1000);
    // Waits until the proxy really holds the connection; checked sooner, the unchanged count below
    // would prove nothing. `setImmediate` gives the event loop a turn to accept it.
    while (proxy.heldCount === 0) await new Promise((resolve) => setImmediate(resolve));
    expect(proxy.bytesUp).toBe(carried);
    expect(proxy.firstUpAfterRestore).toBeNull();

    proxy.restore();
    expect(await held.answer).toBe('ok');
    expect(proxy.bytesUp).toBe(carried + 1000);
    expect(proxy.firstUpAfterRestore).toBeGreaterThanOrEqual(proxy.restoredAt!);
  });
});
