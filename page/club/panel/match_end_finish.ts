// A live match's finish that the server referees: the one finish, its undoing
// when the server refuses it, the end shown once, mate or stalemate on the
// board, and resignation.

import { isRecord, textOf } from '../../../core/club/vocabulary';
import { postClubChallengeToServer } from '../challenge_post';
import { clubMatchFinished, getSnapshot } from '../core';
import { heldStampFor, laidServerStamp, orderServerGame, serverGameStamp } from '../game_version';
import {
  clubBoardCaptureAllowed,
  clubCapturedBoardMatchesGame,
  clubFirstMoveExpired,
  clubMatchInCountdown,
} from '../match';
import { clubResultForLoser } from '../offers';
import { normalizeGameResult } from '../pgn';
import { normalizeLineUci, type Rec, rec, START_FEN } from '../read';
import { refreshClub } from '../refresh';
import { syncClubPresence } from '../requests';
import { sendClubChallengeToWs } from '../socket';
import { type FinishOptions, log, type MatchEndCtx, mySide, now } from './match_end_state';
import { captureCurrentBoardGame } from './match_play';

export function finishActiveClubMatch(
  c: MatchEndCtx,
  resultValue: unknown,
  terminationValue: unknown,
  options: FinishOptions = {},
): boolean {
  const { core, panel, w, s, st } = c;
  const match = s.activeMatch;
  if (!match || match.localBot === true) return false;
  if (clubMatchInCountdown(match, now(c))) {
    panel.flashNotice('Партия ещё не началась.');
    return false;
  }
  const result = normalizeGameResult(resultValue ?? options.result);
  if (result === '*') return false;
  let captured: Rec = {};
  if (options.captureBoard !== false && clubBoardCaptureAllowed(core.deps.activeTool, s.open)) {
    const board = captureCurrentBoardGame(
      w.OV_BESTMOVE_BOARD as never,
      w.ovExportPgnText as (() => unknown) | undefined,
    );
    if (clubCapturedBoardMatchesGame(board, match)) captured = board as Rec;
  }
  const matchLine = normalizeLineUci(match.lineUci);
  const boardLine = normalizeLineUci(captured.lineUci);
  const line = boardLine.length >= matchLine.length ? boardLine : matchLine;
  const finishedAt = textOf(options.finishedAt) || new Date(now(c)).toISOString();
  const termination = (textOf(terminationValue) || textOf(options.termination) || textOf(options.reason)).trim();
  const challengeId = textOf(match.challengeId);
  const finished: Rec = {
    ...match,
    id: textOf(match.id) || `club-match-${challengeId || now(c)}`,
    challengeId,
    status: 'finished',
    result,
    termination,
    finishedAt,
    updatedAt: new Date(now(c)).toISOString(),
    fen: textOf(captured.fen) || textOf(match.fen) || START_FEN,
    lineUci: line,
    movePly: line.length,
    pgn: textOf(captured.pgn) || textOf(match.pgn),
    rated: match.rated !== false,
  };
  const key = [challengeId || textOf(finished.id), result, line.join(' '), termination].join('|');
  if (options.once !== false && key === st.finishKey) return false;
  st.finishKey = key;
  s.activeMatch = finished;
  void syncClubPresence(core, { status: 'free' }).catch(() => false);
  showClubPostgame(c, finished);
  panel.render();
  sendFinish(c, finished, challengeId, termination);
  return true;
}

function sendFinish(c: MatchEndCtx, finished: Rec, challengeId: string, termination: string): void {
  const { core } = c;
  const payload: Rec = { ...finished, id: challengeId || textOf(finished.id), status: 'finished', local: true };
  const socketSent = sendClubChallengeToWs(core, payload, 'finishChallenge');
  void postClubChallengeToServer(core, payload, 'finishChallenge')
    .then((answered) => {
      if (answered !== false) return refreshClub(core, { force: true, skipBoardLoad: true });
      if (!socketSent) core.deps.perf('challenge:finish:rest-failed', { id: challengeId });
      return false;
    })
    .catch(() => core.deps.perf('challenge:finish:rest-error', { id: challengeId }));
  log(
    c,
    termination === 'timeout'
      ? 'Флаг. Партия завершена.'
      : termination === 'resign'
        ? 'Партия завершена сдачей.'
        : 'Партия завершена.',
  );
}

/**
 * The server refused the finish of the held match: the local result, its
 * once key and its postgame go and the server's state is taken, which for a
 * conflicting finish is the server's own finished record.
 */
