import { spawnSync } from 'node:child_process';
import { performance } from 'node:perf_hooks';

export function median(values: readonly number[]): number {
  if (values.length === 0) throw new Error('median of nothing');
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

/**
 * Each round's own ratio, reference time over subject time, of a subject run and a reference
 * run made side by side in that round. Their median is the figure: a slow spell of the machine
 * slows both of a pair alike, where it would shift one median and not the other.
 */
export function pairedRatios(subject: readonly number[], reference: readonly number[]): number[] {
  if (subject.length !== reference.length) throw new Error('unpaired runs');
  return subject.map((ms, round) => reference[round] / ms);
}

/** Runs the steps in a different order each round, so load and cache affect them alike. */
export async function rotated(
  round: number,
  steps: readonly (() => Promise<void>)[],
): Promise<void> {
  for (let i = 0; i < steps.length; i += 1) await steps[(round + i) % steps.length]();
}

/** Milliseconds one run of `work` takes. */
export async function timeMs(work: () => unknown): Promise<number> {
  const start = performance.now();
  await work();
  return performance.now() - start;
}

export interface Paired {
  subject: number[];
  reference: number[];
}

/**
 * Runs subject and reference alternately, so both see the same machine load; the first
 * `warmup` rounds are thrown away. Which of the two goes first alternates as well.
 */
export async function pairedRuns(
  rounds: number,
  warmup: number,
  subject: () => unknown,
  reference: () => unknown,
): Promise<Paired> {
  const result: Paired = { subject: [], reference: [] };
  for (let round = 0; round < warmup + rounds; round += 1) {
    let s: number;
    let r: number;
    if (round % 2 === 0) {
      s = await timeMs(subject);
      r = await timeMs(reference);
    } else {
      r = await timeMs(reference);
      s = await timeMs(subject);
    }
    if (round >= warmup) {
      result.subject.push(s);
      result.reference.push(r);
    }
  }
  return result;
}

export const MB = 1024 * 1024;

export function formatMs(ms: number): string {
  if (ms >= 1000) return `${(ms / 1000).toFixed(2)} s`;
  if (ms >= 10) return `${ms.toFixed(1)} ms`;
  return `${ms.toFixed(2)} ms`;
}

export function formatMBps(bytes: number, ms: number): string {
  return `${(bytes / MB / (ms / 1000)).toFixed(0)} MB/s`;
}

export function formatMB(bytes: number): string {
  return `${(bytes / MB).toFixed(1)} MB`;
}

/**
 * Writes every dirty page out before a timed run, so that no run pays for the writes of the
 * one before it (received photos, the browser's copies of picked ones).
 */
export function flushDisk(): void {
  spawnSync('sync');
}
