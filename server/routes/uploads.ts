import { Server as TusServer } from '@tus/server';
import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import { randomBytes } from 'node:crypto';
import type { IncomingMessage } from 'node:http';

import { clientOf, type DrainLimits, drainAfterAnswer } from '../connections';
import { parseIdempotencyKey } from '../idempotency';
import type { BodyPace } from '../intake/body_pace';
import { hasNameNotUtf8, NAME_NOT_UTF8 } from '../intake/part_names';
import type { UploadPlaces } from '../intake/places';
import { RejectedUpload } from '../intake/rejection';
import { photoMetadata, refusal, type ResumableUploads, sendRefusal } from '../intake/resumable';
import type { LedgerEntry } from '../intake/upload_ledger';
import { API_PREFIX, type UploadLimits } from '../settings';

/** Where the uploads live; an upload's address is this, a slash and its id. */
const UPLOADS_PATH = `${API_PREFIX}uploads`;
const TUS_VERSION = '1.0.0';

export interface UploadsOptions {
  uploads: ResumableUploads;
  limits: UploadLimits;
  /** The upload places uploadOrder takes too: a PATCH holds one while its bytes stream in. */
  places: UploadPlaces;
  bodyPace: BodyPace;
  retryAfterSeconds: number;
  /** What is read of a refused body so that its client gets the answer. */
  drain: DrainLimits;
}

/** The tus request wraps Node's own; this gets it back. */
const nodeRequestOf = (request: unknown): IncomingMessage | undefined =>
  (request as { runtime?: { node?: { req?: IncomingMessage } } }).runtime?.node?.req;

const ID_PATTERN = /^[0-9a-f]{32}$/;

/**
 * The photos of an order, one tus 1.0 upload each (core, creation, creation-with-upload,
 * termination, expiration). Every upload belongs to the `Idempotency-Key` it was created under;
 * a request under another key is refused before the tus server sees it.
 */
