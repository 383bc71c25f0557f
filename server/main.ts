import { buildApp } from './app';
import { textLog } from './request_log';
import { settingsFromEnv } from './settings';

// Started by `npm run server` / `npm start`; every setting comes from the environment.
async function main(): Promise<void> {
  const { port, host, options, logLevel, logFormat } = settingsFromEnv(process.env);
  const { webRoot } = options;
  const app = buildApp({
    ...options,
    // Logs go to stderr: stdout carries only the address line that tools read.
    logger: {
      level: logLevel,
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
  process.once('SIGINT', () => stop('SIGINT'));
  process.once('SIGTERM', () => stop('SIGTERM'));

  await app.listen({ port, host });
  const address = app.server.address();
  const actualPort = typeof address === 'object' && address ? address.port : port;
  const shownHost = host.includes(':') ? `[${host}]` : host;
  if (!webRoot) app.log.warn('no web build to serve: run `npm run build:web` first');
  // The last line of the start: what to open, not buried under what came before.
  process.stdout.write(`Lumora shop service listening on http://${shownHost}:${actualPort}\n`);
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
