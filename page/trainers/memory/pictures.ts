// What the gym draws on the shared board for each phase of each exercise: a
// position through the board's operations, classes and badges on the
// squares, numbered badges along a route and arrows in the gym's own layer.
// Every picture starts from a cleared board; nothing is patched. Squares are
// found by their `data-r`/`data-c`, so a flipped board keeps every mark on
// its square.

import { algToRc, diagonalArrowPath, isSquare, mapToFen, parseFenPieces, rcToAlg } from './board';
import { activeFeedback } from './feedback';
import type { Gym } from './gym';
import { EMPTY_FEN, isPieceCode, normalizeMode } from './model';
import type { MemoryRound, PieceMap } from './round_types';

export const ARROW_LAYER_ID = 'ovMemoryArrowLayer';
export const NUMBER_LAYER_ID = 'ovMemoryRouteNumberLayer';
export const GREEN = '#35d06e';
export const TEAL = '#5bbfb0';
export const YELLOW = '#ffd15c';

const MARK_CLASSES = [
  'ovmm-sel',
  'ovmm-ok',
  'ovmm-miss',
  'ovmm-wrong',
  'ovmm-route',
  'ovmm-coord',
  'ovmm-start',
  'ovmm-landing',
  'ovmm-routeBad',
  'ovmm-routeGood',
  'ovmm-routeHint',
];
const SVG_NS = 'http://www.w3.org/2000/svg';

const safe = (fn: () => void) => {
  try {
    fn();
  } catch {}
};

export const boardElement = (): HTMLElement | null => document.getElementById('board');

export function boardAreaForMemoryOverlay(): HTMLElement | null {
  return document.querySelector<HTMLElement>('.boardArea') ?? boardElement()?.parentElement ?? null;
}

export function boardSquare(square: unknown): HTMLElement | null {
  const at = algToRc(square);
  if (!at) return null;
  return boardElement()?.querySelector<HTMLElement>(`.square[data-r="${at.r}"][data-c="${at.c}"]`) ?? null;
}

/** The square name of the nearest enclosing `#board .square`, or ''. */
export function squareFromElement(el: unknown): string {
  const node = el instanceof Element ? el : el instanceof Node ? el.parentElement : null;
  const sq = node?.closest?.('.square');
  const board = boardElement();
  if (!sq || !board?.contains(sq)) return '';
  const r = Number(sq.getAttribute('data-r'));
  const c = Number(sq.getAttribute('data-c'));
  return Number.isFinite(r) && Number.isFinite(c) ? rcToAlg(r, c) : '';
}

export function squareFromPoint(x: number, y: number): string {
  try {
    return squareFromElement(document.elementFromPoint(x, y));
  } catch {
    return '';
  }
}

type BoardOps = { resetToFen?: (fen?: unknown, options?: unknown) => boolean };
const boardOps = (): BoardOps | null => (window.OV_BESTMOVE_BOARD as BoardOps | undefined) ?? null;

// ------------------------------------------------------------------ clearing

export function clearFallbackRouteArrows(): void {
  safe(() => document.getElementById(ARROW_LAYER_ID)?.remove());
}

export function clearMemoryMarkup(): void {
  const markup = window.OV_MARKUP;
  const hasClear = typeof markup?.clearAll === 'function';
  if (hasClear) safe(() => markup!.clearAll!());
  clearFallbackRouteArrows();
  if (!hasClear) safe(() => document.querySelector('#ovMarkupLayer svg')?.replaceChildren());
  safe(() => {
    for (const el of document.querySelectorAll('.boardArea .ovMarkupCircleUnder')) el.remove();
  });
}

export function clearRouteNumberLayer(): void {
  safe(() => document.getElementById(NUMBER_LAYER_ID)?.replaceChildren());
}

// redrawn at every pick and every landing change of a drag: only the squares
// that carry a mark are touched, looked up within the board rather than the page
const MARKED = MARK_CLASSES.map((c) => `:scope > .square.${c}`).join(',');

