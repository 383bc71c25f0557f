/**
 * A request the service refuses: answered with `status` and `message`. The message may quote
 * names the client sent; `reason`, which goes to the log, never does.
 */
export class RejectedUpload extends Error {
  readonly reason: string;

  constructor(
    readonly status: number,
    message: string,
    reason?: string,
    /** More of the answer's body, beside status and message. */
    readonly details: Record<string, unknown> = {},
  ) {
    super(message);
    this.reason = reason ?? message;
  }
}
