// The board operations that act: a move played through the gate by its UCI
// text or as a move record, a jump to a position of the tree, and the
// orientation set for the user's colour.

import { allLegalMoves, type BoardMove } from '../../core/chess/rules';
import { ovT } from '../i18n/t';
import { copyMove } from './move_path';
import { cleanUci, fenMatches, findLegalUci, message, type OperationsDeps } from './operations_chess';
import { boardFen, gotoFirstByFen } from './operations_reads';

export function playUci(deps: OperationsDeps, uciText: unknown, fromFen?: unknown) {
  try {
    const uci = cleanUci(uciText);
    if (!uci) return { ok: false, error: 'empty uci' };
    const from = typeof fromFen === 'string' ? fromFen.trim() : '';
    if (from && !fenMatches(from, boardFen(deps))) gotoFirstByFen(deps, from);
    const move = findLegalUci(deps.tree().S, uci);
    if (!move) return { ok: false, error: 'illegal uci' };
    const before = deps.tree().curId;
    const answer = deps.applyMove(copyMove(move));
    if (answer === false || deps.tree().curId === before) return { ok: false, error: 'rejected uci', uci };
    return { ok: true, uci, fen: boardFen(deps) };
  } catch (err) {
    return { ok: false, error: message(err, 'playUci failed') };
  }
}

/** Plays a copy through the gate; a move that is not legal on the board is refused. */
export function playMoveNow(deps: OperationsDeps, move: unknown): false | undefined {
  if (!move || typeof move !== 'object') return false;
  const m = move as Partial<BoardMove>;
  const legal = allLegalMoves(deps.tree().S).find(
    (l) => l.fr === m.fr && l.fc === m.fc && l.tr === m.tr && l.tc === m.tc && (l.promo ?? null) === (m.promo ?? null),
  );
  if (!legal) return false;
  const answer = deps.applyMove(copyMove(legal));
  return answer === false ? false : undefined;
}

export function setUserColorAnimated(deps: OperationsDeps, color?: unknown) {
  const wantFlipped = color === 'b';
  try {
    if (deps.isFlipped() === wantFlipped) {
      deps.setBoardFlipped(wantFlipped);
      return { ok: true, changed: false, duration: 0, flipped: wantFlipped };
    }
    try {
      deps.flipBoardAnimated();
    } catch {
      deps.setBoardFlipped(wantFlipped);
      return { ok: true, changed: true, duration: 0, flipped: wantFlipped };
    }
    return { ok: true, changed: true, duration: 560, flipped: wantFlipped };
  } catch (err) {
    try {
      deps.setBoardFlipped(wantFlipped);
    } catch {}
    return { ok: false, changed: false, duration: 0, error: message(err, 'setUserColorAnimated failed') };
  }
}

export function gotoFen(deps: OperationsDeps, fenText: unknown) {
  try {
    const fen = typeof fenText === 'string' ? fenText.trim() : '';
    if (!fen) return { ok: false, nodeId: null, error: 'Пустая позиция.' };
    if (fenMatches(fen, boardFen(deps))) return { ok: true, nodeId: deps.tree().curId, already: true };
    const id = gotoFirstByFen(deps, fen);
    if (id === null) return { ok: false, nodeId: null, error: 'Позиции ещё нет в дереве. Сначала вставь вариант.' };
    return { ok: true, nodeId: id, already: false };
  } catch (err) {
    return { ok: false, nodeId: null, error: message(err, ovT('enginePv.gotoUnavailable')) };
  }
}

export function refreshMarkup(deps: OperationsDeps): true {
  try {
    window.ovLoadMarkupForNode?.(deps.tree().curId);
    window.OV_MARKUP?.render?.();
  } catch {}
  return true as const;
}

export function playSound(move: unknown): void {
  try {
    window.OV_SND?.afterMove?.(move);
  } catch {}
}

export function illegalSound(): void {
  try {
    window.OV_SND?.illegal?.();
  } catch {}
}