export function clearBoardMemoryMarks(): void {
  clearRouteNumberLayer();
  safe(() => {
    const board = boardElement();
    if (!board) return;
    for (const sq of board.querySelectorAll<HTMLElement>(MARKED)) sq.classList.remove(...MARK_CLASSES);
    for (const badge of board.querySelectorAll(':scope > .square .ovmm-boardBadge')) badge.remove();
  });
}

// ------------------------------------------------------------------ drawing pieces

/** The board reset to a map's position, then the marks' classes on their squares. */
export function applyBoardPosition(map: PieceMap = {}, marks: Record<string, string> = {}): void {
  clearMemoryMarkup();
  const clean: PieceMap = {};
  for (const [sq, code] of Object.entries(map)) if (isSquare(sq) && isPieceCode(code)) clean[sq] = code;
  const ops = boardOps();
  if (typeof ops?.resetToFen === 'function') safe(() => ops.resetToFen!(mapToFen(clean)));
  clearBoardMemoryMarks();
  for (const [sq, cls] of Object.entries(marks)) boardSquare(sq)?.classList.add(cls);
}

export function applyBoardFen(fen: unknown): void {
  const ops = boardOps();
  if (typeof ops?.resetToFen !== 'function') {
    applyBoardPosition(parseFenPieces(fen));
    return;
  }
  clearMemoryMarkup();
  safe(() => ops.resetToFen!(String(fen ?? '').trim() || EMPTY_FEN));
  clearBoardMemoryMarks();
}

export function markSquares(squares: unknown, cls: string): void {
  if (!Array.isArray(squares)) return;
  for (const sq of squares) boardSquare(sq)?.classList.add(cls);
}

export function addBoardBadge(square: string, text: string, extra?: string): void {
  const el = boardSquare(square);
  if (!el) return;
  const badge = document.createElement('span');
  badge.className = extra ? `ovmm-boardBadge ${extra}` : 'ovmm-boardBadge';
  badge.textContent = text;
  el.append(badge);
}

export function ensureRouteNumberLayer(): HTMLElement | null {
  const existing = document.getElementById(NUMBER_LAYER_ID);
  if (existing) return existing;
  const area = boardAreaForMemoryOverlay();
  if (!area) return null;
  const layer = document.createElement('div');
  layer.id = NUMBER_LAYER_ID;
  layer.setAttribute('aria-hidden', 'true');
  area.append(layer);
  return layer;
}

export function addRouteNumberBadge(square: string, text: string, extra?: string): void {
  const el = boardSquare(square);
  const layer = ensureRouteNumberLayer();
  const area = layer?.parentElement;
  if (!el || !layer || !area) return;
  const a = area.getBoundingClientRect();
  const r = el.getBoundingClientRect();
  const badge = document.createElement('span');
  badge.className = extra ? `ovmm-routeNumber ${extra}` : 'ovmm-routeNumber';
  badge.textContent = text;
  badge.style.left = `${r.left - a.left + r.width / 2}px`;
  badge.style.top = `${r.top - a.top + 0.68 * r.height}px`;
  layer.append(badge);
}

