// The board as the gym's answer sheet: presses, right clicks, route drags and
// drawn lines on the squares while the gym is the active tool. The gym takes
// its presses on the window in the capture phase, ahead of the board's own
// press listener on `#board`, and stops them there: a press the gym takes
// starts no board drag and no selection. Everything else passes untouched.

import { algToRc, isSquare, rcToAlg } from './board';
import {
  maybeAutoWin,
  maybeChangeAttemptFeedback,
  maybeCoordinateAttemptFeedback,
  maybePositionAttemptFeedback,
  registerRouteMistake,
  registerRouteStep,
} from './checks';
import { clearFeedback, setFeedback } from './feedback';
import { type Gym, quiet } from './gym';
import { breakProgressiveClean, breakRoundClean, breakRouteClean, resetRouteDrag } from './lifecycle';
import { isPieceCode, normalizeMode } from './model';
import { boardElement, boardSquare, currentRouteSquare, squareFromElement, squareFromPoint } from './pictures';
import type { PieceMap } from './round_types';

export const ROUTE_LANDING_MS = 170;
export const ROUTE_REPAIR_MS = 850;
/** a context menu this soon after a handled right press on its square is that same click */
export const SAME_CLICK_MS = 500;

const isEraser = (key: string) => key === 'erase' || key === 'eraser';

export function oppositePieceKey(key: unknown): string {
  const k = String(key ?? '');
  if (isEraser(k)) return 'erase';
  if (/^[wb][kqrbnp]$/.test(k)) return (k[0] === 'w' ? 'b' : 'w') + k[1];
  return k;
}

function stopBoardEvent(ev: Event): void {
  quiet(() => ev.preventDefault());
  quiet(() => ev.stopImmediatePropagation());
  quiet(() => ev.stopPropagation());
}

const inTrainInput = (gym: Gym) => gym.state.view === 'train' && gym.state.phase === 'input';
const list = (v: unknown): string[] => (Array.isArray(v) ? v.map(String) : []);

// ------------------------------------------------------------------ the follow-up

export function updateBoardAfterInput(gym: Gym): void {
  if (maybeAutoWin(gym)) return;
  const mode = normalizeMode(gym.state.mode);
  if (mode === 'position') maybePositionAttemptFeedback(gym);
  else if (mode === 'missing') maybeChangeAttemptFeedback(gym);
  else if (mode === 'coordinates') maybeCoordinateAttemptFeedback(gym);
  quiet(gym.seams.syncBoard);
  quiet(gym.seams.render);
}

// ------------------------------------------------------------------ pieces

export function placePositionPiece(gym: Gym, square: string, key?: unknown): boolean {
  if (!isSquare(square)) return false;
  const s = gym.state;
  const k =
    String(key ?? s.selectedPiece ?? 'wp')
      .trim()
      .toLowerCase() || 'wp';
  const eraser = isEraser(k);
  const here = s.answer[square];
  if (s.phase === 'input') {
    const want = s.round?.target?.[square];
    const clean = (eraser && !here) || (!eraser && !here && k === want);
    if (!clean) breakProgressiveClean(gym, 'position');
  }
  const next: PieceMap = { ...s.answer };
  if (eraser) delete next[square];
  else if (isPieceCode(k)) next[square] = k;
  s.answer = next;
  updateBoardAfterInput(gym);
  return true;
}

// ------------------------------------------------------------------ picks

function answerList(gym: Gym): string[] | null {
  const round = gym.state.round;
  switch (normalizeMode(gym.state.mode)) {
    case 'missing':
      return list(round?.changeSquares);
    case 'coordinates':
      return list(round?.coordinateSquares);
    case 'underattack':
      return list(round?.answerSquares);
    case 'availablemoves':
      return round?.questionType === 'count' ? null : list(round?.answerSquares);
    default:
      return null;
  }
}

