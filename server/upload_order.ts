import type { MultipartFile, MultipartValue } from '@fastify/multipart';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { createHash, randomUUID } from 'node:crypto';
import { createWriteStream } from 'node:fs';
import { rename, rm } from 'node:fs/promises';
import path from 'node:path';
import { Transform } from 'node:stream';
import { pipeline } from 'node:stream/promises';

import { clientOf, type DrainLimits, drainAfterAnswer } from './connections';
import { KeyQueue, orderDigest, parseIdempotencyKey } from './idempotency';
import {
  checkOrderAddsUp,
  decodeTextField,
  type DetailLine,
  nameAsReceived,
  parseBusinessType,
  parseDetail,
  parseOrder,
  RejectedUpload,
} from './order_form';
import type { OrderStore, ReceivedLine, ReceivedOrder } from './order_store';
import { timedOutSockets } from './request_log';

export interface UploadLimits {
  /** File parts per order. */
  maxFiles: number;
  /** Bytes of one file part. */
  maxFileBytes: number;
  /** Bytes of the whole request body. */
  maxTotalBytes: number;
  /** Bytes of one text field. */
  maxFieldBytes: number;
}

export interface UploadContext {
  store: OrderStore;
  dataDir: string;
  limits: UploadLimits;
  businessType: string;
  keys: KeyQueue;
  /** The least pace of a body while it streams in; a slower one is cut. */
  bodyPace: BodyPace;
  /** Uploads taken at once; one more is answered 503. */
  maxUploads: number;
  /** Uploads of one client (see clientOf) taken at once; one more is answered 503. */
  maxUploadsPerClient: number;
  /** What is read of a refused upload's body so that its client gets the answer. */
  drain: DrainLimits;
  /** Seconds the 503 answer asks the client to wait. */
  retryAfterSeconds: number;
  /** Runs once the order is stored, before the answer; true when it took the answer over. */
  afterStore?: (request: FastifyRequest, reply: FastifyReply) => Promise<boolean>;
}

/** What became of a complete upload. */
interface Outcome {
  orderId: number;
  /** The key was stored before with the same order: nothing new was stored. */
  isRepeat: boolean;
}

/** Folder (under the data folder) of files still arriving; emptied at start-up. */
export const INCOMING_DIR = 'incoming';
/** Folder (under the data folder) of the files of stored orders. */
export const PHOTOS_DIR = 'photos';

export const TEXT_FIELDS = ['detail', 'order', 'businessType'] as const;
export type TextField = (typeof TEXT_FIELDS)[number];
// Room for a few stray text fields, so they are refused by name rather than by count.
const MAX_TEXT_FIELDS = 16;

const isTextField = (part: MultipartFile): part is MultipartFile & { fieldname: TextField } =>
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

const PARSER_ERRORS: Record<string, [number, string] | undefined> = {
  FST_FILES_LIMIT: [413, 'too many file parts'],
  FST_PARTS_LIMIT: [413, 'too many parts'],
  FST_FIELDS_LIMIT: [413, 'too many text fields'],
  FST_REQ_FILE_TOO_LARGE: [413, 'a file part is too large'],
  FST_PROTO_VIOLATION: [400, 'a part has a name that is not accepted'],
  FST_INVALID_JSON_FIELD_ERROR: [400, 'a field declared as JSON is not valid JSON'],
  FST_MP_PREMATURE_CLOSE: [400, 'the request ended before the form was complete'],
};