export function drawRouteArrows(path: unknown, color = GREEN): void {
  clearFallbackRouteArrows();
  const squares = (Array.isArray(path) ? path : []).map(String).filter(Boolean);
  if (squares.length < 2) return;
  const area = boardAreaForMemoryOverlay();
  if (!area) return;
  const box = area.getBoundingClientRect();
  if (!box.width || !box.height) return;
  const layer = document.createElement('div');
  layer.id = ARROW_LAYER_ID;
  layer.setAttribute('aria-hidden', 'true');
  const svg = document.createElementNS(SVG_NS, 'svg');
  svg.setAttribute('viewBox', `0 0 ${box.width} ${box.height}`);
  svg.setAttribute('preserveAspectRatio', 'none');
  const defs = document.createElementNS(SVG_NS, 'defs');
  const marker = document.createElementNS(SVG_NS, 'marker');
  const head = `${ARROW_LAYER_ID}Head`;
  for (const [k, v] of Object.entries({
    id: head,
    markerWidth: '12',
    markerHeight: '12',
    refX: '10',
    refY: '6',
    orient: 'auto',
    markerUnits: 'strokeWidth',
  }))
    marker.setAttribute(k, v);
  const tip = document.createElementNS(SVG_NS, 'path');
  tip.setAttribute('d', 'M2,2 L10,6 L2,10 Z');
  tip.setAttribute('fill', color);
  marker.append(tip);
  defs.append(marker);
  svg.append(defs);
  let lines = 0;
  for (let i = 1; i < squares.length; i++) {
    const a = boardSquare(squares[i - 1])?.getBoundingClientRect();
    const b = boardSquare(squares[i])?.getBoundingClientRect();
    if (!a || !b || !a.width || !a.height || !b.width || !b.height) continue;
    const ax = a.left + a.width / 2 - box.left;
    const ay = a.top + a.height / 2 - box.top;
    const bx = b.left + b.width / 2 - box.left;
    const by = b.top + b.height / 2 - box.top;
    const len = Math.max(1, Math.hypot(bx - ax, by - ay));
    const ux = (bx - ax) / len;
    const uy = (by - ay) / len;
    const ia = Math.min(a.width, a.height) / 4;
    const ib = Math.min(b.width, b.height) / 4;
    const line = document.createElementNS(SVG_NS, 'line');
    for (const [k, v] of Object.entries({
      x1: ax + ux * ia,
      y1: ay + uy * ia,
      x2: bx - ux * ib,
      y2: by - uy * ib,
      stroke: color,
      'stroke-width': 7,
      'stroke-linecap': 'round',
      opacity: 0.9,
      'marker-end': `url(#${head})`,
    }))
      line.setAttribute(k, String(v));
    svg.append(line);
    lines++;
  }
  layer.append(svg);
  if (lines) area.append(layer);
}

// ------------------------------------------------------------------ the pictures

const squares = (v: unknown): string[] => (Array.isArray(v) ? v.map(String).filter(isSquare) : []);

export function currentRoutePath(gym: Gym): string[] {
  const route = squares(gym.state.round?.route);
  return route.length ? [route[0], ...gym.state.routeInput] : [];
}

export function currentRouteSquare(gym: Gym): string {
  const s = gym.state;
  return s.routeInput[s.routeInput.length - 1] ?? squares(s.round?.route)[0] ?? '';
}

export function missingInputPosition(round: MemoryRound | null, picked: string[]): PieceMap {
  const out: PieceMap = { ...(round?.after ?? {}) };
  const removed = round?.missingPieces ?? {};
  for (const sq of picked) if (removed[sq]) out[sq] = removed[sq];
  return out;
}

function routeBadges(path: string[], stepClass: string): void {
  path.forEach((sq, i) => {
    if (i === 0) {
      boardSquare(sq)?.classList.add('ovmm-start');
      addRouteNumberBadge(sq, 'S', 'is-start');
    } else {
      boardSquare(sq)?.classList.add(stepClass);
      addRouteNumberBadge(sq, String(i));
    }
  });
}

const routePiece = (round: MemoryRound | null) => round?.piece ?? 'wn';

export function showPreviewOnBoard(gym: Gym): void {
  const round = gym.state.round;
  clearBoardMemoryMarks();
  switch (normalizeMode(gym.state.mode)) {
    case 'position':
      applyBoardPosition(round?.target);
      return;
    case 'route': {
      const route = squares(round?.route);
      applyBoardPosition(route[0] ? { [route[0]]: routePiece(round) } : {});
      routeBadges(route, 'ovmm-route');
      drawRouteArrows(route, GREEN);
      return;
    }
    case 'coordinates': {
      applyBoardPosition({});
      const list = squares(round?.coordinateSquares);
      list.forEach((sq, i) => {
        boardSquare(sq)?.classList.add('ovmm-coord');
        addBoardBadge(sq, round?.coordinateOrdered === false ? '•' : String(i + 1), 'coord');
      });
      return;
    }
    case 'missing':
      applyBoardPosition(round?.before);
      return;
    case 'underattack':
    case 'availablemoves':
      applyBoardPosition(round?.position);
      return;
    default:
      applyBoardPosition({});
  }
}

