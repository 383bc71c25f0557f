// Node's own best upload of the app's order, without the app's reading: the whole body, framed
// by the app's encoder, is read into memory first, then written through http.request in 64 KiB
// pieces (as curl writes) with back-pressure. Arguments: base URL, JSON file of photo paths.
import { readFileSync } from 'node:fs';
import { request } from 'node:http';
import { performance } from 'node:perf_hooks';

import { files } from '../../src/platform/files';
import { bodyChunks } from '../../src/platform/upload/multipart';
import { orderBody } from '../../src/providers/sending/order_body';
import { reportFromChild } from '../lib/child';
import { benchOrder, photoLines } from '../lib/orders';

const PIECE = 64 * 1024;

async function main(): Promise<void> {
  const [baseUrl, listPath] = process.argv.slice(2);
  const paths = JSON.parse(readFileSync(listPath, 'utf8')) as string[];
  const lines = photoLines(paths);
  const body = await orderBody(benchOrder(lines), lines);
  const chunks: Uint8Array[] = [];
  for await (const chunk of bodyChunks(body, files.readChunks)) chunks.push(chunk);
  const bytes = Buffer.concat(chunks);

  const start = performance.now();
  const upload = request(`${baseUrl}uploadOrder`, {
    method: 'POST',
    agent: false,
    headers: { 'Content-Type': body.contentType, 'Content-Length': String(bytes.length) },
  });
  const status = new Promise<number>((resolve, reject) => {
    upload.on('response', (response) => {
      response.resume();
      response.on('end', () => resolve(response.statusCode ?? 0));
    });
    upload.on('error', reject);
  });
  for (let at = 0; at < bytes.length; at += PIECE) {
    if (!upload.write(bytes.subarray(at, at + PIECE))) {
      await new Promise((drained) => upload.once('drain', drained));
    }
  }
  upload.end();
  reportFromChild({ status: await status, ms: performance.now() - start });
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
