import { readdirSync, readFileSync, readlinkSync } from 'node:fs';
import { chromium, type BrowserContext } from 'playwright-core';

import { PHONE_CONTEXT } from './phone';
import { CHROMIUM_ARGS, chromiumPath as findChromium } from '../../e2e/support/browser';

/** Chromium as the browser tests find it; null when there is none. */
export function chromiumPath(): string | null {
  try {
    return findChromium();
  } catch {
    return null;
  }
}

/**
 * A headless Chromium with a profile on disk, as a customer's browser has: the origin-private
 * file system keeps the picked photos in files, not in memory as a private window would. The
 * phone's screen; its CPU is slowed per page (`applyPhone`).
 */
export function launchBrowser(executablePath: string, profileDir: string): Promise<BrowserContext> {
  return chromium.launchPersistentContext(profileDir, {
    executablePath,
    headless: true,
    ...PHONE_CONTEXT,
    args: CHROMIUM_ARGS,
  });
}

function parentOf(pid: number): number | null {
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    // The command name is in parentheses and may hold spaces: the fields after it are plain.
    return Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
  } catch {
    return null;
  }
}

function isChromium(pid: number): boolean {
  try {
    return /chrom/i.test(readlinkSync(`/proc/${pid}/exe`));
  } catch {
    return false;
  }
}

/** The Chromium processes started under this process: browser, renderers, GPU, network, … */
function browserPids(): number[] {
  const all = readdirSync('/proc')
    .filter((name) => /^\d+$/.test(name))
    .map(Number);
  const parents = new Map(all.map((pid) => [pid, parentOf(pid)]));
  const isOurs = (pid: number): boolean => {
    for (let p: number | null | undefined = pid, hops = 0; p && hops < 20; hops += 1) {
      if (p === process.pid) return true;
      p = parents.get(p);
    }
    return false;
  };
  return all.filter((pid) => pid !== process.pid && isOurs(pid) && isChromium(pid));
}

/**
 * A process's share of the memory it has allocated, in bytes: proportional set size of its
 * anonymous and shared-memory pages, swap included. Mapped files (code, resources, photos read
 * through a mapping) are left out: they are page cache that the system can drop, and their
 * shares shift whenever a process comes or goes.
 */
function allocatedBytes(pid: number): number {
  try {
    const rollup = readFileSync(`/proc/${pid}/smaps_rollup`, 'utf8');
    const kB = (field: string) =>
      Number(new RegExp(`^${field}:\\s+(\\d+) kB`, 'm').exec(rollup)?.[1] ?? 0);
    return (kB('Pss_Anon') + kB('Pss_Shmem') + kB('SwapPss')) * 1024;
  } catch {
    return 0;
  }
}

/** Memory of the whole browser: what all its processes have allocated. */
export function browserMemoryBytes(): number {
  return browserPids().reduce((sum, pid) => sum + allocatedBytes(pid), 0);
}

/** Samples the browser's memory every `everyMs` until stopped; yields the highest seen. */
export function sampleBrowserMemory(everyMs = 200): { stop(): number } {
  let peak = browserMemoryBytes();
  const timer = setInterval(() => {
    peak = Math.max(peak, browserMemoryBytes());
  }, everyMs);
  return {
    stop() {
      clearInterval(timer);
      return Math.max(peak, browserMemoryBytes());
    },
  };
}

/**
 * CPU time (user and system) a process has used so far, in milliseconds: all its threads, or
 * only its main thread (a Node process's event loop).
 */
export function processCpuMs(pid: number, { mainThread = false } = {}): number {
  try {
    const stat = readFileSync(
      mainThread ? `/proc/${pid}/task/${pid}/stat` : `/proc/${pid}/stat`,
      'utf8',
    );
    const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
    // utime and stime, in clock ticks of 10 ms.
    return (Number(fields[11]) + Number(fields[12])) * 10;
  } catch {
    return 0;
  }
}

/** CPU time used so far by the browser's processes, by kind: browser, renderer, network, … */
export function browserCpuMs(): Record<string, number> {
  const byKind: Record<string, number> = {};
  for (const pid of browserPids()) {
    let kind = 'browser';
    try {
      const command = readFileSync(`/proc/${pid}/cmdline`, 'utf8');
      const type = /--type=(\S+)/.exec(command)?.[1];
      if (type) kind = /--utility-sub-type=network/.test(command) ? 'network' : type;
    } catch {
      continue;
    }
    byKind[kind] = (byKind[kind] ?? 0) + processCpuMs(pid);
  }
  return byKind;
}
