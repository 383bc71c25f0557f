/** @jest-environment node */
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { openDatabase } from '..';
import { splitDatabasePath, sqliteFilePath } from '../database_path';
import type { SqliteDatabase } from '../types';

describe('splitDatabasePath', () => {
  // In the second case the only slash is at index 0, so the part before it is empty and '/' takes
  // its place. Without a slash the whole text is the name.
  it.each<[string, string, string]>([
    ['file:///data/user/0/app/files/kestra.db', 'file:///data/user/0/app/files', 'kestra.db'],
    ['/documentskestra.db', '/', 'documentskestra.db'],
    ['kestra.db', '/', 'kestra.db'],
  ])('%p is %p + %p', (path, directory, name) => {
    expect(splitDatabasePath(path)).toEqual({ directory, name });
  });
});

describe('sqliteFilePath', () => {
  it.each<[string, string]>([
    ['file:///data/user/0/app/files/outbox.db', '/data/user/0/app/files/outbox.db'],
    ['file:///var/mobile/App%20One/Documents/outbox.db', '/var/mobile/App One/Documents/outbox.db'],
    ['/documentsoutbox.db', '/documentsoutbox.db'],
    ['/tmp/lumora/db/outbox.db', '/tmp/lumora/db/outbox.db'],
  ])('%p is opened at %p', (path, opened) => {
    expect(sqliteFilePath(path)).toBe(opened);
  });
});

describe('Node driver', () => {
  let root: string;
  let db: SqliteDatabase;

  beforeEach(async () => {
    // A new folder for each test gives an empty table, so the first key is 1.
    root = mkdtempSync(join(tmpdir(), 'lumora-sqlite-'));
    db = await openDatabase(join(root, 't.db'));
    // `v` has no declared type, so SQLite stores each value as it is bound: 1.5 comes back as a
    // number.
    await db.execAsync('CREATE TABLE t(id INTEGER PRIMARY KEY AUTOINCREMENT, v)');
  });

  afterEach(async () => {
    // The file is closed before its folder is removed, as some systems refuse to delete an open
    // file.
    await db.closeAsync();
    rmSync(root, { recursive: true, force: true });
  });

  const values = () => db.getAllAsync<{ v: unknown }>('SELECT v FROM t ORDER BY id');

  it('reports the new key and the changed rows', async () => {
    expect(await db.runAsync('INSERT INTO t(v) VALUES (?)', ['a'])).toEqual({
      lastInsertRowId: 1,
      changes: 1,
    });
    await db.runAsync('INSERT INTO t(v) VALUES (?)', [null]);
    // The two inserts above took keys 1 and 2; both are greater than 0, so two rows change.
    expect(await db.runAsync('DELETE FROM t WHERE id > ?', [0])).toMatchObject({ changes: 2 });
  });

  it('commits a transaction and yields its result', async () => {
    const result = await db.transactionAsync(async () => {
      await db.runAsync('INSERT INTO t(v) VALUES (?)', [1.5]);
      return 'done';
    });

    expect(result).toBe('done');
    expect(await values()).toEqual([{ v: 1.5 }]);
  });

  it.each(['deferred', 'exclusive'] as const)(
    'rolls a failed %s transaction back and rethrows its error',
    async (mode) => {
      // Not awaited here: the promise is handed to `rejects` below, and the empty table then shows
      // that the insert before the throw was undone.
      const failure = db.transactionAsync(async () => {
        await db.runAsync('INSERT INTO t(v) VALUES (?)', ['gone']);
        throw new Error('task failed');
      }, mode);

      await expect(failure).rejects.toThrow('task failed');
      expect(await values()).toEqual([]);
      // No transaction is left open.
      await expect(db.transactionAsync(async () => undefined)).resolves.toBeUndefined();
    },
  );

  it('makes a missing folder for the file', async () => {
    // Neither 'a' nor 'b' exists yet, so the driver has to make both levels.
    const nested = await openDatabase(join(root, 'a', 'b', 'n.db'));
    await nested.execAsync('CREATE TABLE x(y)');
    await nested.closeAsync();
    expect(existsSync(join(root, 'a', 'b', 'n.db'))).toBe(true);
  });

  it('fails a statement with SQLite error as a rejection', async () => {
    // better-sqlite3 throws synchronously while preparing the text; inside the async `runAsync`
    // that becomes a rejection.
    await expect(db.runAsync('INSERT INTO missing VALUES (1)')).rejects.toThrow('no such table');
  });
});
