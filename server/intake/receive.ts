import type { FastifyReply, FastifyRequest } from 'fastify';

import { clientOf, type DrainLimits } from '../connections';
import { parseIdempotencyKey } from '../idempotency';
import { timedOutSockets } from '../request_log';
import type { BodyPace, BodyWatch } from './body_pace';
import { sendUploadError, uploadFailure } from './failure';
import { isTextField, MAX_TEXT_FIELDS, orderTooLarge, TEXT_FIELDS } from './file_parts';
import { hasNameNotUtf8, NAME_NOT_UTF8 } from './part_names';
import { type PlaceFloor, UploadPlaces } from './places';
import { RejectedUpload } from './rejection';
import { Upload, type UploadContext } from './upload';

export interface IntakeContext extends UploadContext {
  /** The least pace of a body while it streams in; a slower one is cut. */
  bodyPace: BodyPace;
  /** Uploads taken at once, in all and of one client (see clientOf); one more is answered 503. */
  uploads: { inAll: number; perClient: number };
  /** The pace an upload keeps to hold its place while another waits for one. */
  placeFloor: PlaceFloor;
  /** What is read of a refused upload's body so that its client gets the answer. */
  drain: DrainLimits;
  /** Seconds the 503 answer asks the client to wait. */
  retryAfterSeconds: number;
  /** Runs once the order is stored, before the answer; true when it took the answer over. */
  afterStore?: (request: FastifyRequest, reply: FastifyReply) => Promise<boolean>;
}

/**
 * The order intake: takes a place for the upload, reads its parts as they stream in, and
 * stores the order. Every refusal is answered here; nothing of a refused upload is kept.
 */
export class Intake {
  /** Upload places; the photos' PATCH requests take them too. */
  readonly places: UploadPlaces;

  constructor(private readonly context: IntakeContext) {
    this.places = new UploadPlaces(context.uploads, context.placeFloor);
  }

  /** Answers a failure of the upload route that came from outside the intake. */
  fail(reply: FastifyReply, error: unknown): FastifyReply {
    return sendUploadError(reply, uploadFailure(error), this.context.drain);
  }

  /**
   * The id of the stored order (or of the one stored before under the upload's key), or null
   * when the upload has been answered otherwise: refused, cut, or taken over after the store.
   */
  async receive(request: FastifyRequest, reply: FastifyReply): Promise<number | null> {
    const { limits } = this.context;
    const refuse = (failure: RejectedUpload) => {
      sendUploadError(reply, failure, this.context.drain);
      return null;
    };
    if (!request.isMultipart()) {
      return refuse(
        new RejectedUpload(415, 'not-multipart', 'uploadOrder takes multipart/form-data'),
      );
    }
    const declaredLength = Number(request.headers['content-length']);
    if (declaredLength > limits.maxTotalBytes) {
      return refuse(orderTooLarge(limits.maxTotalBytes));
    }
    const client = clientOf(request.socket.remoteAddress);
    const place = this.places.take(client);
    if (typeof place === 'string') {
      // Nothing of it goes to disk.
      reply.header('Retry-After', String(this.context.retryAfterSeconds));
      return refuse(
        new RejectedUpload(503, 'shop-busy', 'the shop is taking other orders, try again shortly', {
          reason: place,
        }),
      );
    }
    let upload: Upload | undefined;
    let body: BodyWatch | undefined;
    try {
      // Checked before the body is read: a bad key is refused without taking the photos.
      const idempotencyKey = parseIdempotencyKey(request.raw.rawHeaders);
      upload = new Upload(
        this.context,
        idempotencyKey !== null && this.context.store.findKey(idempotencyKey) !== null,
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
      body = place.watch(request, this.context.bodyPace);
      for (let step = await first; !step.done; step = await parts.next()) {
        const part = step.value;
        if (part.type !== 'file') upload.acceptField(part);
        else if (isTextField(part)) await upload.acceptTextField(part.fieldname, part);
        else if (hasNameNotUtf8(part.fieldname, part.filename)) {
          // Refused before its bytes: a name read as "\uFFFD" would match no "detail" line.
          part.file.resume();
          throw new RejectedUpload(400, 'photo-name-not-utf8', NAME_NOT_UTF8, {
            reason: 'a file name is not UTF-8',
            part: part.fieldname,
          });
        } else await upload.acceptFile(part);
      }
      body.stop();
      const { orderId, isRepeat } = await upload.commit(idempotencyKey);
      if (isRepeat) {
        request.log.info({ orderId }, 'order repeated under its key, nothing stored');
        reply.header('Idempotent-Replayed', 'true');
      } else {
        request.log.info({ orderId, files: upload.files.length }, 'order stored');
      }
      if (await this.context.afterStore?.(request, reply)) return null;
      return orderId;
    } catch (error) {
      body?.stop();
      await upload?.discard();
      const socket = request.raw.socket;
      if (socket.destroyed) {
        // Nobody is left to answer, and nothing went wrong here.
        const bytesReceived = body?.bytes ?? 0;
        const cutReason = body ? place.cutReason(body, this.context.bodyPace) : null;
        if (cutReason || timedOutSockets.has(socket)) {
          const reason = cutReason ?? 'not complete within the request time limit';
          request.log.warn({ bytesReceived, reason }, 'upload cut, connection closed');
        } else {
          request.log.info({ bytesReceived }, 'client left mid-upload');
        }
        reply.hijack();
        return null;
      }
      const failure = uploadFailure(error);
      if (failure.status >= 500) request.fault = error;
      return refuse(failure);
    } finally {
      place.release();
    }
  }
}
