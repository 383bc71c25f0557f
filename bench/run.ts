/*
 * Runs the benchmark suites named on the command line, or all of them, one after another, and
 * records the outcome. Each suite returns figures, which are gathered with its times and any
 * failure into one results object. That object goes to a results file and to the history, and is
 * then printed as a table with a summary. The order matters: the tree and load are read before the
 * first suite, fixtures are removed after the last, and the history is read for comparison before
 * this run is added to it.
 */
import { existsSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { removeFixtures } from './fixtures';
import { removeBundles, repoRoot } from './lib/child';
import { load, newSeries, resultsTarget, revision, roundsById, RunLock } from './lib/record';
import type { Figure, Results, SuiteRun } from './lib/report';
import { appendHistory, machine, machineLine, markdownTable, writeResults } from './lib/report';
import { SEED } from './lib/stats';
import { photosBench } from './photos';
import { storeBench } from './store';
import { uploadBench } from './upload';
import { gridBench } from './web/grid';
import { homeBench } from './web/home';
import { pickBench } from './web/pick';
import { resumeBench } from './web/resume';
import { webUploadBench } from './web/upload';

/**
 * A suite reports by resolving to its figures and fails by rejecting.
 */
type Suite = () => Promise<Figure[]>;

// In table order; `npm run bench -- store upload` runs only those.
const SUITES: Record<string, Suite> = {
  photos: photosBench,
  upload: uploadBench,
  pick: pickBench,
  'web-upload': webUploadBench,
  resume: resumeBench,
  home: homeBench,
  store: storeBench,
  grid: gridBench,
};

/**
 * Written by a run of every suite from a clean tree only; a run of some suites, or from a tree
 * with changes, writes partial.json.
 */
const RESULTS = join(__dirname, 'results.json');
const PARTIAL = join(__dirname, 'partial.json');
/** Every run, whole or partial, misses and failures included: one line each. */
const HISTORY = join(__dirname, 'history.jsonl');

/** Each earlier history line's rounds by figure, oldest first. */
function previousRounds(): Record<string, number>[] {
  // On the first run there is no history, so there is nothing to compare with.
  if (!existsSync(HISTORY)) return [];
  // `filter(Boolean)` drops the empty text after the last newline, which `JSON.parse` would throw
  // on.
  return readFileSync(HISTORY, 'utf8')
    .split('\n')
    .filter(Boolean)
    .map((line) => roundsById((JSON.parse(line) as Results).figures));
}

async function main(): Promise<void> {
  const asked = process.argv.slice(2);
  const unknown = asked.filter((name) => !(name in SUITES));
  if (unknown.length > 0) {
    console.error(
      `Unknown suite: ${unknown.join(', ')}. Suites: ${Object.keys(SUITES).join(', ')}`,
    );
    // Exits before the lock is taken or any file is written, so a mistyped name leaves no trace in
    // the history.
    process.exit(2);
  }
  // Filtering the table's keys, not the arguments, keeps table order and drops repeats: `store
  // upload store` runs upload, then store. Naming every suite therefore counts as a full run.
  const ran =
    asked.length > 0 ? Object.keys(SUITES).filter((s) => asked.includes(s)) : Object.keys(SUITES);
  const startedAt = new Date();
  // Read before any suite runs: the tree measured, and the machine's load as the run begins.
  const tree = revision(repoRoot);
  const loadAtStart = load();
  const lock = new RunLock(tmpdir());
  const figures: Figure[] = [];
  const suites: Record<string, SuiteRun> = {};
  try {
    for (const name of ran) {
      const started = new Date();
      console.error(`[bench] ${name} …`);
      let failure: string | undefined;
      try {
        // The spread happens only once the suite has resolved, so a failed suite adds no figures
        // at all, not even those it had finished.
        figures.push(...(await SUITES[name]()));
      } catch (error) {
        // A suite's failure is reported and kept; the other suites still run.
        failure = error instanceof Error ? error.message : String(error);
        // Progress and errors go to stderr, which leaves this function's stdout to the table and
        // the summary.
        console.error(`[bench] ${name} failed:`, error);
      }
      const ended = new Date();
      suites[name] = {
        startedAt: started.toISOString(),
        endedAt: ended.toISOString(),
        ...(failure === undefined ? {} : { failure }),
      };
      console.error(
        `[bench] ${name} ${failure === undefined ? 'done' : 'failed'} in ${((ended.getTime() - started.getTime()) / 1000).toFixed(1)} s`,
      );
    }
  } finally {
    removeFixtures();
    removeBundles();
  }
  const endedAt = new Date();
  // Read before the release, while this run still holds its lock. An overlap doesn't stop the run;
  // it is stored and printed.
  const overlapping = lock.overlapping();
  lock.release();
  const isFullRun = ran.length === Object.keys(SUITES).length;
  const target = resultsTarget(isFullRun, tree.dirty);
  // `previousRounds()` is called here, before `appendHistory` below; the other way round, this run
  // would be compared with itself. The duration keeps one decimal: 754,321 ms becomes 7543 tenths,
  // then 754.3 s.
  const results: Results = {
    machine: machine(),
    isFullRun,
    revision: tree,
    load: { start: loadAtStart, end: load() },
    overlappedRuns: overlapping,
    newSeries: newSeries(previousRounds(), roundsById(figures)),
    startedAt: startedAt.toISOString(),
    endedAt: endedAt.toISOString(),
    durationS: Math.round((endedAt.getTime() - startedAt.getTime()) / 100) / 10,
    seed: SEED,
    suites,
    figures,
  };
  const written = target === 'results' ? 'bench/results.json' : 'bench/partial.json';
  writeResults(target === 'results' ? RESULTS : PARTIAL, results);
  appendHistory(HISTORY, results);

  console.log(markdownTable(results.figures));
  console.log('');
  console.log(
    `Machine: ${machineLine(results.machine)}. ${isFullRun ? 'Full run' : `Partial run (${ran.join(', ')})`} ` +
      `${results.startedAt} – ${results.endedAt}: ${(results.durationS / 60).toFixed(1)} min, ` +
      `load ${loadAtStart.loadAverage[0].toFixed(1)} → ${results.load.end.loadAverage[0].toFixed(1)} on ${loadAtStart.cores} cores, ` +
      `${tree.commit.slice(0, 10)}${tree.dirty ? ` with changes (${tree.changedFiles.join(', ')})` : ''}. ` +
      `Written to ${written} and bench/history.jsonl.`,
  );
  if (overlapping.length > 0) {
    console.log(
      `Overlapped other bench runs (process ${overlapping.join(', ')}): not a run of record.`,
    );
  }
  for (const [id, { was, now }] of Object.entries(results.newSeries)) {
    console.log(`${id}: ${now} rounds where the run before had ${was}: a new series.`);
  }
  if (isFullRun && tree.dirty)
    console.log('A full run from a tree with changes: not a run of record.');
  const failed = Object.entries(suites).filter(([, run]) => run.failure !== undefined);
  if (failed.length > 0) {
    console.log(`Failed: ${failed.map(([name, run]) => `${name} (${run.failure})`).join('; ')}.`);
    // Setting the exit code instead of calling `process.exit` lets pending output finish. The
    // results are already written by now, failures included.
    process.exitCode = 1;
  }
}

// A run stopped from outside leaves no fixtures behind; it writes no results.
for (const [signal, code] of [
  ['SIGINT', 130],
  ['SIGTERM', 143],
] as const) {
  // `process.exit` skips the `finally` block in `main`, so the same cleanup is repeated here. The
  // codes follow the shell's custom of 128 plus the signal number: 2 for SIGINT, 15 for SIGTERM.
  process.once(signal, () => {
    removeFixtures();
    removeBundles();
    process.exit(code);
  });
}

// Reached by errors outside the suites, such as a history line that isn't valid JSON; a suite's
// own error is caught in `main`.
main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
