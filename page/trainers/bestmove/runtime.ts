// What training on the shared board runs on: the trainer's core and files,
// the page's window, the pending timers and typed access to the board.

import type { TreeView } from './hints';
import type { BestMoveCore } from './progress';
import type { BannerTone } from './state';
import type { TrainerFiles } from './verdicts';

export type Board = NonNullable<Window['OV_BESTMOVE_BOARD']>;

export interface BestMoveRuntime {
  core: BestMoveCore;
  files: TrainerFiles;
  win: Window;
  timers: { bot: number | null; banner: number | null; congrats: number | null; celebration: number | null };
  /** draws the trainer's panel from its state */
  render: () => void;
  /** counts the presses on the board, so a refused move's flight back can tell a new gesture began */
  presses: number;
  /** shows the celebration of a solved game over the panel */
  celebrate?: (filePath: string) => void;
  /** plays one of the trainer's own sounds, at most once per key within a short while */
  sound?: (kind: string, key: string) => void;
}

export const boardOf = (rt: BestMoveRuntime): Board | null => rt.win.OV_BESTMOVE_BOARD ?? null;
export const treeOf = (rt: BestMoveRuntime): TreeView | null => (boardOf(rt) as TreeView | null) ?? null;

export function guard<T>(fn: () => T, fallback: T): T {
  try {
    return fn();
  } catch {
    return fallback;
  }
}

export const quiet = (fn: () => unknown): void => {
  try {
    fn();
  } catch {
    // a failing page step is skipped; training goes on
  }
};

export const activeTool = (rt: BestMoveRuntime): string =>
  String((rt.win as unknown as { ovActiveTool?: unknown }).ovActiveTool ?? '')
    .trim()
    .toLowerCase();

export const trainingEnabled = (rt: BestMoveRuntime): boolean =>
  rt.core.state.open && rt.core.state.current !== null && activeTool(rt) === 'bestmove';

export function clearTimer(rt: BestMoveRuntime, name: keyof BestMoveRuntime['timers']): void {
  const id = rt.timers[name];
  if (id === null) return;
  rt.win.clearTimeout(id);
  rt.timers[name] = null;
  if (name === 'bot') rt.core.state.botTimer = null;
}

export const clearBotTimer = (rt: BestMoveRuntime): void => clearTimer(rt, 'bot');

export function clearBanner(rt: BestMoveRuntime): void {
  clearTimer(rt, 'banner');
  rt.core.state.banner = '';
  rt.core.state.bannerTone = '';
}

export const BANNER_DEFAULT_MS = 1800;
export const BANNER_MIN_MS = 1200;

/** How long a banner stays: a positive time, rounded and at least 1200 ms; anything else 1800 ms. */
export function bannerDuration(ms: unknown): number {
  const n = typeof ms === 'number' ? ms : Number.NaN;
  return Number.isFinite(n) && n > 0 ? Math.max(BANNER_MIN_MS, Math.round(n)) : BANNER_DEFAULT_MS;
}

export function bannerTone(tone: unknown): BannerTone {
  const t = String(tone ?? '')
    .trim()
    .toLowerCase();
  return t === 'good' || t === 'warn' || t === 'info' ? t : '';
}

/**
 * Shows a banner; `ms` null keeps it until the next banner or a clearing
 * step. An empty text only clears what was shown.
 */
export function showBanner(rt: BestMoveRuntime, text: string, tone: unknown, ms: number | null): void {
  clearTimer(rt, 'banner');
  const s = rt.core.state;
  s.banner = text;
  s.bannerTone = bannerTone(tone);
  if (ms === null || !text) return;
  rt.timers.banner = rt.win.setTimeout(() => {
    rt.timers.banner = null;
    if (s.banner !== text) return;
    s.banner = '';
    s.bannerTone = '';
    quiet(rt.render);
  }, bannerDuration(ms));
}

export function clearBoardCongrats(rt: BestMoveRuntime): void {
  clearTimer(rt, 'congrats');
  quiet(() => rt.win.document.getElementById('ovBestMoveBoardCongrats')?.remove());
}

export function clearCompletionCelebration(rt: BestMoveRuntime): void {
  clearTimer(rt, 'celebration');
  quiet(() => {
    for (const el of Array.from(rt.win.document.querySelectorAll('#ovBestMovePanel .ovbm-celebration'))) el.remove();
  });
}

export const resetPositionFeedback = (rt: BestMoveRuntime): void => {
  rt.core.state.positionMistakes = 0;
  rt.core.state.hintClicks = 0;
};

/**
 * Clears the board's selection once a refused move has flown back, unless the
 * user pressed the board again meanwhile: that press is the next try.
 */
export function clearSelectionAfterFlight(rt: BestMoveRuntime, flight: Promise<unknown>): Promise<void> {
  const pressed = rt.presses;
  return flight.then(() => {
    if (rt.presses === pressed) quiet(() => boardOf(rt)?.clearSelection());
  });
}

function squareEl(rt: BestMoveRuntime, name: string): HTMLElement | null {
  const r = 8 - Number(name[1]);
  const c = name.charCodeAt(0) - 97;
  return rt.win.document.querySelector<HTMLElement>(`#board .square[data-r="${r}"][data-c="${c}"]`);
}

/**
 * Flies a copy of the piece on the move's origin square to its target (back
 * from the target to the origin when reversed) over `ms`; the board itself is
 * not changed. Answers whether a piece flew.
 */
export function animateUci(rt: BestMoveRuntime, uci: unknown, reverse: boolean, ms: number): Promise<boolean> {
  const m = /^([a-h][1-8])([a-h][1-8])[qrbn]?$/.exec(
    String(uci ?? '')
      .trim()
      .toLowerCase(),
  );
  if (!m) return Promise.resolve(false);
  const fromEl = squareEl(rt, m[1] as string);
  const toEl = squareEl(rt, m[2] as string);
  const img = fromEl?.querySelector<HTMLImageElement>('img');
  if (!fromEl || !toEl || !img) return Promise.resolve(false);
  const doc = rt.win.document;
  const a = fromEl.getBoundingClientRect();
  const b = toEl.getBoundingClientRect();
  const [start, end] = reverse ? [b, a] : [a, b];
  const ghost = img.cloneNode(true) as HTMLImageElement;
  ghost.className = 'ovbm-flight';
  ghost.style.cssText = `position:fixed;left:${start.left}px;top:${start.top}px;width:${start.width}px;height:${start.height}px;pointer-events:none;z-index:4000;`;
  const hide = !reverse;
  if (hide) img.style.visibility = 'hidden';
  doc.body.append(ghost);
  return new Promise((resolve) => {
    const done = (flew: boolean) => {
      ghost.remove();
      if (hide) img.style.visibility = '';
      resolve(flew);
    };
    try {
      const flight = ghost.animate(
        [
          { transform: 'translate(0,0)' },
          { transform: `translate(${end.left - start.left}px,${end.top - start.top}px)` },
        ],
        { duration: ms, easing: 'ease-in-out', fill: 'forwards' },
      );
      flight.onfinish = () => done(true);
      flight.oncancel = () => done(false);
    } catch {
      done(false);
    }
  });
}
