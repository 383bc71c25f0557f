import type { MultipartFile, MultipartValue } from '@fastify/multipart';
import { createHash, randomUUID } from 'node:crypto';
import { createWriteStream } from 'node:fs';
import { rename, rm } from 'node:fs/promises';
import path from 'node:path';
import { Transform } from 'node:stream';
import { pipeline } from 'node:stream/promises';

import { type KeyQueue, orderDigest } from '../idempotency';
import type { OrderStore, ReceivedLine, ReceivedOrder } from '../order_store';
import type { UploadLimits } from '../settings';
import { INCOMING_DIR, PHOTOS_DIR } from './data_dir';
import {
  checkOrderAddsUp,
  decodeTextField,
  type DetailLine,
  nameAsReceived,
  parseBusinessType,
  parseDetail,
  parseOrder,
} from './order_form';
import { RejectedUpload } from './rejection';

/** What an upload needs of the service. */
export interface UploadContext {
  store: OrderStore;
  dataDir: string;
  limits: UploadLimits;
  businessType: string;
  keys: KeyQueue;
}

/** What became of a complete upload. */
interface Outcome {
  orderId: number;
  /** The key was stored before with the same order: nothing new was stored. */
  isRepeat: boolean;
}

export const TEXT_FIELDS = ['detail', 'order', 'businessType'] as const;
type TextField = (typeof TEXT_FIELDS)[number];
// Room for a few stray text fields, so they are refused by name rather than by count.
export const MAX_TEXT_FIELDS = 16;

export const isTextField = (
  part: MultipartFile,
): part is MultipartFile & { fieldname: TextField } =>
  part.filename === undefined && (TEXT_FIELDS as readonly string[]).includes(part.fieldname);

export interface ReceivedFile {
  fieldName: string;
  fileName: string | null;
  contentType: string;
  size: number;
  sha256: string;
  storedName: string;
}

/** One upload in progress: what has arrived so far, and every file it has put on disk. */
export class Upload {
  private readonly fields = new Set<TextField>();
  private detail: DetailLine[] | null = null;
  private order: ReceivedOrder | null = null;
  private businessType: string | null = null;
  readonly files: ReceivedFile[] = [];
  private readonly written = new Set<string>();
  private totalBytes = 0;

  constructor(
    private readonly context: UploadContext,
    /**
     * The upload's key is stored with an order already: the order is compared with that one
     * as a whole, not checked again (the tiers may have changed since it was taken).
     */
    private readonly isRepeatedKey = false,
  ) {}

  /** A text field that is none of the three: always refused. */
  acceptField(part: MultipartValue): never {
    throw new RejectedUpload(
      400,
      `unexpected field ${JSON.stringify(part.fieldname)}`,
      'unexpected field',
    );
  }

  /**
   * One of the three text fields, read as bytes (the parser would replace bytes that are not
   * UTF-8 instead of refusing them) and checked as it arrives, so that a bad order is refused
   * before its photos are read.
   */
  async acceptTextField(name: TextField, part: MultipartFile): Promise<void> {
    const { limits } = this.context;
    if (this.fields.has(name)) throw new RejectedUpload(400, `field "${name}" sent twice`);
    const chunks: Buffer[] = [];
    let size = 0;
    for await (const chunk of part.file as AsyncIterable<Buffer>) {
      size += chunk.length;
      if (size > limits.maxFieldBytes) {
        throw new RejectedUpload(
          413,
          `field "${name}" is larger than ${limits.maxFieldBytes} bytes`,
        );
      }
      chunks.push(chunk);
    }
    this.acceptText(name, Buffer.concat(chunks));
  }

  /** One of the three text fields, given whole as its bytes. */
  acceptText(name: TextField, bytes: Buffer): void {
    const { limits } = this.context;
    if (this.fields.has(name)) throw new RejectedUpload(400, `field "${name}" sent twice`);
    if (bytes.length > limits.maxFieldBytes) {
      throw new RejectedUpload(413, `field "${name}" is larger than ${limits.maxFieldBytes} bytes`);
    }
    this.fields.add(name);
    const value = decodeTextField(name, bytes);
    if (name === 'detail') this.detail = parseDetail(value);
    if (name === 'order') this.order = parseOrder(value);
    if (name === 'businessType') {
      this.businessType = parseBusinessType(value, this.context.businessType);
    }
    const isComplete = (name === 'detail' || name === 'order') && this.detail && this.order;
    if (isComplete && !this.isRepeatedKey) {
      checkOrderAddsUp(this.order!, this.detail!, this.context.businessType);
    }
  }

  /** Refuses one more file part before its bytes are read: too many, or not in "detail". */
  private checkNextFile(fieldName: string): void {
    if (this.files.length >= this.context.limits.maxFiles) {
      throw new RejectedUpload(413, 'too many file parts');
    }
    const expected = this.detail?.map((line) => nameAsReceived(line.imageName));
    if (expected && !expected.includes(fieldName)) {
      throw new RejectedUpload(
        400,
        `file part ${JSON.stringify(fieldName)} has no "detail" entry`,
        'a file part has no "detail" entry',
      );
    }
  }

  /** Refuses an empty file part once all of it is in. */
  private checkFileSize(fieldName: string, size: number): void {
    if (size === 0) {
      throw new RejectedUpload(
        400,
        `file part ${JSON.stringify(fieldName)} is empty`,
        'a file part is empty',
      );
    }
  }