function applyPick(gym: Gym, square: string): void {
  const s = gym.state;
  const need = answerList(gym);
  if (!need) return;
  const mode = normalizeMode(s.mode);
  const n = Math.max(1, need.length);
  const picks = s.selectedSquares.slice();
  const wrong = mode === 'coordinates' ? need[picks.length] !== square : !need.includes(square);
  if (picks.includes(square) || picks.length >= n || wrong) {
    if (mode === 'underattack') breakRoundClean(gym);
    else breakProgressiveClean(gym, mode);
  }
  const at = picks.indexOf(square);
  if (at >= 0) picks.splice(at, 1);
  else {
    picks.push(square);
    while (picks.length > n) picks.shift();
  }
  s.selectedSquares = picks;
  updateBoardAfterInput(gym);
}

export function onBoardSquareClick(gym: Gym, square: string): void {
  if (!gym.seams.active() || !inTrainInput(gym)) return;
  switch (normalizeMode(gym.state.mode)) {
    case 'position':
      placePositionPiece(gym, square, gym.state.selectedPiece);
      return;
    case 'missing':
    case 'coordinates':
    case 'underattack':
    case 'availablemoves':
      applyPick(gym, square);
      return;
    case 'route': {
      const before = gym.state.routeInput.length;
      if (applyRouteSquare(gym, square, false)) {
        if (gym.state.routeInput.length > before) quiet(gym.seams.moveSound);
        updateBoardAfterInput(gym);
      }
      return;
    }
    default:
  }
}

// ------------------------------------------------------------------ the route

/**
 * One square offered to the route. The expected square comes first, before
 * the restart and step-back rules, so a route whose next square is its start
 * or the square the piece came from can still be entered.
 */
export function applyRouteSquare(gym: Gym, square: string, drag: boolean): boolean {
  const s = gym.state;
  const route = list(s.round?.route);
  const n = route.length - 1;
  if (!isSquare(square) || n <= 0) return false;
  const start = route[0];
  const entered = s.routeInput;
  const current = currentRouteSquare(gym);
  const expected = route[entered.length + 1] ?? '';
  if (entered.length < n && square === expected) {
    s.routeInput = [...entered, square];
    registerRouteStep(gym, square);
    return true;
  }
  if (square === start) {
    if (!entered.length) return false;
    breakRouteClean(gym);
    setFeedback(
      gym,
      'route',
      { type: 'repair', square, title: 'Сначала', text: 'Возврат к старту. Продолжай спокойно.' },
      ROUTE_REPAIR_MS,
      false,
    );
    s.routeInput = [];
    return true;
  }
  if (drag) {
    if (square === current) return false;
    if (entered.length >= 2 && square === entered[entered.length - 2]) {
      breakRouteClean(gym);
      s.routeInput = entered.slice(0, -1);
      setFeedback(
        gym,
        'route',
        { type: 'repair', square, title: 'Шаг назад', text: 'Ок, вернулись на прошлую клетку.' },
        ROUTE_REPAIR_MS,
        false,
      );
      return true;
    }
  }
  if (entered.length < n) registerRouteMistake(gym, square, expected);
  return false;
}

/** Takes the last entered route square back; false when there is none to take. */
export function undoRouteStep(gym: Gym): boolean {
  const s = gym.state;
  if (s.phase !== 'input' || normalizeMode(s.mode) !== 'route' || !s.routeInput.length) return false;
  breakRouteClean(gym);
  s.routeInput = s.routeInput.slice(0, -1);
  setFeedback(
    gym,
    'route',
    {
      type: 'repair',
      square: currentRouteSquare(gym),
      title: 'Шаг снят',
      text: 'Фигура вернулась на предыдущую точку.',
    },
    ROUTE_REPAIR_MS,
    true,
  );
  return true;
}

function capturePointer(ev: PointerEvent): void {
  quiet(() => {
    if (ev.pointerId !== undefined) boardElement()?.setPointerCapture(ev.pointerId);
  });
}

