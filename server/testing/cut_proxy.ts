import net, { type Socket } from 'node:net';

export interface CutProxy {
  port: number;
  origin: string;
  /** The port connections are passed on to; set once the service behind listens. */
  target: number;
  /** Bytes carried from clients to the service so far, over every connection. */
  readonly bytesUp: number;
  /** Cuts every open connection once `bytes` more have gone from clients to the service. */
  cutAfter(bytes: number): void;
  close(): Promise<void>;
}

/**
 * A TCP proxy on a loopback port in front of the service: it counts the bytes clients send
 * and, when told, cuts the connections at a chosen byte, like a phone losing its link.
 */
export async function startCutProxy(): Promise<CutProxy> {
  const sockets = new Set<Socket>();
  let bytesUp = 0;
  let cutAt: number | null = null;

  const cutAll = () => {
    cutAt = null;
    for (const socket of sockets) socket.destroy();
  };

  const server = net.createServer((client) => {
    const upstream = net.connect(proxy.target, '127.0.0.1');
    sockets.add(client).add(upstream);
    for (const socket of [client, upstream]) {
      socket.once('close', () => sockets.delete(socket));
      socket.on('error', () => undefined);
    }
    client.on('data', (chunk: Buffer) => {
      if (cutAt !== null && bytesUp + chunk.length >= cutAt) {
        const part = chunk.subarray(0, cutAt - bytesUp);
        bytesUp += part.length;
        upstream.write(part, cutAll);
        return;
      }
      bytesUp += chunk.length;
      upstream.write(chunk);
    });
    upstream.pipe(client);
    client.once('close', () => upstream.destroy());
    upstream.once('close', () => client.destroy());
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as net.AddressInfo;

  const proxy: CutProxy = {
    port,
    origin: `http://127.0.0.1:${port}`,
    target: 0,
    get bytesUp() {
      return bytesUp;
    },
    cutAfter(bytes) {
      cutAt = bytesUp + bytes;
    },
    async close() {
      for (const socket of sockets) socket.destroy();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
  return proxy;
}
