import type Database from 'better-sqlite3';

import { openShopDatabase } from '../shop_database';

/** What the shop knows of one resumable upload beside its bytes. */
export interface LedgerEntry {
  id: string;
  /** The order key the upload was created under; only that key may touch or commit it. */
  idempotencyKey: string;
  /** `Upload-Length`: the bytes it will hold once complete. */
  length: number;
  /** Milliseconds since the epoch. */
  createdAt: number;
  /** The photo's file part name (`filename` of `Upload-Metadata`), as the parser reads it back. */
  fieldName: string | null;
  fileName: string | null;
  contentType: string;
  /** SHA-256 of the complete bytes; null until the last byte is in. */
  sha256: string | null;
  /** The upload's bytes belong to a stored order now: its file is gone, the record stays. */
  committed: boolean;
}

const SCHEMA = `
CREATE TABLE IF NOT EXISTS resumableUploads (
  id TEXT PRIMARY KEY,
  idempotencyKey TEXT NOT NULL,
  length INTEGER NOT NULL,
  createdAt INTEGER NOT NULL,
  fieldName TEXT,
  fileName TEXT,
  contentType TEXT NOT NULL,
  sha256 TEXT,
  committed INTEGER NOT NULL DEFAULT 0
) STRICT;
CREATE INDEX IF NOT EXISTS resumableUploadsByKey ON resumableUploads(idempotencyKey);
`;

type Row = Omit<LedgerEntry, 'committed'> & { committed: number };

const entryOf = (row: Row): LedgerEntry => ({
  ...row,
  length: Number(row.length),
  createdAt: Number(row.createdAt),
  committed: row.committed === 1,
});

/**
 * The resumable uploads' own table in the shop's database: whose each upload is, what it
 * holds once complete, and which ones an order has taken. Committed rows stay as long as the
 * orders, so that a repeated commit is answered as the first one.
 */
export class UploadLedger {
  private readonly db: Database.Database;

  constructor(dataDir: string) {
    this.db = openShopDatabase(dataDir, ['busy_timeout = 5000'], SCHEMA);
  }

  /**
   * Records a new upload unless the key's uploads not yet committed would then hold more than
   * `maxKeyBytes`; returns whether it was recorded. Check and insert are one step.
   */
  reserve(entry: Omit<LedgerEntry, 'sha256' | 'committed'>, maxKeyBytes: number): boolean {
    return this.db.transaction(() => {
      const { held } = this.db
        .prepare(
          `SELECT COALESCE(SUM(length), 0) AS held FROM resumableUploads
           WHERE idempotencyKey = ? AND committed = 0`,
        )
        .get(entry.idempotencyKey) as { held: number };
      if (Number(held) + entry.length > maxKeyBytes) return false;
      this.db
        .prepare(
          `INSERT INTO resumableUploads
             (id, idempotencyKey, length, createdAt, fieldName, fileName, contentType)
           VALUES (?, ?, ?, ?, ?, ?, ?)`,
        )
        .run(
          entry.id,
          entry.idempotencyKey,
          entry.length,
          entry.createdAt,
          entry.fieldName,
          entry.fileName,
          entry.contentType,
        );
      return true;
    })();
  }

  find(id: string): LedgerEntry | null {
    const row = this.db.prepare('SELECT * FROM resumableUploads WHERE id = ?').get(id) as
      Row | undefined;
    return row ? entryOf(row) : null;
  }

  /** Uploads of one key not yet committed. */
  countOpen(idempotencyKey: string): number {
    const { count } = this.db
      .prepare(
        'SELECT COUNT(*) AS count FROM resumableUploads WHERE idempotencyKey = ? AND committed = 0',
      )
      .get(idempotencyKey) as { count: number };
    return Number(count);
  }

  setDigest(id: string, sha256: string): void {
    this.db.prepare('UPDATE resumableUploads SET sha256 = ? WHERE id = ?').run(sha256, id);
  }

  markCommitted(ids: readonly string[]): void {
    const mark = this.db.prepare('UPDATE resumableUploads SET committed = 1 WHERE id = ?');
    this.db.transaction(() => ids.forEach((id) => mark.run(id)))();
  }

  forget(id: string): void {
    this.db.prepare('DELETE FROM resumableUploads WHERE id = ? AND committed = 0').run(id);
  }

  /** Ids of uploads not committed that were created before `createdBefore`. */
  expired(createdBefore: number): string[] {
    const rows = this.db
      .prepare('SELECT id FROM resumableUploads WHERE committed = 0 AND createdAt < ?')
      .all(createdBefore) as { id: string }[];
    return rows.map((row) => row.id);
  }

  /** Ids of every upload not committed. */
  open(): Set<string> {
    const rows = this.db.prepare('SELECT id FROM resumableUploads WHERE committed = 0').all() as {
      id: string;
    }[];
    return new Set(rows.map((row) => row.id));
  }

  close(): void {
    this.db.close();
  }
}
