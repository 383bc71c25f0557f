import { spawnSync } from 'node:child_process';
import { basename } from 'node:path';

import { runToEnd } from './child';

/** curl's version line, or null when curl is not installed. */
export function curlVersion(): string | null {
  const probe = spawnSync('curl', ['--version'], { encoding: 'utf8' });
  if (probe.error || probe.status !== 0) return null;
  return probe.stdout.split('\n')[0].trim();
}

export interface CurlPost {
  status: number;
  /** curl's own total time for the transfer, in milliseconds. */
  ms: number;
}

/**
 * Posts text fields and files as one multipart/form-data request, each file a part named by
 * `partName`. `Expect: 100-continue` is switched off, as the app does not send it either.
 */
export async function curlMultipart(
  url: string,
  fields: readonly { name: string; value: string }[],
  paths: readonly string[],
  partName: (path: string) => string,
): Promise<CurlPost> {
  const args = ['-sS', '-o', '/dev/null', '-w', '%{http_code} %{time_total}', '-H', 'Expect:'];
  for (const f of fields) args.push('--form-string', `${f.name}=${f.value}`);
  for (const p of paths) {
    args.push('-F', `${partName(p)}=@${p};type=application/octet-stream;filename=${basename(p)}`);
  }
  args.push(url);
  const { code, out, err } = await runToEnd('curl', args);
  if (code !== 0) throw new Error(`curl exited with ${code}: ${err.trim()}`);
  const [status, seconds] = out.trim().split(' ');
  return { status: Number(status), ms: Number(seconds) * 1000 };
}
