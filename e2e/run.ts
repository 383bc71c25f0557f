// npm run test:e2e [-- name-part …]: builds the web app when needed, then runs the browser
// scenarios one file at a time with Node's own test runner.
import { spawnSync } from 'node:child_process';
import { cpSync, existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { ensureWebBuild, webRoot } from '../scripts/web_build';

const scenarios = join(__dirname, 'scenarios');

function scenarioFiles(filters: string[]): string[] {
  const all = readdirSync(scenarios)
    .filter((name) => name.endsWith('.test.ts'))
    .sort();
  const chosen = filters.length === 0 ? all : all.filter((n) => filters.some((f) => n.includes(f)));
  if (chosen.length === 0) throw new Error(`no scenario matches ${filters.join(', ')}`);
  return chosen.map((name) => join(scenarios, name));
}

function main(): number {
  const files = scenarioFiles(process.argv.slice(2));
  // CI never tests a dist/ left over from another checkout.
  ensureWebBuild({ force: Boolean(process.env.CI) });
  // The scenarios serve a copy of the build: a rebuild of dist/ meanwhile cannot pull the page
  // out from under them.
  const servedBuild = mkdtempSync(join(tmpdir(), 'lumora-e2e-web-'));
  try {
    cpSync(webRoot, servedBuild, { recursive: true });
    if (!existsSync(join(servedBuild, 'index.html'))) throw new Error('dist/ holds no index.html');
    const result = spawnSync(
      process.execPath,
      ['--import', 'tsx', '--test', '--test-concurrency=1', ...files],
      { stdio: 'inherit', env: { ...process.env, LUMORA_E2E_WEB_ROOT: servedBuild } },
    );
    if (result.error) throw result.error;
    return result.status ?? 1;
  } finally {
    rmSync(servedBuild, { recursive: true, force: true });
  }
}

process.exitCode = main();
