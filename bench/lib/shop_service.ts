/*
 * Runs the shop service as a child process and learns its address from what it prints: with `PORT`
 * set to 0 the system picks the port, so the promise settles on the listening line or on an early
 * exit. The caller owns the process from then on and ends it through `stop()`.
 */
import { type ChildProcess, spawn } from 'node:child_process';

import { compiled, repoRoot } from './child';

export interface ShopService {
  /** "http://127.0.0.1:PORT" */
  origin: string;
  /** What the app's `UniversalData.baseUrl` is set to. */
  baseUrl: string;
  pid: number;
  stop(): Promise<void>;
}

/**
 * Must match the wording the service prints; group 1 becomes `origin`.
 */
const LISTENING = /Lumora shop service listening on (http:\/\/\S+)/;

/** Starts `server/main.ts`, compiled, in its own process on a free loopback port. */
export function startShopService(options: {
  dataDir: string;
  webRoot?: string;
  /** Other names it answers to ("127.0.0.1:PORT" for a link in front of it). */
  allowedHosts?: readonly string[];
}): Promise<ShopService> {
  return new Promise((resolve, reject) => {
    const child: ChildProcess = spawn(process.execPath, [compiled('../server/main.ts')], {
      cwd: repoRoot,
      env: {
        ...process.env,
        PORT: '0',
        HOST: '127.0.0.1',
        LUMORA_DATA_DIR: options.dataDir,
        ...(options.webRoot ? { LUMORA_WEB_ROOT: options.webRoot } : {}),
        ...(options.allowedHosts ? { LUMORA_ALLOWED_HOSTS: options.allowedHosts.join(',') } : {}),
        LUMORA_LOG_LEVEL: 'error',
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let out = '';
    let err = '';
    // Registered at once, so `stop()` also finishes when the child has long since exited.
    const exited = new Promise<void>((done) => child.once('exit', () => done()));
    child.stderr!.setEncoding('utf8').on('data', (d: string) => (err += d));
    child.stdout!.setEncoding('utf8').on('data', (d: string) => {
      out += d;
      const match = LISTENING.exec(out);
      if (!match) return;
      const origin = match[1];
      // Later output matches again, but a promise settles only once.
      resolve({
        origin,
        baseUrl: `${origin}/lumora/public/`,
        pid: child.pid!,
        async stop() {
          // Both stay null while the child runs; an exit sets one of them.
          if (child.exitCode === null && child.signalCode === null) child.kill('SIGTERM');
          await exited;
        },
      });
    });
    // Matters only before the listening line; after it, `reject` does nothing.
    child.once('exit', (code) => reject(new Error(`shop service exited (${code}): ${err.trim()}`)));
  });
}
