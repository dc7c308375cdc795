// What the server's answers do to the pending move: a state of the game
// settles it, a refusal takes it back or finds it taken, a change of the
// connection loses or resends it; and its squares marked on the board.

import { isRecord, textOf } from '../../../core/club/vocabulary';
import { type ClubConnectionChange, clubMatchFinished } from '../core';
import { pendingMoveSquares, pendingMoveVerdict } from '../pending_move';
import { clubServerUnreachable } from '../reach';
import { rec } from '../read';
import { CLUB_MOVE_OVERTAKEN_TEXT, CLUB_MOVE_REFUSED_TEXT } from '../texts_connection';
import { followServer, notice, transmit } from './match_pending_send';
import {
  CLUB_REFUSED_MOVE_CODES,
  heldId,
  olderThanHeld,
  type PendingCtx,
  type PendingSettle,
  type RefusedMoveOutcome,
  SENDING_CLASS,
} from './match_pending_state';

/** A state of the held game from the server (a snapshot's, a pushed copy or an acknowledgement). */
export function settle(c: PendingCtx, server: unknown, finished: boolean): PendingSettle {
  const { panel, s } = c;
  const pending = s.pendingMove;
  if (!pending || !isRecord(server)) return 'none';
  if (pending.challengeId !== heldId(c)) {
    s.pendingMove = null;
    return 'none';
  }
  if (textOf(server.id ?? server.challengeId).trim() !== pending.challengeId) return 'none';
  // a state older than one laid already (a late reply, a poll on its way) says nothing of the move
  if (olderThanHeld(c, server)) return 'none';
  const verdict = pendingMoveVerdict(pending, server.lineUci ?? server.line_uci, finished);
  if (verdict === 'waiting') return verdict;
  s.pendingMove = null;
  panel.render();
  if (verdict === 'acknowledged') return verdict;
  notice(c, CLUB_MOVE_OVERTAKEN_TEXT);
  // an ended game reaches the board through the merge, which shows its end
  return finished ? verdict : followServer(c, server) ? 'followed' : verdict;
}

/**
 * The server refused a move of the held match (its code and the refusal's
 * snapshot). A move still pending that the server's game holds was taken
 * after all (a move sent again); a refusal of the move itself makes the held
 * line the server's and the board follow, with a notice when a move of the
 * player was taken back. Any other refusal leaves the move to be sent again
 * when the server is back.
 */
export function refused(c: PendingCtx, code: unknown, rawSnapshot: unknown, reason = ''): RefusedMoveOutcome {
  const { s } = c;
  try {
    const match = s.activeMatch;
    const pending = s.pendingMove;
    const id = heldId(c);
    const ours = pending !== null && pending.challengeId === id;
    const leave = (): false => {
      if (ours && s.pendingMove === pending) s.pendingMove = { ...pending, lost: true };
      return false;
    };
    if (!match || !id || clubMatchFinished(match) || !isRecord(rawSnapshot)) return leave();
    const list = Array.isArray(rawSnapshot.challenges) ? (rawSnapshot.challenges as unknown[]) : [];
    const server = rec(list.find((x) => textOf(rec(x).id).trim() === id));
    if (!Object.keys(server).length || olderThanHeld(c, server)) return leave();
    if (ours && pendingMoveVerdict(pending, server.lineUci ?? server.line_uci, false) === 'acknowledged') {
      s.pendingMove = null;
      followServer(c, server);
      return 'acknowledged';
    }
    if (!CLUB_REFUSED_MOVE_CODES.has(textOf(code).trim())) return leave();
    s.pendingMove = null;
    followServer(c, server);
    if (ours) notice(c, CLUB_MOVE_REFUSED_TEXT, reason);
    return 'taken-back';
  } catch {
    return false;
  }
}

/** The connection changed: a socket that closed loses a move sent over it; a return sends a lost move once. */
export function connectionChanged(c: PendingCtx, change: ClubConnectionChange): boolean {
  const { core, s } = c;
  const pending = s.pendingMove;
  if (!pending) return false;
  const match = s.activeMatch;
  if (!match || clubMatchFinished(match) || pending.challengeId !== heldId(c)) {
    s.pendingMove = null;
    return false;
  }
  if (change === 'socket-closed' && pending.via === 'socket') s.pendingMove = { ...pending, lost: true };
  if ((change !== 'restored' && change !== 'socket-open') || !s.pendingMove?.lost) return false;
  try {
    core.deps.perf('move:resend', { id: pending.challengeId, line: pending.line.length, change });
  } catch {
    // the log never stops the club
  }
  c.st.resends = 0;
  transmit(c);
  return true;
}

/**
 * Marks the squares of the pending move on the board (and unmarks the rest);
 * the card beside the board says it in words. No title: the browser keeps a
 * tooltip's text until the pointer moves, long after the move was taken.
 */
export function markSquares(c: PendingCtx): void {
  const { core, w, s } = c;
  try {
    const doc = w.document;
    const pending = s.pendingMove && s.pendingMove.challengeId === heldId(c) ? s.pendingMove : null;
    const squares = pendingMoveSquares(pending);
    const state = clubServerUnreachable(core) ? 'unsent' : 'sending';
    const wanted = new Set<Element>();
    for (const name of squares ?? []) {
      const el = doc.querySelector(
        `#board .square[data-r="${8 - Number(name[1])}"][data-c="${name.charCodeAt(0) - 97}"]`,
      );
      if (el) wanted.add(el);
    }
    for (const el of Array.from(doc.querySelectorAll(`#board .square.${SENDING_CLASS}`))) {
      if (wanted.has(el)) continue;
      el.classList.remove(SENDING_CLASS);
      el.removeAttribute('data-ov-club-sending');
    }
    for (const el of wanted) {
      el.classList.add(SENDING_CLASS);
      if (el.getAttribute('data-ov-club-sending') !== state) el.setAttribute('data-ov-club-sending', state);
    }
  } catch {
    // the mark is drawn again at the next redraw
  }
}
