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
import { INCOMING_DIR } from './data_dir';
import {
  emptyPhoto,
  orderTooLarge,
  pairLines,
  photoTooLarge,
  type ReceivedFile,
  TEXT_FIELDS,
  type TextField,
  unmatchedPart,
} from './file_parts';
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

export { TEXT_FIELDS };

/** What became of a complete upload. */
interface Outcome {
  orderId: number;
  /** The key was stored before with the same order: nothing new was stored. */
  isRepeat: boolean;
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
      'order-invalid',
      `unexpected field ${JSON.stringify(part.fieldname)}`,
      { reason: 'unexpected field' },
    );
  }

  /**
   * One of the three text fields, read as bytes (the parser would replace bytes that are not
   * UTF-8 instead of refusing them) and checked as it arrives, so that a bad order is refused
   * before its photos are read.
   */
  async acceptTextField(name: TextField, part: MultipartFile): Promise<void> {
    const { limits } = this.context;
    if (this.fields.has(name)) {
      throw new RejectedUpload(400, 'order-invalid', `field "${name}" sent twice`);
    }
    const chunks: Buffer[] = [];
    let size = 0;
    for await (const chunk of part.file as AsyncIterable<Buffer>) {
      size += chunk.length;
      if (size > limits.maxFieldBytes) {
        throw new RejectedUpload(
          413,
          'order-too-large',
          `field "${name}" is larger than ${limits.maxFieldBytes} bytes`,
          { limitBytes: limits.maxFieldBytes },
        );
      }
      chunks.push(chunk);
    }
    this.acceptText(name, Buffer.concat(chunks));
  }

  /** One of the three text fields, given whole as its bytes. */
  acceptText(name: TextField, bytes: Buffer): void {
    const { limits } = this.context;
    if (this.fields.has(name)) {
      throw new RejectedUpload(400, 'order-invalid', `field "${name}" sent twice`);
    }
    if (bytes.length > limits.maxFieldBytes) {
      throw new RejectedUpload(
        413,
        'order-too-large',
        `field "${name}" is larger than ${limits.maxFieldBytes} bytes`,
        { limitBytes: limits.maxFieldBytes },
      );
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
      throw new RejectedUpload(413, 'too-many-photos', 'too many file parts');
    }
    const expected = this.detail?.map((line) => nameAsReceived(line.imageName));
    if (expected && !expected.includes(fieldName)) throw unmatchedPart(fieldName);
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
          done(orderTooLarge(limits.maxTotalBytes));
          return;
        }
        hash.update(chunk);
        done(null, chunk);
      },
    });
    this.written.add(target);
    try {
      await pipeline(part.file, count, createWriteStream(target, { flags: 'wx' }));
    } catch (error) {
      // The parser's own size check: the same refusal, named after its photo.
      if ((error as { code?: unknown }).code !== 'FST_REQ_FILE_TOO_LARGE') throw error;
      const ofPhoto = { part: part.fieldname, limitBytes: limits.maxFileBytes };
      throw new RejectedUpload(413, 'photo-too-large', 'a file part is too large', ofPhoto);
    }
    if (part.file.truncated) throw photoTooLarge(part.fieldname, limits.maxFileBytes);
    if (size === 0) throw emptyPhoto(part.fieldname);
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
    if (file.size > limits.maxFileBytes) throw photoTooLarge(file.fieldName, limits.maxFileBytes);
    this.totalBytes += file.size;
    if (this.totalBytes > limits.maxTotalBytes) throw orderTooLarge(limits.maxTotalBytes);
    if (file.size === 0) throw emptyPhoto(file.fieldName);
    this.files.push(file);
  }

  /**
   * Checks the whole order, then stores it, unless its key was stored before: then the order
   * must be the same one, and nothing more is stored.
   */
  async commit(idempotencyKey: string | null): Promise<Outcome> {
    for (const name of TEXT_FIELDS) {
      if (!this.fields.has(name))
        throw new RejectedUpload(400, 'order-invalid', `field "${name}" is missing`);
    }
    // All three fields are here, so each has been parsed.
    const order = this.order!;
    const businessType = this.businessType!;
    const lines = pairLines(this.detail!, this.files);
    if (idempotencyKey === null) {
      return { orderId: await this.store(businessType, order, lines, null), isRepeat: false };
    }

    const orderDigestOfThis = orderDigest(businessType, order, lines);
    return this.context.keys.run(idempotencyKey, async () => {
      const kept = this.context.store.findKey(idempotencyKey);
      if (kept && kept.orderDigest !== orderDigestOfThis) {
        throw new RejectedUpload(
          422,
          'key-reused',
          'Idempotency-Key was already used for another order',
        );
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

  /** Removes every file this upload wrote. */
  async discard(): Promise<void> {
    await Promise.all([...this.written].map((file) => rm(file, { force: true })));
    this.written.clear();
  }
}
