// The board operations' reads: the board's FEN, a node copied out of the
// tree, and what a move would make of the board's or any position.

import {
  allLegalMoves,
  type BoardMove,
  fenFromState,
  isCheckmate,
  legalMovesFrom,
  makeMove,
  type PositionState,
  parseFen,
  statusKind,
} from '../../core/chess/rules';
import { moveToSAN, uciFromMove } from '../../core/chess/san';
import { findNodeByPosition } from '../../core/tree/tree';
import { copyMove } from './move_path';
import {
  type BoardStatus,
  cleanUci,
  emptyStatus,
  findLegalUci,
  hasOwnKeys,
  type MateInfo,
  type OperationsDeps,
  statusOf,
  stripSan,
} from './operations_chess';

/** The position asked about: the given FEN, else the board's (a preview included). */
export function askedPosition(deps: OperationsDeps, fromFen?: unknown): PositionState {
  const text = typeof fromFen === 'string' ? fromFen.trim() : '';
  return text ? parseFen(text) : deps.tree().S;
}

export function boardFen(deps: OperationsDeps): string {
  try {
    return fenFromState(deps.tree().S);
  } catch {
    const tree = deps.tree();
    return tree.nodes.get(tree.curId)?.fen ?? '';
  }
}

export function gotoFirstByFen(deps: OperationsDeps, fen: string): number | null {
  const id = findNodeByPosition(deps.tree(), fen);
  if (id !== null) deps.gotoNode(id);
  return id;
}

export function afterUci(deps: OperationsDeps, uciText: unknown, fromFen?: unknown) {
  const uci = cleanUci(uciText);
  if (!uci) return null;
  const before = askedPosition(deps, fromFen);
  const move = findLegalUci(before, uci);
  if (!move) return null;
  const after = makeMove(before, move);
  return { uci, before, move, after, san: moveToSAN(before, move, after).trim(), fen: fenFromState(after) };
}

export function mateInfo(r: ReturnType<typeof afterUci>): MateInfo | null {
  if (!r || !isCheckmate(r.after)) return null;
  return { mate: true, uci: r.uci, san: r.san, fen: r.fen, move: copyMove(r.move) };
}

/** A node as a record of copies the caller may change. */
export function nodeCopy(deps: OperationsDeps, rawId: unknown) {
  const g = window;
  const node = deps.tree().nodes.get(Number(rawId));
  if (!node) return null;
  const normMarkup = g.ovNormalizeMarkupItems;
  const normEngine = g.ovNormalizeNodeEngine;
  // the caller gets copies it may change; only the nested records need a
  // deep copy, and most nodes have none, so the whole node is not cloned
  const markup = node.markup.length ? structuredClone(node.markup) : [];
  const engine = node.engine == null ? null : structuredClone(node.engine);
  return {
    id: node.id,
    parent: node.parent,
    children: [...node.children],
    activeChild: node.activeChild,
    ply: node.ply,
    fen: node.fen,
    san: node.san ?? '',
    uci: node.move ? uciFromMove(node.move as BoardMove) : '',
    nags: node.nags.map(String).filter(Boolean),
    commentBefore: node.commentBefore ?? '',
    commentAfter: node.commentAfter ?? '',
    markup: typeof normMarkup === 'function' ? normMarkup(markup) : markup,
    engine: typeof normEngine === 'function' ? normEngine(engine) : engine,
    flags: Array.isArray(node.flags) ? [...node.flags] : [],
    custom: hasOwnKeys(node.custom) ? structuredClone(node.custom) : {},
  };
}

export function moveFromSan(deps: OperationsDeps, sanText: unknown) {
  try {
    const want = stripSan(String(sanText ?? '').trim());
    if (!want) return null;
    const state = deps.tree().S;
    for (const m of allLegalMoves(state)) {
      if (stripSan(moveToSAN(state, m, makeMove(state, m))) === want) return copyMove(m);
    }
    return null;
  } catch {
    return null;
  }
}

export function mateMovesFrom(deps: OperationsDeps, row: unknown, col: unknown, fromFen?: unknown): MateInfo[] {
  const out: MateInfo[] = [];
  const rn = Number(row);
  const cn = Number(col);
  if (row === null || col === null || row === '' || col === '' || Number.isNaN(rn) || Number.isNaN(cn)) return out;
  try {
    const r = Math.min(7, Math.max(0, Math.floor(rn)));
    const c = Math.min(7, Math.max(0, Math.floor(cn)));
    const before = askedPosition(deps, fromFen);
    for (const m of legalMovesFrom(before, r, c)) {
      const after = makeMove(before, m);
      if (!isCheckmate(after)) continue;
      out.push({
        mate: true,
        uci: uciFromMove(m),
        san: moveToSAN(before, m, after),
        fen: fenFromState(after),
        move: copyMove(m),
      });
    }
  } catch {}
  return out;
}

export function gameStatusNow(deps: OperationsDeps): BoardStatus {
  try {
    return statusOf(deps.tree().S, boardFen(deps));
  } catch {
    return emptyStatus();
  }
}

export function statusForFen(fenText: unknown): BoardStatus {
  const fen = typeof fenText === 'string' ? fenText.trim() : '';
  if (!fen) return emptyStatus();
  try {
    return statusOf(parseFen(fen), fen);
  } catch {
    return emptyStatus(fen);
  }
}

export function moveFromUci(deps: OperationsDeps, uciText: unknown) {
  try {
    const m = findLegalUci(deps.tree().S, cleanUci(uciText));
    return m ? copyMove(m) : null;
  } catch {
    return null;
  }
}

export function fenAfterUci(deps: OperationsDeps, uci: unknown, fromFen?: unknown) {
  try {
    return afterUci(deps, uci, fromFen)?.fen ?? '';
  } catch {
    return '';
  }
}

export function sanAfterUci(deps: OperationsDeps, uci: unknown, fromFen?: unknown) {
  try {
    return afterUci(deps, uci, fromFen)?.san ?? '';
  } catch {
    return '';
  }
}

export function statusAfterUci(deps: OperationsDeps, uci: unknown, fromFen?: unknown) {
  try {
    const r = afterUci(deps, uci, fromFen);
    return r ? { kind: statusKind(r.after), fen: r.fen, san: r.san } : null;
  } catch {
    return null;
  }
}

export function mateInfoAfterUci(deps: OperationsDeps, uci: unknown, fromFen?: unknown) {
  try {
    return mateInfo(afterUci(deps, uci, fromFen));
  } catch {
    return null;
  }
}
