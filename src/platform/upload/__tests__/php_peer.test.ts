/** @jest-environment node */
import { type ChildProcess, spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { DatabaseHelper } from '../../../local_db/database_helper';
import { DbProvider } from '../../../providers/db_provider';
import { fakeLine, fakeOrder } from '../../../testing/orders';
import { UniversalData } from '../../../utils/universal_data';
import * as debugLogModule from '../../debug_log';

/**
 * PHP has to be at this path; if it is not, the spawn emits 'error' and beforeAll fails.
 */
const PHP = '/usr/bin/php';
const ROUTER = join(__dirname, '..', '..', '..', '..', 'server', 'php', 'router.php');

interface PhpFile {
  name: string;
  type: string;
  size: number;
  error: number;
  sha256: string | null;
}

/**
 * Held at module level so that afterAll can reach the process whether or not startPhp's promise
 * resolved.
 */
let php: ChildProcess | null = null;
let dir: string;
const savedBaseUrl = UniversalData.baseUrl;

/** `php -S` on a free loopback port, with limits that let a whole order through. */
function startPhp(): Promise<string> {
  return new Promise((resolve, reject) => {
    // Port 0 lets the system pick a free port, so the real one is known only from PHP's start-up
    // line on stderr. A post_max_size of 0 switches that limit off.
    const child = spawn(
      PHP,
      [
        // No php.ini: only the settings given here.
        '-n',
        '-d',
        'max_file_uploads=300',
        '-d',
        'upload_max_filesize=64M',
        '-d',
        'post_max_size=0',
        '-S',
        '127.0.0.1:0',
        ROUTER,
      ],
      { stdio: ['ignore', 'ignore', 'pipe'] },
    );
    php = child;
    // The start-up line may arrive split over several chunks, so the match runs on all the text so
    // far.
    let seen = '';
    child.stderr!.on('data', (chunk: Buffer) => {
      seen += chunk.toString();
      const started = /Development Server \((http:\/\/127\.0\.0\.1:\d+)\) started/.exec(seen);
      if (started) resolve(`${started[1]}/lumora/public/`);
    });
    child.once('error', reject);
    // An exit before the start-up line rejects with what PHP wrote. Once the promise has resolved,
    // as when afterAll kills the process, this does nothing.
    child.once('exit', (code) => reject(new Error(`php exited with ${code}: ${seen}`)));
  });
}

describe('an order sent to PHP', () => {
  beforeAll(async () => {
    UniversalData.baseUrl = await startPhp();
  });
  afterAll(async () => {
    UniversalData.baseUrl = savedBaseUrl;
    if (php && php.exitCode === null) {
      // The listener is attached before the kill so that the exit cannot be missed.
      const exited = new Promise((resolve) => php!.once('exit', resolve));
      php.kill();
      await exited;
    }
  });
  beforeEach(async () => {
    dir = await mkdtemp(join(tmpdir(), 'lumora-php-'));
  });
  afterEach(async () => {
    await rm(dir, { recursive: true, force: true });
  });

  it('arrives with the three fields and every photo byte-identical', async () => {
    const log: string[] = [];
    // uploadOrder resolves to a mere boolean, so the captured log lines are how the test gets at
    // PHP's answer.
    jest.spyOn(debugLogModule, 'debugLog').mockImplementation((line) => log.push(line));
    await mkdir(join(dir, 'db'));
    const helper = new DatabaseHelper({ documentsDirectory: async () => join(dir, 'db') + '/' });
    const provider = new DbProvider(helper);

    // More photos than PHP's default of 20, one larger than its default 2 MiB.
    const photos: { path: string; bytes: Buffer }[] = [];
    for (let i = 0; i < 25; i += 1) {
      // Photo 0 is 3,145,728 bytes long; the others grow from 1,517 to 13,408, so no two share a
      // length.
      const bytes = Buffer.alloc(i === 0 ? 3 * 1024 * 1024 : 1000 + i * 517);
      // The stride i + 3 differs per photo. Photo 0 runs 0, 3, 6 and so on, and as 3 is odd it
      // passes through all 256 values, CR and LF included, so any text conversion on the way would
      // change its hash.
      for (let j = 0; j < bytes.length; j += 1) bytes[j] = (j * (i + 3)) % 256;
      const path = join(dir, `IMG_${1000 + i}.jpg`);
      await writeFile(path, bytes);
      photos.push({ path, bytes });
    }
    const order = fakeOrder({
      clientName: 'Đorđe Šćekić',
      clientContact: '0641234567',
      clientEmail: 'dj@example.rs',
      clientAddress: 'Bulevar 7',
      orderTotalAmount: 1240,
      orderTotalDeliveryCost: 37.5,
      printType: '13x18',
      postalCode: '21000',
      orderDate: '19.12.2026 18:30',
      noOfImages: photos.length,
      noOfPrints: photos.length * 2,
      orderDescription: null,
    });
    const lines = photos.map(({ path }) => fakeLine(path, 2));

    await expect(provider.uploadOrder(order, lines)).resolves.toBe(true);

    const answer = log[log.indexOf('Response recieved') + 1];
    // The answer is logged with one character per byte, so latin1 restores the bytes and UTF-8
    // then decodes them: 'Đ' is logged as two characters, for C4 and 90.
    const received = JSON.parse(Buffer.from(answer, 'latin1').toString('utf8')) as {
      post: Record<string, string>;
      files: Record<string, PhpFile>;
    };
    // `order` is compared as text, so key order and number format count: 1240 has to arrive as
    // 1240.0, which JSON.stringify would write as 1240.
    expect(received.post).toEqual({
      detail: JSON.stringify(
        lines.map((_, i) => ({ imageName: `IMG_${1000 + i}.jpg`, noOfPrint: 2 })),
      ),
      order:
        '{"clientName":"Đorđe Šćekić","clientContact":"0641234567","clientEmail":"dj@example.rs",' +
        '"clientAddress":"Bulevar 7","orderTotalAmount":1240.0,"orderTotalDeliveryCost":37.5,' +
        '"printType":"13x18","postalCode":"21000","orderDate":"19.12.2026 18:30","noOfImages":25,' +
        '"noOfPrints":50,"orderDescription":null}',
      businessType: '"velmora"',
    });
    // PHP turns the '.' of a field name into '_'.
    expect(Object.keys(received.files)).toEqual(photos.map((_, i) => `IMG_${1000 + i}_jpg`));
    // Hashes stand for the contents, and error 0 is PHP's code for a complete upload. The order
    // counts too, as both sides are arrays.
    expect(Object.values(received.files)).toEqual(
      photos.map(({ bytes }, i) => ({
        name: `IMG_${1000 + i}.jpg`,
        full_path: `IMG_${1000 + i}.jpg`,
        type: 'application/octet-stream',
        size: bytes.length,
        error: 0,
        sha256: createHash('sha256').update(bytes).digest('hex'),
      })),
    );

    await helper.getOrderList();
    // The helper's directory lies inside `dir`, which afterEach deletes next, so the database is
    // closed first.
    await (await helper.database).closeAsync();
  });
});