  async acceptFile(part: MultipartFile): Promise<void> {
    const { limits, dataDir } = this.context;
    try {
      this.checkNextFile(part.fieldname);
    } catch (error) {
      part.file.resume();
      throw error;
    }
    const storedName = `${randomUUID()}.bin`;
    const target = path.join(dataDir, INCOMING_DIR, storedName);
    const hash = createHash('sha256');
    let size = 0;
    const count = new Transform({
      transform: (chunk: Buffer, _encoding, done) => {
        size += chunk.length;
        this.totalBytes += chunk.length;
        if (this.totalBytes > limits.maxTotalBytes) {
          done(new RejectedUpload(413, `the order is larger than ${limits.maxTotalBytes} bytes`));
          return;
        }
        hash.update(chunk);
        done(null, chunk);
      },
    });
    this.written.add(target);
    await pipeline(part.file, count, createWriteStream(target, { flags: 'wx' }));
    if (part.file.truncated) {
      throw new RejectedUpload(
        413,
        `file part ${JSON.stringify(part.fieldname)} is larger than ${limits.maxFileBytes} bytes`,
        `a file part is larger than ${limits.maxFileBytes} bytes`,
      );
    }
    this.checkFileSize(part.fieldname, size);
    this.files.push({
      fieldName: part.fieldname,
      fileName: part.filename ?? null,
      contentType: part.mimetype,
      size,
      sha256: hash.digest('hex'),
      storedName,
    });
  }

  /**
   * A photo that arrived by another road, as one file part: `file.storedName` is already in the
   * incoming folder (and is removed with the rest when the upload fails), or, for an order whose
   * key is stored already, `inPlace` is false and only its digest counts.
   */
  acceptReceivedFile(file: ReceivedFile, inPlace = true): void {
    const { limits, dataDir } = this.context;
    this.checkNextFile(file.fieldName);
    if (inPlace) this.written.add(path.join(dataDir, INCOMING_DIR, file.storedName));
    if (file.size > limits.maxFileBytes) {
      throw new RejectedUpload(
        413,
        `file part ${JSON.stringify(file.fieldName)} is larger than ${limits.maxFileBytes} bytes`,
        `a file part is larger than ${limits.maxFileBytes} bytes`,
      );
    }
    this.totalBytes += file.size;
    if (this.totalBytes > limits.maxTotalBytes) {
      throw new RejectedUpload(413, `the order is larger than ${limits.maxTotalBytes} bytes`);
    }
    this.checkFileSize(file.fieldName, file.size);
    this.files.push(file);
  }

  /**
   * Checks the whole order, then stores it, unless its key was stored before: then the order
   * must be the same one, and nothing more is stored.
   */
  async commit(idempotencyKey: string | null): Promise<Outcome> {
    for (const name of TEXT_FIELDS) {
      if (!this.fields.has(name)) throw new RejectedUpload(400, `field "${name}" is missing`);
    }
    // All three fields are here, so each has been parsed.
    const order = this.order!;
    const businessType = this.businessType!;
    const lines = this.matchLines(this.detail!);
    if (idempotencyKey === null) {
      return { orderId: await this.store(businessType, order, lines, null), isRepeat: false };
    }

    const orderDigestOfThis = orderDigest(businessType, order, lines);
    return this.context.keys.run(idempotencyKey, async () => {
      const kept = this.context.store.findKey(idempotencyKey);
      if (kept && kept.orderDigest !== orderDigestOfThis) {
        throw new RejectedUpload(422, 'Idempotency-Key was already used for another order');
      }
      if (kept) {
        await this.discard();
        return { orderId: kept.orderId, isRepeat: true };
      }
      const key = { idempotencyKey, orderDigest: orderDigestOfThis };
      return { orderId: await this.store(businessType, order, lines, key), isRepeat: false };
    });
  }

  /** Moves the order's files in place and stores it; returns its id. */
  private async store(
    businessType: string,
    order: ReceivedOrder,
    lines: ReceivedLine[],
    key: { idempotencyKey: string; orderDigest: string } | null,
  ): Promise<number> {
    const { dataDir, store } = this.context;
    for (const line of lines) {
      const from = path.join(dataDir, INCOMING_DIR, path.basename(line.storedAs));
      const to = path.join(dataDir, line.storedAs);
      this.written.add(to);
      await rename(from, to);
      this.written.delete(from);
    }
    const orderId = store.insertOrder(businessType, order, lines, key);
    this.written.clear();
    return orderId;
  }

  /** Pairs each "detail" entry with the file part of its name; same names pair in order. */
  private matchLines(detail: DetailLine[]): ReceivedLine[] {
    const byName = new Map<string, ReceivedFile[]>();
    for (const file of this.files) {
      byName.set(file.fieldName, [...(byName.get(file.fieldName) ?? []), file]);
    }
    const lines = detail.map((line): ReceivedLine => {
      const file = byName.get(nameAsReceived(line.imageName))?.shift();
      if (!file) {
        throw new RejectedUpload(
          400,
          `no file part for "detail" entry ${JSON.stringify(line.imageName)}`,
          'a "detail" entry has no file part',
        );
      }
      return {
        imageName: line.imageName,
        noOfPrint: line.noOfPrint,
        fieldName: file.fieldName,
        fileName: file.fileName,
        contentType: file.contentType,
        size: file.size,
        sha256: file.sha256,
        storedAs: `${PHOTOS_DIR}/${file.storedName}`,
      };
    });
    const extra = [...byName.values()].flat()[0];
    if (extra) {
      throw new RejectedUpload(
        400,
        `file part ${JSON.stringify(extra.fieldName)} has no "detail" entry`,
        'a file part has no "detail" entry',
      );
    }
    return lines;
  }

  /** Removes every file this upload wrote. */
  async discard(): Promise<void> {
    await Promise.all([...this.written].map((file) => rm(file, { force: true })));
    this.written.clear();
  }
}