export function showInputOnBoard(gym: Gym): void {
  const s = gym.state;
  const round = s.round;
  // every exercise draws its position first, which clears the marks as well
  switch (normalizeMode(s.mode)) {
    case 'position':
      applyBoardPosition(s.answer);
      return;
    case 'route': {
      const current = currentRouteSquare(gym);
      applyBoardPosition(current ? { [current]: routePiece(round) } : {});
      routeBadges(currentRoutePath(gym), 'ovmm-sel');
      if (s.routeDragging && s.routeDragLandingSquare)
        boardSquare(s.routeDragLandingSquare)?.classList.add('ovmm-landing');
      const fb = activeFeedback(s, 'route', gym.env.now());
      if (fb?.square) boardSquare(fb.square)?.classList.add(fb.type === 'error' ? 'ovmm-routeBad' : 'ovmm-routeGood');
      if (fb?.type === 'error' && fb.expected && isSquare(fb.expected)) {
        boardSquare(fb.expected)?.classList.add('ovmm-routeHint');
        addBoardBadge(fb.expected, '→', 'answerMiss');
      }
      drawRouteArrows(currentRoutePath(gym), TEAL);
      return;
    }
    case 'coordinates': {
      applyBoardPosition({});
      const need = squares(round?.coordinateSquares);
      s.selectedSquares.forEach((sq, i) => {
        const ok = need[i] === sq;
        boardSquare(sq)?.classList.add(ok ? 'ovmm-ok' : 'ovmm-wrong');
        addBoardBadge(sq, ok ? '✓' : '×', ok ? 'coordOk' : 'coordBad');
      });
      return;
    }
    case 'missing': {
      const lost = new Set(squares(round?.changeSquares));
      applyBoardPosition(
        missingInputPosition(
          round,
          s.selectedSquares.filter((sq) => lost.has(sq)),
        ),
      );
      for (const sq of s.selectedSquares) {
        const ok = lost.has(sq);
        boardSquare(sq)?.classList.add(ok ? 'ovmm-ok' : 'ovmm-wrong');
        addBoardBadge(sq, ok ? '✓' : '×', ok ? 'answerOk' : 'answerBad');
      }
      return;
    }
    case 'underattack':
      applyBoardPosition({});
      markSquares(s.selectedSquares, 'ovmm-sel');
      return;
    case 'availablemoves': {
      applyBoardPosition({});
      const need = new Set(squares(round?.answerSquares));
      for (const sq of s.selectedSquares) {
        const ok = need.has(sq);
        boardSquare(sq)?.classList.add(ok ? 'ovmm-ok' : 'ovmm-wrong');
        addBoardBadge(sq, ok ? '✓' : '×', ok ? 'moveAnswerOk' : 'moveAnswerBad');
      }
      return;
    }
    case 'blindmate':
      applyBoardFen(round?.fen || EMPTY_FEN);
      return;
    default:
      applyBoardPosition({});
  }
}

function answerSquaresResult(gym: Gym, ok: string, miss: string, bad: string): void {
  const s = gym.state;
  const round = s.round;
  applyBoardPosition(round?.position);
  const need = squares(round?.answerSquares);
  const picked = new Set(s.selectedSquares);
  for (const sq of need) {
    const hit = picked.has(sq);
    boardSquare(sq)?.classList.add(hit ? 'ovmm-ok' : 'ovmm-miss');
    addBoardBadge(sq, hit ? '✓' : '!', hit ? ok : miss);
  }
  for (const sq of s.selectedSquares)
    if (!need.includes(sq)) {
      boardSquare(sq)?.classList.add('ovmm-wrong');
      addBoardBadge(sq, '×', bad);
    }
  if (round?.focusSquare) boardSquare(round.focusSquare)?.classList.add('ovmm-start');
}