function releasePointer(ev: PointerEvent): void {
  quiet(() => {
    const board = boardElement();
    if (board?.hasPointerCapture?.(ev.pointerId)) board.releasePointerCapture(ev.pointerId);
  });
}

const pointerIdOf = (ev: PointerEvent): number | null => (typeof ev.pointerId === 'number' ? ev.pointerId : null);

export function startRouteDrag(gym: Gym, ev: PointerEvent, square: string): boolean {
  const s = gym.state;
  const route = list(s.round?.route);
  if (route.length < 2) return false;
  const start = route[0];
  const current = currentRouteSquare(gym);
  const expected = route[s.routeInput.length + 1];
  if (square !== start && square !== current) return false;
  // the start may be the next square of the route: then the press takes that step
  if (square === expected && square !== current) return false;
  if (square === start && s.routeInput.length) {
    breakRouteClean(gym);
    s.routeInput = [];
  }
  s.routeDragging = true;
  s.routeDragPointerId = pointerIdOf(ev);
  s.routeDragLastSquare = square;
  s.routeDragLandingSquare = '';
  clearRouteLandingTimer(gym);
  capturePointer(ev);
  quiet(gym.seams.syncBoard);
  quiet(gym.seams.render);
  return true;
}

export function clearRouteLandingTimer(gym: Gym): void {
  if (gym.state.routeDragLandingTimer) gym.clock.clearTimeout(gym.state.routeDragLandingTimer);
  gym.state.routeDragLandingTimer = 0;
}

/** The square whose middle 48% by 48% holds the point, or ''. */
export function landingSquareFromPoint(x: number, y: number): string {
  const square = squareFromPoint(x, y);
  const el = boardSquare(square);
  if (!el) return square;
  const r = el.getBoundingClientRect();
  if (!r.width || !r.height) return square;
  const inside =
    x >= r.left + 0.26 * r.width &&
    x <= r.right - 0.26 * r.width &&
    y >= r.top + 0.26 * r.height &&
    y <= r.bottom - 0.26 * r.height;
  return inside ? square : '';
}

const dragHolds = (gym: Gym) =>
  gym.state.routeDragging && gym.seams.active() && inTrainInput(gym) && normalizeMode(gym.state.mode) === 'route';

export function applyRouteLanding(gym: Gym, square: string): boolean {
  if (!square || square === currentRouteSquare(gym)) return false;
  const before = gym.state.routeInput.length;
  if (!applyRouteSquare(gym, square, true)) return false;
  if (gym.state.routeInput.length > before) quiet(gym.seams.moveSound);
  updateBoardAfterInput(gym);
  return true;
}

export function scheduleRouteLanding(gym: Gym, candidate: string): void {
  const s = gym.state;
  if (candidate === s.routeDragLandingSquare) return;
  clearRouteLandingTimer(gym);
  s.routeDragLandingSquare = candidate;
  quiet(gym.seams.syncBoard);
  if (!candidate || candidate === currentRouteSquare(gym)) {
    quiet(gym.seams.render);
    return;
  }
  s.routeDragLandingTimer = gym.clock.setTimeout(() => {
    s.routeDragLandingTimer = 0;
    if (!dragHolds(gym) || s.routeDragLandingSquare !== candidate) return;
    if (applyRouteLanding(gym, candidate) && s.routeDragging) {
      s.routeDragLandingSquare = '';
      quiet(gym.seams.syncBoard);
      quiet(gym.seams.render);
    }
  }, ROUTE_LANDING_MS);
  quiet(gym.seams.render);
}

// ------------------------------------------------------------------ drawn lines

