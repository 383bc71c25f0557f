/*
 * Turns photos that were uploaded beforehand into one stored order. A request's body is checked by
 * readBody, then the rest runs in a queue under the order's key: the uploads' states are looked
 * up, refusalOf turns away unfit ones, and each photo's bytes get a name in the incoming folder.
 * Texts and photos go into one Upload, whose commit decides between a new order and a repeat. Only
 * after that commit are the uploads marked and their bytes removed. Whatever throws on the way
 * ends in one catch, which discards the Upload and sends the refusal.
 */
import type { FastifyPluginAsync } from 'fastify';
import { randomUUID } from 'node:crypto';
import { copyFile, link } from 'node:fs/promises';
import path from 'node:path';

import { KeyQueue, parseIdempotencyKey } from '../idempotency';
import { INCOMING_DIR } from '../intake/data_dir';
import { uploadFailure } from '../intake/failure';
import { decodeTextField } from '../intake/order_form';
import { RejectedUpload } from '../intake/rejection';
import { refusal, type ResumableUploads, sendRefusal, type UploadState } from '../intake/resumable';
import { TEXT_FIELDS, Upload, type UploadContext } from '../intake/upload';
import { API_PREFIX } from '../settings';

const COMMIT_ROUTE = `${API_PREFIX}commitOrder`;

export interface CommitOrderOptions {
  /** uploadOrder's own context: the same checks, store and key queue. */
  context: UploadContext;
  uploads: ResumableUploads;
}

/** Places a complete upload's bytes in the incoming folder without copying them when it can. */
async function placeIncoming(from: string, to: string): Promise<void> {
  try {
    // A hard link gives the same bytes a second name, so removing the upload's own name after the
    // commit leaves the incoming file whole.
    await link(from, to);
  } catch (error) {
    // Other codes go up unchanged: the route tells an upload that vanished (ENOENT) from a real
    // fault by them.
    const code = (error as { code?: string }).code;
    // A file system without hard links.
    if (code !== 'EPERM' && code !== 'EXDEV' && code !== 'ENOTSUP') throw error;
    await copyFile(from, to);
  }
}

interface CommitBody {
  texts: Record<(typeof TEXT_FIELDS)[number], Buffer>;
  ids: string[];
}

/**
 * Checks the body's shape only, before any upload is looked up. An empty text and an empty list of
 * ids both pass here.
 */
function readBody(body: unknown, maxIds: number): CommitBody {
  // The body is a Buffer only when the JSON parser below took it; under another media type it is
  // undefined.
  if (!Buffer.isBuffer(body)) {
    throw refusal(415, 'order-invalid', 'commitOrder takes application/json');
  }
  let value: unknown;
  try {
    value = JSON.parse(decodeTextField('body', body));
  } catch (error) {
    // A refusal thrown by decodeTextField keeps its own status and code; what remains is
    // JSON.parse failing.
    if (error instanceof RejectedUpload) throw error;
    throw refusal(400, 'order-invalid', 'the body is not valid JSON');
  }
  const fields = value as Record<string, unknown> | null;
  // typeof calls null and arrays objects too, so both are ruled out by name.
  if (typeof fields !== 'object' || fields === null || Array.isArray(fields)) {
    throw refusal(400, 'order-invalid', 'the body must be a JSON object');
  }
  const texts = {} as CommitBody['texts'];
  for (const name of TEXT_FIELDS) {
    const text = fields[name];
    if (typeof text !== 'string') {
      throw refusal(400, 'order-invalid', `"${name}" must be text, as uploadOrder's field`);
    }
    texts[name] = Buffer.from(text, 'utf8');
  }
  const { uploads } = fields;
  if (!Array.isArray(uploads) || !uploads.every((id) => typeof id === 'string')) {
    throw refusal(400, 'order-invalid', '"uploads" must be a list of upload ids');
  }
  if (uploads.length > maxIds) throw refusal(413, 'too-many-photos', 'too many uploads');
  // A set drops repeats: three ids with one named twice give size 2 against length 3. Unrefused,
  // the same photo would enter the order twice.
  if (new Set(uploads).size !== uploads.length) {
    throw refusal(400, 'order-invalid', '"uploads" names an upload twice');
  }
  return { texts, ids: uploads as string[] };
}

/** The uploads of the list not fit for the commit, by what is wrong with them. */
function refusalOf(states: { id: string; state: UploadState }[]): RejectedUpload | null {
  // One kind is reported at a time, in the order foreign, gone, incomplete: with one foreign and
  // two gone uploads the answer is a 403 naming the foreign one alone. Ready and committed uploads
  // pass.
  const idsOf = (kind: UploadState['kind']) =>
    states.filter(({ state }) => state.kind === kind).map(({ id }) => id);
  const foreign = idsOf('foreign');
  if (foreign.length > 0) {
    return refusal(403, 'upload-foreign', 'uploads of another order', { uploads: foreign });
  }
  const gone = idsOf('gone');
  if (gone.length > 0) {
    return refusal(410, 'upload-gone', 'the shop no longer has these uploads', { uploads: gone });
  }
  const incomplete = idsOf('incomplete');
  if (incomplete.length > 0) {
    return refusal(400, 'upload-incomplete', 'these uploads are not complete', {
      uploads: incomplete,
    });
  }
  return null;
}