export function showResultOnBoard(gym: Gym): void {
  const s = gym.state;
  const round = s.round;
  clearBoardMemoryMarks();
  switch (normalizeMode(s.mode)) {
    case 'position': {
      const target = round?.target ?? {};
      const shown: PieceMap = { ...s.answer, ...target };
      applyBoardPosition(shown);
      for (const sq of new Set([...Object.keys(target), ...Object.keys(s.answer)])) {
        const want = target[sq];
        const got = s.answer[sq];
        if (want && got === want) boardSquare(sq)?.classList.add('ovmm-ok');
        else if (want && !got) {
          boardSquare(sq)?.classList.add('ovmm-miss');
          addBoardBadge(sq, '!', 'answerMiss');
        } else {
          boardSquare(sq)?.classList.add('ovmm-wrong');
          addBoardBadge(sq, '×', 'answerBad');
        }
      }
      return;
    }
    case 'route': {
      const route = squares(round?.route);
      const last = route[route.length - 1];
      applyBoardPosition(last ? { [last]: routePiece(round) } : {});
      routeBadges(route, 'ovmm-ok');
      drawRouteArrows(route, GREEN);
      return;
    }
    case 'coordinates': {
      applyBoardPosition({});
      const need = squares(round?.coordinateSquares);
      need.forEach((sq, i) => {
        boardSquare(sq)?.classList.add(s.selectedSquares[i] === sq ? 'ovmm-ok' : 'ovmm-miss');
        addBoardBadge(sq, String(i + 1), 'coord');
      });
      s.selectedSquares.forEach((sq, i) => {
        if (need[i] === sq) return;
        boardSquare(sq)?.classList.add('ovmm-wrong');
        addBoardBadge(sq, '×', 'coordBad');
      });
      return;
    }
    case 'missing': {
      applyBoardPosition(round?.before);
      const lost = squares(round?.changeSquares);
      for (const sq of lost) {
        boardSquare(sq)?.classList.add('ovmm-ok');
        addBoardBadge(sq, '!', 'answerOk');
      }
      for (const sq of s.selectedSquares)
        if (!lost.includes(sq)) {
          boardSquare(sq)?.classList.add('ovmm-wrong');
          addBoardBadge(sq, '×', 'answerBad');
        }
      return;
    }
    case 'underattack':
      answerSquaresResult(gym, 'answerOk', 'answerMiss', 'answerBad');
      return;
    case 'availablemoves':
      answerSquaresResult(gym, 'moveAnswerOk', 'moveAnswerMiss', 'moveAnswerBad');
      return;
    case 'knight': {
      const path = squares(round?.knightRoute);
      const at = path[path.length - 1] ?? round?.knightTarget ?? round?.knightStart;
      applyBoardPosition(at && isSquare(at) ? { [at]: 'wn' } : {});
      routeBadges(path, 'ovmm-ok');
      const target = round?.knightTarget;
      if (target && isSquare(target) && !path.includes(target)) {
        boardSquare(target)?.classList.add('ovmm-miss');
        addBoardBadge(target, '?', 'answerMiss');
      }
      drawRouteArrows(path, round?.knightCan ? GREEN : YELLOW);
      return;
    }
    case 'squarecolor': {
      applyBoardPosition({});
      const sq = round?.squareColorSquare ?? '';
      boardSquare(sq)?.classList.add('ovmm-ok');
      addBoardBadge(sq, '✓', 'squareColorCheck');
      return;
    }
    case 'diagonals': {
      applyBoardPosition({});
      const list = squares(round?.diagonalSquares);
      if (round?.diagonalSame) {
        markSquares(list, 'ovmm-ok');
        drawRouteArrows(diagonalArrowPath(list, true), GREEN);
      } else
        for (const sq of list) {
          boardSquare(sq)?.classList.add('ovmm-miss');
          addBoardBadge(sq, '•', 'diagonalDot');
        }
      return;
    }
    case 'blindmate':
      if (s.blindMateReplayActive) {
        clearMemoryMarkup();
        return;
      }
      applyBoardFen(s.blindMateReplayDone && s.blindMateResultFen ? s.blindMateResultFen : round?.fen || EMPTY_FEN);
      return;
    default:
      applyBoardPosition({});
  }
}

/** The board for the current phase; nothing while the gym is closed. The prompt follows. */
export function syncBoardForPhase(gym: Gym, syncPrompt: () => void): void {
  if (!gym.state.open) return;
  const phase = gym.state.phase;
  if (phase === 'setup') applyBoardPosition({});
  else if (phase === 'preview') showPreviewOnBoard(gym);
  else if (phase === 'result') showResultOnBoard(gym);
  else showInputOnBoard(gym);
  safe(syncPrompt);
}
