/** @jest-environment node */
import { type ChildProcess, execFileSync, spawn } from 'node:child_process';
import { createHash, randomBytes } from 'node:crypto';
import path from 'node:path';

import { multipartBody } from '../testing/multipart_body';
import { httpPost } from '../testing/raw_http';
import { fakeOrder, orderParts, type Photo } from '../testing/shop_fixture';

// PHP is the shop's likely real backend: its parser is the peer whose view counts.
const ROUTER = path.join(__dirname, '..', 'php', 'router.php');
/**
 * Decided once while the file loads, because describe or describe.skip is picked before any test
 * runs. execFileSync throws both when the binary is missing and when it exits with an error, so
 * either counts as no PHP.
 */
const hasPhp = (() => {
  try {
    execFileSync('php', ['-v'], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
})();
// In CI php is installed: there a missing php fails the test instead of skipping it.
const describeWithPhp = hasPhp || process.env.CI ? describe : describe.skip;
if (!hasPhp && !process.env.CI) {
  console.warn('php_peer.test.ts skipped: php is not installed (apt-get install -y php-cli)');
}

/**
 * The JSON that the router answers. error is PHP's own upload code: 0 for a kept file, 1 for one
 * over upload_max_filesize. sha256 is null when PHP kept no content to hash.
 */
interface PhpAnswer {
  post: Record<string, string>;
  files: Record<
    string,
    { name: string; full_path: string; size: number; error: number; sha256: string | null }
  >;
}

/**
 * Port 0 lets the system pick a free port, so the real address is known only from the line PHP
 * prints on stderr. settings are further "-d", "key=value" pairs. The caller owns the child and
 * has to stop it.
 */
async function startPhp(settings: string[]): Promise<{ child: ChildProcess; url: string }> {
  // -n: PHP's built-in defaults, whatever php.ini this machine has.
  // Warnings go to the server's log, not into the answer.
  const child = spawn(
    'php',
    [
      '-n',
      '-d',
      'display_errors=0',
      '-d',
      'log_errors=1',
      ...settings,
      '-S',
      '127.0.0.1:0',
      ROUTER,
    ],
    {
      stdio: ['ignore', 'ignore', 'pipe'],
    },
  );
  // Whichever comes first settles the promise: the start line, an exit or ten seconds. Later calls
  // change nothing, so the exit that afterEach causes is harmless here.
  const url = await new Promise<string>((resolve, reject) => {
    let log = '';
    const timer = setTimeout(() => reject(new Error(`php did not start: ${log}`)), 10_000);
    // The text is gathered because the start line may be split over two chunks. The listener stays
    // on after the start, which keeps the pipe drained while PHP logs its warnings.
    child.stderr!.on('data', (chunk) => {
      log += chunk;
      const address = /Development Server \((http:\/\/127\.0\.0\.1:\d+)\) started/.exec(log);
      if (address) {
        clearTimeout(timer);
        resolve(address[1]);
      }
    });
    // A php that dies at once, for example over a bad setting, is reported with its log instead of
    // after the full timeout.
    child.once('exit', (code) => reject(new Error(`php exited with ${code}: ${log}`)));
  });
  return { child, url };
}

// PHP turns spaces and dots in a form name into underscores.
const phpKey = (wireName: string) => wireName.replace(/[ .]/g, '_');
const sha256 = (content: Buffer) => createHash('sha256').update(content).digest('hex');

/**
 * Thirty photos: one large, 27 ordinary, one with spaces and letters outside ASCII in its name,
 * and one whose file name differs from its image name. Random content of differing sizes makes a
 * mix-up between two photos show.
 */
const photos: Photo[] = [
  // Over PHP's default upload_max_filesize of 2M.
  { imageName: 'panorama.jpg', noOfPrint: 2, content: randomBytes(3 * 1024 * 1024) },
  ...Array.from({ length: 27 }, (_, index) => ({
    imageName: `IMG_${String(index).padStart(4, '0')}.jpg`,
    noOfPrint: (index % 3) + 1,
    content: randomBytes(20_000 + index),
  })),
  { imageName: 'Ćevapi na žaru.jpg', content: randomBytes(30_000) },
  { imageName: 'screenshot', fileName: 'screenshot.png', content: randomBytes(10_000) },
];
const order = fakeOrder({ clientName: 'Đorđe Šćepanović', noOfImages: photos.length });
const parts = orderParts(photos, { order });
const { body, contentType } = multipartBody(parts);

// node:http rather than undici: under Jest, undici writes large bodies very slowly.
async function send(url: string): Promise<PhpAnswer> {
  const { status, text } = await httpPost(`${url}/lumora/public/uploadOrder`, body, contentType);
  expect(status).toBe(200);
  return JSON.parse(text) as PhpAnswer;
}

describeWithPhp('an order as PHP reads it', () => {
  // Set by each test before it sends anything, so the server is stopped even when an expectation
  // fails.
  let php: ChildProcess | undefined;
  afterEach(async () => {
    if (php && php.exitCode === null) {
      // The listener is attached before the kill, or the exit could pass unseen and the wait never
      // end.
      const exited = new Promise((resolve) => php!.once('exit', resolve));
      php.kill('SIGTERM');
      await exited;
    }
    php = undefined;
  });

  it('arrives whole once max_file_uploads, upload_max_filesize and post_max_size are raised', async () => {
    const started = await startPhp([
      '-d',
      'max_file_uploads=300',
      '-d',
      'upload_max_filesize=50M',
      '-d',
      'post_max_size=4G',
    ]);
    php = started.child;

    const answer = await send(started.url);

    const fields = parts.filter((part) => part.kind === 'field');
    // The filter leaves only fields; the second check of kind narrows the type for part.value.
    expect(answer.post).toEqual(
      Object.fromEntries(fields.map((part) => [part.name, part.kind === 'field' && part.value])),
    );
    expect(JSON.parse(answer.post.order)).toEqual(order);
    // The count also shows that no two names became the same key once PHP had rewritten them.
    expect(Object.keys(answer.files)).toHaveLength(photos.length);
    for (const photo of photos) {
      // Only the key is rewritten: "IMG_0001.jpg" is found under IMG_0001_jpg, while name and
      // full_path keep the dot.
      expect(answer.files[phpKey(photo.imageName)]).toEqual({
        name: photo.fileName ?? photo.imageName,
        full_path: photo.fileName ?? photo.imageName,
        size: photo.content.length,
        error: 0,
        sha256: sha256(photo.content),
        type: 'application/octet-stream',
      });
    }
  }, 30_000);

  it('loses photos under the default settings, and still answers 200', async () => {
    const started = await startPhp([]);
    php = started.child;

    const answer = await send(started.url);

    // max_file_uploads = 20: the files after the twentieth are dropped without a word.
    expect(Object.keys(answer.files)).toEqual(photos.slice(0, 20).map((p) => phpKey(p.imageName)));
    // upload_max_filesize = 2M: the panorama is announced, but not kept.
    expect(answer.files.panorama_jpg).toMatchObject({ error: 1, sha256: null });
    // Fields do not count towards max_file_uploads, so all three arrive although ten of the thirty
    // files are lost.
    expect(Object.keys(answer.post)).toEqual(['detail', 'order', 'businessType']);
  }, 30_000);

  it('keeps only the last of two photos sent under the same name', async () => {
    const started = await startPhp([]);
    php = started.child;
    const first = randomBytes(1000);
    const second = randomBytes(2000);
    const twins = multipartBody(
      orderParts([
        { imageName: 'IMG_0001.jpg', content: first },
        { imageName: 'IMG_0001.jpg', content: second },
      ]),
    );

    const { text } = await httpPost(`${started.url}/`, twins.body, twins.contentType);

    // The comparison covers the whole files object, so a single entry may remain, and its digest
    // tells which photo that is.
    expect((JSON.parse(text) as PhpAnswer).files).toEqual({
      IMG_0001_jpg: expect.objectContaining({ sha256: sha256(second) }),
    });
  }, 30_000);
});
