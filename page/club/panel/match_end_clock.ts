// The match's clock loop: a clock at zero asks the server to flag, a first
// move that does not come in time is announced once, and the bars redraw.

import { textOf } from '../../../core/club/vocabulary';
import { postClubChallengeToServer } from '../challenge_post';
import { clubClockTurn, liveClockMs } from '../clocks';
import { clubMatchFinished } from '../core';
import { clubFirstMoveExpired, clubMatchInCountdown } from '../match';
import { CLUB_FLAG_UNDUE_CODES, clubResultForLoser } from '../offers';
import { clubClockMoment } from '../reach';
import { normalizeLineUci, type Rec } from '../read';
import { refreshClub } from '../refresh';
import { sendClubChallengeToWs } from '../socket';
import { forgetMatchEndNoticeForHeldMatch } from './match_end_notice';
import {
  CLUB_CLOCK_LOOP_MS,
  CLUB_FLAG_ASK_MS,
  CLUB_OPENING_EXPIRED_TEXT,
  log,
  type MatchEndCtx,
  mySide,
  now,
} from './match_end_state';

/**
 * A clock at zero on a player's page asks the server to flag that side,
 * and again each second while the game runs: the page shows the game as
 * running until the server's record of its end arrives, which the server
 * sends whether this request or its own sweep flagged. The request carries
 * no line: the server judges the side to move on its own.
 */
export function checkClubClockTimeout(c: MatchEndCtx): boolean {
  const { core, s, st } = c;
  const match = s.activeMatch;
  if (!match || match.localBot === true || clubMatchFinished(match) || clubMatchInCountdown(match, now(c)))
    return false;
  if (!mySide(c, match)) return false;
  const challengeId = textOf(match.challengeId).trim();
  const side = clubClockTurn(match);
  // while the server is away the clocks stand where it last said: no flag falls meanwhile
  if (!challengeId || liveClockMs(match, side, clubClockMoment(core, match), core.ws.offsetMs) > 0) return false;
  const key = [challengeId, normalizeLineUci(match.lineUci).length, side].join('|');
  if (key === st.flagAsked.key && now(c) - st.flagAsked.at < CLUB_FLAG_ASK_MS) return false;
  st.flagAsked = { key, at: now(c) };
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
  log(c, 'Флаг: сервер проверяет время.');
  return true;
}

export function checkClubOpeningExpiry(c: MatchEndCtx): boolean {
  const { core, panel, s, st } = c;
  const match = s.activeMatch;
  if (!match || clubMatchFinished(match) || !clubFirstMoveExpired(match, now(c))) return false;
  const key = [textOf(match.challengeId) || textOf(match.id), textOf(match.startsAt)].join('|');
  if (key === st.expiryKey) return false;
  st.expiryKey = key;
  panel.flashNotice(CLUB_OPENING_EXPIRED_TEXT);
  void refreshClub(core, { force: true, skipBoardLoad: true }).catch(() => false);
  return true;
}

export function stopClubClockLoop(c: MatchEndCtx): void {
  if (c.st.loop) c.core.deps.clock.clearInterval(c.st.loop);
  c.st.loop = 0;
}

export function startClubClockLoop(c: MatchEndCtx): void {
  const { core, deps, s, st } = c;
  stopClubClockLoop(c);
  const step = (fn: () => unknown) => {
    try {
      fn();
    } catch {
      // one failing step leaves the loop running
    }
  };
  st.loop = core.deps.clock.setInterval(() => {
    // nothing left to watch: the loop ends until a match or the panel wants it again
    if (!s.activeMatch && !s.open) {
      stopClubClockLoop(c);
      return;
    }
    step(() => checkClubOpeningExpiry(c));
    step(() => checkClubClockTimeout(c));
    step(deps.redraw);
  }, CLUB_CLOCK_LOOP_MS);
}

/**
 * A held live match keeps the clock loop running whether or not the panel
 * was ever opened: a flag must fall in the editor too. Called after every
 * panel render, which every new match state goes through; a match held
 * again lets the notice of the last one's end go there too.
 */
export function keepClockLoopForMatch(c: MatchEndCtx): boolean {
  const { s } = c;
  forgetMatchEndNoticeForHeldMatch(s);
  const match = s.activeMatch;
  if (c.st.loop || !match || match.localBot === true || clubMatchFinished(match)) return false;
  startClubClockLoop(c);
  return true;
}
