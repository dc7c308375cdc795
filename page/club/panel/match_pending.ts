// The local player's move until the club server acknowledges it. It stays on
// the board, its squares marked as sent; each later state of the game from
// the server settles it: taken, still waiting (the server has the line it
// was made on), or overtaken (the server's game went another way), when the
// board follows the server. A refusal takes it back with a notice; a send
// that got no answer is sent once more when the server is back (reach.ts).
// A send the server answered without taking the move (an error of its own)
// or that the open socket never answered goes again after a short wait, a
// few times; then it is taken back with the notice, the board following the
// server's game, so that a player is never left on a move that hangs while
// the clock runs. A repeat of a move the server holds is answered with it.

import { textOf } from '../../../core/club/vocabulary';
import type { ClubConnectionChange, ClubCore } from '../core';
import type { Rec } from '../read';
import type { ClubModuleState } from '../state';
import { tx } from '../texts';
import { CLUB_MOVE_SENDING_TEXT, CLUB_MOVE_UNSENT_TEXT } from '../texts_connection';
import { send } from './match_pending_send';
import { connectionChanged, markSquares, refused, settle } from './match_pending_settle';
import { createPendingCtx, type PendingDeps, type W } from './match_pending_state';
import type { ClubPanel } from './types';

export {
  CLUB_MOVE_NOTICE_MS,
  CLUB_MOVE_RESENDS,
  CLUB_MOVE_RETRY_MS,
  CLUB_REFUSED_MOVE_CODES,
  type PendingSettle,
  type RefusedMoveOutcome,
} from './match_pending_state';

/** What the match card says of the move: still on its way, not taken by an unreachable server, or taken back. */
export function clubPendingMoveLine(
  s: Pick<ClubModuleState, 'activeMatch' | 'pendingMove' | 'moveNotice'>,
  unreachable: boolean,
  lang: string,
  nowMs: number,
): { state: 'sending' | 'unsent' | 'refused'; text: string; detail: string } | null {
  const pending = s.pendingMove;
  if (pending && pending.challengeId === textOf(s.activeMatch?.challengeId).trim()) {
    const text = unreachable ? CLUB_MOVE_UNSENT_TEXT : CLUB_MOVE_SENDING_TEXT;
    return { state: unreachable ? 'unsent' : 'sending', text: tx(text, undefined, lang), detail: '' };
  }
  const shown = s.moveNotice;
  return shown && shown.until > nowMs ? { state: 'refused', text: shown.text, detail: shown.detail } : null;
}

export function createMatchPending(core: ClubCore, panel: ClubPanel, w: W, deps: PendingDeps) {
  const c = createPendingCtx(core, panel, w, deps);
  return {
    send: (before: string[], line: string[], payload: Rec) => send(c, before, line, payload),
    settle: (server: unknown, finished: boolean) => settle(c, server, finished),
    refused: (code: unknown, rawSnapshot: unknown, reason = '') => refused(c, code, rawSnapshot, reason),
    connectionChanged: (change: ClubConnectionChange) => connectionChanged(c, change),
    markSquares: () => markSquares(c),
  };
}
