// Board motion: piece images flown from square to square for one UCI move
// (the move itself is applied by the caller's commit step, at the start or
// when the flights land), and the board's turn, at once or as a 520 ms lift
// and tilt. A motion that cannot fly still commits, so a move is never lost.

import type { PositionState } from '../../core/chess/rules';

export const FLIP_MS = 520;
const DEFAULT_FLIGHT_MS = 180;
const MIN_FLIGHT_MS = 100;
const MAX_FLIGHT_MS = 520;
const FLIGHT_EASE = 'cubic-bezier(0.22, 0.8, 0.18, 1)';
const FLIP_EASE = 'cubic-bezier(0.2, 0.85, 0.2, 1)';

export interface FlightSquare {
  r: number;
  c: number;
}
export interface FlightSpec {
  from: FlightSquare;
  to: FlightSquare;
}

export interface MotionOptions {
  duration?: number;
  commit?: () => unknown;
  commitAtEnd?: boolean;
  premove?: boolean;
}

export interface MotionAnswer {
  started: boolean;
  result?: unknown;
  finished: Promise<boolean>;
}

/** Duration in ms: the nearest whole number held to 100..520; missing or 0 is 180. */
export function flightDuration(raw: unknown): number {
  const n = Number(raw);
  if (raw === undefined || raw === null || !Number.isFinite(n) || n === 0) return DEFAULT_FLIGHT_MS;
  return Math.min(MAX_FLIGHT_MS, Math.max(MIN_FLIGHT_MS, Math.round(n)));
}

/** The flights of one UCI move: the piece, and the corner rook of a two-column king move. */
export function motionSpecs(uciText: unknown, position: PositionState | null): FlightSpec[] {
  const uci = String(uciText ?? '')
    .trim()
    .toLowerCase();
  const m = /^([a-h])([1-8])([a-h])([1-8])[qrbn]?$/.exec(uci);
  if (!m) return [];
  const from = { r: 8 - Number(m[2]), c: m[1].charCodeAt(0) - 97 };
  const to = { r: 8 - Number(m[4]), c: m[3].charCodeAt(0) - 97 };
  if (from.r === to.r && from.c === to.c) return [];
  const specs: FlightSpec[] = [{ from, to }];
  const piece = position?.board[from.r]?.[from.c];
  if (piece?.t === 'k' && from.r === to.r && Math.abs(to.c - from.c) === 2) {
    const kingSide = to.c > from.c;
    specs.push({ from: { r: from.r, c: kingSide ? 7 : 0 }, to: { r: from.r, c: kingSide ? 5 : 3 } });
  }
  return specs;
}

export interface SquareHold {
  el: Element;
  cls: string;
}

const holds = new WeakMap<Element, Map<string, number>>();

export function holdSquare(el: Element | null, cls: string): SquareHold | null {
  if (!el) return null;
  const counts = holds.get(el) ?? new Map<string, number>();
  holds.set(el, counts);
  counts.set(cls, (counts.get(cls) ?? 0) + 1);
  el.classList.add(cls);
  return { el, cls };
}

export function releaseSquare(hold: SquareHold | null): void {
  if (!hold) return;
  const counts = holds.get(hold.el);
  const left = Math.max(0, (counts?.get(hold.cls) ?? 0) - 1);
  counts?.set(hold.cls, left);
  if (left === 0) hold.el.classList.remove(hold.cls);
}

export const reducedMotion = (): boolean => {
  try {
    return window.matchMedia('(prefers-reduced-motion: reduce)').matches;
  } catch {
    return false;
  }
};

export interface MotionDeps {
  position: () => PositionState;
  squareAt: (r: number, c: number) => HTMLElement | null;
}

