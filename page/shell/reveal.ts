// The page's reveal: the interface stays invisible while the page boots, and
// is painted once after the first layout, whereupon the main process is told
// it may show the window. A hidden window may get no animation frames, so
// every frame wait has a timer beside it.

export type ReadyReason =
  'initial-tool-ready' | 'layout-ready-fallback' | 'startup-fallback' | 'app-ready' | 'layout-ready' | string;

/** The page-global slots the boot's pieces meet in; the reveal entry exists only once the last step ran. */
export interface RevealSlots {
  __ovPendingAppReadyReason?: string;
  __ovFinishAppStartupReveal?: (reason?: unknown) => void;
  __ovStartupRevealAfterLayoutV1?: boolean;
  ovWindow?: { readyToShow?: (message: { reason: string }) => void };
}

/** Timers and frames, injectable so a test can run a window that never paints. */
export interface RevealClock {
  setTimeout: (fn: () => void, ms: number) => unknown;
  requestAnimationFrame?: (fn: () => void) => unknown;
}

export const STARTUP_FALLBACK_MS = 2500;
export const LAYOUT_FALLBACK_MS = 120;

const text = (v: unknown) => (v == null ? '' : String(v).trim());

function afterTwoFrames(clock: RevealClock, fn: () => void, fallbackMs: number): void {
  try {
    const raf = clock.requestAnimationFrame;
    if (typeof raf !== 'function') throw new Error('no frames');
    raf(() => {
      try {
        raf(fn);
      } catch {
        clock.setTimeout(fn, fallbackMs);
      }
    });
  } catch {
    clock.setTimeout(fn, fallbackMs);
  }
}

/** Records the ready reason and asks for the reveal when its entry exists. Never throws. */
export function markAppReadyToShow(slots: RevealSlots, reason?: unknown): void {
  try {
    slots.__ovPendingAppReadyReason = text(reason) || 'app-ready';
    const entry = slots.__ovFinishAppStartupReveal;
    if (typeof entry === 'function') entry(slots.__ovPendingAppReadyReason);
  } catch {}
}

/** The slow-start fallback: runs as early as possible and never replaces a reason already recorded. */
export function installStartupFallback(slots: RevealSlots, clock: RevealClock): void {
  try {
    clock.setTimeout(() => {
      try {
        if (!slots.__ovPendingAppReadyReason) slots.__ovPendingAppReadyReason = 'startup-fallback';
        const entry = slots.__ovFinishAppStartupReveal;
        if (typeof entry === 'function') entry(slots.__ovPendingAppReadyReason);
      } catch {}
    }, STARTUP_FALLBACK_MS);
  } catch {}
}

/** The editor's ready mark, two frames after the initial tool was activated. */
export function requestInitialToolReadyMark(slots: RevealSlots, clock: RevealClock): void {
  afterTwoFrames(clock, () => markAppReadyToShow(slots, 'initial-tool-ready'), 80);
}

/**
 * The reveal after layout, installed once by the last boot step. The entry
 * waits for the end of parsing, so later scripts and the end-of-parsing
 * layouts registered before it are in place when the interface is painted.
 */
export function installStartupReveal(slots: RevealSlots, doc: Document, clock: RevealClock): void {
  if (slots.__ovStartupRevealAfterLayoutV1) return;
  slots.__ovStartupRevealAfterLayoutV1 = true;
  let started = false;
  let painted = false;

  const paint = (reason: string) => {
    if (painted) return;
    painted = true;
    try {
      doc.body?.setAttribute('data-ov-app-ready', '1');
      doc.documentElement.classList.remove('ov-app-booting');
    } catch {}
    try {
      const send = slots.ovWindow?.readyToShow;
      if (typeof send === 'function') send.call(slots.ovWindow, { reason });
    } catch {}
  };

  const entry = (reason?: unknown): void => {
    try {
      if (started) return;
      if (doc.readyState === 'loading') {
        doc.addEventListener('DOMContentLoaded', () => entry(reason), { once: true });
        return;
      }
      started = true;
      const final = text(reason) || slots.__ovPendingAppReadyReason || 'layout-ready';
      clock.setTimeout(() => paint(final), LAYOUT_FALLBACK_MS);
      afterTwoFrames(clock, () => clock.setTimeout(() => paint(final), 40), 80);
    } catch {}
  };

  slots.__ovFinishAppStartupReveal = entry;
  if (slots.__ovPendingAppReadyReason) entry(slots.__ovPendingAppReadyReason);
  else clock.setTimeout(() => entry('layout-ready-fallback'), LAYOUT_FALLBACK_MS);
}
