// A round's road through its phases: the set-up of an exercise, the timed
// preview, the input and the result, with the round's timers, its help and
// clean flags, the recording of the result and the automatic next round.

import { blindMateAutoNextDelay, makeBlindMateRound } from './blindmate';
import { clearAllFeedback } from './feedback';
import { type Gym, quiet } from './gym';
import { isLadderMode, previewMsForCurrent, progressiveResultBanner } from './ladders';
import { normalizeMode } from './model';
import { comboNoticeForRecord, ratingNoticeForRecord, recordResult } from './rating';
import { makeRound } from './rounds';
import {
  enforceProgressiveTraining,
  ensureLevelAllowedForMode,
  normalizeBlindMateDepth,
  savePrefs,
  type TimerHandle,
} from './state';

export const PREVIEW_TICK_MS = 250;
export const AUTO_NEXT_TICK_MS = 180;
export const AUTO_NEXT_WIN_MS = 1500;
export const AUTO_NEXT_ROUTE_WIN_MS = 1650;
export const AUTO_NEXT_LOSS_MS = 2600;

/** The exercises that open in input: their question stands over the board. */
export const NO_PREVIEW_MODES: ReadonlySet<string> = new Set(['knight', 'squarecolor', 'diagonals', 'blindmate']);

const stop = (gym: Gym, handle: TimerHandle, interval = false) => {
  if (!handle) return;
  if (interval) gym.clock.clearInterval(handle);
  else gym.clock.clearTimeout(handle);
};

/** Ends a route drag or a drawn line and puts the gesture fields back to idle. */
export function resetRouteDrag(gym: Gym): void {
  const s = gym.state;
  stop(gym, s.routeDragLandingTimer);
  s.routeDragLandingTimer = 0;
  s.routeDragging = false;
  s.routeDragPointerId = null;
  s.routeDragLastSquare = '';
  s.routeDragLandingSquare = '';
  s.answerDrawing = false;
  s.answerDrawPointerId = null;
  s.answerDrawLastSquare = '';
}

export function clearAutoNextTimer(gym: Gym): void {
  const s = gym.state;
  stop(gym, s.autoNextTimer);
  stop(gym, s.autoNextTickTimer, true);
  s.autoNextTimer = 0;
  s.autoNextTickTimer = 0;
  s.autoNextUntil = 0;
  s.autoNextDelay = 0;
}

export function clearBlindMateReplayTimer(gym: Gym): void {
  const s = gym.state;
  stop(gym, s.blindMateReplayTimer);
  s.blindMateReplayTimer = 0;
  s.blindMateReplayActive = false;
  s.blindMateReplayDone = false;
  s.blindMateResultFen = '';
  quiet(gym.seams.stopBlindMateReplay);
}

/** Stops every timer of the round and clears the attempt cards. */
export function clearPreviewTimers(gym: Gym): void {
  const s = gym.state;
  stop(gym, s.previewTimer);
  stop(gym, s.tickTimer, true);
  s.previewTimer = 0;
  s.tickTimer = 0;
  clearBlindMateReplayTimer(gym);
  clearAutoNextTimer(gym);
  clearAllFeedback(gym);
}

function resetInput(gym: Gym): void {
  const s = gym.state;
  s.answer = {};
  s.knightAnswer = '';
  s.squareColorAnswer = '';
  s.diagonalAnswer = '';
  s.availableMovesNumberAnswer = '';
  s.blindMateAnswer = '';
  s.blindMateLineIndex = 0;
  s.blindMateSolvedMoves = [];
  s.selectedSquares = [];
  s.routeInput = [];
  s.roundAssisted = false;
  s.roundHelped = false;
  s.roundCleanBroken = false;
  s.routeCleanBroken = false;
  s.progressiveCleanBroken = false;
  s.result = null;
  s.banner = '';
  s.comboNotice = null;
  s.ratingNotice = null;
  s.progressionNotice = null;
}

const draw = (gym: Gym) => {
  quiet(gym.seams.syncBoard);
  quiet(gym.seams.render);
};

export function enterExerciseSetup(gym: Gym, mode?: unknown): void {
  const s = gym.state;
  clearPreviewTimers(gym);
  resetRouteDrag(gym);
  s.view = 'train';
  if (mode !== undefined && mode !== null && mode !== '') s.mode = normalizeMode(mode);
  enforceProgressiveTraining(s);
  ensureLevelAllowedForMode(s);
  s.phase = 'setup';
  s.round = null;
  resetInput(gym);
  savePrefs(s, gym.env);
  draw(gym);
}

export function newRound(gym: Gym): void {
  const s = gym.state;
  clearPreviewTimers(gym);
  s.view = 'train';
  s.roundNo += 1;
  s.round =
    normalizeMode(s.mode) === 'blindmate'
      ? makeBlindMateRound(s.blindMateDecks, normalizeBlindMateDepth(s.blindMateDepth), gym.env.random)
      : makeRound(s, gym.env);
  resetInput(gym);
  resetRouteDrag(gym);
  startPreviewForCurrent(gym);
  quiet(() => gym.seams.sound('newTask'));
}

