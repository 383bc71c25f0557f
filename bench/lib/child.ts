import { spawn } from 'node:child_process';
import { join } from 'node:path';

export const repoRoot = join(__dirname, '..', '..');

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
export function runChild<T>(
  script: string,
  args: readonly string[],
  env: Record<string, string> = {},
): Promise<ChildOutcome<T>> {
  return new Promise((resolve, reject) => {
    const child = spawn(
      process.execPath,
      ['--import', 'tsx', join(__dirname, '..', script), ...args],
      {
        cwd: repoRoot,
        env: { ...process.env, LUMORA_DEBUG_LOG: 'off', ...env },
        stdio: ['ignore', 'pipe', 'pipe'],
      },
    );
    let out = '';
    let err = '';
    child.stdout.setEncoding('utf8').on('data', (d: string) => (out += d));
    child.stderr.setEncoding('utf8').on('data', (d: string) => (err += d));
    child.on('error', reject);
    child.on('close', (code) => {
      const last = out.trim().split('\n').pop() ?? '';
      if (code !== 0) {
        reject(new Error(`${script} exited with ${code}: ${err.trim() || last}`));
        return;
      }
      try {
        const parsed = JSON.parse(last) as T & { maxRssKB: number };
        resolve({ result: parsed, peakRssBytes: parsed.maxRssKB * 1024 });
      } catch {
        reject(new Error(`${script} printed no result: ${out.slice(-500)} ${err.slice(-500)}`));
      }
    });
  });
}

/** What a child script prints last: its result with its own peak memory. */
export function reportFromChild(result: Record<string, unknown>): void {
  process.stdout.write(
    JSON.stringify({ ...result, maxRssKB: process.resourceUsage().maxRSS }) + '\n',
  );
}
