// A stand-in shop for the resumable road's tests, run as a child process (its tus packages are
// ES modules): tus 1.0 under /lumora/public/uploads/, the commit, and the single POST.
// Usage: node tus_shop.mjs <folder> <probe: tus|404|405|no-header|error>; prints its port.
import { FileStore } from '@tus/file-store';
import { Server } from '@tus/server';
import { Buffer } from 'node:buffer';
import { createHash } from 'node:crypto';
import { readFile, writeFile } from 'node:fs/promises';
import http from 'node:http';
import { join } from 'node:path';

const [folder, probe] = process.argv.slice(2);
const API = '/lumora/public/';
const store = new FileStore({ directory: folder });
/**
 * Upload addresses are given as paths without a host, so the client has to resolve them against
 * the address it called.
 */
const tus = new Server({ path: `${API}uploads`, datastore: store, relativeLocation: true });

const orders = [];
/**
 * The reply given for each idempotency key, together with the exact body text it answered.
 */
const answers = new Map();
const posts = [];
/**
 * Set through a test route and cleared by the commit that uses it, so just one commit fails and
 * the one after it can succeed.
 */
let goneOnNextCommit = false;

const readBody = (req) =>
  new Promise((resolve, reject) => {
    const chunks = [];
    req.on('data', (chunk) => chunks.push(chunk));
    req.on('end', () => resolve(Buffer.concat(chunks)));
    req.on('error', reject);
  });

const answer = (res, status, body) => {
  res.writeHead(status, { 'Content-Type': 'application/json' });
  res.end(JSON.stringify(body));
};

/**
 * Turns finished uploads into an order. It first looks for an earlier answer under the key, then
 * checks that each upload is there and whole, and records the order last. A commit that fails
 * leaves nothing under its key, so the client can upload what is missing and commit again with the
 * same one.
 */
async function commit(req, res) {
  const key = req.headers['idempotency-key'];
  const text = (await readBody(req)).toString('utf8');
  const body = JSON.parse(text);
  const earlier = answers.get(key);
  if (earlier) {
    // The bodies are compared as text, not as parsed values. The same text gets the first reply
    // again and adds no order; the same key with any other text gets 422.
    if (earlier.text === text) return answer(res, 200, earlier.answer);
    return answer(res, 422, { message: 'the key was used for another order' });
  }
  // Comes after the check for an earlier answer, so repeating a finished commit doesn't use up the
  // flag. The first upload is really removed, so it stays gone until the client sends it again.
  if (goneOnNextCommit) {
    goneOnNextCommit = false;
    await store.remove(body.uploads[0]);
    return answer(res, 410, { code: 'upload-gone', uploads: [body.uploads[0]] });
  }
  const gone = [];
  const incomplete = [];
  const photos = [];
  for (const id of body.uploads) {
    try {
      const upload = await store.getUpload(id);
      // An incomplete upload is noted but still read and hashed. That does no harm, because the
      // list of photos is dropped when the commit is refused below.
      if (upload.offset !== upload.size) incomplete.push(id);
      const bytes = await readFile(join(folder, id));
      photos.push({
        filename: upload.metadata?.filename ?? null,
        name: upload.metadata?.name ?? null,
        sha256: createHash('sha256').update(bytes).digest('hex'),
      });
    } catch {
      // An upload that the store doesn't know and one whose file can't be read both end here, so
      // either is reported as gone.
      gone.push(id);
    }
  }
  // Gone uploads are reported before incomplete ones. With one of each, the client hears of the
  // gone one first and of the other on its next commit.
  if (gone.length > 0) return answer(res, 410, { code: 'upload-gone', uploads: gone });
  if (incomplete.length > 0) {
    return answer(res, 410, { code: 'upload-incomplete', uploads: incomplete });
  }
  const reply = { orderId: orders.length + 1 };
  orders.push({ key, detail: body.detail, order: body.order, photos });
  answers.set(key, { text, answer: reply });
  return answer(res, 200, reply);
}

const server = http.createServer(async (req, res) => {
  try {
    const url = new URL(req.url, 'http://shop');
    if (url.pathname.startsWith(`${API}uploads`)) {
      // The probe changes the OPTIONS answer alone; other methods reach the tus server in any
      // mode. 'error' cuts the connection, 'no-header' answers 204 without the tus headers, and
      // 404 or 405 is used as the status itself.
      if (req.method === 'OPTIONS' && probe !== 'tus') {
        if (probe === 'error') return req.socket.destroy();
        if (probe === 'no-header') return answer(res, 204, {});
        return answer(res, Number(probe), { message: 'no such route' });
      }
      return tus.handle(req, res);
    }
    if (url.pathname === `${API}commitOrder` && req.method === 'POST') return commit(req, res);
    if (url.pathname === `${API}uploadOrder` && req.method === 'POST') {
      // Kept beside the uploads' folder, for the test to read.
      const file = join(folder, '..', `post-${posts.length + 1}.bin`);
      await writeFile(file, await readBody(req));
      posts.push({ key: req.headers['idempotency-key'], file });
      return answer(res, 200, { orderId: posts.length });
    }
    // Lets the test see what arrived by either road: the committed orders with their photo hashes,
    // and the single POSTs with the files that hold their bodies.
    if (url.pathname === '/test/orders') return answer(res, 200, { orders, posts });
    if (url.pathname === '/test/remove') {
      await store.remove(url.searchParams.get('id'));
      return answer(res, 200, {});
    }
    if (url.pathname === '/test/gone-on-next-commit') {
      goneOnNextCommit = true;
      return answer(res, 200, {});
    }
    return answer(res, 404, { message: 'not found' });
  } catch (error) {
    return answer(res, 500, { message: String(error) });
  }
});

// The port is chosen by the system and written once the server listens, so the line on standard
// output also tells the parent process that it can connect.
server.listen(0, '127.0.0.1', () => process.stdout.write(`${server.address().port}\n`));
