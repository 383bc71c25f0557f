import { join } from 'node:path';

import { removeFixtures } from './fixtures';
import { removeBundles } from './lib/child';
import type { Figure, Results, SuiteRun } from './lib/report';
import { appendHistory, machine, machineLine, markdownTable, writeResults } from './lib/report';
import { SEED } from './lib/stats';
import { photosBench } from './photos';
import { storeBench } from './store';
import { uploadBench } from './upload';
import { gridBench } from './web/grid';
import { paintBench } from './web/paint';
import { pickBench } from './web/pick';
import { webUploadBench } from './web/upload';

type Suite = () => Promise<Figure[]>;

// In table order; `npm run bench -- store upload` runs only those.
const SUITES: Record<string, Suite> = {
  photos: photosBench,
  upload: uploadBench,
  pick: pickBench,
  'web-upload': webUploadBench,
  paint: paintBench,
  store: storeBench,
  grid: gridBench,
};

/** Written by a run of every suite only; a run of some suites writes partial.json. */
const RESULTS = join(__dirname, 'results.json');
const PARTIAL = join(__dirname, 'partial.json');
/** Every run, whole or partial, misses and failures included: one line each. */
const HISTORY = join(__dirname, 'history.jsonl');

async function main(): Promise<void> {
  const asked = process.argv.slice(2);
  const unknown = asked.filter((name) => !(name in SUITES));
  if (unknown.length > 0) {
    console.error(
      `Unknown suite: ${unknown.join(', ')}. Suites: ${Object.keys(SUITES).join(', ')}`,
    );
    process.exit(2);
  }
  const ran =
    asked.length > 0 ? Object.keys(SUITES).filter((s) => asked.includes(s)) : Object.keys(SUITES);
  const startedAt = new Date();
  const figures: Figure[] = [];
  const suites: Record<string, SuiteRun> = {};
  try {
    for (const name of ran) {
      const started = new Date();
      console.error(`[bench] ${name} …`);
      let failure: string | undefined;
      try {
        figures.push(...(await SUITES[name]()));
      } catch (error) {
        // A suite's failure is reported and kept; the other suites still run.
        failure = error instanceof Error ? error.message : String(error);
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
  const isFullRun = ran.length === Object.keys(SUITES).length;
  const results: Results = {
    machine: machine(),
    isFullRun,
    startedAt: startedAt.toISOString(),
    endedAt: endedAt.toISOString(),
    durationS: Math.round((endedAt.getTime() - startedAt.getTime()) / 100) / 10,
    seed: SEED,
    suites,
    figures,
  };
  writeResults(isFullRun ? RESULTS : PARTIAL, results);
  appendHistory(HISTORY, results);

  console.log(markdownTable(results.figures));
  console.log('');
  console.log(
    `Machine: ${machineLine(results.machine)}. ${isFullRun ? 'Full run' : `Partial run (${ran.join(', ')})`} ` +
      `${results.startedAt} – ${results.endedAt}: ${(results.durationS / 60).toFixed(1)} min. ` +
      `Written to ${isFullRun ? 'bench/results.json' : 'bench/partial.json'} and bench/history.jsonl.`,
  );
  const failed = Object.entries(suites).filter(([, run]) => run.failure !== undefined);
  if (failed.length > 0) {
    console.log(`Failed: ${failed.map(([name, run]) => `${name} (${run.failure})`).join('; ')}.`);
    process.exitCode = 1;
  }
}

// A run stopped from outside leaves no fixtures behind; it writes no results.
for (const [signal, code] of [
  ['SIGINT', 130],
  ['SIGTERM', 143],
] as const) {
  process.once(signal, () => {
    removeFixtures();
    removeBundles();
    process.exit(code);
  });
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
