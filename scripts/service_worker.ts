import { generateSW } from 'workbox-build';

/** The service worker's file at the site's root, so its scope is the whole app. */
const SERVICE_WORKER_FILE = 'sw.js';

/** Content-hashed names change with their content: fetched as they are, never re-checked. */
const HASHED_URL = /[-.][0-9a-f]{16,}(@\d+x)?\.[a-z0-9]+$/i;

/**
 * Writes the service worker of the build in `dir`: it keeps the build's files and the page on the
 * device, so a second start and a start without a connection need no network. A new build waits
 * until every page of the running one is closed; the shop's own addresses are never answered.
 */
export async function writeServiceWorker(dir: string): Promise<{ count: number; size: number }> {
  const { count, size, warnings } = await generateSW({
    globDirectory: dir,
    globPatterns: ['**/*.{html,js,wasm,css,png,ico,webmanifest,ttf}'],
    // The compressed copies are the server's business; the worker keeps what the page reads.
    globIgnores: ['**/*.br', '**/*.gz', SERVICE_WORKER_FILE, 'workbox-*.js'],
    swDest: `${dir}/${SERVICE_WORKER_FILE}`,
    dontCacheBustURLsMatching: HASHED_URL,
    // The SQLite WebAssembly and the first script are larger than the default 2 MB limit allows.
    maximumFileSizeToCacheInBytes: 16 * 1024 * 1024,
    // Every app address opens the page; the shop service's addresses go to the network only.
    navigateFallback: '/index.html',
    navigateFallbackDenylist: [/^\/lumora\//],
    // One file, under the page's script-src 'self'.
    inlineWorkboxRuntime: true,
    mode: 'production',
    sourcemap: false,
    // A new build is taken when no page runs the old one: never swapped in under a running page.
    skipWaiting: false,
    clientsClaim: false,
    cleanupOutdatedCaches: true,
  });
  if (warnings.length > 0) throw new Error(`service worker: ${warnings.join('; ')}`);
  return { count, size };
}

if (require.main === module) {
  const dir = process.argv[2];
  if (!dir) throw new Error('usage: tsx scripts/service_worker.ts <build folder>');
  writeServiceWorker(dir).then(
    ({ count, size }) => console.log(`Service worker: ${count} files, ${size} bytes kept`),
    (error: unknown) => {
      console.error(error);
      process.exitCode = 1;
    },
  );
}
