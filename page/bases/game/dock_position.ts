// The position the dock answers for: a click in the notation's hint, the
// current move's mark, else the board's own position.

import { isRecord, trimmed } from '../../../core/values';
import { type Board, type DkCtx, FEN_HINT_MS, getBaseGamePopularState } from './dock_state';

const board = (k: DkCtx) => k.w.OV_BESTMOVE_BOARD as Board | undefined;
const nodeFen = (k: DkCtx, id: unknown): string => {
  const n = Math.floor(Number(id));
  if (!Number.isFinite(n)) return '';
  const node = board(k)?.getNode?.(n);
  return isRecord(node) ? trimmed(node.fen) : '';
};
const attempt = (fn: () => string): string => {
  try {
    return trimmed(fn());
  } catch {
    return '';
  }
};

export function currentBaseGameFenHint(k: DkCtx): string {
  const h = k.w.__ovBaseGamePopularFenHint;
  return isRecord(h) && Number(h.until) >= k.now() ? trimmed(h.fen) : '';
}

export function setBaseGamePopularFenHintFromNodeId(k: DkCtx, nodeId: unknown, reason: unknown): boolean {
  const id = Math.floor(Number(nodeId));
  const fen = attempt(() => nodeFen(k, id));
  if (!fen) return false;
  k.w.__ovBaseGamePopularFenHint = { nodeId: id, fen, reason: String(reason ?? ''), until: k.now() + FEN_HINT_MS };
  return true;
}

export function currentBaseGameFen(k: DkCtx): string {
  const { doc } = k;
  return (
    attempt(() => currentBaseGameFenHint(k)) ||
    attempt(() => {
      const n = doc.getElementById('notation');
      const open =
        doc.body.getAttribute('data-ov-base-game-open') === '1' || n?.classList.contains('ov-base-game-mode');
      const mark = open ? n?.querySelector('.moveTok.cur[data-node]') : null;
      return mark ? nodeFen(k, mark.getAttribute('data-node')) : '';
    }) ||
    attempt(() => nodeFen(k, board(k)?.getCurrentNodeId?.())) ||
    attempt(() => String(board(k)?.getCurrentFen?.() ?? ''))
  );
}

export const same = (a: string, b: string) => a.trim() === b.trim();
export function isBaseGamePopularCurrent(k: DkCtx, mainFile: string, fen: string): boolean {
  const s = getBaseGamePopularState(k);
  return same(s.mainFile, mainFile) && same(s.fen, fen);
}

export function primeCurrentBaseGamePopular(k: DkCtx): boolean {
  return Boolean(trimmed(k.deps.context()?.mainFile) && currentBaseGameFen(k));
}
