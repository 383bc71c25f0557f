import { join } from 'node:path';

import { removeFixtures } from './fixtures';
import { removeBundles } from './lib/child';
import type { Figure } from './lib/report';
import { machineLine, markdownTable, mergeResults, readResults, writeResults } from './lib/report';
import { photosBench } from './photos';
import { storeBench } from './store';
import { uploadBench } from './upload';
import { gridBench, paintBench, pickBench, webUploadBench } from './web';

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

const RESULTS = join(__dirname, 'results.json');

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
  const figures: Figure[] = [];
  try {
    for (const name of ran) {
      const started = Date.now();
      console.error(`[bench] ${name} …`);
      figures.push(...(await SUITES[name]()));
      console.error(`[bench] ${name} done in ${((Date.now() - started) / 1000).toFixed(1)} s`);
    }
  } finally {
    removeFixtures();
    removeBundles();
  }
  const results = mergeResults(readResults(RESULTS), ran, figures, new Date().toISOString());
  const order = Object.keys(SUITES);
  results.figures.sort((a, b) => order.indexOf(a.suite) - order.indexOf(b.suite));
  writeResults(RESULTS, results);

  console.log(markdownTable(results.figures));
  console.log('');
  console.log(`Machine: ${machineLine(results.machine)}. Ran ${results.ranAt}.`);
  if (results.figures.length > figures.length) {
    const older = Object.entries(results.suites).filter(([s]) => !ran.includes(s));
    console.log(`Kept from earlier runs: ${older.map(([s, at]) => `${s} (${at})`).join(', ')}.`);
  }
}

process.once('SIGINT', () => {
  removeFixtures();
  removeBundles();
  process.exit(130);
});

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
