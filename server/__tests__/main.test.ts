/** @jest-environment node */
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtemp, readdir, rm } from 'node:fs/promises';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { fetch, getGlobalDispatcher } from 'undici';

const ROOT = path.resolve(__dirname, '..', '..');
/**
 * Started directly and not through npx, so the signals sent below go to tsx itself.
 */
const TSX = path.join(ROOT, 'node_modules', '.bin', 'tsx');

/**
 * The two outputs are functions because the text keeps growing: each call returns what has arrived
 * so far.
 */
interface Started {
  child: ChildProcess;
  stdout: () => string;
  stderr: () => string;
  exited: Promise<number | null>;
}

/**
 * The child gets only the settings given here plus PATH and HOME. LUMORA_ variables from the
 * developer's own shell therefore cannot change a test.
 */
function startMain(env: Record<string, string>): Started {
  const child = spawn(TSX, ['server/main.ts'], {
    cwd: ROOT,
    env: { ...env, PATH: process.env.PATH, HOME: process.env.HOME, NODE_ENV: 'production' },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let stdout = '';
  let stderr = '';
  child.stdout!.on('data', (chunk) => (stdout += chunk));
  child.stderr!.on('data', (chunk) => (stderr += chunk));
  // Listening starts right after the spawn, so an early exit is not missed by a test that awaits
  // it later. The code is null when a signal ended the process.
  const exited = new Promise<number | null>((resolve) => child.on('exit', (code) => resolve(code)));
  return { child, stdout: () => stdout, stderr: () => stderr, exited };
}

/**
 * Waits for a line break, since a chunk may bring only part of the line. The 20 seconds stay below
 * the tests' limit of 30, so a failed start reports the child's stderr and not a bare Jest
 * timeout.
 */
async function addressOf(started: Started): Promise<string> {
  const deadline = Date.now() + 20_000;
  while (!started.stdout().includes('\n')) {
    if (Date.now() > deadline || started.child.exitCode !== null) {
      throw new Error(`no address line; stderr: ${started.stderr()}`);
    }
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  return started.stdout();
}

let dataDir: string;
let started: Started | undefined;
beforeEach(async () => {
  dataDir = await mkdtemp(path.join(os.tmpdir(), 'lumora-main-'));
});
afterEach(async () => {
  // Only a test that failed midway leaves the child running. It must be gone before its data
  // folder is removed.
  if (started && started.child.exitCode === null) {
    started.child.kill('SIGKILL');
    await started.exited;
  }
  started = undefined;
  await rm(dataDir, { recursive: true, force: true });
});
afterAll(async () => {
  await getGlobalDispatcher().close();
});

describe('tsx server/main.ts', () => {
  it('prints one address line, serves on it without the test control, and stops on SIGTERM', async () => {
    // Port 0 lets the system pick a free port, which the test then reads from the printed address.
    started = startMain({ PORT: '0', LUMORA_DATA_DIR: dataDir, LUMORA_WEB_ROOT: '' });

    const output = await addressOf(started);
    const match = /^Lumora shop service listening on http:\/\/127\.0\.0\.1:(\d+)\n$/.exec(output);
    expect(match).not.toBeNull();
    const origin = `http://127.0.0.1:${match![1]}`;
    const prices = await fetch(`${origin}/lumora/public/getPriceList?businessType=velmora`);
    expect(prices.status).toBe(200);
    expect(prices.headers.get('cross-origin-opener-policy')).toBe('same-origin');
    const control = await fetch(`${origin}/lumora/test/fault`, {
      method: 'PUT',
      body: '{"mode":"hang"}',
      headers: { 'content-type': 'application/json' },
    });
    expect(control.status).toBe(404);
    expect(await readdir(dataDir)).toContain('shop.db');

    started.child.kill('SIGTERM');
    // A code of 0 means the signal was handled as an orderly stop.
    expect(await started.exited).toBe(0);
    // Standard output holds the address line and nothing more, even after requests and shutdown;
    // the log goes to stderr.
    expect(started.stdout()).toBe(output);
    // A person reads the log: one short line per request.
    expect(started.stderr()).toMatch(/^GET \/lumora\/public\/getPriceList 200 \d+ ms$/m);
  }, 30_000);

  it('writes the log as JSON lines when told to', async () => {
    started = startMain({ PORT: '0', LUMORA_DATA_DIR: dataDir, LUMORA_LOG_FORMAT: 'json' });
    const origin = /http:\/\/[^\s]+/.exec(await addressOf(started))![0];
    // Reads the answer to its end, so the request is finished before the service is told to stop.
    await (await fetch(`${origin}/lumora/public/getPriceList?businessType=velmora`)).arrayBuffer();

    started.child.kill('SIGTERM');
    expect(await started.exited).toBe(0);
    // JSON.parse throws on a line that is not JSON, so this also proves that nothing else is mixed
    // into stderr.
    const records = started
      .stderr()
      .split('\n')
      .filter(Boolean)
      .map((line) => JSON.parse(line));
    expect(records).toContainEqual(
      expect.objectContaining({
        level: 30,
        req: { method: 'GET', path: '/lumora/public/getPriceList' },
        res: { statusCode: 200 },
      }),
    );
  }, 30_000);

  it('takes the fault and the test control from the environment', async () => {
    started = startMain({
      PORT: '0',
      LUMORA_DATA_DIR: dataDir,
      LUMORA_FAULT: 'error500',
      LUMORA_TEST_CONTROL: '1',
    });

    const origin = /http:\/\/[^\s]+/.exec(await addressOf(started))![0];
    // An empty body is no valid order, yet the answer is 500: the fault acts before the upload is
    // judged.
    const upload = await fetch(`${origin}/lumora/public/uploadOrder`, { method: 'POST', body: '' });
    expect(upload.status).toBe(500);
    const control = await fetch(`${origin}/lumora/test/fault`, {
      method: 'PUT',
      body: '{"mode":"off"}',
      headers: { 'content-type': 'application/json' },
    });
    expect(control.status).toBe(200);

    started.child.kill('SIGINT');
    expect(await started.exited).toBe(0);
  }, 30_000);

  it('takes more host names and the admin token from the environment', async () => {
    // The list is split at the comma and the spaces around each name are dropped.
    started = startMain({
      PORT: '0',
      LUMORA_DATA_DIR: dataDir,
      LUMORA_ALLOWED_HOSTS: ' shop.lan , 10.0.2.2',
      LUMORA_ADMIN_TOKEN: 'list-orders-token',
    });
    const port = Number(/:(\d+)\n$/.exec(await addressOf(started))![1]);
    const get = (host: string, headers: Record<string, string> = {}) =>
      new Promise<number>((resolve, reject) => {
        http
          .get({
            host: '127.0.0.1',
            port,
            path: '/lumora/public/orders',
            headers: { host, ...headers },
          })
          .on('response', (response) => {
            // Discards the body; an unread response would hold on to its socket.
            response.resume();
            resolve(response.statusCode ?? 0);
          })
          .on('error', reject);
      });

    // 401 means the host name passed and only the token is missing. The unknown host further down
    // gets 421 without a token, so the host is checked first.
    expect(await get(`shop.lan:${port}`)).toBe(401);
    expect(await get(`10.0.2.2:${port}`, { authorization: 'Bearer list-orders-token' })).toBe(200);
    expect(await get(`other.lan:${port}`)).toBe(421);

    started.child.kill('SIGTERM');
    expect(await started.exited).toBe(0);
  }, 30_000);

  it.each([
    [{ LUMORA_FAULT: 'sometimes' }, /unknown fault "sometimes"/],
    [{ LUMORA_ALLOWED_HOSTS: 'shop lan' }, /not a host name: "shop lan"/],
    [{ LUMORA_LOG_FORMAT: 'xml' }, /LUMORA_LOG_FORMAT must be text or json, not "xml"/],
  ])(
    'stops with a message when a setting is wrong: %p',
    async (setting, message) => {
      started = startMain({ PORT: '0', LUMORA_DATA_DIR: dataDir, ...setting });

      // Empty standard output shows that the service gave up before announcing an address.
      expect(await started.exited).toBe(1);
      expect(started.stdout()).toBe('');
      expect(started.stderr()).toMatch(message);
    },
    30_000,
  );
});
