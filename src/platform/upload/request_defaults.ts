import type { UploadRequest, UploadResponse, SendMultipart } from './types';

/** How long a shop may work on an order it has received in full before it answers. */
const DEFAULT_ANSWER_TIMEOUT_MS = 10 * 60_000;

/** A request as a transport is given it: every default filled in, the headers complete. */
export type FullUploadRequest = Required<Omit<UploadRequest, 'onProgress'>> &
  Pick<UploadRequest, 'onProgress'>;

/**
 * The callers' `SendMultipart` over one platform's transport: the request's defaults are
 * filled in here for every transport, and the body's Content-Type, boundary included, is the
 * one that goes out.
 */
export function withDefaults(
  transport: (upload: FullUploadRequest) => Promise<UploadResponse>,
): SendMultipart {
  return ({ headers = {}, answerTimeoutMs = DEFAULT_ANSWER_TIMEOUT_MS, ...request }) =>
    transport({
      ...request,
      headers: { ...headers, 'Content-Type': request.body.contentType },
      answerTimeoutMs,
    });
}