export function createBoardMotion(deps: MotionDeps) {
  function noMotion(opts: MotionOptions, alreadyRan: boolean, result?: unknown): MotionAnswer {
    let out = result;
    if (!alreadyRan && typeof opts.commit === 'function') {
      try {
        out = opts.commit();
      } catch {}
    }
    return { started: false, result: out, finished: Promise.resolve(false) };
  }

  function sourcePiece(sq: HTMLElement): HTMLImageElement | null {
    return sq.querySelector<HTMLImageElement>('img.piece') ?? sq.querySelector<HTMLImageElement>('img.premoveGhost');
  }

  function animateUci(uciText: unknown, options: MotionOptions = {}): MotionAnswer {
    const opts = options && typeof options === 'object' ? options : {};
    if (reducedMotion()) return noMotion(opts, false);
    let committed = false;
    let result: unknown;
    const commitOnce = () => {
      if (committed || typeof opts.commit !== 'function') return undefined;
      committed = true;
      return opts.commit();
    };
    const held: SquareHold[] = [];
    const flights: HTMLImageElement[] = [];
    const cleanup = () => {
      for (const h of held) releaseSquare(h);
      held.length = 0;
      for (const f of flights) f.remove();
    };
    try {
      const duration = flightDuration(opts.duration);
      const prepared = [];
      for (const flight of motionSpecs(uciText, deps.position())) {
        const fromEl = deps.squareAt(flight.from.r, flight.from.c);
        const toEl = deps.squareAt(flight.to.r, flight.to.c);
        const img = fromEl ? sourcePiece(fromEl) : null;
        if (!fromEl || !toEl || !img?.getAttribute('src')) continue;
        const a = fromEl.getBoundingClientRect();
        const b = toEl.getBoundingClientRect();
        const ax = a.left + a.width / 2;
        const ay = a.top + a.height / 2;
        const bx = b.left + b.width / 2;
        const by = b.top + b.height / 2;
        if (Math.hypot(bx - ax, by - ay) <= 1) continue;
        prepared.push({ fromEl, toEl, img, a, b, ax, ay, bx, by });
      }
      if (prepared.length === 0) return noMotion(opts, false);
      const landings: Promise<void>[] = [];
      for (const p of prepared) {
        held.push(holdSquare(p.fromEl, 'ov-board-motion-source-hidden')!);
        held.push(holdSquare(p.toEl, 'ov-board-motion-arrival-hidden')!);
        const fl = document.createElement('img');
        fl.className = opts.premove ? 'ov-board-move-flight is-premove' : 'ov-board-move-flight';
        fl.src = p.img.src;
        fl.alt = p.img.alt;
        fl.draggable = false;
        const side = Math.max(30, Math.round(0.88 * Math.min(p.a.width, p.a.height, p.b.width, p.b.height)));
        fl.style.width = `${side}px`;
        fl.style.height = `${side}px`;
        fl.style.left = `${p.ax}px`;
        fl.style.top = `${p.ay}px`;
        document.body.append(fl);
        flights.push(fl);
      }
      if (!opts.commitAtEnd) {
        try {
          result = commitOnce();
        } catch {
          cleanup();
          return noMotion(opts, true);
        }
      }
      for (const [i, p] of prepared.entries()) {
        const fl = flights[i];
        const dx = Math.round(p.bx - p.ax);
        const dy = Math.round(p.by - p.ay);
        const lift = Math.max(8, Math.min(24, Math.round(0.075 * Math.hypot(dx, dy))));
        const mid = `translate(-50%, -50%) translate(${Math.round(0.52 * dx)}px, ${Math.round(0.52 * dy) - lift}px) scale(1.025)`;
        landings.push(
          new Promise<void>((resolve) => {
            const done = () => {
              fl.remove();
              resolve();
            };
            if (typeof fl.animate !== 'function') {
              fl.style.transform = `translate(-50%, -50%) translate(${dx}px, ${dy}px)`;
              setTimeout(done, duration);
              return;
            }
            const anim = fl.animate(
              [
                { transform: 'translate(-50%, -50%) scale(1)', opacity: 0.98, offset: 0 },
                { transform: mid, opacity: 1, offset: 0.54 },
                { transform: `translate(-50%, -50%) translate(${dx}px, ${dy}px) scale(1)`, opacity: 0.98, offset: 1 },
              ],
              { duration, easing: FLIGHT_EASE, fill: 'forwards' },
            );
            const guard = setTimeout(done, duration + 24);
            const end = () => {
              clearTimeout(guard);
              done();
            };
            anim.onfinish = end;
            anim.oncancel = end;
          }),
        );
      }
      const finished = Promise.all(landings).then(() => {
        if (opts.commitAtEnd) {
          try {
            commitOnce();
          } catch {}
        }
        cleanup();
        return true;
      });
      return opts.commitAtEnd ? { started: true, finished } : { started: true, result, finished };
    } catch {
      cleanup();
      return noMotion(opts, committed, result);
    }
  }

  return { animateUci, specs: (uci: unknown) => motionSpecs(uci, deps.position()) };
}

