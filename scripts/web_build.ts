import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import { join, resolve } from 'node:path';

import { prerenderHomeShell } from './home_shell';
import { precompressWebBuild } from './precompress';

export const root = resolve(__dirname, '..');
export const webRoot = join(root, 'dist');

const SOURCES = [
  'src',
  'index.ts',
  'app.json',
  'app.config.ts',
  'public',
  'metro.config.js',
  'package.json',
  'babel.config.js',
  // The build's own steps: the page is drawn with the home shell after the export.
  'scripts/web_build.ts',
  'scripts/home_shell.ts',
  'scripts/home_shell_entry.tsx',
  'scripts/precompress.ts',
  'scripts/service_worker.ts',
  'scripts/early_tap.ts',
];

/**
 * A missing path gives 0 and so never causes a build. A folder's own time counts too, since
 * deleting a file changes only that.
 */
function newestChange(path: string): number {
  if (!existsSync(path)) return 0;
  const stat = statSync(path);
  if (!stat.isDirectory()) return stat.mtimeMs;
  return readdirSync(path)
    .filter((name) => name !== '__tests__')
    .reduce((newest, name) => Math.max(newest, newestChange(join(path, name))), stat.mtimeMs);
}

/** Builds the web app into dist/ unless a build newer than every source is already there. */
export function ensureWebBuild({ force = false } = {}): void {
  const index = join(webRoot, 'index.html');
  const builtAt = existsSync(index) ? statSync(index).mtimeMs : 0;
  const changedAt = Math.max(...SOURCES.map((s) => newestChange(join(root, s))));
  if (!force && builtAt > changedAt) return;

  console.log('Building the web app into dist/ …');
  const result = spawnSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', 'dist'], {
    cwd: root,
    stdio: 'inherit',
    env: { ...process.env, EXPO_OFFLINE: '1', CI: '1' },
  });
  if (result.status !== 0) throw new Error(`The web build failed (exit ${result.status})`);
  prerenderHomeShell(index);
  // After the page is drawn (the worker keeps its final text), before the compressed copies.
  const worker = spawnSync('npx', ['tsx', 'scripts/service_worker.ts', webRoot], {
    cwd: root,
    stdio: 'inherit',
  });
  if (worker.status !== 0) throw new Error(`The service worker failed (exit ${worker.status})`);
  precompressWebBuild(webRoot);
}
