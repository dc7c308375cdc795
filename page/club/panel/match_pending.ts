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

import { isRecord, textOf } from '../../../core/club/vocabulary';
import { type ClubConnectionChange, type ClubCore, clubMatchFinished, getSnapshot } from '../core';
import { heldStampFor, laidServerStamp, orderServerGame, serverGameStamp } from '../game_version';
import { type PendingMoveVerdict, pendingMoveSquares, pendingMoveVerdict } from '../pending_move';
import { clubServerUnreachable } from '../reach';
import { normalizeLineUci, type Rec, rec, START_FEN } from '../read';
import { refreshClub } from '../refresh';
import type { ClubModuleState } from '../state';
import { tx } from '../texts';
import {
  CLUB_MOVE_OVERTAKEN_TEXT,
  CLUB_MOVE_REFUSED_TEXT,
  CLUB_MOVE_SENDING_TEXT,
  CLUB_MOVE_UNSENT_TEXT,
} from '../texts_connection';
import type { ClubPanel } from './types';

type W = Window & typeof globalThis;

/** What a state of the game from the server did to the pending move; `followed`: the board now shows the server's. */
export type PendingSettle = 'none' | PendingMoveVerdict | 'followed';
/** What a refused move came to: it was taken all the same, it was taken back, or no move was concerned. */
export type RefusedMoveOutcome = 'acknowledged' | 'taken-back' | false;

/** How long the match card says that a move was taken back. */
export const CLUB_MOVE_NOTICE_MS = 8000;
/** How long a move waits for its answer, or after an answer that did not take it, before it goes again. */
export const CLUB_MOVE_RETRY_MS = 3000;
/** How many times a move goes again while the server is there before it is taken back. */
export const CLUB_MOVE_RESENDS = 3;
const SENDING_CLASS = 'ovClubMoveSending';

/** The codes with which the server refuses a move of the held match. */
export const CLUB_REFUSED_MOVE_CODES: ReadonlySet<string> = new Set([
  'one_move_only',
  'wrong_turn',
  'illegal_move',
  'line_conflict',
  'first_move_white',
  'first_move_expired',
]);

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