export interface FlipDeps {
  locked: () => boolean;
  /** sets the lasting orientation */
  setBoardFlipped: (flipped: boolean) => void;
  isFlipped: () => boolean;
}

export function createFlip(deps: FlipDeps) {
  let busy = false;
  // the turn in flight, stopped at once (its own cancel event comes later)
  let stopRunning: (() => void) | null = null;

  /** Turns the board with its lift and tilt; a request while one runs is ignored. */
  function flipBoardAnimated(): void {
    if (deps.locked() || busy) return;
    const board = document.getElementById('board');
    if (!board) return;
    const startFlipped = deps.isFlipped();
    if (reducedMotion() || typeof board.animate !== 'function') {
      deps.setBoardFlipped(!startFlipped);
      return;
    }
    busy = true;
    const start = startFlipped ? 180 : 0;
    const end = startFlipped ? 0 : 180;
    const middle = 90;
    const timing: KeyframeAnimationOptions = { duration: FLIP_MS, easing: FLIP_EASE, fill: 'forwards' };
    const box = board.getBoundingClientRect();
    const side = Math.min(box.width, box.height) || 480;
    const lift = Math.max(10, Math.round(0.045 * side));
    const depth = Math.max(16, Math.round(0.055 * side));
    const a = -Math.round(0.55 * lift);
    const b = -lift;
    const frame = (shift: number, scale: number, rot: number, tx: number, ty: number, z: number) =>
      `translateY(${shift}px) translateZ(${z}px) rotateX(${tx}deg) rotateY(${ty}deg) scale(${scale}) rotate(${rot}deg)`;
    const boardFrames = (r0: number, r1: number, r2: number, r3: number, r4: number) => [
      { transform: frame(0, 1, r0, 0, 0, 0) },
      { transform: frame(a, 0.995, r1, -10, 14, Math.round(0.6 * depth)) },
      { transform: frame(b, 0.985, r2, -12, 19, depth) },
      { transform: frame(a, 0.995, r3, -6, -8, Math.round(0.35 * depth)) },
      { transform: frame(0, 1, r4, 0, 0, 0) },
    ];
    const pieces = [...board.querySelectorAll<HTMLElement>('img.piece, img.premoveGhost')].map((img) =>
      img.animate(
        [
          { transform: `rotate(${-start}deg)` },
          { transform: `rotate(${-start}deg)` },
          { transform: `rotate(${-middle}deg)` },
          { transform: `rotate(${-end}deg)` },
          { transform: `rotate(${-end}deg)` },
        ],
        timing,
      ),
    );
    const layer = document.getElementById('ovMarkupLayer');
    const change = end - start;
    const layerAnim = layer?.animate(boardFrames(0, 0, change / 2, change, change), timing) ?? null;
    const anim = board.animate(boardFrames(start, start, middle, end, end), timing);
    stopRunning = () => {
      stopRunning = null;
      busy = false;
      stopAll();
      layerAnim?.cancel();
      anim.cancel();
    };
    const stopAll = () => {
      for (const p of pieces) p.cancel();
    };
    anim.onfinish = () => {
      stopRunning = null;
      deps.setBoardFlipped(!startFlipped);
      busy = false;
      stopAll();
      requestAnimationFrame(() => layerAnim?.cancel());
      anim.cancel();
    };
    anim.oncancel = () => {
      if (!busy) return;
      stopRunning = null;
      busy = false;
      stopAll();
      layerAnim?.cancel();
    };
  }

  /** Drops a turn in progress without applying it: an orientation set meanwhile wins. */
  function cancel(): void {
    stopRunning?.();
  }

  return { flipBoardAnimated, cancel, isBusy: () => busy };
}
