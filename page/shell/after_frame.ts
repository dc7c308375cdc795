// Work a played move owes that its first painted frame does not show: the
// move's sound, its notation token and the engine's new position. Each costs
// a fraction of a millisecond to a millisecond, together enough to hold the
// frame that draws the move, so they run in one task right after that frame
// is painted. A keyed job keeps only
// its last request (the engine needs the last position, not every one on the
// way); an unkeyed job runs once per request, in order. Whoever needs a
// result at once flushes, and a caller that does the same work now cancels
// the pending key, so an older request never lands after a newer one.

export interface AfterFrameClock {
  requestFrame: (fn: () => void) => unknown;
  setTimer: (fn: () => void, ms: number) => unknown;
  clearTimer: (handle: unknown) => void;
}

export interface AfterFrame {
  /** runs `fn` right after the next painted frame; a key replaces that key's pending job */
  later: (key: string | null, fn: () => void) => void;
  /** drops the key's pending job */
  cancel: (key: string) => void;
  /** runs every pending job now, in order */
  flush: () => void;
  /** jobs waiting */
  size: () => number;
}

/** a hidden window gives no frames; the jobs then run after this long */
export const NO_FRAME_FALLBACK_MS = 100;

const pageClock = (): AfterFrameClock => ({
  requestFrame: (fn) => (typeof requestAnimationFrame === 'function' ? requestAnimationFrame(fn) : setTimeout(fn, 16)),
  setTimer: (fn, ms) => setTimeout(fn, ms),
  clearTimer: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
});

export function createAfterFrame(clock: AfterFrameClock = pageClock()): AfterFrame {
  const keyed = new Map<string, () => void>();
  let jobs: (() => void)[] = [];
  let serial = 0;
  let fallback: unknown = null;

  function flush(): void {
    serial++;
    if (fallback !== null) clock.clearTimer(fallback);
    fallback = null;
    const run = jobs;
    jobs = [];
    keyed.clear();
    for (const job of run) {
      try {
        job();
      } catch {}
    }
  }

  function schedule(): void {
    const mine = ++serial;
    const runIfMine = () => {
      if (mine === serial) flush();
    };
    // a frame callback runs before its paint; a timer set there runs after it
    clock.requestFrame(() => clock.setTimer(runIfMine, 0));
    fallback = clock.setTimer(runIfMine, NO_FRAME_FALLBACK_MS);
  }

  function later(key: string | null, fn: () => void): void {
    const idle = jobs.length === 0;
    if (key !== null && keyed.has(key)) {
      const old = keyed.get(key);
      jobs = jobs.filter((j) => j !== old);
    }
    if (key !== null) keyed.set(key, fn);
    jobs.push(fn);
    if (idle) schedule();
  }

  function cancel(key: string): void {
    const old = keyed.get(key);
    if (!old) return;
    keyed.delete(key);
    jobs = jobs.filter((j) => j !== old);
  }

  return { later, cancel, flush, size: () => jobs.length };
}

/** the key of the engine's position hook; a board path that tells the engine at once cancels it */
export const ENGINE_JOB = 'engine-position';

/** the page's one queue: the move path and the navigation share it */
export const afterFrame = createAfterFrame();

/** how long work left for an idle moment waits at most once its frame is painted */
export const IDLE_WAIT_MS = 100;

/**
 * Runs `fn` once the next frame is painted and the page has a moment free:
 * for work no one waits to see (a field's focus, the page behind a dialog
 * made inert) that would otherwise stand between that frame and whatever the
 * page does right after it.
 */
export function whenIdleAfterPaint(fn: () => void, win: Window = window): void {
  const idle = (win as Window & { requestIdleCallback?: typeof requestIdleCallback }).requestIdleCallback;
  if (typeof idle !== 'function' || typeof win.requestAnimationFrame !== 'function') {
    afterFrame.later(null, fn);
    return;
  }
  win.requestAnimationFrame(() => idle.call(win, () => fn(), { timeout: IDLE_WAIT_MS }));
}
