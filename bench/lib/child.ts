import { buildSync } from 'esbuild';
import { spawn, type SpawnOptions } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { basename, join } from 'node:path';

export const repoRoot = join(__dirname, '..', '..');

export interface Finished {
  code: number | null;
  out: string;
  err: string;
}

/** Runs a command to its end, collecting what it printed. */
export function runToEnd(
  command: string,
  args: readonly string[],
  options: SpawnOptions = {},
): Promise<Finished> {
  return new Promise((resolve, reject) => {
    const child = spawn(command, args, { ...options, stdio: ['ignore', 'pipe', 'pipe'] });
    let out = '';
    let err = '';
    child.stdout?.setEncoding('utf8').on('data', (d: string) => (out += d));
    child.stderr?.setEncoding('utf8').on('data', (d: string) => (err += d));
    child.on('error', reject);
    child.on('close', (code) => resolve({ code, out, err }));
  });
}

export interface ChildOutcome<T> {
  result: T;
  /** Peak resident memory of the child, in bytes, as the child itself reports it. */
  peakRssBytes: number;
}

let bundleDir: string | null = null;
const bundles = new Map<string, string>();

/**
 * The script bundled into one plain CommonJS file, as compiled code runs on a device: no module
 * hook translates TypeScript while it is timed. Packages stay outside, loaded as installed.
 */
export function compiled(script: string): string {
  let bundle = bundles.get(script);
  if (bundle === undefined) {
    // Inside the project, so that the bundle finds the installed packages.
    const cache = join(repoRoot, 'node_modules', '.cache');
    mkdirSync(cache, { recursive: true });
    bundleDir ??= mkdtempSync(join(cache, 'lumora-bench-'));
    bundle = join(bundleDir, `${bundles.size}-${basename(script).replace(/\.ts$/, '')}.js`);
    buildSync({
      entryPoints: [join(__dirname, '..', script)],
      outfile: bundle,
      bundle: true,
      platform: 'node',
      format: 'cjs',
      target: `node${process.versions.node.split('.')[0]}`,
      packages: 'external',
      // A platform facility's Node stand-in before the phones' default file.
      resolveExtensions: ['.node.ts', '.node.tsx', '.tsx', '.ts', '.jsx', '.js', '.json'],
      logLevel: 'warning',
    });
    bundles.set(script, bundle);
  }
  return bundle;
}

export function removeBundles(): void {
  if (bundleDir) rmSync(bundleDir, { recursive: true, force: true });
  bundleDir = null;
  bundles.clear();
}

/**
 * Runs a bench script, compiled (see `compiled`), in its own Node process and reads the JSON
 * object that it prints as its last line of output. The child adds `maxRssKB`
 * (`process.resourceUsage().maxRSS`) to that object.
 */
export async function runChild<T>(
  script: string,
  args: readonly string[],
  env: Record<string, string> = {},
): Promise<ChildOutcome<T>> {
  const { code, out, err } = await runToEnd(process.execPath, [compiled(script), ...args], {
    cwd: repoRoot,
    env: { ...process.env, LUMORA_DEBUG_LOG: 'off', ...env },
  });
  const last = out.trim().split('\n').pop() ?? '';
  if (code !== 0) throw new Error(`${script} exited with ${code}: ${err.trim() || last}`);
  let parsed: T & { maxRssKB: number };
  try {
    parsed = JSON.parse(last) as T & { maxRssKB: number };
  } catch {
    throw new Error(`${script} printed no result: ${out.slice(-500)} ${err.slice(-500)}`);
  }
  return { result: parsed, peakRssBytes: parsed.maxRssKB * 1024 };
}

/** What a child script prints last: its result with its own peak memory. */
export function reportFromChild(result: Record<string, unknown>): void {
  process.stdout.write(
    JSON.stringify({ ...result, maxRssKB: process.resourceUsage().maxRSS }) + '\n',
  );
}
