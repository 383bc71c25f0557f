// One pick of photos checked by ImagesProvider through the Node gallery and files facilities,
// in a process of its own so that its peak memory is the check's. Arguments: JSON file of paths,
// and how many of them an untimed pick checks first, so the timed one runs warm.
import { readFileSync } from 'node:fs';
import { performance } from 'node:perf_hooks';

import { setNextPick } from '../../src/platform/gallery/index.node';
import { ImagesProvider } from '../../src/providers/image_provider';
import { reportFromChild } from '../lib/child';

/** Milliseconds from the pick to the last photo's arrival; the photos that arrived. */
async function pick(paths: readonly string[]): Promise<{ ms: number; photos: number }> {
  const provider = new ImagesProvider();
  setNextPick(paths);
  const start = performance.now();
  const allArrived = new Promise<void>((resolve) => {
    provider.addListener(() => {
      if (provider.imageList.length === paths.length) resolve();
    });
  });
  await provider.loadImages();
  await allArrived;
  return { ms: performance.now() - start, photos: provider.imageList.length };
}

async function main(): Promise<void> {
  const paths = JSON.parse(readFileSync(process.argv[2], 'utf8')) as string[];
  const warmup = Number(process.argv[3] ?? 0);
  if (warmup > 0) await pick(paths.slice(0, warmup));
  reportFromChild(await pick(paths));
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
