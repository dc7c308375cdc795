// Performance lines of the boot and the top bar. The main process copies
// every console line that begins with the prefix into its runtime log.

export interface PerfClock {
  now: () => number;
}

export type Perf = (label: string, extra?: unknown) => void;

export function perfClock(): PerfClock {
  const mono = typeof performance !== 'undefined' && typeof performance.now === 'function';
  return { now: mono ? () => performance.now() : () => Date.now() };
}

export function perfLine(label: string, ms: number, extra?: unknown): string {
  let line = `[OV_PERF] ${label} +${Math.round(ms)}ms`;
  if (extra && typeof extra === 'object' && !Array.isArray(extra)) line += ` ${JSON.stringify(extra)}`;
  return line;
}

export function createPerf(clock: PerfClock = perfClock(), write: (line: string) => void = console.log): Perf {
  const start = clock.now();
  return (label, extra) => {
    try {
      write(perfLine(String(label), clock.now() - start, extra));
    } catch {}
  };
}

/** The boot marks: end of parsing and page load, or the state the page was already in. */
export function armBootMarks(perf: Perf, doc: Document, win: Window): void {
  try {
    if (doc.readyState === 'loading') {
      doc.addEventListener('DOMContentLoaded', () => perf('DOM_CONTENT_LOADED'), { once: true });
      win.addEventListener('load', () => perf('WINDOW_LOAD'), { once: true });
    } else {
      perf('SCRIPT_READY', { state: doc.readyState });
      if (doc.readyState !== 'complete') win.addEventListener('load', () => perf('WINDOW_LOAD'), { once: true });
    }
  } catch {}
}
