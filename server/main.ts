/*
 * Turns environment variables into the options of `buildApp`, listens, and prints the address on
 * stdout. The port is checked before the app is built, and the signal handlers are in place before
 * it listens. A failure on the way ends the process with exit code 1.
 */
import { existsSync } from 'node:fs';

import { buildApp } from './app';
import { parseLogFormat, textLog } from './request_log';

// Started by `npm run server` / `npm start`; every setting comes from the environment.
async function main(): Promise<void> {
  const env = process.env;
  const port = Number(env.PORT ?? 8080);
  const host = env.HOST || '127.0.0.1';
  const webRoot = env.LUMORA_WEB_ROOT || (existsSync('dist') ? 'dist' : undefined);
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    throw new Error(`PORT must be a port number, not "${env.PORT}"`);
  }
  const logFormat = parseLogFormat(env.LUMORA_LOG_FORMAT);

  const app = buildApp({
    dataDir: env.LUMORA_DATA_DIR || 'data',
    webRoot,
    faults: env.LUMORA_FAULT,
    testControl: env.LUMORA_TEST_CONTROL === '1',
    host,
    allowedHosts: (env.LUMORA_ALLOWED_HOSTS ?? '')
      .split(',')
      .map((name: string) => name.trim())
      .filter(Boolean),
    adminToken: env.LUMORA_ADMIN_TOKEN || undefined,
    // Logs go to stderr: stdout carries only the address line that tools read.
    logger: {
      level: env.LUMORA_LOG_LEVEL || 'info',
      stream: logFormat === 'json' ? process.stderr : textLog(process.stderr),
    },
  });

  let isClosing = false;
  const stop = (signal: string) => {
    if (isClosing) return;
    isClosing = true;
    app.log.info({ signal }, 'shutting down');
    app.close().then(
      () => process.exit(0),
      (error: unknown) => {
        app.log.error({ err: error }, 'shutdown failed');
        process.exit(1);
      },
    );
  };
  // `once` drops the handler after its first signal, so a second SIGINT gets Node's default and
  // ends the process even while the close is still pending. A first SIGTERM after a SIGINT is
  // absorbed by `isClosing`.
  process.once('SIGINT', () => stop('SIGINT'));
  process.once('SIGTERM', () => stop('SIGTERM'));

  await app.listen({ port, host });
  const address = app.server.address();
  // With PORT=0 the system picks a free port, so the real number is known only after listening.
  const actualPort = typeof address === 'object' && address ? address.port : port;
  // A URL needs brackets around an IPv6 host: `::1` is shown as `[::1]`.
  const shownHost = host.includes(':') ? `[${host}]` : host;
  if (!webRoot) app.log.warn('no web build to serve: run `npm run build:web` first');
  // The last line of the start: what to open, not buried under what came before.
  process.stdout.write(`Lumora shop service listening on http://${shownHost}:${actualPort}\n`);
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
