// Sending the pending move and sending it again: the retry after a wait, the
// give-up that takes it back, the notice, and the board following the server.

import { textOf } from '../../../core/club/vocabulary';
import { clubMatchFinished, getSnapshot } from '../core';
import { laidServerStamp } from '../game_version';
import { clubServerUnreachable } from '../reach';
import { normalizeLineUci, type Rec, rec, START_FEN } from '../read';
import { refreshClub } from '../refresh';
import type { ClubModuleState } from '../state';
import { tx } from '../texts';
import { CLUB_MOVE_REFUSED_TEXT } from '../texts_connection';
import {
  CLUB_MOVE_NOTICE_MS,
  CLUB_MOVE_RESENDS,
  CLUB_MOVE_RETRY_MS,
  heldId,
  olderThanHeld,
  type PendingCtx,
  stillPending,
} from './match_pending_state';

/** The pending move goes again after a wait, unless it is settled by then. */
function armRetry(c: PendingCtx, line: string[]): void {
  const { core, st } = c;
  if (st.retryTimer) core.deps.clock.clearTimeout(st.retryTimer);
  st.retryTimer = core.deps.clock.setTimeout(() => {
    st.retryTimer = 0;
    retry(c, line);
  }, CLUB_MOVE_RETRY_MS);
}

function retry(c: PendingCtx, line: string[]): void {
  const { core, s, st } = c;
  const pending = stillPending(c, line);
  if (!pending) return;
  const match = s.activeMatch;
  if (!match || clubMatchFinished(match) || pending.challengeId !== heldId(c)) {
    s.pendingMove = null;
    return;
  }
  // a server gone silent gets the move at its return
  if (clubServerUnreachable(core)) return;
  if (st.resends >= CLUB_MOVE_RESENDS) {
    giveUp(c, pending);
    return;
  }
  st.resends += 1;
  try {
    core.deps.perf('move:retry', { id: pending.challengeId, line: pending.line.length, resends: st.resends });
  } catch {
    // the log never stops the club
  }
  transmit(c);
}

/**
 * The server answers but never takes the move: it is taken back, the held
 * game becoming the server's as last seen, and a fresh look at the server
 * brings the move back should it have been taken after all.
 */
function giveUp(c: PendingCtx, pending: NonNullable<ClubModuleState['pendingMove']>): void {
  const { core, panel, s } = c;
  const list = (getSnapshot(core).challenges as unknown[] | undefined) ?? [];
  const seen = rec(list.find((x) => textOf(rec(x).id).trim() === pending.challengeId));
  s.pendingMove = null;
  // the last snapshot may be older than the moves pushed since: then the held game without the move is the server's
  if (Object.keys(seen).length && !olderThanHeld(c, seen)) followServer(c, seen);
  else followServer(c, { ...s.activeMatch, lineUci: pending.before }, false);
  notice(c, CLUB_MOVE_REFUSED_TEXT);
  panel.render();
  void refreshClub(core, { force: true }).catch(() => false);
}

/**
 * Sends the pending move. A request that met no server and a socket that
 * closes before its answer lose it: it goes again when the server is back.
 * An answer that did not settle it, or no answer on the open socket, sends
 * it again after a wait (`armRetry`).
 */
export function transmit(c: PendingCtx): void {
  const { core, panel, deps, s } = c;
  const pending = s.pendingMove;
  if (!pending) return;
  const sent = deps.send(pending.payload);
  s.pendingMove = { ...pending, via: sent === 'socket' ? 'socket' : 'http', lost: false };
  if (sent === 'socket') {
    armRetry(c, pending.line);
    return;
  }
  void sent.then((answer) => {
    const now = stillPending(c, pending.line);
    if (!now) return;
    if (answer === false) {
      s.pendingMove = { ...now, lost: true };
      panel.render();
    }
    if (!clubServerUnreachable(core)) armRetry(c, pending.line);
  });
}

/** The player's new move of the held match goes to the server and stays pending until it answers. */
export function send(c: PendingCtx, before: string[], line: string[], payload: Rec): void {
  const { core, deps, s } = c;
  const id = heldId(c);
  if (!id || line.length <= before.length) {
    void deps.send(payload);
    return;
  }
  s.pendingMove = { challengeId: id, before, line, payload, via: 'http', lost: false, sentAt: core.deps.clock.now() };
  c.st.resends = 0;
  transmit(c);
}

export function notice(c: PendingCtx, text: string, detail = ''): void {
  const { core, panel, s, st } = c;
  const lang = panel.view().lang;
  s.moveNotice = {
    text: tx(text, undefined, lang),
    detail: detail ? tx(detail, undefined, lang) : '',
    until: core.deps.clock.now() + CLUB_MOVE_NOTICE_MS,
  };
  if (st.noticeTimer) core.deps.clock.clearTimeout(st.noticeTimer);
  st.noticeTimer = core.deps.clock.setTimeout(() => {
    st.noticeTimer = 0;
    s.moveNotice = null;
    panel.render();
  }, CLUB_MOVE_NOTICE_MS);
}

/**
 * The held match becomes the server's game (its line, start and clocks) and
 * the board shows it; `stamped`: the record is the server's own, whose
 * stamp the match now holds.
 */
export function followServer(c: PendingCtx, server: Rec, stamped = true): boolean {
  const { core, panel, deps, s } = c;
  const match = s.activeMatch;
  const id = heldId(c);
  if (!match || !id) return false;
  if (stamped) s.matchServerStamp = laidServerStamp(s.matchServerStamp, id, server);
  const rebuilt = rec(deps.matchFor(getSnapshot(core), { ...server, id }));
  s.activeMatch = {
    ...match,
    ...rebuilt,
    localPlayerId: match.localPlayerId,
    lineUci: normalizeLineUci(server.lineUci ?? server.line_uci),
    fen: textOf(server.fen) || textOf(match.fen) || START_FEN,
  };
  s.loadedGameKey = '';
  panel.loadTopBoard({ silent: true });
  return true;
}
