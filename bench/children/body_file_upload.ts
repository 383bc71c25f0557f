// The phones' upload design run on Node, against the same body streamed. "file": the app's body
// written chunk by chunk into a file first (as body_file_upload writes it, synchronous writes),
// then that file sent as the raw request body and removed once answered. "stream": the same body
// streamed by the app's Node transport. Arguments: base URL, JSON file of photo paths, the way.
import { closeSync, createReadStream, openSync, readFileSync, rmSync, writeSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';

import { files } from '../../src/platform/files';
import { sendMultipart } from '../../src/platform/upload';
import { bodyChunks, randomBoundary } from '../../src/platform/upload/multipart';
import type { MultipartBody } from '../../src/platform/upload/types';
import { orderBody } from '../../src/providers/sending/order_body';
import { reportFromChild } from '../lib/child';
import { benchOrder, photoLines } from '../lib/orders';

async function writeBodyFile(body: MultipartBody, path: string): Promise<void> {
  const fd = openSync(path, 'w');
  try {
    for await (const chunk of bodyChunks(body, files.readChunks)) {
      for (let at = 0; at < chunk.length;) at += writeSync(fd, chunk, at);
    }
  } finally {
    closeSync(fd);
  }
}

function sendFile(url: string, path: string, body: MultipartBody): Promise<number> {
  return new Promise((resolve, reject) => {
    const upload = request(url, {
      method: 'POST',
      agent: false,
      headers: { 'Content-Type': body.contentType, 'Content-Length': String(body.length) },
    });
    upload.on('response', (response) => {
      response.resume();
      response.on('end', () => resolve(response.statusCode ?? 0));
    });
    upload.on('error', reject);
    createReadStream(path).on('error', reject).pipe(upload);
  });
}

async function main(): Promise<void> {
  const [baseUrl, listPath, way] = process.argv.slice(2);
  const paths = JSON.parse(readFileSync(listPath, 'utf8')) as string[];
  const lines = photoLines(paths);
  const body = await orderBody(benchOrder(lines), lines);
  const url = `${baseUrl}uploadOrder`;
  const start = performance.now();
  let status: number;
  if (way === 'file') {
    const path = join(tmpdir(), `lumora-bench-upload-${randomBoundary()}.bin`);
    try {
      await writeBodyFile(body, path);
      status = await sendFile(url, path, body);
    } finally {
      rmSync(path, { force: true });
    }
  } else {
    status = (await sendMultipart({ url, body, inactivityTimeoutMs: 60_000 })).status;
  }
  reportFromChild({ status, ms: performance.now() - start });
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
