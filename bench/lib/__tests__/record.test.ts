/** @jest-environment node */
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { newSeries, resultsTarget, revision, roundsById, RunLock, trackedChanges } from '../record';

describe('trackedChanges', () => {
  // Each porcelain line is two status characters, a space and the path, so the leading blank in "
  // M" counts. Lines with "??" are dropped, and a rename stays one entry with both names.
  it.each([
    ['a clean tree', '', []],
    ['untracked files only', '?? bench/partial.json\n?? notes.txt\n', []],
    [
      'changed, staged and renamed files',
      ' M bench/run.ts\nM  src/app.ts\nR  old.ts -> new.ts\n?? x\n',
      ['bench/run.ts', 'src/app.ts', 'old.ts -> new.ts'],
    ],
  ])('%s', (_, porcelain, files) => {
    expect(trackedChanges(porcelain)).toEqual(files);
  });
});

describe('revision', () => {
  let dir: string;
  // The identity is passed on the command line so that the commit works on a machine where git has
  // no user set up.
  const git = (...args: string[]) =>
    spawnSync('git', ['-c', 'user.name=b', '-c', 'user.email=b@b', ...args], { cwd: dir });
  // `revision` needs a commit to name, so each test gets a fresh repository with one tracked file.
  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'bench-rev-'));
    git('init', '-q');
    writeFileSync(join(dir, 'a.txt'), 'one');
    git('add', 'a.txt');
    git('commit', '-qm', 'one');
  });
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  it('is clean with untracked files and dirty once a tracked file changes', () => {
    writeFileSync(join(dir, 'new.txt'), 'untracked');
    const clean = revision(dir);
    expect(clean.commit).toMatch(/^[0-9a-f]{40}$/);
    expect(clean.dirty).toBe(false);
    writeFileSync(join(dir, 'a.txt'), 'two');
    // An edit that isn't committed leaves the commit id as it was; only the flag and the file list
    // change.
    expect(revision(dir)).toEqual({ commit: clean.commit, dirty: true, changedFiles: ['a.txt'] });
  });
});

describe('resultsTarget', () => {
  // Only a full run on a clean tree may write to the results; either shortcoming alone sends it to
  // the partial ones.
  it.each([
    [true, false, 'results'],
    [true, true, 'partial'],
    [false, false, 'partial'],
    [false, true, 'partial'],
  ] as const)('full %s, dirty %s: %s', (full, dirty, target) => {
    expect(resultsTarget(full, dirty)).toBe(target);
  });
});

describe('RunLock', () => {
  let dir: string;
  beforeEach(() => (dir = mkdtempSync(join(tmpdir(), 'bench-lock-'))));
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  it('marks both runs when one starts while the other runs, and neither after', () => {
    // The other run is this very process (alive); this run takes a pid of its own.
    const first = new RunLock(dir, process.pid);
    const second = new RunLock(dir, 999_999_001);
    expect(second.overlapping()).toEqual([process.pid]);
    expect(first.overlapping()).toEqual([999_999_001]);
    second.release();
    first.release();
    // A third lock on the same folder finds nobody, so releasing has to remove every trace of both
    // runs.
    expect(new RunLock(dir, process.pid).overlapping()).toEqual([]);
  });

  it('drops the lock of a run that died without releasing it', () => {
    // The file name carries the pid. This one lies far above the highest pid Linux hands out
    // (4,194,304), so no living process can own the lock.
    writeFileSync(join(dir, 'bench-999999002.lock'), '');
    expect(new RunLock(dir, process.pid).overlapping()).toEqual([]);
  });
});

describe('newSeries', () => {
  // The columns are the earlier runs, oldest first, this run's rounds and the expected changes. In
  // the last case the latest run has no `a`, so the search goes back to the 5 before it; `c` has
  // no earlier rounds to differ from and isn't reported.
  it.each<[string, Record<string, number>[], Record<string, number>, object]>([
    ['no earlier run', [], { a: 9 }, {}],
    ['the same rounds', [{ a: 9 }], { a: 9 }, {}],
    ['raised after a run', [{ a: 5 }, { a: 9 }], { a: 12 }, { a: { was: 9, now: 12 } }],
    [
      'judged by the latest run that had the figure',
      [{ a: 5 }, { b: 3 }],
      { a: 9, c: 4 },
      { a: { was: 5, now: 9 } },
    ],
  ])('%s', (_, history, now, changed) => {
    expect(newSeries(history, now)).toEqual(changed);
  });
});

describe('roundsById', () => {
  it('takes the rounds of figures that have an interval', () => {
    expect(
      roundsById([{ id: 'a', interval: { rounds: 9 } }, { id: 'b' }, { interval: { rounds: 3 } }]),
    ).toEqual({ a: 9 });
  });
});
