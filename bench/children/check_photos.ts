// One pick of photos checked by ImagesProvider through the Node gallery and files facilities,
// in a process of its own so that its peak memory is the check's. Argument: JSON file of paths.
import { readFileSync } from 'node:fs';
import { performance } from 'node:perf_hooks';

import { setNextPick } from '../../src/platform/gallery';
import { ImagesProvider } from '../../src/providers/image_provider';
import { reportFromChild } from '../lib/child';

async function main(): Promise<void> {
  const paths = JSON.parse(readFileSync(process.argv[2], 'utf8')) as string[];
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
  const ms = performance.now() - start;
  reportFromChild({ ms, photos: provider.imageList.length });
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
