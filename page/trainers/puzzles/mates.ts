// Which moves the trainer accepts at the board's position: the line's moves,
// and any move that mates at once (asked of the board per piece; the page's
// rules answer when the board cannot).

import { allLegalMoves, type BoardMove, fenFromState, makeMove, parseFen, statusKind } from '../../../core/chess/rules';
import { moveToSAN, uciFromMove } from '../../../core/chess/san';
import type { MateInfo } from '../../board';
import { boardOf, currentFen, currentNodeId, guard, nodeOf, sideToMove, type TaskRuntime } from './runtime';
import type { TaskMoveEntry, TaskNode, TaskSquare } from './types';

const UCI_RE = /^([a-h])([1-8])([a-h])([1-8])([qrbn]?)$/;

export function parseUciParts(uci: unknown): { from: TaskSquare; to: TaskSquare; promo: string } | null {
  const m = UCI_RE.exec(
    String(uci ?? '')
      .trim()
      .toLowerCase(),
  );
  if (!m) return null;
  const sq = (file: string, rank: string): TaskSquare => ({ r: 8 - Number(rank), c: file.charCodeAt(0) - 97 });
  return { from: sq(m[1], m[2]), to: sq(m[3], m[4]), promo: m[5] };
}

export interface GridPiece {
  t: string;
  c: 'w' | 'b';
}

/** The FEN's placement as an 8 by 8 grid; empty when it does not hold eight ranks. */
export function parseFenBoard(fen: unknown): (GridPiece | null)[][] {
  const grid: (GridPiece | null)[][] = Array.from({ length: 8 }, () => Array<GridPiece | null>(8).fill(null));
  const ranks = String(fen ?? '')
    .trim()
    .split(/\s+/)[0]
    ?.split('/');
  if (ranks?.length !== 8) return grid;
  ranks.forEach((rank, r) => {
    let c = 0;
    for (const ch of rank) {
      if (c > 7) break;
      if (ch >= '1' && ch <= '9') c += Number(ch);
      else {
        grid[r][c] = { t: ch.toLowerCase(), c: ch === ch.toLowerCase() ? 'b' : 'w' };
        c++;
      }
    }
  });
  return grid;
}

export interface MateRecord extends MateInfo {
  altMate: true;
}

function mateByRules(fen: string, uci: string, given?: unknown): MateRecord | null {
  try {
    const state = parseFen(fen);
    const move = allLegalMoves(state).find((m) => uciFromMove(m) === uci);
    if (!move) return null;
    const after = makeMove(state, move);
    if (statusKind(after) !== 'mate') return null;
    return {
      mate: true,
      altMate: true,
      uci,
      san: guard(() => moveToSAN(state, move, after), ''),
      fen: fenFromState(after),
      move: (given as BoardMove | undefined) ?? move,
    };
  } catch {
    return null;
  }
}

/** The mate record of a move at the board's position, or null. */
export function mateInfoFromCurrentPosition(rt: TaskRuntime, uciText: unknown, move?: unknown): MateRecord | null {
  const board = boardOf(rt);
  let uci = String(uciText ?? '')
    .trim()
    .toLowerCase();
  if (!uci && move) uci = guard(() => String(board?.uciFromMove(move as BoardMove) ?? ''), '').toLowerCase();
  if (!uci) return null;
  const fen = currentFen(board);
  const info = board ? guard(() => board.mateInfoAfterUci(uci, fen), null) : null;
  if (info?.mate) return { ...info, altMate: true, uci, move: info.move ?? (move as BoardMove) };
  return fen ? mateByRules(fen, uci, move) : null;
}

export function mateEntryFromInfo(info: MateRecord | MateInfo): TaskMoveEntry | null {
  const parts = parseUciParts(info.uci);
  if (!parts) return null;
  return {
    id: null,
    node: null,
    uci: info.uci.toLowerCase(),
    from: parts.from,
    to: parts.to,
    promo: parts.promo,
    altMate: true,
    san: info.san ?? '',
    fen: info.fen ?? '',
    move: info.move ?? null,
  };
}

