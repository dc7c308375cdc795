// The processes of a running program as the system lists them: the one the
// test started and every process below it by parent (the browser it runs,
// the browser's renderers and helpers, each tool it starts), with their
// resident memory, read from /proc on Linux.

import { readdirSync, readFileSync } from 'node:fs';

export interface Proc {
  pid: number;
  ppid: number;
  name: string;
  /** what the process is to the program: `main`, the browser's `--type`, or the script or command it runs */
  role: string;
  /** user and system ticks */
  ticks: number;
  rssMiB: number;
}

/** What a process is, from its command line: a browser helper by its type, a script by its name. */
export function roleOf(name: string, cmdline: readonly string[]): string {
  // the browser writes its helpers' command lines back as one line of words, so their type is one word of it
  const argv = cmdline.length === 1 ? cmdline[0].split(/\s+/) : cmdline;
  const type = argv.find((a) => a.startsWith('--type='))?.slice('--type='.length);
  if (type) {
    const sub = argv.find((a) => a.startsWith('--utility-sub-type='))?.slice('--utility-sub-type='.length);
    return `browser ${type}${sub ? ` (${sub.split('.').pop()})` : ''}`;
  }
  if (argv.some((a) => a.startsWith('--remote-debugging-port') || a.startsWith('--user-data-dir'))) return 'browser';
  const script = argv.slice(1).find((a) => !a.startsWith('-') && /\.(m?js|ts)$/.test(a));
  return script ? (script.split('/').pop() ?? script) : name;
}

function readProc(pid: number): Proc | null {
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    const close = stat.lastIndexOf(')');
    const name = stat.slice(stat.indexOf('(') + 1, close);
    const f = stat
      .slice(close + 2)
      .split(' ')
      .map(Number);
    // after the name: state(0) ppid(1) ... utime(11) stime(12)
    const status = readFileSync(`/proc/${pid}/status`, 'utf8');
    const rss = Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? 0) / 1024;
    const argv = readFileSync(`/proc/${pid}/cmdline`, 'utf8').split('\0').filter(Boolean);
    return { pid, ppid: f[1], name, role: roleOf(name, argv), ticks: f[11] + f[12], rssMiB: rss };
  } catch {
    // the process ended between the listing and the read
    return null;
  }
}

/** The process and all its descendants, as they are now. */
export function processTree(root: number): Proc[] {
  const all = readdirSync('/proc')
    .filter((n) => /^\d+$/.test(n))
    .map((n) => readProc(Number(n)))
    .filter((p): p is Proc => p !== null);
  const children = new Map<number, Proc[]>();
  for (const p of all) children.set(p.ppid, [...(children.get(p.ppid) ?? []), p]);
  const out: Proc[] = [];
  const take = (p: Proc) => {
    out.push(p);
    for (const c of children.get(p.pid) ?? []) take(c);
  };
  const top = all.find((p) => p.pid === root);
  if (top) take({ ...top, role: 'main' });
  return out;
}

/** A process's highest resident memory while it was watched, and in which stage it was reached. */
export interface ProcPeak {
  pid: number;
  role: string;
  peakMiB: number;
  peakStage: string;
  /** the highest in each stage it was seen in, in the order of the stages */
  byStage: Map<string, number>;
}

/**
 * Reads the resident memory of every process of the tree under `root` every
 * `everyMs`, each sample put under the stage the test says it is in, until stopped.
 */
export function watchProcessTree(root: number, everyMs = 1000) {
  const peaks = new Map<number, ProcPeak>();
  let stage = 'start';
  let samples = 0;
  const sample = () => {
    samples += 1;
    for (const p of processTree(root)) {
      const peak = peaks.get(p.pid) ?? { pid: p.pid, role: p.role, peakMiB: 0, peakStage: stage, byStage: new Map() };
      if (p.rssMiB > peak.peakMiB) {
        peak.peakMiB = p.rssMiB;
        peak.peakStage = stage;
      }
      peak.byStage.set(stage, Math.max(peak.byStage.get(stage) ?? 0, p.rssMiB));
      peaks.set(p.pid, peak);
    }
  };
  sample();
  const timer = setInterval(sample, everyMs);
  return {
    stage: (name: string) => {
      stage = name;
    },
    stop: () => {
      clearInterval(timer);
      sample();
      return { samples, peaks: [...peaks.values()].sort((a, b) => b.peakMiB - a.peakMiB) };
    },
  };
}
