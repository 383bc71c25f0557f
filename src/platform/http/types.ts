/** An answer as it arrived; nothing in it has been judged. */
export interface HttpResponse {
  status: number;
  /** The Content-Type header's value, or null when the answer has none. */
  contentType: string | null;
  /** The whole body. */
  body: Uint8Array;
}

export interface HttpGetOptions {
  /** The request fails when the whole answer has not arrived within this time. */
  timeoutMs?: number;
}

export class HttpTimeoutError extends Error {
  constructor(url: string, timeoutMs: number) {
    super(`no answer from ${url} within ${timeoutMs} ms`);
    this.name = 'HttpTimeoutError';
  }
}

export interface HttpClient {
  /**
   * A plain GET with no headers of the app's own. Rejects only when no answer could be had
   * (no network, refused or broken connection); an error status is an answer like any other.
   */
  get(url: string, options?: HttpGetOptions): Promise<HttpResponse>;
}
