// Every end of a live club match: mate or stalemate on the board,
// resignation and agreed draws go through one finish that the server
// referees; before the start the receiver may cancel without result, and a
// first move that does not come in time is announced once. A finish the
// server refuses is undone, so the page never shows a result the club does
// not hold. A clock that reaches zero on the page only asks the server to
// flag: the page's clock is an estimate, and the result is the server's.

import { isRecord, textOf } from '../../../core/club/vocabulary';
import { postClubChallengeToServer } from '../challenge_post';
import { clubClockTurn, liveClockMs } from '../clocks';
import { type ClubCore, clubMatchFinished, getSnapshot } from '../core';
import { heldStampFor, laidServerStamp, orderServerGame, serverGameStamp } from '../game_version';
import {
  clubBoardCaptureAllowed,
  clubCapturedBoardMatchesGame,
  clubFirstMoveExpired,
  clubMatchInCountdown,
} from '../match';
import { CLUB_FLAG_UNDUE_CODES, clubMatchLocalPlayerId, clubResultForLoser } from '../offers';
import { normalizeGameResult } from '../pgn';
import { normalizeLineUci, type Rec, rec, START_FEN } from '../read';
import { refreshClub } from '../refresh';
import { syncClubPresence } from '../requests';
import { localClubMeId } from '../snapshot';
import { sendClubChallengeToWs } from '../socket';
import type { ClubSoundKey } from '../state';
import { clubOpeningCancelAllowed } from './match_card';
import { forgetMatchEndNoticeForHeldMatch } from './match_end_notice';
import { playerSideForGame } from './match_gate';
import { captureCurrentBoardGame } from './match_play';
import type { ClubPanel } from './types';

type W = Window & typeof globalThis;
export const CLUB_CLOCK_LOOP_MS = 250;
/** How often a clock at zero asks the server again to flag while the server has not ended the game. */
export const CLUB_FLAG_ASK_MS = 1000;
export const CLUB_OPENING_EXPIRED_TEXT = 'Время на первый ход истекло. Партия отменяется без результата.';

export interface FinishOptions {
  captureBoard?: boolean;
  result?: unknown;
  termination?: unknown;
  reason?: unknown;
  finishedAt?: unknown;
  once?: boolean;
}

export interface MatchEndDeps {
  playSound: (key: ClubSoundKey) => void;
  /** the position of the match the board was loaded at */
  markLoaded: (game: Rec) => void;
  /** what the clock loop redraws: the background badge and the board's bars */
  redraw: () => void;
  /** the live match record an accepted or finished challenge gives */
  matchFor: (snapshot: Rec, challenge: Rec) => Rec;
  /**
   * Keeps a game that has just finished in the local archive; answers the
   * archived record (or nothing), whose fields the held match takes under
   * its own. Called once per finished match when its end is first shown,
   * whether this page finished it or the server's state did.
   */
  archiveFinished?: (finished: Rec) => unknown;
}

