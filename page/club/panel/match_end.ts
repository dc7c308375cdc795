// Every end of a live club match: mate or stalemate on the board,
// resignation and agreed draws go through one finish that the server
// referees; before the start the receiver may cancel without result, and a
// first move that does not come in time is announced once. A finish the
// server refuses is undone, so the page never shows a result the club does
// not hold. A clock that reaches zero on the page only asks the server to
// flag: the page's clock is an estimate, and the result is the server's.

import type { ClubCore } from '../core';
import type { Rec } from '../read';
import {
  checkClubClockTimeout,
  checkClubOpeningExpiry,
  keepClockLoopForMatch,
  startClubClockLoop,
  stopClubClockLoop,
} from './match_end_clock';
import {
  checkClubBoardTerminal,
  finishActiveClubMatch,
  recoverRefusedFinish,
  resignActiveClubMatch,
  showClubPostgame,
} from './match_end_finish';
import { cancelActiveClubPregameMatch, clubOpeningCancelAvailable, returnToClubHall } from './match_end_leave';
import { createMatchEndCtx, type FinishOptions, type MatchEndDeps, type W } from './match_end_state';
import type { ClubPanel } from './types';

export {
  CLUB_CLOCK_LOOP_MS,
  CLUB_FLAG_ASK_MS,
  CLUB_OPENING_EXPIRED_TEXT,
  type FinishOptions,
  type MatchEndDeps,
} from './match_end_state';

export function createMatchEnd(core: ClubCore, panel: ClubPanel, w: W, deps: MatchEndDeps) {
  const c = createMatchEndCtx(core, panel, w, deps);
  return {
    keepClockLoopForMatch: () => keepClockLoopForMatch(c),
    clockLoopRunning: () => c.st.loop !== 0,
    finishActiveClubMatch: (resultValue: unknown, terminationValue: unknown, options: FinishOptions = {}) =>
      finishActiveClubMatch(c, resultValue, terminationValue, options),
    recoverRefusedFinish: (code: unknown, rawSnapshot: unknown) => recoverRefusedFinish(c, code, rawSnapshot),
    checkClubBoardTerminal: () => checkClubBoardTerminal(c),
    checkClubClockTimeout: () => checkClubClockTimeout(c),
    checkClubOpeningExpiry: () => checkClubOpeningExpiry(c),
    resignActiveClubMatch: () => resignActiveClubMatch(c),
    cancelActiveClubPregameMatch: () => cancelActiveClubPregameMatch(c),
    clubOpeningCancelAvailable: (match: Rec | null) => clubOpeningCancelAvailable(c, match),
    showClubPostgame: (record: unknown) => showClubPostgame(c, record),
    returnToClubHall: (options: { silent?: boolean } = {}) => returnToClubHall(c, options),
    startClubClockLoop: () => startClubClockLoop(c),
    stopClubClockLoop: () => stopClubClockLoop(c),
    postgameKey: () => c.st.postgameKey,
  };
}