/**
 * Takes an order whose photos came as resumable uploads: the same text fields as uploadOrder,
 * the upload ids in photo order, the same checks, the same stored order and answers.
 */
export const commitOrderRoute: FastifyPluginAsync<CommitOrderOptions> = async (app, options) => {
  const { context, uploads } = options;
  // One commit of a key at a time: the second of two at once sees what the first did.
  const commits = new KeyQueue();

  // Fastify's own JSON parser would hand over a parsed object; readBody needs the raw bytes to
  // decode and judge them itself.
  app.removeAllContentTypeParsers();
  app.addContentTypeParser(
    'application/json',
    // The three texts, with room for the JSON around them and the ids.
    { parseAs: 'buffer', bodyLimit: 3 * context.limits.maxFieldBytes + 64 * 1024 },
    (_request, body, done) => done(null, body),
  );
  app.addContentTypeParser('*', (_request, _payload, done) => done(null, undefined));

  // Catches what fails before the handler runs, such as a body over bodyLimit; the handler answers
  // its own errors.
  app.setErrorHandler((error, _request, reply) => {
    const failure = uploadFailure(error);
    if (failure.status === 415) {
      return sendRefusal(
        reply,
        refusal(415, 'order-invalid', 'commitOrder takes application/json'),
      );
    }
    return sendRefusal(reply, failure);
  });

  app.post(COMMIT_ROUTE, { config: { takesBody: true } }, async (request, reply) => {
    // Declared outside the try so that the catch can discard it; it stays undefined when the
    // request is refused before its turn in the queue.
    let upload: Upload | undefined;
    try {
      const idempotencyKey = parseIdempotencyKey(request.raw.rawHeaders);
      if (idempotencyKey === null) {
        throw refusal(400, 'key-invalid', "commitOrder needs the order's Idempotency-Key");
      }
      const { texts, ids } = readBody(request.body, context.limits.maxFiles);
      const { orderId, isRepeat } = await commits.run(idempotencyKey, async () => {
        // Asked inside the queue on purpose. Asked earlier, two commits at once would both read
        // false, and the second would find its uploads committed and be refused with a 410 instead
        // of getting the first one's order.
        const isRepeatedKey = context.store.findKey(idempotencyKey) !== null;
        upload = new Upload(context, isRepeatedKey);
        for (const name of TEXT_FIELDS) upload.acceptText(name, texts[name]);
        const states = await Promise.all(
          ids.map(async (id) => ({ id, state: await uploads.stateOf(id, idempotencyKey) })),
        );
        // Uploads already in an order count only for the comparison with it.
        const usable = states.map(({ id, state }) =>
          state.kind === 'committed' && !isRepeatedKey
            ? { id, state: { kind: 'gone' as const } }
            : { id, state },
        );
        // Judged over the whole list before the first file is placed.
        const refused = refusalOf(usable);
        if (refused) throw refused;
        // Ids whose bytes this request placed. Uploads committed earlier stay out, so they are
        // neither marked nor removed again.
        const live: string[] = [];
        // One after another, not in parallel, so that the photos are accepted in the order of the
        // ids.
        for (const { id, state } of usable) {
          if (state.kind === 'ready') {
            const storedName = `${randomUUID()}.bin`;
            try {
              await placeIncoming(
                uploads.pathOf(id),
                path.join(context.dataDir, INCOMING_DIR, storedName),
              );
            } catch (error) {
              if ((error as { code?: string }).code !== 'ENOENT') throw error;
              // Removed (DELETE) since it was looked up.
              throw refusal(410, 'upload-gone', 'the shop no longer has these uploads', {
                uploads: [id],
              });
            }
            const { fieldName, fileName, contentType, length } = state.entry;
            upload.acceptReceivedFile({
              fieldName: fieldName ?? '',
              fileName,
              contentType,
              size: length,
              sha256: state.sha256,
              storedName,
            });
            live.push(id);
          } else if (state.kind === 'committed') {
            // Reached only under a repeated key, as any other committed upload became gone above.
            // No file is placed; the recorded length and digest stand for the photo.
            const { fieldName, fileName, contentType, length, sha256 } = state.entry;
            upload.acceptReceivedFile(
              {
                fieldName: fieldName ?? '',
                fileName,
                contentType,
                size: length,
                sha256,
                storedName: '',
              },
              false,
            );
          }
        }
        const outcome = await upload.commit(idempotencyKey);
        // The bytes are the order's now (or were the same as its): the uploads are done.
        uploads.ledger.markCommitted(live);
        // Removed only after the marking: a stop in between leaves spare bytes behind, not an
        // unmarked upload that has lost its bytes.
        for (const id of live) uploads.removeBytes(id);
        return outcome;
      });
      // A repeat gets the same body and status as the first answer; only the header tells them
      // apart.
      if (isRepeat) {
        request.log.info({ orderId }, 'order repeated under its key, nothing stored');
        reply.header('Idempotent-Replayed', 'true');
      } else {
        request.log.info({ orderId, files: ids.length }, 'order stored from its uploads');
      }
      return { status: 'ok', orderId };
    } catch (error) {
      await upload?.discard();
      const failure = uploadFailure(error);
      // The log controller writes this error into its line for a 5xx; a 4xx is the client's matter
      // and sets no fault.
      if (failure.status >= 500) request.fault = error;
      return sendRefusal(reply, failure);
    }
  });
};
