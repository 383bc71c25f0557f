import type { Upload, UploadOptions } from 'tus-js-client';

/** An answer to one plain request of the resumable road (the probe, the commit). */
export interface RoadAnswer {
  readonly status: number;
  header(name: string): string | null;
  /** The body as text. */
  readonly body: string;
}

export interface RoadRequest {
  readonly method: 'OPTIONS' | 'POST';
  readonly url: string;
  readonly headers: Readonly<Record<string, string>>;
  readonly body?: string;
  /** Fails when the whole answer has not come within this time. */
  readonly timeoutMs: number;
}

/** The tus client of the platform, and its way of reading a photo. */
export interface ResumableTransport {
  /** A tus upload of the photo at `path`, read a chunk at a time as it goes. */
  upload(path: string, options: UploadOptions): Promise<Upload>;
  /** A request through the same HTTP stack the uploads use. */
  request(request: RoadRequest): Promise<RoadAnswer>;
}
