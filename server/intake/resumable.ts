import { FileStore } from '@tus/file-store';
import { Metadata } from '@tus/server';
import type { FastifyReply } from 'fastify';
import { createHash } from 'node:crypto';
import { createReadStream, mkdirSync, readdirSync, rmSync } from 'node:fs';
import path from 'node:path';
import { pipeline } from 'node:stream/promises';

import { nameAsReceived } from './order_form';
import { RejectedUpload } from './rejection';
import { type LedgerEntry, UploadLedger } from './upload_ledger';
import type { RefusalCode } from '../../src/models/refusal_codes';

/** Folder (under the data folder) of the resumable uploads' bytes and their tus records. */
export const UPLOADS_DIR = 'uploads';
/** An upload not committed within this after its creation is removed with its bytes. */
const UPLOAD_LIFETIME_MS = 7 * 24 * 60 * 60_000;
/** How often uploads past their lifetime are looked for while the service runs. */
const SWEEP_INTERVAL_MS = 60 * 60_000;

/** The tus extensions offered: no deferred length, no concatenation. */
const TUS_EXTENSIONS = ['creation', 'creation-with-upload', 'termination', 'expiration'];

const DEFAULT_TYPE = 'application/octet-stream';

/** A refusal with its code, answered as `{status, message, ...details, code}`. */
export function refusal(
  status: number,
  code: RefusalCode,
  message: string,
  details: Record<string, unknown> = {},
  reason = message,
): RejectedUpload {
  return new RejectedUpload(status, code, message, { reason, details });
}

/** Answers a refusal of the resumable routes, with its code. */
export function sendRefusal(reply: FastifyReply, failure: RejectedUpload): FastifyReply {
  reply.request.refusal = failure.reason;
  return reply.code(failure.status).send(failure.body);
}

/** What a photo's upload says of itself in `Upload-Metadata`. */
export interface PhotoMetadata {
  /** The photo's file part name, as the multipart parser reads it back. */
  fieldName: string;
  /** The photo's own file name (`name`), else its part name. */
  fileName: string;
  contentType: string;
}

/** `Upload-Metadata` of a new upload: `filename` is required, `name` and `filetype` optional. */
export function photoMetadata(header: string | undefined): PhotoMetadata {
  let metadata: Record<string, string | null>;
  try {
    metadata = Metadata.parse(header);
  } catch {
    throw refusal(400, 'order-invalid', 'Upload-Metadata is not valid');
  }
  const { filename, name, filetype } = metadata;
  if (!filename) {
    throw refusal(400, 'order-invalid', 'Upload-Metadata must name the photo (filename)');
  }
  return {
    fieldName: nameAsReceived(filename),
    fileName: nameAsReceived(name || filename),
    contentType: filetype || DEFAULT_TYPE,
  };
}

/** Where a listed upload stands for a commit under one key. */
export type UploadState =
  | { kind: 'ready'; entry: LedgerEntry; sha256: string }
  | { kind: 'committed'; entry: LedgerEntry & { sha256: string } }
  | { kind: 'foreign' | 'gone' | 'incomplete' };

/** The resumable uploads: their bytes (tus file store), their ledger, and their sweep. */
export class ResumableUploads {
  readonly directory: string;
  readonly datastore: FileStore;
  readonly ledger: UploadLedger;
  private sweepTimer: NodeJS.Timeout | null = null;

  constructor(
    dataDir: string,
    readonly lifetimeMs = UPLOAD_LIFETIME_MS,
  ) {
    this.directory = path.join(dataDir, UPLOADS_DIR);
    mkdirSync(this.directory, { recursive: true });
    this.datastore = new FileStore({
      directory: this.directory,
      expirationPeriodInMilliseconds: lifetimeMs,
    });
    this.datastore.extensions = [...TUS_EXTENSIONS];
    this.ledger = new UploadLedger(dataDir);
  }

  pathOf(id: string): string {
    return path.join(this.directory, id);
  }

  isExpired(entry: LedgerEntry, now = Date.now()): boolean {
    return !entry.committed && now > entry.createdAt + this.lifetimeMs;
  }

  /** SHA-256 of a complete upload's bytes. */
  async digest(id: string): Promise<string> {
    const hash = createHash('sha256');
    await pipeline(createReadStream(this.pathOf(id)), hash);
    return hash.digest('hex');
  }

  /** Where one upload stands for a commit under `idempotencyKey`. */
  async stateOf(id: string, idempotencyKey: string): Promise<UploadState> {
    const entry = this.ledger.find(id);
    if (!entry || this.isExpired(entry)) return { kind: 'gone' };
    if (entry.idempotencyKey !== idempotencyKey) return { kind: 'foreign' };
    if (entry.committed) {
      return entry.sha256
        ? { kind: 'committed', entry: { ...entry, sha256: entry.sha256 } }
        : { kind: 'gone' };
    }
    let offset: number;
    try {
      ({ offset } = await this.datastore.getUpload(id));
    } catch {
      return { kind: 'gone' };
    }
    if (offset < entry.length) return { kind: 'incomplete' };
    let sha256 = entry.sha256;
    if (!sha256) {
      // The service stopped between the last byte and its digest.
      sha256 = await this.digest(id);
      this.ledger.setDigest(id, sha256);
    }
    return { kind: 'ready', entry, sha256 };
  }

  /** Removes an upload's bytes and tus record; its ledger row is the caller's. */
  removeBytes(id: string): void {
    rmSync(this.pathOf(id), { force: true });
    rmSync(`${this.pathOf(id)}.json`, { force: true });
  }

  /**
   * Removes uploads past their lifetime, and any bytes in the folder that no open upload owns
   * (those of committed uploads, or of a creation cut before it was recorded).
   */
  sweep(now = Date.now()): void {
    for (const id of this.ledger.expired(now - this.lifetimeMs)) {
      this.removeBytes(id);
      this.ledger.forget(id);
    }
    const open = this.ledger.open();
    for (const name of readdirSync(this.directory)) {
      const id = name.replace(/\.json$/, '');
      if (!open.has(id)) rmSync(path.join(this.directory, name), { force: true });
    }
  }

  /** Sweeps now and then at `intervalMs` until `stop`. */
  startSweeping(onError: (error: unknown) => void, intervalMs = SWEEP_INTERVAL_MS): void {
    const run = () => {
      try {
        this.sweep();
      } catch (error) {
        onError(error);
      }
    };
    this.sweepTimer = setInterval(run, intervalMs);
    this.sweepTimer.unref();
  }

  close(): void {
    if (this.sweepTimer) clearInterval(this.sweepTimer);
    this.ledger.close();
  }
}