export function createMatchEnd(core: ClubCore, panel: ClubPanel, w: W, deps: MatchEndDeps) {
  const s = core.state;
  let finishKey = '';
  let expiryKey = '';
  let postgameKey = '';
  let loop: unknown = 0;
  /** the last flag asked of the server: the game, ply and side, and when */
  let flagAsked = { key: '', at: Number.NEGATIVE_INFINITY };

  const now = () => core.deps.clock.now();
  const meId = () => localClubMeId(getSnapshot(core), core.localMe);
  const mySide = (match: Rec) =>
    playerSideForGame(match, clubMatchLocalPlayerId(match, meId()), textOf(rec(getSnapshot(core).me).name));
  const log = (text: string) => {
    try {
      w.hudLog?.('CLUB', text);
    } catch {
      // the overlay is only a diagnostic
    }
  };

  function finishActiveClubMatch(
    resultValue: unknown,
    terminationValue: unknown,
    options: FinishOptions = {},
  ): boolean {
    const match = s.activeMatch;
    if (!match || match.localBot === true) return false;
    if (clubMatchInCountdown(match, now())) {
      panel.flashNotice('Партия ещё не началась.');
      return false;
    }
    const result = normalizeGameResult(resultValue ?? options.result);
    if (result === '*') return false;
    let captured: Rec = {};
    if (options.captureBoard !== false && clubBoardCaptureAllowed(core.deps.activeTool, s.open)) {
      const c = captureCurrentBoardGame(w.OV_BESTMOVE_BOARD as never, w.ovExportPgnText as (() => unknown) | undefined);
      if (clubCapturedBoardMatchesGame(c, match)) captured = c as Rec;
    }
    const matchLine = normalizeLineUci(match.lineUci);
    const boardLine = normalizeLineUci(captured.lineUci);
    const line = boardLine.length >= matchLine.length ? boardLine : matchLine;
    const finishedAt = textOf(options.finishedAt) || new Date(now()).toISOString();
    const termination = (textOf(terminationValue) || textOf(options.termination) || textOf(options.reason)).trim();
    const challengeId = textOf(match.challengeId);
    const finished: Rec = {
      ...match,
      id: textOf(match.id) || `club-match-${challengeId || now()}`,
      challengeId,
      status: 'finished',
      result,
      termination,
      finishedAt,
      updatedAt: new Date(now()).toISOString(),
      fen: textOf(captured.fen) || textOf(match.fen) || START_FEN,
      lineUci: line,
      movePly: line.length,
      pgn: textOf(captured.pgn) || textOf(match.pgn),
      rated: match.rated !== false,
    };
    const key = [challengeId || textOf(finished.id), result, line.join(' '), termination].join('|');
    if (options.once !== false && key === finishKey) return false;
    finishKey = key;
    s.activeMatch = finished;
    void syncClubPresence(core, { status: 'free' }).catch(() => false);
    showClubPostgame(finished);
    panel.render();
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
      termination === 'timeout'
        ? 'Флаг. Партия завершена.'
        : termination === 'resign'
          ? 'Партия завершена сдачей.'
          : 'Партия завершена.',
    );
    return true;
  }

  /**
   * The server refused the finish of the held match: the local result, its
   * once key and its postgame go and the server's state is taken, which for a
   * conflicting finish is the server's own finished record.
   */
  function recoverRefusedFinish(code: unknown, rawSnapshot: unknown): boolean {
    try {
      const match = s.activeMatch;
      if (!match || !clubMatchFinished(match) || !finishKey) return false;
      const id = textOf(match.challengeId).trim();
      const list = isRecord(rawSnapshot) && Array.isArray(rawSnapshot.challenges) ? rawSnapshot.challenges : [];
      const server = rec(list.find((c) => textOf(rec(c).id).trim() === id));
      finishKey = '';
      if (postgameKey === (id || textOf(match.id))) postgameKey = '';
      // a refusal's snapshot older than the moves laid since says less than the held match
      const stale = orderServerGame(serverGameStamp(server), heldStampFor(s.matchServerStamp, id)) === 'older';
      if (!Object.keys(server).length || stale) {
        s.activeMatch = { ...match, status: 'live', result: '*', finishedAt: '', termination: '' };
      } else {
        const rebuilt = rec(deps.matchFor(getSnapshot(core), { ...server, id }));
        s.activeMatch = { ...rebuilt, localPlayerId: match.localPlayerId };
        s.matchServerStamp = laidServerStamp(s.matchServerStamp, id, server);
        if (textOf(code).trim() === 'finished_conflict') showClubPostgame(s.activeMatch);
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

  function clubCurrentBoardStatus(): Rec | null {
    try {
      const status = (w.OV_BESTMOVE_BOARD as { getGameStatus?: () => unknown } | undefined)?.getGameStatus?.();
      return isRecord(status) ? status : null;
    } catch {
      return null;
    }
  }

  function checkClubBoardTerminal(): boolean {
    const match = s.activeMatch;
    if (!match || match.localBot === true || clubMatchFinished(match)) return false;
    // a mate by a move the server has not taken is no result yet: the server ends the game with the move
    if (s.pendingMove && s.pendingMove.challengeId === textOf(match.challengeId).trim()) return false;
    if (clubMatchInCountdown(match, now()) || clubFirstMoveExpired(match, now())) return false;
    const status = clubCurrentBoardStatus();
    const kind = textOf(status?.kind).toLowerCase();
    if (kind !== 'mate' && kind !== 'stalemate') return false;
    const toMove = ['b', 'black'].includes(textOf(status?.turn).toLowerCase()) ? 'black' : 'white';
    return finishActiveClubMatch(kind === 'mate' ? clubResultForLoser(toMove) : '1/2-1/2', kind, {
      captureBoard: true,
    });
  }

  /**
   * A clock at zero on a player's page asks the server to flag that side,
   * and again each second while the game runs: the page shows the game as
   * running until the server's record of its end arrives, which the server
   * sends whether this request or its own sweep flagged. The request carries
   * no line: the server judges the side to move on its own.
   */
  function checkClubClockTimeout(): boolean {
    const match = s.activeMatch;
    if (!match || match.localBot === true || clubMatchFinished(match) || clubMatchInCountdown(match, now()))
      return false;
    if (!mySide(match)) return false;
    const challengeId = textOf(match.challengeId).trim();
    const side = clubClockTurn(match);
    if (!challengeId || liveClockMs(match, side, now(), core.ws.offsetMs) > 0) return false;
    const key = [challengeId, normalizeLineUci(match.lineUci).length, side].join('|');
    if (key === flagAsked.key && now() - flagAsked.at < CLUB_FLAG_ASK_MS) return false;
    flagAsked = { key, at: now() };
    const { lineUci: _line, movePly: _ply, ...held } = match;
    const payload: Rec = {
      ...held,
      id: challengeId,
      status: 'finished',
      result: clubResultForLoser(side),
      termination: 'timeout',
      local: true,
    };
    if (!sendClubChallengeToWs(core, payload, 'finishChallenge')) {
      void postClubChallengeToServer(core, payload, 'finishChallenge', { ignoreCodes: CLUB_FLAG_UNDUE_CODES })
        .then((answered) => answered !== false && refreshClub(core, { force: true, skipBoardLoad: true }))
        .catch(() => false);
    }
    log('Флаг: сервер проверяет время.');
    return true;
  }

  function checkClubOpeningExpiry(): boolean {
    const match = s.activeMatch;
    if (!match || clubMatchFinished(match) || !clubFirstMoveExpired(match, now())) return false;
    const key = [textOf(match.challengeId) || textOf(match.id), textOf(match.startsAt)].join('|');
    if (key === expiryKey) return false;
    expiryKey = key;
    panel.flashNotice(CLUB_OPENING_EXPIRED_TEXT);
    void refreshClub(core, { force: true, skipBoardLoad: true }).catch(() => false);
    return true;
  }

  function resignActiveClubMatch(): boolean {
    const match = s.activeMatch;
    if (!match || clubMatchFinished(match)) return false;
    if (clubMatchInCountdown(match, now())) {
      panel.flashNotice('До старта можно только отменить партию.');
      return false;
    }
    const side = mySide(match);
    if (!side) return false;
    const done = finishActiveClubMatch(clubResultForLoser(side), 'resign', { captureBoard: true });
    if (done) deps.playSound('resign');
    return done;
  }

  function clubOpeningCancelAvailable(match: Rec | null): boolean {
    return clubOpeningCancelAllowed(match, meId(), now());
  }

  function cancelActiveClubPregameMatch(): boolean {
    const match = s.activeMatch;
    if (!match || !clubOpeningCancelAvailable(match)) return false;
    let agreed = true;
    try {
      if (typeof w.confirm === 'function') agreed = w.confirm('Отменить партию без результата?') !== false;
    } catch {
      // without the question the cancellation goes on
    }
    if (!agreed) return false;
    const payload: Rec = {
      ...match,
      id: textOf(match.challengeId) || textOf(match.id),
      status: 'cancelled',
      result: '*',
      termination: 'opening_cancel',
      local: true,
      updatedAt: new Date(now()).toISOString(),
    };
    s.activeMatch = null;
    s.loadedGameKey = '';
    finishKey = '';
    expiryKey = '';
    deps.markLoaded({});
    void syncClubPresence(core, { status: 'free' }).catch(() => false);
    panel.render();
    panel.flashNotice('Партия отменена без результата.');
    if (!sendClubChallengeToWs(core, payload, 'cancelChallenge')) {
      void postClubChallengeToServer(core, payload, 'cancelChallenge').catch(() => false);
    }
    core.deps.clock.setTimeout(
      () => void refreshClub(core, { force: true, skipBoardLoad: true }).catch(() => false),
      350,
    );
    return true;
  }

  /** The end of the game shown once per match; a win by mate sounds. */
  function showClubPostgame(record: unknown): boolean {
    const game = rec(record);
    if (!Object.keys(game).length || !clubMatchFinished(game)) return false;
    const key = textOf(game.challengeId) || textOf(game.challenge_id) || textOf(game.id);
    if (!key) return false;
    if (key === postgameKey) return true;
    postgameKey = key;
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
    const side = mySide(game);
    const won = (side === 'white' && result === '1-0') || (side === 'black' && result === '0-1');
    if (textOf(game.termination).toLowerCase() === 'mate' && won) deps.playSound('victory');
    return true;
  }

  /** Back to the main hall: the postgame closes and a finished match is let go. */
  function returnToClubHall(options: { silent?: boolean } = {}): true {
    postgameKey = '';
    const match = s.activeMatch;
    if (match && clubMatchFinished(match)) {
      s.activeMatch = null;
      s.loadedGameKey = '';
      finishKey = '';
      deps.markLoaded({});
    }
    void syncClubPresence(core, { status: 'free', preferRest: true }).catch(() => false);
    panel.openPanel();
    void refreshClub(core, { force: true, forceBoard: true }).catch(() => false);
    if (!options.silent) panel.flashNotice('Главный зал открыт.');
    return true;
  }

  function stopClubClockLoop(): void {
    if (loop) core.deps.clock.clearInterval(loop);
    loop = 0;
  }

  function startClubClockLoop(): void {
    stopClubClockLoop();
    const step = (fn: () => unknown) => {
      try {
        fn();
      } catch {
        // one failing step leaves the loop running
      }
    };
    loop = core.deps.clock.setInterval(() => {
      // nothing left to watch: the loop ends until a match or the panel wants it again
      if (!s.activeMatch && !s.open) {
        stopClubClockLoop();
        return;
      }
      step(checkClubOpeningExpiry);
      step(checkClubClockTimeout);
      step(deps.redraw);
    }, CLUB_CLOCK_LOOP_MS);
  }

  /**
   * A held live match keeps the clock loop running whether or not the panel
   * was ever opened: a flag must fall in the editor too. Called after every
   * panel render, which every new match state goes through; a match held
   * again lets the notice of the last one's end go there too.
   */
  function keepClockLoopForMatch(): boolean {
    forgetMatchEndNoticeForHeldMatch(s);
    const match = s.activeMatch;
    if (loop || !match || match.localBot === true || clubMatchFinished(match)) return false;
    startClubClockLoop();
    return true;
  }

  return {
    keepClockLoopForMatch,
    clockLoopRunning: () => loop !== 0,
    finishActiveClubMatch,
    recoverRefusedFinish,
    checkClubBoardTerminal,
    checkClubClockTimeout,
    checkClubOpeningExpiry,
    resignActiveClubMatch,
    cancelActiveClubPregameMatch,
    clubOpeningCancelAvailable,
    showClubPostgame,
    returnToClubHall,
    startClubClockLoop,
    stopClubClockLoop,
    postgameKey: () => postgameKey,
  };
}
