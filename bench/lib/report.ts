import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { availableParallelism, cpus, totalmem } from 'node:os';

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
  unit: 'x' | 'MB' | 'ms' | 'tiles';
  goal: string;
  met: boolean;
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

export interface Results {
  machine: Machine;
  ranAt: string;
  /** When each suite last ran: a subset run keeps the other suites' figures from before. */
  suites: Record<string, string>;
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

export function formatValue(figure: Figure): string {
  if (!Number.isFinite(figure.value)) return '—';
  switch (figure.unit) {
    case 'x':
      return `${figure.value.toFixed(2)}×`;
    case 'MB':
      return `${figure.value.toFixed(1)} MB`;
    case 'ms':
      return `${figure.value.toFixed(0)} ms`;
    case 'tiles':
      return `${figure.value} tiles`;
  }
}

function cell(text: string): string {
  return text.replace(/\|/g, '\\|').replace(/\n/g, ' ');
}

/** The table as Markdown, as README shows it. */
export function markdownTable(figures: readonly Figure[]): string {
  const lines = [
    '| What | Measured | Reference (same run) | Figure | Goal | Met |',
    '|---|---|---|---|---|---|',
  ];
  for (const f of figures) {
    const met = f.met ? 'yes' : `**no**${f.note ? `: ${f.note}` : ''}`;
    lines.push(
      `| ${[f.what, f.measured, f.reference, formatValue(f), f.goal, met].map(cell).join(' | ')} |`,
    );
  }
  return lines.join('\n');
}

/** Merges this run's suites into the earlier results: figures of suites not run are kept. */
export function mergeResults(
  previous: Results | null,
  ran: readonly string[],
  figures: readonly Figure[],
  now: string,
): Results {
  const kept = (previous?.figures ?? []).filter((f) => !ran.includes(f.suite));
  const suites: Record<string, string> = {};
  for (const [suite, at] of Object.entries(previous?.suites ?? {})) {
    if (!ran.includes(suite)) suites[suite] = at;
  }
  for (const suite of ran) suites[suite] = now;
  return { machine: machine(), ranAt: now, suites, figures: [...kept, ...figures] };
}

export function readResults(path: string): Results | null {
  if (!existsSync(path)) return null;
  try {
    return JSON.parse(readFileSync(path, 'utf8')) as Results;
  } catch {
    return null;
  }
}

export function writeResults(path: string, results: Results): void {
  writeFileSync(path, JSON.stringify(results, null, 2) + '\n');
}
