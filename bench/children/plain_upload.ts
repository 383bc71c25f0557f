// The plain Node upload of the same order, without the app: http.request and a read stream per
// photo, written with back-pressure. Arguments: the upload's URL and a JSON file of the text
// fields, the photo paths and their part names.
import { createReadStream, readFileSync, statSync } from 'node:fs';
import { request } from 'node:http';
import { basename } from 'node:path';
import { performance } from 'node:perf_hooks';

import { reportFromChild } from '../lib/child';

/**
 * `names[i]` is the part name of `paths[i]`, so both arrays must keep the same length and order.
 */
interface Order {
  fields: { name: string; value: string }[];
  paths: string[];
  names: string[];
}

async function main(): Promise<void> {
  const [url, orderPath] = process.argv.slice(2);
  const { fields, paths, names } = JSON.parse(readFileSync(orderPath, 'utf8')) as Order;
  const boundary = 'plain-upload-boundary';
  // The clock starts before the framing and the size lookups, so both count in the reported time.
  const start = performance.now();
  // Encoded up front because Content-Length counts bytes, not characters: "ć" is one character but
  // two bytes in UTF-8.
  const text = Buffer.from(
    fields
      .map(
        (f) =>
          `--${boundary}\r\ncontent-disposition: form-data; name="${f.name}"\r\n\r\n${f.value}\r\n`,
      )
      .join(''),
  );
  const heads = paths.map((path, i) =>
    Buffer.from(
      `--${boundary}\r\ncontent-type: application/octet-stream\r\n` +
        `content-disposition: form-data; name="${names[i]}"; filename="${basename(path)}"\r\n\r\n`,
    ),
  );
  const lineEnd = Buffer.from('\r\n');
  const tail = Buffer.from(`--${boundary}--\r\n`);
  // Must equal exactly what is written below: the text and the 27-byte tail once, plus head, file
  // size and 2 bytes of line end per photo.
  const length = paths.reduce(
    (sum, path, i) => sum + heads[i].length + statSync(path).size + lineEnd.length,
    text.length + tail.length,
  );

  const upload = request(url, {
    method: 'POST',
    agent: false,
    headers: {
      'Content-Type': `multipart/form-data; boundary=${boundary}`,
      'Content-Length': String(length),
    },
  });
  // Listens before the first write, so an early answer or error is not missed. The response body
  // is discarded with `resume()`, as `end` would not fire on an unread one.
  const status = new Promise<number>((resolve, reject) => {
    upload.on('response', (response) => {
      response.resume();
      response.on('end', () => resolve(response.statusCode ?? 0));
    });
    upload.on('error', reject);
  });
  // A false return means the request's buffer is full; waiting for `drain` keeps photos from
  // piling up in memory.
  const write = async (bytes: Uint8Array) => {
    if (!upload.write(bytes)) await new Promise((drained) => upload.once('drain', drained));
  };
  await write(text);
  for (let i = 0; i < paths.length; i += 1) {
    await write(heads[i]);
    for await (const chunk of createReadStream(paths[i])) await write(chunk as Buffer);
    await write(lineEnd);
  }
  upload.end(tail);
  reportFromChild({ status: await status, ms: performance.now() - start });
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