/** The squares after `from` up to and including `to` along a rank, file or diagonal; else `to` alone. */
export function answerDrawLine(from: string, to: string): string[] {
  if (!to) return [];
  const a = algToRc(from);
  const b = algToRc(to);
  if (!a || !b) return isSquare(to) ? [to] : [];
  const dr = b.r - a.r;
  const dc = b.c - a.c;
  if ((dr && dc && Math.abs(dr) !== Math.abs(dc)) || (!dr && !dc)) return [to];
  const steps = Math.max(Math.abs(dr), Math.abs(dc));
  return Array.from({ length: steps }, (_, i) => rcToAlg(a.r + Math.sign(dr) * (i + 1), a.c + Math.sign(dc) * (i + 1)));
}

const drawsLines = (gym: Gym) =>
  normalizeMode(gym.state.mode) === 'availablemoves' &&
  gym.state.round !== null &&
  gym.state.round.questionType !== 'count';

export function startAvailableMoveDrawing(gym: Gym, ev: PointerEvent, square: string): boolean {
  if (!drawsLines(gym)) return false;
  const s = gym.state;
  s.answerDrawing = true;
  s.answerDrawPointerId = pointerIdOf(ev);
  s.answerDrawLastSquare = square;
  capturePointer(ev);
  applyPick(gym, square);
  return true;
}

/** A drawn line only adds: no pick twice, never more than the answer has. */
export function addAvailableMoveDrawSquares(gym: Gym, squares: string[]): boolean {
  const s = gym.state;
  if (!drawsLines(gym) || s.phase !== 'input') return false;
  const need = list(s.round?.answerSquares);
  const n = Math.max(1, need.length);
  const picks = s.selectedSquares.slice();
  for (const sq of squares) {
    if (!sq || picks.includes(sq) || picks.length >= n) continue;
    if (!need.includes(sq)) breakProgressiveClean(gym, 'availablemoves');
    picks.push(sq);
  }
  if (picks.length === s.selectedSquares.length) return false;
  s.selectedSquares = picks;
  updateBoardAfterInput(gym);
  return true;
}

// ------------------------------------------------------------------ listeners

interface SecondaryPress {
  square: string;
  at: number;
}

export interface BoardInput {
  onPointerDown: (ev: PointerEvent) => void;
  onPointerMove: (ev: PointerEvent) => void;
  onPointerUp: (ev: PointerEvent) => void;
  onContextMenu: (ev: MouseEvent) => void;
  onClick: (ev: MouseEvent) => void;
}

