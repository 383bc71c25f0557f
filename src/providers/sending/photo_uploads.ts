// The photos of one resumable send, each its own tus upload.
import type { DetailedError, Upload, UploadOptions } from 'tus-js-client';

import { ORDER_KEY_HEADER } from './order_post';
import type { Outbox } from '../../local_db/outbox';
import type { KeptUpload } from '../../local_db/outbox_file';
import type { OrderDetailModel } from '../../models/order_detail_model';
import type { OrderModel } from '../../models/order_model';
import { debugLog } from '../../platform/debug_log';
import { resumable } from '../../platform/resumable';
import { UploadError, type UploadProgress, type UploadResponse } from '../../platform/upload/types';
import { fileNameOf } from '../../utils/file_name';
import { UniversalData } from '../../utils/universal_data';

export const resumableSettings = {
  /** How long the shop may take to say whether it offers resumable uploads. */
  probeTimeoutMs: 15_000,
  /**
   * Photos going out at once: while one waits for the shop's answer to its request, the others
   * keep the uplink full.
   */
  parallelUploads: 4,
  /** Bytes of one PATCH: what the shop confirms at a time, and what one read holds. */
  chunkBytes: 2 * 1024 * 1024,
  /**
   * Bytes riding on the POST that creates an upload, so that the uplink does not wait for its
   * answer. Few: a photo whose address has not come back yet starts anew after a cut.
   */
  creationChunkBytes: 256 * 1024,
  /** tus-js-client's retries inside one send: a short cut costs seconds. */
  retryDelays: [0, 1000, 3000, 5000] as number[],
  /** The send fails when no upload moves for this long (tus-js-client has no idle limit). */
  inactivityTimeoutMs: 60_000,
  /** How long the shop may take to store a committed order. */
  commitTimeoutMs: 10 * 60_000,
  /** Rounds of re-sending photos the commit names as gone or unfinished. */
  commitRounds: 3,
};

const PHOTO_TYPE = 'application/octet-stream';

export const uploadsUrl = () => `${UniversalData.baseUrl}uploads/`;

export interface ResumableOrder {
  readonly outbox: Outbox;
  readonly orderKey: string;
  readonly order: OrderModel;
  readonly lines: readonly OrderDetailModel[];
  /** Bytes the shop has confirmed, of the order's photo bytes; `answer` once it is committed. */
  readonly onProgress?: UploadProgress;
}

export interface Photo {
  readonly index: number;
  readonly path: string;
  /** The file part's name on the single POST, the upload's `filename`. */
  readonly name: string;
  readonly length: number;
}

const encoder = new TextEncoder();

function isDetailed(error: unknown): error is DetailedError {
  return error instanceof Error && 'originalRequest' in error;
}

/** A shop answer to an upload's request that says the upload is no more. */
const isGoneStatus = (status: number) => status === 404 || status === 410;

export function keptOf(
  photo: Photo,
  uploadUrl: string,
  confirmedBytes: number,
  orderBytes: number,
) {
  return {
    photoIndex: photo.index,
    photoPath: photo.path,
    photoBytes: photo.length,
    uploadUrl,
    confirmedBytes,
    orderBytes,
  };
}

/** The uploads of one send: a few at a time, one stall limit, the first failure ends them all. */
export class PhotoUploads {
  private readonly running = new Set<Upload>();
  // tus-js-client sends a chunk read before its abort all the same: such requests are stopped here.
  private readonly aborted = new WeakSet<Upload>();
  // Aborted uploads never call back: their waits are ended from here.
  private readonly waits = new Set<(error: unknown) => void>();
  private failure: unknown = null;
  private movedAt = Date.now();
  private hasMoved = false;

  constructor(
    private readonly send: ResumableOrder,
    private readonly orderBytes: number,
    private readonly confirmed: number[],
    private readonly report: () => void,
  ) {}

  /** Each photo's upload address, once the shop holds all of it. */
  async all(photos: readonly Photo[], kept: ReadonlyMap<number, KeptUpload>): Promise<string[]> {
    const urls: string[] = new Array(photos.length);
    let next = 0;
    const watchdog = setInterval(() => {
      if (Date.now() - this.movedAt < resumableSettings.inactivityTimeoutMs) return;
      this.fail(new UploadError('timed-out', 'no upload moved within the time limit'));
    }, 1000);
    this.movedAt = Date.now();
    const lane = async () => {
      while (next < photos.length && this.failure === null) {
        const at = next++;
        urls[at] = await this.photo(photos[at], kept.get(photos[at].index)?.uploadUrl ?? null);
      }
    };
    try {
      await Promise.all(
        Array.from({ length: Math.min(resumableSettings.parallelUploads, photos.length) }, lane),
      );
    } catch (error) {
      this.fail(error);
    } finally {
      clearInterval(watchdog);
    }
    if (this.failure !== null) {
      const failure = this.failure;
      this.failure = null;
      throw failure;
    }
    return urls;
  }

  private fail(error: unknown) {
    this.failure ??= error;
    for (const upload of this.running) {
      this.aborted.add(upload);
      void upload.abort();
    }
    this.running.clear();
    for (const end of this.waits) end(this.failure);
    this.waits.clear();
  }