export const uploadsRoute: FastifyPluginAsync<UploadsOptions> = async (app, options) => {
  const { uploads, limits, places } = options;
  /** Ids chosen here for the creations under way, handed to the tus server by request. */
  const newIds = new WeakMap<IncomingMessage, string>();

  const tus = new TusServer({
    path: UPLOADS_PATH,
    datastore: uploads.datastore,
    maxSize: limits.maxFileBytes,
    relativeLocation: true,
    respectForwardedHeaders: false,
    // Same origin only: the web app is served from here, the phone apps need no CORS.
    allowedOrigins: () => false,
    namingFunction: (request) => {
      const id = newIds.get(nodeRequestOf(request)!);
      if (!id) throw new Error('an upload created without an id');
      return id;
    },
    onUploadFinish: async (_request, upload) => {
      uploads.ledger.setDigest(upload.id, await uploads.digest(upload.id));
      return {};
    },
  });

  // The tus server reads the bodies itself, from Node's request.
  app.removeAllContentTypeParsers();
  app.addContentTypeParser('*', (_request, _payload, done) => done(null, undefined));

  /** Hands the request to the tus server, with the headers the service set on every answer. */
  async function handOver(request: FastifyRequest, reply: FastifyReply): Promise<void> {
    reply.hijack();
    for (const [name, value] of Object.entries(reply.getHeaders())) {
      if (value !== undefined) reply.raw.setHeader(name, value);
    }
    await tus.handle(request.raw, reply.raw);
  }

  /** Streams a body through the tus server inside one of the upload places, at the least pace. */
  async function streamBody(request: FastifyRequest, reply: FastifyReply): Promise<void> {
    const client = clientOf(request.socket.remoteAddress);
    const place = places.take(client);
    if (typeof place === 'string') {
      reply.header('Retry-After', String(options.retryAfterSeconds));
      throw refusal(
        503,
        'shop-busy',
        'the shop is taking other orders, try again shortly',
        {},
        place,
      );
    }
    reply.raw.once('close', () => place.release());
    // Paused first, so that counting the bytes does not start the flow before the tus server reads.
    request.raw.pause();
    // What came stays for the resume when the upload is cut.
    const body = place.watch(request, options.bodyPace);
    try {
      await handOver(request, reply);
    } finally {
      body.stop();
      place.release();
    }
    const reason = place.cutReason(body, options.bodyPace);
    if (reason) {
      request.log.warn({ bytesReceived: body.bytes, reason }, 'upload cut, connection closed');
    }
  }

  const keyOf = (request: FastifyRequest): string => {
    const key = parseIdempotencyKey(request.raw.rawHeaders);
    if (key === null) {
      throw refusal(400, 'key-invalid', "an upload needs the order's Idempotency-Key");
    }
    return key;
  };

  /** The upload the address names, if it is the key's and still here. */
  function ownUpload(request: FastifyRequest): LedgerEntry {
    const key = keyOf(request);
    const { id } = request.params as { id: string };
    const entry = ID_PATTERN.test(id) ? uploads.ledger.find(id) : null;
    if (!entry) throw refusal(404, 'upload-gone', 'no such upload', { uploads: [id] });
    if (uploads.isExpired(entry)) {
      throw refusal(410, 'upload-gone', 'the upload has expired', { uploads: [id] });
    }
    if (entry.idempotencyKey !== key) {
      throw refusal(403, 'upload-foreign', 'the upload belongs to another order', {
        uploads: [id],
      });
    }
    return entry;
  }

  const answer =
    (handler: (request: FastifyRequest, reply: FastifyReply) => Promise<unknown>) =>
    async (request: FastifyRequest, reply: FastifyReply) => {
      try {
        return await handler(request, reply);
      } catch (error) {
        if (reply.sent || reply.raw.headersSent) return reply;
        if (!(error instanceof RejectedUpload)) throw error;
        reply.header('Tus-Resumable', TUS_VERSION);
        if (!request.raw.complete) {
          // Refused unread: what the client still sends is dropped, so that it reads the answer.
          drainAfterAnswer(request.raw, options.drain);
          reply.header('Connection', 'close');
        }
        return sendRefusal(reply, error);
      }
    };

  const offer = answer(async (request, reply) => handOver(request, reply));
  app.options(UPLOADS_PATH, offer);
  app.options(`${UPLOADS_PATH}/`, offer);
  app.options(`${UPLOADS_PATH}/:id`, offer);

  const create = answer(async (request, reply) => {
    const idempotencyKey = keyOf(request);
    const lengthText = request.headers['upload-length'];
    if (typeof lengthText !== 'string' || !/^\d{1,16}$/.test(lengthText)) {
      throw refusal(
        400,
        'order-invalid',
        'Upload-Length is required (deferred lengths are not taken)',
      );
    }
    const length = Number(lengthText);
    if (length > limits.maxFileBytes) {
      throw refusal(
        413,
        'photo-too-large',
        `a photo may have at most ${limits.maxFileBytes} bytes`,
        {
          limitBytes: limits.maxFileBytes,
        },
      );
    }
    if (length === 0) throw refusal(400, 'photo-empty', 'a photo has at least one byte');
    const metadata = photoMetadata(request.headers['upload-metadata'] as string | undefined);
    if (hasNameNotUtf8(metadata.fieldName, metadata.fileName)) {
      throw refusal(400, 'photo-name-not-utf8', NAME_NOT_UTF8);
    }
    // An order's photos, and as many again sent anew (an upload whose answer was lost).
    if (uploads.ledger.countOpen(idempotencyKey) >= 2 * limits.maxFiles) {
      throw refusal(413, 'too-many-photos', 'too many uploads under this order key');
    }
    const id = randomBytes(16).toString('hex');
    const isRecorded = uploads.ledger.reserve(
      { id, idempotencyKey, length, createdAt: Date.now(), ...metadata },
      limits.maxTotalBytes,
    );
    if (!isRecorded) {
      throw refusal(
        413,
        'order-too-large',
        `the order's uploads would pass ${limits.maxTotalBytes} bytes`,
        {
          limitBytes: limits.maxTotalBytes,
        },
      );
    }
    newIds.set(request.raw, id);
    try {
      const hasBody =
        Number(request.headers['content-length'] ?? 0) > 0 ||
        'transfer-encoding' in request.headers;
      await (hasBody ? streamBody(request, reply) : handOver(request, reply));
    } finally {
      // A creation the tus server refused leaves nothing behind.
      const created = await uploads.datastore.getUpload(id).then(
        () => true,
        () => false,
      );
      if (!created) uploads.ledger.forget(id);
    }
  });
  app.post(UPLOADS_PATH, { config: { takesBody: true, isUpload: true } }, create);
  app.post(`${UPLOADS_PATH}/`, { config: { takesBody: true, isUpload: true } }, create);

  app.head(
    `${UPLOADS_PATH}/:id`,
    answer(async (request, reply) => {
      const entry = ownUpload(request);
      if (!entry.committed) return handOver(request, reply);
      // Its bytes are in an order now: complete, so that the client goes on to the commit.
      return reply
        .code(200)
        .headers({
          'Tus-Resumable': TUS_VERSION,
          'Upload-Offset': String(entry.length),
          'Upload-Length': String(entry.length),
          'Cache-Control': 'no-store',
        })
        .send();
    }),
  );

  app.patch(
    `${UPLOADS_PATH}/:id`,
    { config: { takesBody: true, isUpload: true } },
    answer(async (request, reply) => {
      const entry = ownUpload(request);
      if (entry.committed) {
        throw refusal(410, 'upload-gone', 'the upload is in an order already', {
          uploads: [entry.id],
        });
      }
      return streamBody(request, reply);
    }),
  );

  app.delete(
    `${UPLOADS_PATH}/:id`,
    answer(async (request, reply) => {
      const entry = ownUpload(request);
      if (entry.committed) {
        return reply.code(204).header('Tus-Resumable', TUS_VERSION).send();
      }
      await handOver(request, reply);
      if (reply.raw.statusCode === 204) uploads.ledger.forget(entry.id);
    }),
  );
};