export function startPreviewForCurrent(gym: Gym): void {
  const s = gym.state;
  clearPreviewTimers(gym);
  s.result = null;
  if (NO_PREVIEW_MODES.has(normalizeMode(s.mode))) {
    s.phase = 'input';
    s.previewUntil = 0;
    draw(gym);
    return;
  }
  s.phase = 'preview';
  const ms = previewMsForCurrent(s);
  s.previewUntil = gym.env.now() + ms;
  draw(gym);
  s.previewTimer = gym.clock.setTimeout(() => {
    s.previewTimer = 0;
    endPreview(gym);
  }, ms);
  s.tickTimer = gym.clock.setInterval(() => quiet(gym.seams.render), PREVIEW_TICK_MS);
}

export function endPreview(gym: Gym): void {
  const s = gym.state;
  clearPreviewTimers(gym);
  resetRouteDrag(gym);
  s.phase = 'input';
  s.previewUntil = 0;
  s.banner = '';
  draw(gym);
}

const streakLine = (success: boolean, corrected: boolean, streak: number): string =>
  corrected ? 'Поправка прервала серию режима.' : success ? `Серия режима: ${streak}` : 'Серия режима начнётся заново.';

export function finishRound(gym: Gym, success: boolean, message?: unknown, detail?: Record<string, unknown>): void {
  const s = gym.state;
  const clean = success && !s.roundCleanBroken;
  const record = recordResult(s, gym.env, success, clean);
  if (record) quiet(gym.seams.resultRecorded);
  s.comboNotice = comboNoticeForRecord(record);
  s.ratingNotice = ratingNoticeForRecord(record);
  clearPreviewTimers(gym);
  resetRouteDrag(gym);
  s.phase = 'result';
  s.result = { success, message: String(message ?? ''), detail: detail ?? {} };
  const ladderLine = progressiveResultBanner(s, gym.env, success, clean);
  s.banner = ladderLine || streakLine(success, record?.corrected === true, record?.streak ?? 0);
  draw(gym);
  const blind = normalizeMode(s.mode) === 'blindmate';
  const deep = blind && normalizeBlindMateDepth(s.round?.blindMateDepth) > 1;
  if (!success) quiet(() => gym.seams.sound('error'));
  else if (!deep) quiet(() => gym.seams.sound('victory'));
  if (success && blind) quiet(gym.seams.startBlindMateReplay);
  scheduleAutoNext(gym);
}

const autoNextHolds = (gym: Gym) => {
  const s = gym.state;
  return s.autoMode && s.open && s.view === 'train' && s.phase === 'result' && s.result !== null;
};

export function autoNextDelayFor(gym: Gym): number {
  const s = gym.state;
  if (!s.result?.success) return AUTO_NEXT_LOSS_MS;
  const mode = normalizeMode(s.mode);
  if (mode === 'route') return AUTO_NEXT_ROUTE_WIN_MS;
  if (mode === 'blindmate') return blindMateAutoNextDelay(s.round);
  return AUTO_NEXT_WIN_MS;
}

export function scheduleAutoNext(gym: Gym): void {
  const s = gym.state;
  clearAutoNextTimer(gym);
  if (!autoNextHolds(gym)) return;
  const delay = autoNextDelayFor(gym);
  s.autoNextDelay = delay;
  s.autoNextUntil = gym.env.now() + delay;
  s.autoNextTickTimer = gym.clock.setInterval(() => {
    if (!autoNextHolds(gym)) {
      clearAutoNextTimer(gym);
      quiet(gym.seams.render);
      return;
    }
    let updated = false;
    quiet(() => {
      updated = gym.seams.updateAutoNextProgress();
    });
    if (!updated) quiet(gym.seams.render);
  }, AUTO_NEXT_TICK_MS);
  quiet(gym.seams.render);
  s.autoNextTimer = gym.clock.setTimeout(() => {
    s.autoNextTimer = 0;
    clearAutoNextTimer(gym);
    if (autoNextHolds(gym)) newRound(gym);
  }, delay);
}

// ------------------------------------------------------------------ help and clean flags

export function breakRoundClean(gym: Gym): void {
  if (gym.state.phase === 'input') gym.state.roundCleanBroken = true;
}

export function breakProgressiveClean(gym: Gym, mode?: unknown): void {
  const s = gym.state;
  if (s.phase !== 'input') return;
  breakRoundClean(gym);
  const m = normalizeMode(mode ?? s.mode);
  if (!isLadderMode(m)) return;
  if (m === 'route') s.routeCleanBroken = true;
  else s.progressiveCleanBroken = true;
}

export const breakRouteClean = (gym: Gym): void => breakProgressiveClean(gym, 'route');

export function markRoundAssisted(gym: Gym): void {
  const s = gym.state;
  s.roundAssisted = true;
  s.roundCleanBroken = true;
  const m = normalizeMode(s.mode);
  if (!isLadderMode(m)) return;
  if (m === 'route') s.routeCleanBroken = true;
  else s.progressiveCleanBroken = true;
}
