/** @jest-environment node */
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { files } from '../../files';
import { blobParts } from '../blob_parts';
import {
  bodyChunks,
  escapeQuoted,
  multipartBody,
  randomBoundary,
  type FilePart,
} from '../multipart';
import { UploadError, type MultipartBody } from '../types';

/**
 * A fixed boundary lets the expected bytes be written out literally; without this argument the
 * boundary would differ from run to run.
 */
const B = 'BOUNDARY';

/**
 * Drains the generator and joins its chunks, so assertions compare whole bodies and do not depend
 * on where one chunk ends and the next begins.
 */
async function collect(body: MultipartBody): Promise<Buffer> {
  const chunks: Uint8Array[] = [];
  for await (const chunk of bodyChunks(body, (path) => files.readChunks(path, 7)))
    chunks.push(chunk);
  return Buffer.concat(chunks);
}

let dir: string;
beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'lumora-multipart-'));
});
afterEach(async () => {
  await rm(dir, { recursive: true, force: true });
});

/**
 * The length comes from the buffer in memory, not from the disk, so a test can rewrite the file
 * afterwards and leave the part with a stale length.
 */
async function photo(name: string, content: Buffer): Promise<FilePart> {
  const path = join(dir, name);
  await writeFile(path, content);
  return {
    name,
    fileName: name,
    contentType: 'application/octet-stream',
    path,
    length: content.length,
  };
}

describe('multipartBody', () => {
  it('frames fields and files exactly, and its length is the streamed length', async () => {
    // The content holds CR LF followed by two hyphens (13, 10, 45, 45), which is how a delimiter
    // line begins, and 255, which is not valid UTF-8. It must come through untouched, neither
    // escaped nor decoded as text.
    const bytes = Buffer.from([0, 13, 10, 45, 45, 255, 1, 2, 3, 4, 5, 6, 7, 8, 9]);
    const file = await photo('a.jpg', bytes);
    const body = multipartBody(
      [
        { name: 'plain', value: 'ascii' },
        { name: 'utf', value: 'Š' },
      ],
      [file],
      B,
    );
    // The ASCII field gets a disposition header alone, while the other also declares its charset
    // and binary encoding. Its one character takes two bytes in UTF-8, so a length counted in
    // characters would come out one short.
    const expected = Buffer.concat([
      Buffer.from(
        '--BOUNDARY\r\n' +
          'content-disposition: form-data; name="plain"\r\n' +
          '\r\n' +
          'ascii\r\n' +
          '--BOUNDARY\r\n' +
          'content-disposition: form-data; name="utf"\r\n' +
          'content-type: text/plain; charset=utf-8\r\n' +
          'content-transfer-encoding: binary\r\n' +
          '\r\n' +
          'Š\r\n' +
          '--BOUNDARY\r\n' +
          'content-type: application/octet-stream\r\n' +
          'content-disposition: form-data; name="a.jpg"; filename="a.jpg"\r\n' +
          '\r\n',
        'utf8',
      ),
      bytes,
      Buffer.from('\r\n--BOUNDARY--\r\n'),
    ]);
    const streamed = await collect(body);
    expect(streamed.equals(expected)).toBe(true);
    // The length is known before anything is streamed and goes out as Content-Length, so it has to
    // match the streamed bytes exactly.
    expect(body.length).toBe(expected.length);
    expect(body.contentType).toBe('multipart/form-data; boundary=BOUNDARY');
  });

  it('writes an empty form as the closing line alone', () => {
    const body = multipartBody([], [], B);
    // No part comes before the closing line, so it has no leading CR LF, unlike the one that
    // follows a file's bytes.
    expect(body.segments).toEqual([
      { kind: 'bytes', bytes: new TextEncoder().encode('--BOUNDARY--\r\n') },
    ]);
  });

  // Every kind of line break becomes the same %0D%0A and a quote becomes %22, so a name cannot end
  // its quoted string or its header line early. Spaces and non-ASCII letters stay as they are.
  it.each([
    ['a"b', 'a%22b'],
    ['a\r\nb', 'a%0D%0Ab'],
    ['a\rb', 'a%0D%0Ab'],
    ['a\nb', 'a%0D%0Ab'],
    // CR LF is one break; LF then CR are two.
    ['a\n\rb', 'a%0D%0A%0D%0Ab'],
    ['Šš ok.jpg', 'Šš ok.jpg'],
  ])('escapes %j in quoted names as %j', (raw, escaped) => {
    expect(escapeQuoted(raw)).toBe(escaped);
  });

  it('puts non-ASCII names into the headers as UTF-8', async () => {
    const file = await photo('ž.jpg', Buffer.from('x'));
    // Just the field name is replaced; the file name keeps its plain value, so the two are seen to
    // be encoded separately.
    const text = (await collect(multipartBody([], [{ ...file, name: 'ž"\n' }], B))).toString(
      'utf8',
    );
    expect(text).toContain('name="ž%22%0D%0A"; filename="ž.jpg"\r\n');
  });

  it('makes a different boundary each time, of allowed characters within 70', () => {
    const first = randomBoundary();
    // Letters, digits and hyphens can also stand unquoted in the Content-Type header, which is how
    // multipartBody writes the boundary.
    expect(first).toMatch(/^[A-Za-z0-9-]{1,70}$/);
    expect(randomBoundary()).not.toBe(first);
  });
});

