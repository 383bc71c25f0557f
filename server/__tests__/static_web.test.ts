/** @jest-environment node */
import { createHash } from 'node:crypto';
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import {
  brotliCompressSync,
  brotliDecompressSync,
  constants,
  gunzipSync,
  gzipSync,
} from 'node:zlib';
import { fetch, getGlobalDispatcher } from 'undici';

import { buildApp } from '../app';
import { httpGet } from '../testing/raw_http';
import { type RunningShop, startShop } from '../testing/shop_fixture';

/**
 * Kept apart from the page because the policy below holds the hash of exactly this text; one
 * changed character gives another hash.
 */
const BOOT = 'globalThis.lumoraBoot = 1;';
const INDEX =
  '<!DOCTYPE html><html><head><title>Lumora</title></head>' +
  `<body><script>${BOOT}</script><script src="/app.js"></script></body></html>`;
/**
 * Raw bytes rather than text, so the comparison of bodies also covers a binary file.
 */
const WASM = Buffer.from([0x00, 0x61, 0x73, 0x6d, 0x01, 0x00, 0x00, 0x00]);

let webRoot: string;
let shop: RunningShop;
// The folder is filled before the shop starts, because the app refuses a web root that does not
// exist.
beforeAll(async () => {
  webRoot = await mkdtemp(path.join(os.tmpdir(), 'lumora-web-'));
  await writeFile(path.join(webRoot, 'index.html'), INDEX);
  await writeFile(path.join(webRoot, 'app.js'), 'console.log("Lumora");');
  await writeFile(path.join(webRoot, 'wa-sqlite.wasm'), WASM);
  shop = await startShop({ webRoot });
});
// The shop is closed before its files are removed.
afterAll(async () => {
  await shop.close();
  await rm(webRoot, { recursive: true, force: true });
  await getGlobalDispatcher().close();
});

// The page's one inline script runs by its hash; nothing else inline does.
const POLICY = [
  "default-src 'self'",
  `script-src 'self' 'wasm-unsafe-eval' 'sha256-${createHash('sha256').update(BOOT).digest('base64')}'`,
  "style-src 'self' 'unsafe-inline'",
  "img-src 'self' blob: data:",
  "connect-src 'self'",
  "worker-src 'self' blob:",
  "manifest-src 'self'",
  "object-src 'none'",
  "base-uri 'none'",
  "form-action 'self'",
  "frame-ancestors 'none'",
].join('; ');

/**
 * What a browser sends when it opens a page. Accepting text/html is what sets a page visit apart
 * from a script's request in the table below.
 */
const PAGE = { accept: 'text/html,application/xhtml+xml,*/*;q=0.8' };

describe('the web build', () => {
  // Each row holds the path, request headers, status, content type and body, where null leaves the
  // body unchecked. An unknown path gets the page if the client accepts HTML, but below
  // /lumora/public it stays a JSON 404 even then.
  it.each<[string, Record<string, string>, number, string, string | Buffer | null]>([
    ['/', PAGE, 200, 'text/html; charset=utf-8', INDEX],
    ['/index.html', {}, 200, 'text/html; charset=utf-8', INDEX],
    ['/app.js', {}, 200, 'application/javascript; charset=utf-8', 'console.log("Lumora");'],
    ['/wa-sqlite.wasm', {}, 200, 'application/wasm', WASM],
    // The app's own routes all get the page, which then draws them.
    ['/LocalOrderDetailPage', PAGE, 200, 'text/html; charset=utf-8', INDEX],
    ['/a/deep/link?orderId=3', PAGE, 200, 'text/html; charset=utf-8', INDEX],
    // A missing script is missing, not the page.
    [
      '/_expo/static/js/web/missing.js',
      { accept: '*/*' },
      404,
      'application/json; charset=utf-8',
      null,
    ],
    ['/lumora/public/nothing', PAGE, 404, 'application/json; charset=utf-8', null],
    ['/..%2f..%2fetc%2fpasswd', { accept: '*/*' }, 404, 'application/json; charset=utf-8', null],
  ])('GET %s %j: %i %s', async (url, headers, status, contentType, body) => {
    const response = await httpGet(`${shop.origin}${url}`, headers);

    expect(response.status).toBe(status);
    // The same headers are expected on each row, the 404 answers included.
    expect(response.headers).toMatchObject({
      'content-type': contentType,
      'cross-origin-opener-policy': 'same-origin',
      'cross-origin-embedder-policy': 'require-corp',
      'content-security-policy': POLICY,
      'x-content-type-options': 'nosniff',
      'referrer-policy': 'no-referrer',
    });
    if (body !== null) expect(response.body.equals(Buffer.from(body))).toBe(true);
  });
});

describe('without a web build', () => {
  it('answers the API and a 404 for pages, with the same headers', async () => {
    // This shop belongs to the test alone, so it is closed in finally; afterAll knows only the
    // shared one.
    const apiOnly = await startShop();
    try {
      const page = await fetch(`${apiOnly.origin}/`, { headers: PAGE });
      expect(page.status).toBe(404);
      expect(page.headers.get('cross-origin-opener-policy')).toBe('same-origin');
      expect(page.headers.get('cross-origin-embedder-policy')).toBe('require-corp');
      const prices = await fetch(`${apiOnly.api}getPriceList?businessType=velmora`);
      expect(prices.status).toBe(200);
    } finally {
      await apiOnly.close();
    }
  });

  it('refuses to start with a web root that does not exist', () => {
    // buildApp throws directly rather than returning a rejected promise, so the call is wrapped in
    // a function for toThrow.
    expect(() =>
      buildApp({ dataDir: path.join(webRoot, 'data'), webRoot: path.join(webRoot, 'missing') }),
    ).toThrow(/no web build at .*missing/);
  });
});