/** The answer to a failed upload, with a message that holds none of the request's data. */
export function uploadFailure(error: unknown): RejectedUpload {
  if (error instanceof RejectedUpload) return error;
  const { code, statusCode, message } = (error ?? {}) as {
    code?: string;
    statusCode?: number;
    message?: string;
  };
  const known = code ? PARSER_ERRORS[code] : undefined;
  if (known) return new RejectedUpload(...known);
  if (statusCode === 413 || code === 'FST_ERR_CTP_BODY_TOO_LARGE') {
    return new RejectedUpload(413, 'the request is too large');
  }
  if (code === 'FST_ERR_CTP_INVALID_MEDIA_TYPE' || code === 'FST_INVALID_MULTIPART_CONTENT_TYPE') {
    return new RejectedUpload(415, 'uploadOrder takes multipart/form-data');
  }
  // Parser messages ("Unexpected end of multipart data", "Boundary not found") describe
  // the framing, never the content.
  if (message && /multipart|boundary|part terminated|malformed/i.test(message)) {
    return new RejectedUpload(400, `malformed multipart body: ${message}`);
  }
  if (statusCode !== undefined && statusCode >= 400 && statusCode < 500) {
    return new RejectedUpload(statusCode, 'the request could not be read');
  }
  return new RejectedUpload(500, 'the order could not be stored');
}

export function sendUploadError(
  reply: FastifyReply,
  failure: RejectedUpload,
  drain: DrainLimits,
): FastifyReply {
  reply.request.refusal = failure.reason;
  // The client may still be sending: closing tells it the answer is final, and what it still
  // sends is dropped so that it gets to read the answer.
  drainAfterAnswer(reply.request.raw, drain);
  return reply
    .code(failure.status)
    .header('Connection', 'close')
    .send({ status: 'error', message: failure.message, ...failure.details });
}

export interface BodyPace {
  /** The stretch of time over which a body's bytes are counted. */
  windowMs: number;
  /** Bytes a body must bring over every window. */
  minBytes: number;
}

/** A window is counted in this many steps. */
const PACE_STEPS = 60;

/**
 * Counts the body's bytes as they come and closes the connection when fewer than
 * `pace.minBytes` came over the last window. The count takes one step more than the window,
 * so a client that pauses for less than a whole window always has the step before its pause
 * in it. Watching starts once the parser reads the body, so no chunk slips past.
 */
export function watchBody(request: FastifyRequest, pace: BodyPace) {
  const raw = request.raw;
  const perStep = new Array<number>(PACE_STEPS + 1).fill(0);
  let step = 0;
  let bytes = 0;
  let isTooSlow = false;
  const timer = setInterval(() => {
    step += 1;
    const counted = perStep.reduce((sum, stepBytes) => sum + stepBytes, 0);
    if (step >= PACE_STEPS && counted < pace.minBytes) {
      isTooSlow = true;
      stop();
      raw.destroy();
      return;
    }
    perStep[step % perStep.length] = 0;
  }, pace.windowMs / PACE_STEPS);
  const onData = (chunk: Buffer) => {
    bytes += chunk.length;
    perStep[step % perStep.length] += chunk.length;
  };
  function stop() {
    clearInterval(timer);
    raw.off('data', onData);
  }
  raw.on('data', onData);
  raw.once('end', stop);
  raw.once('close', stop);
  return {
    get bytes() {
      return bytes;
    },
    get isTooSlow() {
      return isTooSlow;
    },
    stop,
  };
}

/** Uploads in progress, in all and per client. */
export class UploadPlaces {
  private inAll = 0;
  private readonly perClient = new Map<string, number>();

  constructor(private readonly caps: { maxUploads: number; maxUploadsPerClient: number }) {}

  /** Takes a place for the client, or says which cap is reached. */
  take(client: string): string | null {
    const ofClient = this.perClient.get(client) ?? 0;
    if (this.inAll >= this.caps.maxUploads) return 'uploads in progress at the cap';
    if (ofClient >= this.caps.maxUploadsPerClient) {
      return 'uploads of one client at the cap';
    }
    this.inAll += 1;
    this.perClient.set(client, ofClient + 1);
    return null;
  }

  release(client: string): void {
    this.inAll -= 1;
    const left = this.perClient.get(client)! - 1;
    if (left === 0) this.perClient.delete(client);
    else this.perClient.set(client, left);
  }
}