describe('bodyChunks', () => {
  it.each([
    ['grew', 'abcdefghijk'],
    ['shrank', 'abc'],
  ])('fails when a file %s after its length was taken', async (_case, content) => {
    const file = await photo('p.jpg', Buffer.from('abcdefgh'));
    // The part still promises 8 bytes, while the file now has 11 or 3.
    await writeFile(file.path, content);
    await expect(collect(multipartBody([], [file], B))).rejects.toMatchObject({
      kind: 'file-changed',
    });
  });

  it('reads a file only as far as the consumer asks', async () => {
    const file = await photo('big.jpg', Buffer.alloc(1000, 1));
    const read: number[] = [];
    const body = multipartBody([], [file], B);
    // This source ignores the path and yields 100 chunks of 10 bytes, matching the part's 1000;
    // `read` records each chunk as it is pulled.
    const chunks = bodyChunks(body, async function* () {
      for (let i = 0; i < 100; i += 1) {
        read.push(i);
        yield new Uint8Array(10);
      }
    });
    await chunks.next(); // the part's head
    await chunks.next(); // the first file chunk
    // One file chunk was asked for, so one was produced: nothing is read ahead of the consumer.
    expect(read).toEqual([0]);
    // Ends the generator while it is suspended partway through the file.
    await chunks.return();
  });
});

describe('blobParts', () => {
  it('places each file blob between the text bytes, in order', async () => {
    const a = await photo('a.jpg', Buffer.from('aaa'));
    const b = await photo('b.jpg', Buffer.from('bbbbb'));
    const body = multipartBody([{ name: 'f', value: 'v' }], [a, b], B);
    const parts = blobParts(body, (path) => ({ size: path === a.path ? 3 : 5, path }));
    // Neighbouring text is expected as one part: the field and the first file's head come
    // together, as do the line break after one file and the head of the next.
    expect(
      parts.map((part) => ('path' in part ? part.path : Buffer.from(part).toString())),
    ).toEqual([
      '--BOUNDARY\r\ncontent-disposition: form-data; name="f"\r\n\r\nv\r\n--BOUNDARY\r\n' +
        'content-type: application/octet-stream\r\n' +
        'content-disposition: form-data; name="a.jpg"; filename="a.jpg"\r\n\r\n',
      a.path,
      '\r\n--BOUNDARY\r\ncontent-type: application/octet-stream\r\n' +
        'content-disposition: form-data; name="b.jpg"; filename="b.jpg"\r\n\r\n',
      b.path,
      '\r\n--BOUNDARY--\r\n',
    ]);
  });

  it('fails when a file blob is not the prepared length', async () => {
    const a = await photo('a.jpg', Buffer.from('aaa'));
    const body = multipartBody([], [a], B);
    // The part says 3 bytes and the blob 4. The check is synchronous, so the call itself throws
    // and there is no promise to await.
    expect(() => blobParts(body, () => ({ size: 4 }))).toThrow(UploadError);
  });
});
