/** @jest-environment node */
import { spawn } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';

const ROOT = path.resolve(__dirname, '..', '..');
const TSX = path.join(ROOT, 'node_modules', '.bin', 'tsx');
/**
 * PORT is 0 below, so the system picks a free port and the test learns it from this line's
 * captured group.
 */
const ADDRESS = /^Lumora shop service listening on (http:\/\/127\.0\.0\.1:\d+)$/m;

let dataDir: string;
beforeAll(async () => {
  dataDir = await mkdtemp(path.join(os.tmpdir(), 'lumora-start-'));
});
afterAll(() => rm(dataDir, { recursive: true, force: true }));

describe('npm start', () => {
  it('prints the address it serves last, then one short line per request', async () => {
    // Both streams into one pipe, so the lines come in the order they were written.
    const child = spawn('sh', ['-c', `exec "${TSX}" scripts/start.ts 2>&1`], {
      cwd: ROOT,
      env: {
        PATH: process.env.PATH,
        HOME: process.env.HOME,
        NODE_ENV: 'production',
        PORT: '0',
        LUMORA_DATA_DIR: dataDir,
      },
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    // Set up before anything is awaited, so an early exit is not missed by the wait in the finally
    // block.
    const exited = new Promise((resolve) => child.on('exit', resolve));
    let output = '';
    // Resolves with the first match in all the output so far, looking again after each chunk. The
    // whole text is searched because a line may arrive split over two chunks.
    const seen = (pattern: RegExp) =>
      new Promise<RegExpExecArray>((resolve, reject) => {
        const look = () => {
          const match = pattern.exec(output);
          if (match) resolve(match);
          else if (child.exitCode !== null) reject(new Error(`npm start ended:\n${output}`));
          else child.stdout!.once('data', look);
        };
        look();
      });
    // Attached before the first call to seen: listeners run in the order they were added, so
    // output already holds the new chunk when look runs.
    child.stdout!.on('data', (chunk: Buffer) => (output += chunk));
    try {
      // A build first, when dist/ is out of date: that takes a while.
      const [, origin] = await seen(ADDRESS);
      await new Promise<void>((resolve, reject) =>
        http
          .get(`${origin}/lumora/public/getPriceList?businessType=velmora`, (response) => {
            // The body is not needed, but it must be drained or 'end' never fires.
            response.resume().on('end', resolve);
          })
          .on('error', reject),
      );
      // The log line carries the path without its query: a space follows getPriceList directly.
      await seen(/^GET \/lumora\/public\/getPriceList 200 \d+ ms$/m);

      const lines = output.split('\n');
      const request = lines.findIndex((line) => line.startsWith('GET /lumora/'));
      // The address must stand directly above the first request, with no line between them.
      expect(lines[request - 1]).toMatch(ADDRESS);
    } finally {
      // exec put the service's command in the shell's place, so the signal does not stop at sh.
      child.kill('SIGTERM');
      await exited;
    }
  }, 180_000);
});
