import { spawnSync } from 'node:child_process';
import { closeSync, openSync, readdirSync, readFileSync, rmSync, writeSync } from 'node:fs';
import { availableParallelism, loadavg } from 'node:os';

/** The tree a run measured: its commit and whether tracked files had changes. */
export interface Revision {
  commit: string;
  /** Tracked files differing from the commit (untracked files do not count). */
  dirty: boolean;
  changedFiles: string[];
}

/** Paths of `git status --porcelain` lines, untracked ones ("??") left out. */
export function trackedChanges(porcelain: string): string[] {
  return porcelain
    .split('\n')
    .filter((line) => line.length > 3 && !line.startsWith('??'))
    .map((line) => line.slice(3));
}

export function revision(cwd: string): Revision {
  const git = (...args: string[]) => {
    const out = spawnSync('git', args, { cwd, encoding: 'utf8' });
    if (out.status !== 0) throw new Error(`git ${args.join(' ')}: ${out.stderr.trim()}`);
    return out.stdout;
  };
  const changedFiles = trackedChanges(git('status', '--porcelain', '--untracked-files=no'));
  return { commit: git('rev-parse', 'HEAD').trim(), dirty: changedFiles.length > 0, changedFiles };
}

/** The load averages over 1, 5 and 15 minutes, and the cores they are out of. */
export interface Load {
  at: string;
  loadAverage: [number, number, number];
  cores: number;
}

export function load(): Load {
  const [one, five, fifteen] = loadavg();
  return {
    at: new Date().toISOString(),
    loadAverage: [one, five, fifteen],
    cores: availableParallelism(),
  };
}

/**
 * Where a full run's results go: only a full run from a clean tree writes the results of
 * record; a partial run, or a full one from a tree with changes, writes the partial file.
 */
export function resultsTarget(isFullRun: boolean, dirty: boolean): 'results' | 'partial' {
  return isFullRun && !dirty ? 'results' : 'partial';
}

function isAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/**
 * Other bench runs seen on this machine: each run leaves a lock file named by its process id in
 * `dir` for as long as it runs. A run that saw another at its start or at its end, or whose lock
 * file another run saw (it then writes its own id into ours), overlapped.
 */
export class RunLock {
  private readonly path: string;
  private readonly seen = new Set<number>();

  constructor(
    private readonly dir: string,
    private readonly pid = process.pid,
  ) {
    this.path = `${dir}/bench-${pid}.lock`;
    closeSync(openSync(this.path, 'w'));
    this.look();
  }

  /** Notes the runs alive now, and tells each of them that this one runs too. */
  look(): void {
    for (const name of readdirSync(this.dir)) {
      const match = /^bench-(\d+)\.lock$/.exec(name);
      if (!match || Number(match[1]) === this.pid) continue;
      const other = Number(match[1]);
      if (!isAlive(other)) {
        rmSync(`${this.dir}/${name}`, { force: true });
        continue;
      }
      this.seen.add(other);
      const fd = openSync(`${this.dir}/${name}`, 'a');
      writeSync(fd, `${this.pid}\n`);
      closeSync(fd);
    }
  }

  /** The other runs that overlapped this one so far; the lock is released by `release`. */
  overlapping(): number[] {
    this.look();
    const told = readFileSync(this.path, 'utf8').split('\n').filter(Boolean).map(Number);
    return [...new Set([...this.seen, ...told])].sort((a, b) => a - b);
  }

  release(): void {
    rmSync(this.path, { force: true });
  }
}

/** The rounds of each figure with an interval, by id. */
export function roundsById(figures: readonly { id?: string; interval?: { rounds: number } }[]) {
  const out: Record<string, number> = {};
  for (const f of figures) if (f.id && f.interval) out[f.id] = f.interval.rounds;
  return out;
}

/**
 * The figures whose number of rounds differs from the latest earlier run that had them: rounds
 * live in the code, fixed before a run starts, so a changed count starts a new series.
 */
export function newSeries(
  history: readonly Record<string, number>[],
  now: Record<string, number>,
): Record<string, { was: number; now: number }> {
  const changed: Record<string, { was: number; now: number }> = {};
  for (const [id, rounds] of Object.entries(now)) {
    const earlier = [...history].reverse().find((line) => id in line);
    if (earlier && earlier[id] !== rounds) changed[id] = { was: earlier[id], now: rounds };
  }
  return changed;
}