export function uploadOrderHandler(context: UploadContext, places = new UploadPlaces(context)) {
  const refuse = (reply: FastifyReply, failure: RejectedUpload) =>
    sendUploadError(reply, failure, context.drain);

  return async function uploadOrder(request: FastifyRequest, reply: FastifyReply) {
    const { limits } = context;
    if (!request.isMultipart()) {
      return refuse(reply, new RejectedUpload(415, 'uploadOrder takes multipart/form-data'));
    }
    const declaredLength = Number(request.headers['content-length']);
    if (declaredLength > limits.maxTotalBytes) {
      return refuse(
        reply,
        new RejectedUpload(413, `the order is larger than ${limits.maxTotalBytes} bytes`),
      );
    }
    const client = clientOf(request.socket.remoteAddress);
    const fullReason = places.take(client);
    if (fullReason) {
      // Nothing of it goes to disk.
      reply.header('Retry-After', String(context.retryAfterSeconds));
      return refuse(
        reply,
        new RejectedUpload(503, 'the shop is taking other orders, try again shortly', fullReason),
      );
    }
    let upload: Upload | undefined;
    let body: ReturnType<typeof watchBody> | undefined;
    try {
      // Checked before the body is read: a bad key is refused without taking the photos.
      const idempotencyKey = parseIdempotencyKey(request.raw.rawHeaders);
      upload = new Upload(
        context,
        idempotencyKey !== null && context.store.findKey(idempotencyKey) !== null,
      );
      const parts = request
        .parts({
          // The three text fields come as streams of bytes, like the photos.
          isPartAFile: (fieldName, contentType, fileName) =>
            fileName !== undefined ||
            contentType === 'application/octet-stream' ||
            (TEXT_FIELDS as readonly (string | undefined)[]).includes(fieldName),
          limits: {
            files: limits.maxFiles + TEXT_FIELDS.length,
            fields: MAX_TEXT_FIELDS,
            parts: limits.maxFiles + MAX_TEXT_FIELDS,
            fileSize: limits.maxFileBytes,
            fieldSize: limits.maxFieldBytes,
          },
        })
        [Symbol.asyncIterator]();
      // The first step starts the parser, which takes the body from here on.
      const first = parts.next();
      body = watchBody(request, context.bodyPace);
      for (let step = await first; !step.done; step = await parts.next()) {
        const part = step.value;
        if (part.type !== 'file') upload.acceptField(part);
        else if (isTextField(part)) await upload.acceptTextField(part.fieldname, part);
        else await upload.acceptFile(part);
      }
      body.stop();
      const { orderId, isRepeat } = await upload.commit(idempotencyKey);
      if (isRepeat) {
        request.log.info({ orderId }, 'order repeated under its key, nothing stored');
        reply.header('Idempotent-Replayed', 'true');
      } else {
        request.log.info({ orderId, files: upload.files.length }, 'order stored');
      }
      if (await context.afterStore?.(request, reply)) return reply;
      return { status: 'ok', orderId };
    } catch (error) {
      body?.stop();
      await upload?.discard();
      const socket = request.raw.socket;
      if (socket.destroyed) {
        // Nobody is left to answer, and nothing went wrong here.
        const bytesReceived = body?.bytes ?? 0;
        if (body?.isTooSlow || timedOutSockets.has(socket)) {
          const { minBytes, windowMs } = context.bodyPace;
          const reason = body?.isTooSlow
            ? `fewer than ${minBytes} bytes in ${windowMs / 1000} s`
            : 'not complete within the request time limit';
          request.log.warn({ bytesReceived, reason }, 'upload cut, connection closed');
        } else {
          request.log.info({ bytesReceived }, 'client left mid-upload');
        }
        reply.hijack();
        return reply;
      }
      const failure = uploadFailure(error);
      if (failure.status >= 500) request.fault = error;
      return refuse(reply, failure);
    } finally {
      places.release(client);
    }
  };
}