export function createBoardInput(gym: Gym): BoardInput {
  let lastSecondary: SecondaryPress | null = null;

  function placeOpposite(ev: Event, square: string): void {
    stopBoardEvent(ev);
    const s = gym.state;
    if (s.view === 'train' && s.phase === 'input' && normalizeMode(s.mode) === 'position')
      placePositionPiece(gym, square, oppositePieceKey(s.selectedPiece || 'wp'));
  }

  function onPointerDown(ev: PointerEvent): void {
    if (!gym.seams.active()) return;
    const square = squareFromElement(ev.target);
    if (!square) return;
    if (ev.button === 2) {
      lastSecondary = { square, at: gym.env.now() };
      placeOpposite(ev, square);
      return;
    }
    stopBoardEvent(ev);
    if (!inTrainInput(gym) || ev.button !== 0) return;
    const mode = normalizeMode(gym.state.mode);
    if (mode === 'availablemoves' && startAvailableMoveDrawing(gym, ev, square)) return;
    if (mode === 'route' && startRouteDrag(gym, ev, square)) return;
    onBoardSquareClick(gym, square);
  }

  function onContextMenu(ev: MouseEvent): void {
    if (!gym.seams.active()) return;
    const square = squareFromElement(ev.target);
    if (!square) return;
    const same = lastSecondary && lastSecondary.square === square && gym.env.now() - lastSecondary.at <= SAME_CLICK_MS;
    lastSecondary = null;
    if (same) {
      stopBoardEvent(ev);
      return;
    }
    placeOpposite(ev, square);
  }

  function onPointerMove(ev: PointerEvent): void {
    const s = gym.state;
    if (s.answerDrawing) {
      if (!gym.seams.active() || !inTrainInput(gym)) return;
      const id = pointerIdOf(ev);
      if (id !== null && s.answerDrawPointerId !== null && id !== s.answerDrawPointerId) return;
      stopBoardEvent(ev);
      const square = squareFromPoint(ev.clientX, ev.clientY);
      if (!square || square === s.answerDrawLastSquare) return;
      const line = answerDrawLine(s.answerDrawLastSquare, square);
      s.answerDrawLastSquare = square;
      addAvailableMoveDrawSquares(gym, line);
      return;
    }
    if (!dragHolds(gym)) return;
    const id = pointerIdOf(ev);
    if (id !== null && s.routeDragPointerId !== null && id !== s.routeDragPointerId) return;
    stopBoardEvent(ev);
    const candidate = landingSquareFromPoint(ev.clientX, ev.clientY);
    if (candidate === s.routeDragLastSquare) return;
    s.routeDragLastSquare = candidate;
    scheduleRouteLanding(gym, candidate);
  }

  function onPointerUp(ev: PointerEvent): void {
    const s = gym.state;
    if (s.answerDrawing) {
      stopBoardEvent(ev);
      releasePointer(ev);
      resetRouteDrag(gym);
      return;
    }
    if (!s.routeDragging) return;
    stopBoardEvent(ev);
    clearRouteLandingTimer(gym);
    const id = pointerIdOf(ev);
    if (id === null || s.routeDragPointerId === null || id === s.routeDragPointerId) {
      if (applyRouteLanding(gym, squareFromPoint(ev.clientX, ev.clientY))) s.routeDragLandingSquare = '';
    }
    releasePointer(ev);
    resetRouteDrag(gym);
    quiet(gym.seams.syncBoard);
    quiet(gym.seams.render);
  }

  function onClick(ev: MouseEvent): void {
    if (gym.seams.active() && squareFromElement(ev.target)) stopBoardEvent(ev);
  }

  return { onPointerDown, onPointerMove, onPointerUp, onContextMenu, onClick };
}

/**
 * Installs the listeners once for the page's life, when the board exists;
 * each checks itself whether the gym is the active tool.
 */
export function installBoardClickCapture(gym: Gym, input: BoardInput): boolean {
  if (gym.state.boardClickBound) return true;
  if (!boardElement()) return false;
  gym.state.boardClickBound = true;
  const guard =
    <E extends Event>(fn: (ev: E) => void) =>
    (ev: E) =>
      quiet(() => fn(ev));
  window.addEventListener('pointerdown', guard(input.onPointerDown), true);
  window.addEventListener('contextmenu', guard(input.onContextMenu), true);
  window.addEventListener('pointermove', guard(input.onPointerMove), true);
  window.addEventListener('pointerup', guard(input.onPointerUp), true);
  window.addEventListener('pointercancel', guard(input.onPointerUp), true);
  window.addEventListener('click', guard(input.onClick), true);
  return true;
}

/** Empties the whole answer of the round; a round that had input loses its clean mark. */
export function clearInput(gym: Gym): void {
  const s = gym.state;
  const had =
    normalizeMode(s.mode) === 'route'
      ? s.routeInput.length > 0
      : Object.keys(s.answer).length > 0 ||
        s.selectedSquares.length > 0 ||
        Boolean(s.knightAnswer || s.squareColorAnswer || s.diagonalAnswer || s.blindMateAnswer);
  if (had) breakProgressiveClean(gym);
  s.answer = {};
  s.selectedSquares = [];
  s.routeInput = [];
  s.knightAnswer = '';
  s.squareColorAnswer = '';
  s.diagonalAnswer = '';
  s.availableMovesNumberAnswer = '';
  s.blindMateAnswer = '';
  for (const slot of ['position', 'change', 'coordinate'] as const) clearFeedback(gym, slot);
  resetRouteDrag(gym);
  s.banner = 'Очищено.';
  quiet(gym.seams.syncBoard);
  quiet(gym.seams.render);
}