export function recoverRefusedFinish(c: MatchEndCtx, code: unknown, rawSnapshot: unknown): boolean {
  const { core, panel, deps, s, st } = c;
  try {
    const match = s.activeMatch;
    if (!match || !clubMatchFinished(match) || !st.finishKey) return false;
    const id = textOf(match.challengeId).trim();
    const list = isRecord(rawSnapshot) && Array.isArray(rawSnapshot.challenges) ? rawSnapshot.challenges : [];
    const server = rec(list.find((x) => textOf(rec(x).id).trim() === id));
    st.finishKey = '';
    if (st.postgameKey === (id || textOf(match.id))) st.postgameKey = '';
    // a refusal's snapshot older than the moves laid since says less than the held match
    const stale = orderServerGame(serverGameStamp(server), heldStampFor(s.matchServerStamp, id)) === 'older';
    if (!Object.keys(server).length || stale) {
      s.activeMatch = { ...match, status: 'live', result: '*', finishedAt: '', termination: '' };
    } else {
      const rebuilt = rec(deps.matchFor(getSnapshot(core), { ...server, id }));
      s.activeMatch = { ...rebuilt, localPlayerId: match.localPlayerId };
      s.matchServerStamp = laidServerStamp(s.matchServerStamp, id, server);
      if (textOf(code).trim() === 'finished_conflict') showClubPostgame(c, s.activeMatch);
    }
    if (!clubMatchFinished(s.activeMatch)) void syncClubPresence(core, { status: 'playing' }).catch(() => false);
    s.loadedGameKey = '';
    panel.loadTopBoard({ silent: true });
    panel.render();
    return true;
  } catch {
    return false;
  }
}

function clubCurrentBoardStatus(c: MatchEndCtx): Rec | null {
  try {
    const status = (c.w.OV_BESTMOVE_BOARD as { getGameStatus?: () => unknown } | undefined)?.getGameStatus?.();
    return isRecord(status) ? status : null;
  } catch {
    return null;
  }
}

export function checkClubBoardTerminal(c: MatchEndCtx): boolean {
  const { s } = c;
  const match = s.activeMatch;
  if (!match || match.localBot === true || clubMatchFinished(match)) return false;
  // a mate by a move the server has not taken is no result yet: the server ends the game with the move
  if (s.pendingMove && s.pendingMove.challengeId === textOf(match.challengeId).trim()) return false;
  if (clubMatchInCountdown(match, now(c)) || clubFirstMoveExpired(match, now(c))) return false;
  const status = clubCurrentBoardStatus(c);
  const kind = textOf(status?.kind).toLowerCase();
  if (kind !== 'mate' && kind !== 'stalemate') return false;
  const toMove = ['b', 'black'].includes(textOf(status?.turn).toLowerCase()) ? 'black' : 'white';
  return finishActiveClubMatch(c, kind === 'mate' ? clubResultForLoser(toMove) : '1/2-1/2', kind, {
    captureBoard: true,
  });
}

export function resignActiveClubMatch(c: MatchEndCtx): boolean {
  const { panel, s } = c;
  const match = s.activeMatch;
  if (!match || clubMatchFinished(match)) return false;
  if (clubMatchInCountdown(match, now(c))) {
    panel.flashNotice('До старта можно только отменить партию.');
    return false;
  }
  const side = mySide(c, match);
  if (!side) return false;
  const done = finishActiveClubMatch(c, clubResultForLoser(side), 'resign', { captureBoard: true });
  if (done) c.deps.playSound('resign');
  return done;
}

/** The end of the game shown once per match; a win by mate sounds. */
export function showClubPostgame(c: MatchEndCtx, record: unknown): boolean {
  const { deps, s, st } = c;
  const game = rec(record);
  if (!Object.keys(game).length || !clubMatchFinished(game)) return false;
  const key = textOf(game.challengeId) || textOf(game.challenge_id) || textOf(game.id);
  if (!key) return false;
  if (key === st.postgameKey) return true;
  st.postgameKey = key;
  try {
    // the server builds its game record from the finished challenge: this copy is only local
    const archived = deps.archiveFinished?.({ ...game });
    const held = s.activeMatch;
    if (isRecord(archived) && held && (textOf(held.challengeId) || textOf(held.id)) === key) {
      s.activeMatch = { ...archived, ...held };
    }
  } catch {
    // a failing archive leaves the finished game as it is
  }
  const result = normalizeGameResult(game.result);
  const side = mySide(c, game);
  const won = (side === 'white' && result === '1-0') || (side === 'black' && result === '0-1');
  if (textOf(game.termination).toLowerCase() === 'mate' && won) deps.playSound('victory');
  return true;
}