describe('delivery of the web build', () => {
  // Big enough to be worth compressing; a build names such files by their content's hash.
  const SCRIPT = `console.log(${JSON.stringify('Lumora '.repeat(2000))});`;
  // The 32 hex digits before the extension mark a file whose content never changes under this
  // name, which the caching tests rely on.
  const HASHED = '/_expo/static/js/web/index-4b3d86f190665dc2600d457cb562b295.js';
  // These files appear after the shop has started, so they are served only if the server looks for
  // them at request time.
  beforeAll(async () => {
    await mkdir(path.join(webRoot, '_expo/static/js/web'), { recursive: true });
    await writeFile(path.join(webRoot, HASHED), SCRIPT);
    await writeFile(path.join(webRoot, 'back-icon.35ba0eaec5a4f5ed12ca16fabeae451d@2x.png'), WASM);
    await writeFile(path.join(webRoot, 'manifest.webmanifest'), '{"name":"Lumora"}');
  });

  // Undoes the encoding the answer claims, so a wrong content-encoding header fails here as well.
  const decoded = (encoding: string | undefined, body: Buffer) =>
    encoding === 'br' ? brotliDecompressSync(body) : encoding === 'gzip' ? gunzipSync(body) : body;

  // With both on offer br wins, but q=0 means the client refuses br, so gzip is sent. For identity
  // the header must be absent, which is the undefined in the table.
  it.each<[string, string | undefined]>([
    ['br, gzip', 'br'],
    ['gzip', 'gzip'],
    ['gzip;q=1, br;q=0', 'gzip'],
    ['identity', undefined],
  ])('sends a script for Accept-Encoding %p as %p', async (accept, encoding) => {
    // fetch would unpack the body by itself; httpGet hands over the bytes as they were sent, so
    // their size can be checked.
    const response = await httpGet(`${shop.origin}${HASHED}`, { 'accept-encoding': accept });

    expect(response.headers['content-encoding']).toBe(encoding);
    expect(decoded(encoding, response.body).toString()).toBe(SCRIPT);
    // SCRIPT is 14,016 characters of mostly repeated text, so a compressed body has to stay below
    // about 1,400 bytes.
    if (encoding) expect(response.body.length).toBeLessThan(SCRIPT.length / 10);
  });

  describe("with the build's own compressed copies", () => {
    const WORKER = '/_expo/static/js/web/worker-740902a15243c26c6b09d318e3f2b785.js';
    // Made with the strongest settings. Compressing on the fly with weaker ones would generally
    // give other bytes, so an exact match points to the stored copy.
    const copies = {
      br: brotliCompressSync(SCRIPT, { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } }),
      gzip: gzipSync(SCRIPT, { level: 9 }),
    };
    // The gzip copy ends in .gz although the encoding is called gzip; both copies stand beside the
    // file they were made from.
    beforeAll(async () => {
      await writeFile(path.join(webRoot, WORKER), SCRIPT);
      await writeFile(path.join(webRoot, `${WORKER}.br`), copies.br);
      await writeFile(path.join(webRoot, `${WORKER}.gz`), copies.gzip);
    });

    it.each<[string, 'br' | 'gzip']>([
      ['br, gzip', 'br'],
      ['gzip', 'gzip'],
    ])('sends for Accept-Encoding %p the %p copy as it is', async (accept, encoding) => {
      const response = await httpGet(`${shop.origin}${WORKER}`, { 'accept-encoding': accept });

      expect(response.status).toBe(200);
      // The type must be that of the script, not of a .br or .gz file, and the copy has to carry
      // the same caching and policy headers as other answers.
      expect(response.headers).toMatchObject({
        'content-encoding': encoding,
        'content-type': 'application/javascript; charset=utf-8',
        'cache-control': 'public, max-age=31536000, immutable',
        'cross-origin-embedder-policy': 'require-corp',
        'content-security-policy': POLICY,
      });
      expect(response.body.equals(copies[encoding])).toBe(true);
    });

    it('sends the file itself to a client that takes no compression', async () => {
      const response = await httpGet(`${shop.origin}${WORKER}`, { 'accept-encoding': 'identity' });

      expect(response.headers['content-encoding']).toBeUndefined();
      expect(response.body.toString()).toBe(SCRIPT);
    });
  });

  it.each<[string, Record<string, string>, string]>([
    [HASHED, {}, 'public, max-age=31536000, immutable'],
    [
      '/back-icon.35ba0eaec5a4f5ed12ca16fabeae451d@2x.png',
      {},
      'public, max-age=31536000, immutable',
    ],
    ['/index.html', {}, 'no-cache'],
    ['/', PAGE, 'no-cache'],
    // The app's own routes get the page, which must be asked for again after a new build.
    ['/porudzbina/3', PAGE, 'no-cache'],
    ['/app.js', {}, 'no-cache'],
    ['/manifest.webmanifest', {}, 'no-cache'],
  ])('GET %s %j: Cache-Control %p', async (url, headers, cacheControl) => {
    const response = await httpGet(`${shop.origin}${url}`, headers);

    expect(response.status).toBe(200);
    expect(response.headers['cache-control']).toBe(cacheControl);
  });
});
