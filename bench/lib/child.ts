import { spawn, type SpawnOptions } from 'node:child_process';
import { join } from 'node:path';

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

/**
 * Runs a bench script in its own Node process (TypeScript through tsx) and reads the JSON
 * object that it prints as its last line of output. The child adds `maxRssKB`
 * (`process.resourceUsage().maxRSS`) to that object.
 */
export async function runChild<T>(
  script: string,
  args: readonly string[],
  env: Record<string, string> = {},
): Promise<ChildOutcome<T>> {
  const { code, out, err } = await runToEnd(
    process.execPath,
    ['--import', 'tsx', join(__dirname, '..', script), ...args],
    { cwd: repoRoot, env: { ...process.env, LUMORA_DEBUG_LOG: 'off', ...env } },
  );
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