function lineEntry(node: TaskNode): TaskMoveEntry | null {
  const parts = parseUciParts(node.uci);
  if (!parts) return null;
  return {
    id: node.id,
    node,
    uci: String(node.uci).toLowerCase(),
    from: parts.from,
    to: parts.to,
    promo: parts.promo,
    altMate: false,
    san: node.san ?? '',
    fen: node.fen ?? '',
    move: null,
  };
}

/** Every child of the board's current node whose move reads, in the children's order. */
export function currentChildEntries(rt: TaskRuntime): TaskMoveEntry[] {
  const board = boardOf(rt);
  const node = nodeOf(board, currentNodeId(board));
  const out: TaskMoveEntry[] = [];
  for (const id of node?.children ?? []) {
    const child = nodeOf(board, id);
    const e = child ? lineEntry(child) : null;
    if (e) out.push(e);
  }
  return out;
}

const PROMOS = ['q', 'r', 'b', 'n'];

export function alternateMateEntriesFromSource(
  rt: TaskRuntime,
  r: number,
  c: number,
  existing: readonly TaskMoveEntry[],
  excluded = new Set(existing.map((e) => e.uci)),
): TaskMoveEntry[] {
  const board = boardOf(rt);
  const fen = currentFen(board);
  const out: TaskMoveEntry[] = [];
  const from = `${'abcdefgh'[c]}${8 - r}`;
  const asked = board ? guard(() => board.mateMovesFrom(r, c, fen), [] as MateInfo[]) : [];
  for (const info of asked) {
    if (!info?.uci?.startsWith(from) || excluded.has(info.uci)) continue;
    const e = mateEntryFromInfo(info);
    if (!e) continue;
    excluded.add(e.uci);
    out.push(e);
  }
  if (out.length || (board && typeof board.mateMovesFrom === 'function')) return out;
  const piece = parseFenBoard(fen)[r]?.[c];
  if (!piece) return out;
  for (let tr = 0; tr < 8; tr++) {
    for (let tc = 0; tc < 8; tc++) {
      const to = `${'abcdefgh'[tc]}${8 - tr}`;
      const promos = piece.t === 'p' && (tr === 0 || tr === 7) ? PROMOS : [''];
      for (const p of promos) {
        const uci = `${from}${to}${p}`;
        if (excluded.has(uci)) continue;
        const info = mateInfoFromCurrentPosition(rt, uci);
        const e = info ? mateEntryFromInfo(info) : null;
        if (!e) continue;
        excluded.add(uci);
        out.push(e);
      }
    }
  }
  return out;
}

/** The mates of the side to move that are not among the given entries. */
export function alternateMateEntries(rt: TaskRuntime, existing: readonly TaskMoveEntry[]): TaskMoveEntry[] {
  const fen = currentFen(boardOf(rt));
  const side = sideToMove(fen);
  const grid = parseFenBoard(fen);
  const excluded = new Set(existing.map((e) => e.uci));
  const out: TaskMoveEntry[] = [];
  for (let r = 0; r < 8; r++)
    for (let c = 0; c < 8; c++)
      if (grid[r][c]?.c === side) out.push(...alternateMateEntriesFromSource(rt, r, c, existing, excluded));
  return out;
}

/** The line's moves from one square, then that square's other mates. */
export function taskCandidatesFromSource(rt: TaskRuntime, r: number, c: number): TaskMoveEntry[] {
  const line = currentChildEntries(rt).filter((e) => e.from.r === r && e.from.c === c);
  return [...line, ...alternateMateEntriesFromSource(rt, r, c, line)];
}

export function currentAcceptedMoveEntries(rt: TaskRuntime): TaskMoveEntry[] {
  const line = currentChildEntries(rt);
  return [...line, ...alternateMateEntries(rt, line)];
}

export const squareName = (sq: TaskSquare): string => `${'abcdefgh'[sq.c] ?? '?'}${8 - sq.r}`;

export function moveEntryLabel(entry: TaskMoveEntry): string {
  const san = String(entry.node?.san || entry.san || '').trim();
  if (san) return san;
  if (entry.from && entry.to) {
    const promo = entry.promo ? `=${entry.promo.toUpperCase()}` : '';
    return `${squareName(entry.from)}-${squareName(entry.to)}${promo}`;
  }
  return entry.uci;
}
