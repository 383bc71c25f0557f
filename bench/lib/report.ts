import { appendFileSync, writeFileSync } from 'node:fs';
import { availableParallelism, cpus, totalmem } from 'node:os';

import type { Load, Revision } from './record';
import { isMet, type Ratio, type RatioGoal } from './stats';

/** One line of the table. */
export interface Figure {
  suite: string;
  /** A stable name for the goals measured against the platform's own best. */
  id?: string;
  /** The app's median and the reference's, in milliseconds, when the figure compares the two. */
  appMedianMs?: number;
  referenceMedianMs?: number;
  what: string;
  /** The subject's median, in words ("1.2 s, 770 MB/s"). */
  measured: string;
  /** The reference's median in words, or "—" when the figure stands alone. */
  reference: string;
  /** The figure compared with the goal: a ratio, or an absolute amount for memory and counts. */
  value: number;
  /** A ratio's bootstrap 90 % interval; the goal is judged at its bound on the bad side. */
  interval?: { low: number; high: number; rounds: number };
  unit: 'x' | 'MB' | 'ms' | 'tiles' | '%';
  goal: string;
  /**
   * A figure of the Node stand-ins or of the machine's own loopback, kept to find causes: no
   * goal of record, whatever its verdict.
   */
  diagnostic?: boolean;
  /** Null for a figure shown without a goal. */
  met: boolean | null;
  /** Why a goal was missed, or what the figure leaves out. */
  note?: string;
  /** Raw medians and samples, for whoever wants to look closer. */
  detail?: Record<string, unknown>;
}

export interface Machine {
  cpus: number;
  cpuModel: string;
  memoryGB: number;
  node: string;
  platform: string;
}

/** One suite's part of a run: when it started and ended, and why it failed if it did. */
export interface SuiteRun {
  startedAt: string;
  endedAt: string;
  failure?: string;
}

export interface Results {
  machine: Machine;
  /** Whether every suite ran: only such a run, from a clean tree, writes results.json. */
  isFullRun: boolean;
  revision: Revision;
  /** The machine's load as the run began and as it ended. */
  load: { start: Load; end: Load };
  /** Other bench runs on this machine while this one ran (their process ids): none for a run of record. */
  overlappedRuns: number[];
  /** Figures whose rounds differ from the latest earlier run that had them: a new series each. */
  newSeries: Record<string, { was: number; now: number }>;
  startedAt: string;
  endedAt: string;
  durationS: number;
  seed: number;
  suites: Record<string, SuiteRun>;
  figures: Figure[];
}

export function machine(): Machine {
  return {
    cpus: availableParallelism(),
    cpuModel: cpus()[0]?.model.trim() ?? 'unknown',
    memoryGB: Math.round((totalmem() / 1024 ** 3) * 10) / 10,
    node: process.version,
    platform: `${process.platform} ${process.arch}`,
  };
}

export function machineLine(m: Machine): string {
  return `${m.cpus} CPUs (${m.cpuModel}), ${m.memoryGB} GB RAM, Node ${m.node.replace(/^v/, '')}, ${m.platform}`;
}

function formatValue(figure: Figure): string {
  if (!Number.isFinite(figure.value)) return '—';
  switch (figure.unit) {
    case 'x':
      return figure.interval
        ? `${figure.value.toFixed(2)}× (${figure.interval.low.toFixed(2)}–${figure.interval.high.toFixed(2)})`
        : `${figure.value.toFixed(2)}×`;
    case 'MB':
      return `${figure.value.toFixed(1)} MB`;
    case 'ms':
      return figure.interval
        ? `${figure.value.toFixed(0)} ms (${figure.interval.low.toFixed(0)}–${figure.interval.high.toFixed(0)})`
        : `${figure.value.toFixed(0)} ms`;
    case 'tiles':
      return `${figure.value} tiles`;
    case '%':
      return `${figure.value.toFixed(1)} %`;
  }
}

function cell(text: string): string {
  return text.replace(/\|/g, '\\|').replace(/\n/g, ' ');
}

/** The table as Markdown, as README shows it. */
export function markdownTable(figures: readonly Figure[]): string {
  const lines = [
    '| What | Measured | Reference (same run) | Figure (90 % interval) | Goal | Met |',
    '|---|---|---|---|---|---|',
  ];
  for (const f of figures) {
    const verdict = f.met === null ? '—' : f.met ? 'yes' : `**no**${f.note ? `: ${f.note}` : ''}`;
    const met = f.diagnostic ? `diagnostic: ${verdict}` : verdict;
    lines.push(
      `| ${[f.what, f.measured, f.reference, formatValue(f), f.goal, met].map(cell).join(' | ')} |`,
    );
  }
  return lines.join('\n');
}

export function writeResults(path: string, results: Results): void {
  writeFileSync(path, JSON.stringify(results, null, 2) + '\n');
}

/** One line of the history: the run's times and each figure, samples left out. */
export function appendHistory(path: string, results: Results): void {
  const line = {
    ...results,
    figures: results.figures.map(({ detail: _detail, ...figure }) => figure),
  };
  appendFileSync(path, JSON.stringify(line) + '\n');
}

/** A ratio's part of its figure: the value, its interval, and the verdict at the bad side. */
export function judged(ratio: Ratio, goal: RatioGoal): Pick<Figure, 'value' | 'interval' | 'met'> {
  return {
    value: ratio.value,
    interval: { low: ratio.low, high: ratio.high, rounds: ratio.rounds },
    met: isMet(ratio, goal),
  };
}
