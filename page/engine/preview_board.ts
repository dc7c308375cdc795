// The line preview's pure parts: the move a token names, the insertion's
// target, the small board's squares and where the window stands.

import { tryParseFen } from '../../core/chess/rules';
import type { PvContext } from './preview_state';
import { escapeHtml } from './views';

export const attr = (tok: Element, name: string) => (tok.getAttribute(`data-engine-pv-${name}`) ?? '').trim();

export function contextOf(tok: Element): PvContext {
  return {
    startFen: attr(tok, 'start-fen'),
    line: attr(tok, 'line'),
    prefix: attr(tok, 'prefix'),
    label: attr(tok, 'label') || (tok.textContent ?? '').trim(),
    fen: attr(tok, 'fen'),
    from: attr(tok, 'from'),
    to: attr(tok, 'to'),
  };
}

/** The variation's move (a full move, counted from 1) the insertion reaches. */
export function targetMove(ctx: Partial<PvContext>): number {
  const moves = (ctx.prefix || ctx.line || '').trim();
  const plies = Math.max(1, moves ? moves.split(/\s+/).length : 0);
  return Math.max(1, Math.ceil(plies / 2));
}

const FILES = 'abcdefgh';

/** 64 squares in the board's orientation: a8 first, or h1 first when flipped. */
export function previewBoardHtml(ctx: PvContext, flipped: boolean, pieceRoot: string): string {
  const parsed = tryParseFen(ctx.fen);
  if (!parsed.ok) throw new Error(parsed.error);
  const board = parsed.state.board;
  const out: string[] = [];
  for (let i = 0; i < 64; i++) {
    const r = flipped ? 7 - Math.floor(i / 8) : Math.floor(i / 8);
    const c = flipped ? 7 - (i % 8) : i % 8;
    const name = `${FILES[c]}${8 - r}`;
    const cls = ['enginePvPreviewSq', (r + c) % 2 === 0 ? 'light' : 'dark'];
    if (name === ctx.from) cls.push('from');
    if (name === ctx.to) cls.push('to');
    const p = board[r][c];
    const img = p
      ? `<img class="enginePvPreviewPiece" alt="" src="${escapeHtml(`${pieceRoot}/${p.c}${p.t.toLowerCase()}.svg`)}">`
      : '';
    out.push(`<div class="${cls.join(' ')}" data-sq="${name}">${img}</div>`);
  }
  return out.join('');
}

export function clampToViewport(x: number, y: number, w: number, h: number, vw: number, vh: number) {
  const clamp = (v: number, size: number, room: number) => Math.round(Math.max(10, Math.min(v, room - size - 10)));
  return { x: clamp(x, w, vw), y: clamp(y, h, vh) };
}

/**
 * Where the preview of a `w`×`h` box stands beside the pointer: below and to
 * the right of it, or on the other side where the window has no room there,
 * so that the box never covers the move it shows (a line low in the
 * inspector's column at the window's right edge); then kept inside the window.
 */
export function besidePointer(px: number, py: number, w: number, h: number, vw: number, vh: number, gap = 14) {
  const side = (p: number, size: number, room: number) => (p + gap + size + 10 <= room ? p + gap : p - gap - size);
  return clampToViewport(side(px, w, vw), side(py, h, vh), w, h, vw, vh);
}
