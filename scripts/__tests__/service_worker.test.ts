/** @jest-environment node */
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import { join } from 'node:path';

import { writeServiceWorker } from '../service_worker';

/**
 * Both names carry a 32-digit hash, which lets the worker keep them without a separate revision.
 */
const SCRIPT = 'scripts/index-4b3d86f190665dc24b3d86f190665dc2.js';
const WASM = 'assets/wa-sqlite.7ca566fbbc2ec2a172c5aefa63a20f4b.wasm';

/**
 * Set anew before each test, so a worker written or a page changed in one test cannot reach the
 * next.
 */
let dir: string;
beforeEach(() => {
  dir = mkdtempSync(join(os.tmpdir(), 'lumora-sw-'));
  mkdirSync(join(dir, 'scripts'));
  mkdirSync(join(dir, 'assets'));
  writeFileSync(join(dir, 'index.html'), '<html><body>Lumora</body></html>');
  writeFileSync(join(dir, 'manifest.webmanifest'), '{}');
  writeFileSync(join(dir, SCRIPT), 'console.log(1);');
  // The two compressed copies and `metadata.json` are here to be left out: the first test's exact
  // list of addresses has none of them.
  writeFileSync(join(dir, `${SCRIPT}.br`), 'compressed');
  writeFileSync(join(dir, `${SCRIPT}.gz`), 'compressed');
  writeFileSync(join(dir, WASM), 'wasm');
  writeFileSync(join(dir, 'metadata.json'), '{}');
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

/** What the written worker keeps: each address with its revision (null: the name is its hash). */
function kept(): Record<string, string | null> {
  // Reads the entries out of the worker's text, so it relies on their compact form,
  // `{url:"…",revision:…}`. For a quoted revision the third group holds the bare digits. For
  // `null` that group is undefined and becomes null.
  const worker = readFileSync(join(dir, 'sw.js'), 'utf8');
  return Object.fromEntries(
    [...worker.matchAll(/\{url:"([^"]+)",revision:(null|"([0-9a-f]+)")\}/g)].map((match) => [
      match[1],
      match[3] ?? null,
    ]),
  );
}

describe('the service worker of the web build', () => {
  it('keeps the page and the files it reads, hashed names as they are, no compressed copies', async () => {
    await writeServiceWorker(dir);
    const entries = kept();
    // Both lists are sorted because the order of entries in the worker does not matter, but an
    // extra or absent address fails.
    expect(Object.keys(entries).sort()).toEqual(
      ['index.html', 'manifest.webmanifest', SCRIPT, WASM].sort(),
    );
    expect(entries).toMatchObject({ [SCRIPT]: null, [WASM]: null });
    expect(entries['index.html']).toMatch(/^[0-9a-f]+$/);
  });

  it('takes a changed page as a new revision, and only the page', async () => {
    await writeServiceWorker(dir);
    const before = kept();
    writeFileSync(join(dir, 'index.html'), '<html><body>Lumora 2</body></html>');
    // This run finds the `sw.js` of the first one in the folder. The comparison below also shows
    // that the worker does not list itself.
    await writeServiceWorker(dir);
    const after = kept();
    expect(after['index.html']).not.toBe(before['index.html']);
    // With the page's revision blanked on both sides, every other address and revision must be the
    // same.
    expect({ ...after, 'index.html': null }).toEqual({ ...before, 'index.html': null });
  });

  it('opens the page for every app address but the shop service, and never takes over a running page', async () => {
    await writeServiceWorker(dir);
    const worker = readFileSync(join(dir, 'sw.js'), 'utf8');
    expect(worker).toContain('"/index.html"');
    // The worker's text holds a regular expression for paths that begin with `/lumora/`, so a page
    // address such as `/lumora/public/` is not answered with `index.html`.
    expect(worker).toContain('denylist:[/^\\/lumora\\//]');
    expect(worker).not.toContain('clients.claim');
    // Waiting ends only on a message the app never sends.
    expect(worker.match(/skipWaiting\(\)/g)).toHaveLength(1);
    // Together with the count of one above, this ties the sole `skipWaiting()` call to the message
    // check. `\w+` stands for the event's name, which minifying may change.
    expect(worker).toMatch(/"SKIP_WAITING"===\w+\.data\.type&&self\.skipWaiting\(\)/);
  });
});
