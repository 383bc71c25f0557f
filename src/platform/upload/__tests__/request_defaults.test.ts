/*
 * Checks, with a mock in place of a platform's transport, what withDefaults passes down and what
 * it hands back. Each table row pairs the fields a caller adds to a shared request with the
 * headers and answer wait the transport must then receive.
 */
import { multipartBody } from '../multipart';
import { type FullUploadRequest, withDefaults } from '../request_defaults';
import type { UploadRequest } from '../types';

const body = multipartBody([{ name: 'clientName', value: 'Zoë' }], [], 'b0undary');
const answer = { status: 200, body: new Uint8Array(), retryAfter: null };

describe('withDefaults', () => {
  it.each<[string, Partial<UploadRequest>, Pick<FullUploadRequest, 'headers' | 'answerTimeoutMs'>]>(
    [
      [
        'a bare request',
        {},
        { headers: { 'Content-Type': body.contentType }, answerTimeoutMs: 10 * 60_000 },
      ],
      [
        "the caller's headers and answer wait",
        { headers: { 'Idempotency-Key': 'k-1' }, answerTimeoutMs: 5_000 },
        {
          headers: { 'Idempotency-Key': 'k-1', 'Content-Type': body.contentType },
          answerTimeoutMs: 5_000,
        },
      ],
      [
        // The body's own framing is what goes out, whatever the caller says.
        'a Content-Type of the caller',
        { headers: { 'Content-Type': 'text/plain' } },
        { headers: { 'Content-Type': body.contentType }, answerTimeoutMs: 10 * 60_000 },
      ],
    ],
  )('hands the transport %s, completed', async (_, given, expected) => {
    const transport = jest.fn(async (_upload: FullUploadRequest) => answer);
    const onProgress = jest.fn();
    const request = { url: 'http://shop/upload', body, inactivityTimeoutMs: 30_000, onProgress };
    // toBe compares identity, so a wrapper that copied or rebuilt the transport's response would
    // fail here.
    await expect(withDefaults(transport)({ ...request, ...given })).resolves.toBe(answer);
    // The expected fields are spread last and replace the whole headers object, so a caller's
    // header survives only if the row lists it again.
    expect(transport).toHaveBeenCalledWith({ ...request, ...expected });
  });
});
