/** @jest-environment node */
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';

import { precompressWebBuild } from '../precompress';

/**
 * Over 3,500 characters of repeated text, against the 15 of small.js below.
 */
const SCRIPT = `console.log(${JSON.stringify('Lumora '.repeat(500))});`;

let dir: string;
// One run over one folder serves every test, as the tests only read from it.
beforeAll(() => {
  dir = mkdtempSync(join(os.tmpdir(), 'lumora-precompress-'));
  mkdirSync(join(dir, '_expo/static/js/web'), { recursive: true });
  writeFileSync(join(dir, '_expo/static/js/web/index-4b3d86f190665dc2.js'), SCRIPT);
  writeFileSync(join(dir, 'wa-sqlite.7ca566fbbc2ec2a1.wasm'), SCRIPT);
  writeFileSync(join(dir, 'index.html'), `<html><script>${SCRIPT}</script></html>`);
  writeFileSync(join(dir, 'small.js'), 'console.log(1);');
  // The same bytes as the script under an image's name, so only the name can explain why it gets
  // no copies.
  writeFileSync(join(dir, 'icon.png'), SCRIPT);
  precompressWebBuild(dir);
});
afterAll(() => rmSync(dir, { recursive: true, force: true }));

describe('the build compressed ahead', () => {
  it.each(['_expo/static/js/web/index-4b3d86f190665dc2.js', 'wa-sqlite.7ca566fbbc2ec2a1.wasm'])(
    'has %s beside its Brotli and gzip copies of the same content',
    (file) => {
      const content = readFileSync(join(dir, file));
      // Unpacked and compared with the file, not with stored compressed bytes, so another
      // compression level would still pass.
      expect(brotliDecompressSync(readFileSync(join(dir, `${file}.br`)))).toEqual(content);
      expect(gunzipSync(readFileSync(join(dir, `${file}.gz`)))).toEqual(content);
    },
  );

  // The page is sent compressed on the fly: it names the build's scripts and is never cached.
  it.each(['small.js', 'icon.png', 'index.html'])('leaves %s alone', (file) => {
    // Both copies are checked, since skipping one format says nothing about the other.
    expect(existsSync(join(dir, `${file}.br`))).toBe(false);
    expect(existsSync(join(dir, `${file}.gz`))).toBe(false);
  });
});