  private moved() {
    this.movedAt = Date.now();
    this.hasMoved = true;
  }

  /** One photo's upload, resumed at `uploadUrl` if given; one gone mid-way starts once anew. */
  private async photo(photo: Photo, uploadUrl: string | null): Promise<string> {
    try {
      return await this.attempt(photo, uploadUrl);
    } catch (error) {
      const status = isDetailed(error) ? error.originalResponse?.getStatus() : undefined;
      if (uploadUrl === null || status === undefined || !isGoneStatus(status)) {
        throw uploadFailure(error, this.hasMoved, false);
      }
      debugLog(`upload of photo ${photo.index + 1} is gone at the shop; sent anew`);
      await this.send.outbox.forgetUpload(this.send.orderKey, photo.index);
      this.confirmed[photo.index] = 0;
      this.report();
      return this.attempt(photo, null);
    }
  }

  private async attempt(photo: Photo, uploadUrl: string | null): Promise<string> {
    if (this.failure !== null) throw this.failure;
    const { outbox, orderKey } = this.send;
    let url = uploadUrl;
    let keeping = Promise.resolve();
    // The row waiting for its write: a newer one takes its place, so that only the latest is written.
    let waiting: ReturnType<typeof keptOf> | null = null;
    const keep = (bytes: number) => {
      if (url === null) return;
      const isQueued = waiting !== null;
      waiting = keptOf(photo, url, bytes, this.orderBytes);
      if (isQueued) return;
      keeping = keeping
        .then(() => {
          const row = waiting!;
          waiting = null;
          return outbox.keepUpload(orderKey, row);
        })
        .catch((error: unknown) => {
          debugLog(`upload kept: ${error instanceof Error ? error.message : String(error)}`);
        });
    };
    let wait: ((error: unknown) => void) | undefined;
    const finished = await new Promise<string>((resolve, reject) => {
      wait = reject;
      this.waits.add(reject);
      const options: UploadOptions = {
        endpoint: uploadsUrl(),
        uploadUrl,
        // A small first chunk on the creating POST (creation-with-upload); once the upload's
        // address is known, whole chunks.
        chunkSize: resumableSettings.creationChunkBytes,
        uploadDataDuringCreation: true,
        retryDelays: resumableSettings.retryDelays,
        headers: { [ORDER_KEY_HEADER]: orderKey },
        // The POST road's file part: its name, its file name, its type.
        metadata: { filename: photo.name, name: fileNameOf(photo.path), filetype: PHOTO_TYPE },
        onBeforeRequest: () => {
          if (upload && this.aborted.has(upload)) throw new Error('the upload was aborted');
        },
        storeFingerprintForResuming: false,
        removeFingerprintOnSuccess: false,
        onUploadUrlAvailable: () => {
          this.moved();
          // tus-js-client reads the chunk size for each request.
          if (upload) upload.options.chunkSize = resumableSettings.chunkBytes;
          const now = upload?.url ?? null;
          if (now !== null && now !== url) {
            // A new upload at the shop: nothing of this photo is there yet.
            url = now;
            this.confirmed[photo.index] = 0;
            this.report();
            keep(0);
          }
        },
        onProgress: () => this.moved(),
        onChunkComplete: (_chunk, accepted) => {
          this.moved();
          this.confirmed[photo.index] = accepted;
          this.report();
          keep(accepted);
        },
        onSuccess: () => {
          if (upload) this.running.delete(upload);
          this.confirmed[photo.index] = photo.length;
          this.report();
          keep(photo.length);
          resolve(url ?? upload?.url ?? '');
        },
        onError: (error) => reject(error),
      };
      let upload: Upload | undefined;
      resumable.upload(photo.path, options).then((made) => {
        upload = made;
        if (this.failure !== null) {
          reject(this.failure);
          return;
        }
        this.running.add(made);
        made.start();
      }, reject);
    })
      .catch((error: unknown) => {
        throw this.failure ?? uploadFailure(error, this.hasMoved, true);
      })
      .finally(() => {
        if (wait) this.waits.delete(wait);
      });
    await keeping;
    return finished;
  }
}

/** A tus failure as the POST road's kinds: the shop's answer, or the connection's. */
function uploadFailure(error: unknown, hasMoved: boolean, passGone: boolean): unknown {
  if (!isDetailed(error)) return error;
  const response = error.originalResponse;
  if (response !== null && response !== undefined) {
    const status = response.getStatus();
    if (passGone && isGoneStatus(status)) return error;
    const answer: UploadResponse = {
      status,
      body: encoder.encode(response.getBody() ?? ''),
      retryAfter: response.getHeader('Retry-After') ?? null,
    };
    return new UploadError('rejected', `the shop answered ${status}`, status, {
      cause: error,
      answer,
    });
  }
  return hasMoved
    ? new UploadError('connection-lost', 'the connection broke during the upload', undefined, {
        cause: error,
      })
    : new UploadError('cannot-connect', 'could not reach the shop', undefined, { cause: error });
}
