// The live match follows the server: each snapshot may create the match (the
// opponent accepted, or the page restarted), update it, or end it when the
// server cancelled. A snapshot whose game is older than the server's state
// already laid on the match (a poll or a reply that was on its way while a
// move came) is left aside; a shorter line is taken only as the server's
// takeback of the last move. A snapshot never revives a finished match and
// never replaces a match by another challenge.

import { textOf } from '../../../core/club/vocabulary';
import { type ClubCore, clubMatchFinished, getSnapshot, hook, perfChallenge } from '../core';
import { heldStampFor, laidServerStamp, orderServerGame, serverGameStamp, serverTookBack } from '../game_version';
import { challengeMatchGame } from '../match_record';
import { askForGame } from '../move_changes';
import { normalizeGameResult } from '../pgn';
import { clockTurnForPly, normalizeLineUci, type Rec, START_FEN } from '../read';
import { syncClubPresence } from '../requests';
import { localClubMeId } from '../snapshot';
import type { ClubPanel } from './types';

const lower = (v: unknown) => textOf(v).trim().toLowerCase();

export function activeChallengeForCurrentMatch(snapshot: Rec, match: Rec | null): Rec | null {
  const id = textOf(match?.challengeId).trim();
  if (!id) return null;
  const list = (snapshot.challenges as Rec[] | undefined) ?? [];
  const c = list.find((x) => textOf(x.id).trim() === id);
  if (!c) return null;
  const status = lower(c.status);
  return status === 'accepted' || status === 'finished' || normalizeGameResult(c.result) !== '*' ? c : null;
}

export function acceptedChallengeForMe(snapshot: Rec, localId: string): Rec | null {
  if (!localId) return null;
  const list = (snapshot.challenges as Rec[] | undefined) ?? [];
  return (
    list.find((c) => lower(c.status) === 'accepted' && (lower(c.fromId) === localId || lower(c.toId) === localId)) ??
    null
  );
}