export function createMatchPending(
  core: ClubCore,
  panel: ClubPanel,
  w: W,
  deps: {
    matchFor: (snapshot: Rec, challenge: Rec) => Rec;
    /** over the socket (`socket`), else by HTTP (its answer, once there) */
    send: (payload: Rec) => 'socket' | Promise<unknown>;
  },
) {
  const s = core.state;
  const heldId = () => textOf(s.activeMatch?.challengeId).trim();
  let noticeTimer: unknown = 0;
  let retryTimer: unknown = 0;
  /** the sends again of the pending move since it was made or the server came back */
  let resends = 0;

  const stillPending = (line: string[]) => {
    const now = s.pendingMove;
    return now && now.line === line ? now : null;
  };

  /** The pending move goes again after a wait, unless it is settled by then. */
  function armRetry(line: string[]): void {
    if (retryTimer) core.deps.clock.clearTimeout(retryTimer);
    retryTimer = core.deps.clock.setTimeout(() => {
      retryTimer = 0;
      retry(line);
    }, CLUB_MOVE_RETRY_MS);
  }

  function retry(line: string[]): void {
    const pending = stillPending(line);
    if (!pending) return;
    const match = s.activeMatch;
    if (!match || clubMatchFinished(match) || pending.challengeId !== heldId()) {
      s.pendingMove = null;
      return;
    }
    // a server gone silent gets the move at its return
    if (clubServerUnreachable(core)) return;
    if (resends >= CLUB_MOVE_RESENDS) {
      giveUp(pending);
      return;
    }
    resends += 1;
    try {
      core.deps.perf('move:retry', { id: pending.challengeId, line: pending.line.length, resends });
    } catch {
      // the log never stops the club
    }
    transmit();
  }

  /**
   * The server answers but never takes the move: it is taken back, the held
   * game becoming the server's as last seen, and a fresh look at the server
   * brings the move back should it have been taken after all.
   */
  function giveUp(pending: NonNullable<ClubModuleState['pendingMove']>): void {
    const list = (getSnapshot(core).challenges as unknown[] | undefined) ?? [];
    const seen = rec(list.find((c) => textOf(rec(c).id).trim() === pending.challengeId));
    s.pendingMove = null;
    // the last snapshot may be older than the moves pushed since: then the held game without the move is the server's
    if (Object.keys(seen).length && !olderThanHeld(seen)) followServer(seen);
    else followServer({ ...s.activeMatch, lineUci: pending.before }, false);
    notice(CLUB_MOVE_REFUSED_TEXT);
    panel.render();
    void refreshClub(core, { force: true }).catch(() => false);
  }

  /**
   * Sends the pending move. A request that met no server and a socket that
   * closes before its answer lose it: it goes again when the server is back.
   * An answer that did not settle it, or no answer on the open socket, sends
   * it again after a wait (`armRetry`).
   */
  function transmit(): void {
    const pending = s.pendingMove;
    if (!pending) return;
    const sent = deps.send(pending.payload);
    s.pendingMove = { ...pending, via: sent === 'socket' ? 'socket' : 'http', lost: false };
    if (sent === 'socket') {
      armRetry(pending.line);
      return;
    }
    void sent.then((answer) => {
      const now = stillPending(pending.line);
      if (!now) return;
      if (answer === false) {
        s.pendingMove = { ...now, lost: true };
        panel.render();
      }
      if (!clubServerUnreachable(core)) armRetry(pending.line);
    });
  }

  /** The player's new move of the held match goes to the server and stays pending until it answers. */
  function send(before: string[], line: string[], payload: Rec): void {
    const id = heldId();
    if (!id || line.length <= before.length) {
      void deps.send(payload);
      return;
    }
    s.pendingMove = { challengeId: id, before, line, payload, via: 'http', lost: false, sentAt: core.deps.clock.now() };
    resends = 0;
    transmit();
  }

  function notice(text: string, detail = ''): void {
    const lang = panel.view().lang;
    s.moveNotice = {
      text: tx(text, undefined, lang),
      detail: detail ? tx(detail, undefined, lang) : '',
      until: core.deps.clock.now() + CLUB_MOVE_NOTICE_MS,
    };
    if (noticeTimer) core.deps.clock.clearTimeout(noticeTimer);
    noticeTimer = core.deps.clock.setTimeout(() => {
      noticeTimer = 0;
      s.moveNotice = null;
      panel.render();
    }, CLUB_MOVE_NOTICE_MS);
  }

  /** Whether a state of the held game is older than the server's state already laid on the match. */
  function olderThanHeld(server: Rec): boolean {
    return orderServerGame(serverGameStamp(server), heldStampFor(s.matchServerStamp, heldId())) === 'older';
  }

  /**
   * The held match becomes the server's game (its line, start and clocks) and
   * the board shows it; `stamped`: the record is the server's own, whose
   * stamp the match now holds.
   */
  function followServer(server: Rec, stamped = true): boolean {
    const match = s.activeMatch;
    const id = heldId();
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

  /** A state of the held game from the server (a snapshot's, a pushed copy or an acknowledgement). */
  function settle(server: unknown, finished: boolean): PendingSettle {
    const pending = s.pendingMove;
    if (!pending || !isRecord(server)) return 'none';
    if (pending.challengeId !== heldId()) {
      s.pendingMove = null;
      return 'none';
    }
    if (textOf(server.id ?? server.challengeId).trim() !== pending.challengeId) return 'none';
    // a state older than one laid already (a late reply, a poll on its way) says nothing of the move
    if (olderThanHeld(server)) return 'none';
    const verdict = pendingMoveVerdict(pending, server.lineUci ?? server.line_uci, finished);
    if (verdict === 'waiting') return verdict;
    s.pendingMove = null;
    panel.render();
    if (verdict === 'acknowledged') return verdict;
    notice(CLUB_MOVE_OVERTAKEN_TEXT);
    // an ended game reaches the board through the merge, which shows its end
    return finished ? verdict : followServer(server) ? 'followed' : verdict;
  }

  /**
   * The server refused a move of the held match (its code and the refusal's
   * snapshot). A move still pending that the server's game holds was taken
   * after all (a move sent again); a refusal of the move itself makes the held
   * line the server's and the board follow, with a notice when a move of the
   * player was taken back. Any other refusal leaves the move to be sent again
   * when the server is back.
   */
  function refused(code: unknown, rawSnapshot: unknown, reason = ''): RefusedMoveOutcome {
    try {
      const match = s.activeMatch;
      const pending = s.pendingMove;
      const id = heldId();
      const ours = pending !== null && pending.challengeId === id;
      const leave = (): false => {
        if (ours && s.pendingMove === pending) s.pendingMove = { ...pending, lost: true };
        return false;
      };
      if (!match || !id || clubMatchFinished(match) || !isRecord(rawSnapshot)) return leave();
      const list = Array.isArray(rawSnapshot.challenges) ? (rawSnapshot.challenges as unknown[]) : [];
      const server = rec(list.find((c) => textOf(rec(c).id).trim() === id));
      if (!Object.keys(server).length || olderThanHeld(server)) return leave();
      if (ours && pendingMoveVerdict(pending, server.lineUci ?? server.line_uci, false) === 'acknowledged') {
        s.pendingMove = null;
        followServer(server);
        return 'acknowledged';
      }
      if (!CLUB_REFUSED_MOVE_CODES.has(textOf(code).trim())) return leave();
      s.pendingMove = null;
      followServer(server);
      if (ours) notice(CLUB_MOVE_REFUSED_TEXT, reason);
      return 'taken-back';
    } catch {
      return false;
    }
  }

  /** The connection changed: a socket that closed loses a move sent over it; a return sends a lost move once. */
  function connectionChanged(change: ClubConnectionChange): boolean {
    const pending = s.pendingMove;
    if (!pending) return false;
    const match = s.activeMatch;
    if (!match || clubMatchFinished(match) || pending.challengeId !== heldId()) {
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
    resends = 0;
    transmit();
    return true;
  }

  /**
   * Marks the squares of the pending move on the board (and unmarks the rest);
   * the card beside the board says it in words. No title: the browser keeps a
   * tooltip's text until the pointer moves, long after the move was taken.
   */
  function markSquares(): void {
    try {
      const doc = w.document;
      const pending = s.pendingMove && s.pendingMove.challengeId === heldId() ? s.pendingMove : null;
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

  return { send, settle, refused, connectionChanged, markSquares };
}
