import { randomBytes } from 'node:crypto';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

let root: string | null = null;

/** One temporary folder for the whole run; `removeFixtures` deletes it. */
export function fixtureRoot(): string {
  root ??= mkdtempSync(join(tmpdir(), 'lumora-bench-'));
  return root;
}

export function removeFixtures(): void {
  if (root) rmSync(root, { recursive: true, force: true });
  root = null;
}

export interface PhotoSet {
  paths: string[];
  totalBytes: number;
}

let randomPhotos: PhotoSet | null = null;

/**
 * 300 files of random bytes around 3 MB each (3 MiB less up to 256 KiB), named like camera
 * photos. Made once per run.
 */
export function randomPhotoSet(): PhotoSet {
  if (randomPhotos) return randomPhotos;
  const dir = join(fixtureRoot(), 'random-photos');
  mkdirSync(dir);
  const paths: string[] = [];
  let totalBytes = 0;
  for (let i = 1; i <= 300; i += 1) {
    const size = 3 * 1024 * 1024 - Math.floor(Math.random() * 256 * 1024);
    const path = join(dir, `IMG_${String(i).padStart(4, '0')}.jpg`);
    writeFileSync(path, randomBytes(size));
    paths.push(path);
    totalBytes += size;
  }
  randomPhotos = { paths, totalBytes };
  return randomPhotos;
}