export function createMatchSync(core: ClubCore, panel: ClubPanel) {
  const s = core.state;
  const ctx = () => ({
    localId: localClubMeId(getSnapshot(core), core.localMe),
    shownMode: s.ratingMode,
    nowMs: core.deps.clock.now(),
  });

  function build(snapshot: Rec, challenge: Rec): Rec {
    return challengeMatchGame(snapshot, challenge, ctx());
  }

  function dropForHall(notice: string): void {
    s.activeMatch = null;
    s.loadedGameId = '';
    s.loadedGameKey = '';
    s.matchEndNotice = notice;
    void syncClubPresence(core, { status: 'free', preferRest: true }).catch(() => false);
    panel.flashNotice(notice);
  }

  function syncAcceptedChallengeMatch(snapshot: Rec): boolean {
    const active = s.activeMatch;
    if (active?.localBot && !clubMatchFinished(active)) return false;
    if (active) {
      const id = textOf(active.challengeId).trim();
      const held = ((snapshot.challenges as Rec[] | undefined) ?? []).find((c) => textOf(c.id).trim() === id);
      const status = lower(held?.status);
      if (id && (status === 'cancelled' || status === 'declined')) {
        dropForHall(
          lower(held?.termination) === 'first_move_no_show'
            ? 'Время на первый ход истекло. Партия отменена без результата.'
            : 'Партия отменена без результата.',
        );
        return true;
      }
    }
    const localId = ctx().localId;
    const found = activeChallengeForCurrentMatch(snapshot, active) ?? acceptedChallengeForMe(snapshot, localId);
    if (!found) return false;
    // the hall's row of a game under way carries its ply, not its moves: the match follows the pushes
    // of its game, and a page that has no match yet (it was reloaded) asks for the game whole, as does
    // a match the row shows behind the server: a push it missed (one sent before its socket said who
    // it is, after a restart) comes again with nothing else
    const ply = Number(found.movePly) || 0;
    if (ply > normalizeLineUci(found.lineUci).length) {
      const held = normalizeLineUci(active?.lineUci).length;
      if (!active || (textOf(active.challengeId).trim() === textOf(found.id).trim() && ply > held))
        askForGame(core, textOf(found.id).trim(), ply);
      return false;
    }
    const activeId = textOf(active?.challengeId).trim();
    if (active && activeId && activeId !== textOf(found.id).trim()) return false;
    let next = build(snapshot, found);
    if (!clubMatchFinished(next)) hook(core, 'closeLocalBots');
    if (active && clubMatchFinished(active) && !clubMatchFinished(next)) return false;
    const order = orderServerGame(serverGameStamp(found), heldStampFor(s.matchServerStamp, found.id));
    if (active && order === 'older') {
      perfChallenge(core, 'challenge:snapshot:older', found);
      return false;
    }
    // the local move the server has not taken yet is no takeback; a game that went another way is shown as it went
    const pending = active ? (hook(core, 'settlePendingMove', found, clubMatchFinished(next)) ?? 'none') : 'none';
    if (pending === 'followed') return false;
    const current = normalizeLineUci(active?.lineUci);
    const nextLine = normalizeLineUci(next.lineUci);
    const shorter = active !== null && current.length > nextLine.length && !clubMatchFinished(next);
    const takeback = active !== null && order === 'newer' && serverTookBack(active, current, found, nextLine);
    if (shorter && pending !== 'waiting' && !takeback) return false;
    s.matchServerStamp = laidServerStamp(s.matchServerStamp, found.id, found);
    if (shorter && !takeback) {
      // the kept line keeps its own PGN and turn: the snapshot's are of its shorter line, and the move list reads
      // the one while the board lights its clock from the other
      s.activeMatch = {
        ...next,
        lineUci: current,
        clockTurn: textOf(active.clockTurn) || clockTurnForPly(current.length),
        turn: textOf(active.turn) || clockTurnForPly(current.length),
        fen: textOf(active.fen) || textOf(next.fen) || START_FEN,
        firstMoveAt: textOf(active.firstMoveAt) || textOf(next.firstMoveAt),
        lastTickAt: textOf(active.lastTickAt) || textOf(next.lastTickAt),
        updatedAt: textOf(active.updatedAt) || textOf(next.updatedAt),
        pgn: textOf(active.pgn) || textOf(next.pgn),
      };
      hook(core, 'maybeNotifyClubTakebackOffer', s.activeMatch);
      return false;
    }
    if (active) {
      next = {
        ...next,
        pgn: textOf(next.pgn) || textOf(active.pgn),
        firstMoveAt:
          textOf(next.firstMoveAt) ||
          (nextLine.length === 1 && current.length >= 1
            ? textOf(active.firstMoveAt) || textOf(active.lastTickAt) || textOf(active.updatedAt)
            : ''),
        lastTickAt:
          textOf(next.lastTickAt) ||
          (nextLine.length && current.length ? textOf(active.lastTickAt) || textOf(active.updatedAt) : ''),
      };
      hook(core, 'maybePlayClubRemoteMoveSound', { lineUci: current, id: textOf(active.id) }, next, snapshot);
      const finishing = !clubMatchFinished(active) && clubMatchFinished(next);
      s.activeMatch = next;
      hook(core, 'maybeNotifyClubTakebackOffer', next);
      if (finishing) {
        void syncClubPresence(core, { status: 'free' }).catch(() => false);
        hook(core, 'showClubPostgame', next);
      }
      return false;
    }
    s.activeMatch = next;
    s.loadedGameId = '';
    s.loadedGameKey = '';
    const finished = clubMatchFinished(next);
    void syncClubPresence(core, { status: finished ? 'free' : 'playing' }).catch(() => false);
    panel.noticeRecoveredClubMatch(next);
    if (finished) hook(core, 'showClubPostgame', next);
    return true;
  }

  return { syncAcceptedChallengeMatch, build };
}
