import { request } from 'undici';

import type { Photo } from './shop_fixture';

/** An answer as a test reads it: status, headers, and the body as text. */
export interface TusAnswer {
  status: number;
  headers: Record<string, string>;
  text: string;
}

const headersOf = (raw: Record<string, string | string[] | undefined>) =>
  Object.fromEntries(
    Object.entries(raw).map(([name, value]) => [
      name,
      Array.isArray(value) ? value[0] : (value ?? ''),
    ]),
  );

/** The bare tus 1.0 requests of one order's photos, under its key, against `origin`. */
export class TusOrder {
  constructor(
    readonly origin: string,
    readonly key: string,
  ) {}

  async send(
    method: 'OPTIONS' | 'POST' | 'HEAD' | 'PATCH' | 'DELETE',
    address: string,
    headers: Record<string, string> = {},
    body?: Buffer,
  ): Promise<TusAnswer> {
    const answer = await request(new URL(address, this.origin), {
      method,
      headers: { 'tus-resumable': '1.0.0', 'idempotency-key': this.key, ...headers },
      body,
    });
    return {
      status: answer.statusCode,
      headers: headersOf(answer.headers),
      text: await answer.body.text(),
    };
  }

  /** Creates the photo's upload (with its first bytes, if given); returns its address. */
  async create(photo: Photo, firstBytes?: Buffer): Promise<string> {
    const answer = await this.send(
      'POST',
      '/lumora/public/uploads/',
      {
        'upload-length': String(photo.content.length),
        'upload-metadata': metadataOf(photo),
        ...(firstBytes ? { 'content-type': 'application/offset+octet-stream' } : {}),
      },
      firstBytes,
    );
    if (answer.status !== 201)
      throw new Error(`creation answered ${answer.status}: ${answer.text}`);
    return answer.headers.location;
  }

  patch(address: string, offset: number, bytes: Buffer): Promise<TusAnswer> {
    return this.send(
      'PATCH',
      address,
      { 'upload-offset': String(offset), 'content-type': 'application/offset+octet-stream' },
      bytes,
    );
  }

  /** The shop's offset of an upload. */
  async offset(address: string): Promise<number> {
    const answer = await this.send('HEAD', address);
    if (answer.status !== 200) throw new Error(`HEAD answered ${answer.status}`);
    return Number(answer.headers['upload-offset']);
  }

  /** Creates and completes one upload per photo; returns their ids in photo order. */
  async uploadAll(photos: Photo[]): Promise<string[]> {
    const ids: string[] = [];
    for (const photo of photos) {
      const address = await this.create(photo);
      const answer = await this.patch(address, 0, photo.content);
      if (answer.status !== 204) throw new Error(`PATCH answered ${answer.status}: ${answer.text}`);
      ids.push(idOf(address));
    }
    return ids;
  }

  /** Commits the order: the same three texts as uploadOrder's fields, and the ids. */
  async commit(fields: { detail: string; order: string; businessType: string }, uploads: string[]) {
    const answer = await request(new URL('/lumora/public/commitOrder', this.origin), {
      method: 'POST',
      headers: { 'idempotency-key': this.key, 'content-type': 'application/json' },
      body: JSON.stringify({ ...fields, uploads }),
    });
    return {
      status: answer.statusCode,
      isReplayed: answer.headers['idempotent-replayed'] === 'true',
      body: (await answer.body.json()) as Record<string, unknown>,
    };
  }
}

export const idOf = (address: string) => address.slice(address.lastIndexOf('/') + 1);

/** `Upload-Metadata` as the app writes it: the part name, and the photo's own file name. */
function metadataOf(photo: Photo): string {
  const base64 = (text: string) => Buffer.from(text, 'utf8').toString('base64');
  const pairs = [
    `filename ${base64(photo.imageName)}`,
    'filetype ' + base64('application/octet-stream'),
  ];
  if (photo.fileName) pairs.push(`name ${base64(photo.fileName)}`);
  return pairs.join(',');
}

/** The three text fields of an order, as uploadOrder takes them. */
export function commitFields(photos: Photo[], order: unknown) {
  const detail = photos.map(({ imageName, noOfPrint = 1 }) => ({ imageName, noOfPrint }));
  return {
    detail: JSON.stringify(detail),
    order: JSON.stringify(order),
    businessType: '"velmora"',
  };
}
