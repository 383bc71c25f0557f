import type { RefusalCode } from '../../src/models/refusal_codes';

export interface RejectionExtras {
  /** Why, for the log: words that hold nothing the client sent. The message when absent. */
  reason?: string;
  /** The file part of the one photo refused, its name as received. */
  part?: string;
  /** The size limit the upload went over. */
  limitBytes?: number;
  /** More of the answer's body, beside status, message and code. */
  details?: Record<string, unknown>;
}

/**
 * A request the service refuses: answered with `status`, `message` and `code`. The message may
 * quote names the client sent; `reason`, which goes to the log, never does.
 */
export class RejectedUpload extends Error {
  readonly reason: string;
  readonly part: string | undefined;
  readonly limitBytes: number | undefined;
  readonly details: Record<string, unknown>;

  constructor(
    readonly status: number,
    readonly code: RefusalCode,
    message: string,
    extras: RejectionExtras = {},
  ) {
    super(message);
    this.reason = extras.reason ?? message;
    this.part = extras.part;
    this.limitBytes = extras.limitBytes;
    this.details = extras.details ?? {};
  }

  /** The answer's body: the specified fields first, then the code and what it names. */
  get body(): Record<string, unknown> {
    return {
      status: 'error',
      message: this.message,
      ...this.details,
      code: this.code,
      ...(this.part === undefined ? {} : { part: this.part }),
      ...(this.limitBytes === undefined ? {} : { limitBytes: this.limitBytes }),
    };
  }
}
