import type { FastifyReply } from 'fastify';

import type { RefusalCode } from '../../src/models/refusal_codes';
import { type DrainLimits, drainAfterAnswer } from '../connections';
import { RejectedUpload } from './rejection';

const PARSER_ERRORS: Record<string, [number, RefusalCode, string] | undefined> = {
  FST_FILES_LIMIT: [413, 'too-many-photos', 'too many file parts'],
  FST_PARTS_LIMIT: [413, 'too-many-photos', 'too many parts'],
  FST_FIELDS_LIMIT: [413, 'order-invalid', 'too many text fields'],
  FST_REQ_FILE_TOO_LARGE: [413, 'photo-too-large', 'a file part is too large'],
  FST_PROTO_VIOLATION: [400, 'order-invalid', 'a part has a name that is not accepted'],
  FST_INVALID_JSON_FIELD_ERROR: [
    400,
    'order-invalid',
    'a field declared as JSON is not valid JSON',
  ],
  FST_MP_PREMATURE_CLOSE: [400, 'body-malformed', 'the request ended before the form was complete'],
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
    return new RejectedUpload(413, 'order-too-large', 'the request is too large');
  }
  if (code === 'FST_ERR_CTP_INVALID_MEDIA_TYPE' || code === 'FST_INVALID_MULTIPART_CONTENT_TYPE') {
    return new RejectedUpload(415, 'not-multipart', 'uploadOrder takes multipart/form-data');
  }
  // Parser messages ("Unexpected end of multipart data", "Boundary not found") describe
  // the framing, never the content.
  if (message && /multipart|boundary|part terminated|malformed/i.test(message)) {
    return new RejectedUpload(400, 'body-malformed', `malformed multipart body: ${message}`);
  }
  if (statusCode !== undefined && statusCode >= 400 && statusCode < 500) {
    return new RejectedUpload(statusCode, 'body-malformed', 'the request could not be read');
  }
  return new RejectedUpload(500, 'store-failed', 'the order could not be stored');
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
  return reply.code(failure.status).header('Connection', 'close').send(failure.body);
}
