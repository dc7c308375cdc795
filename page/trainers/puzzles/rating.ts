// Attempts and what they count: the user's puzzle rating (Elo), the
// statistics counters, the review entry, the journal event; and the figures
// and formats the views derive from them.

import { figuresChanged, type TrainerCore } from './core';
import { appendTaskProgressEvent } from './journal';
import { reviewNoteSkip, reviewNoteSolve, reviewNoteWrong } from './review';
import {
  isPuzzleSolvedAlready,
  reviewEntryForPuzzle,
  saveReviewData,
  saveTaskStats,
  saveUserElo,
  statsStore,
  userEloStore,
  zeroCounter,
} from './stores';
import {
  localDayKey,
  rankAwardBetween,
  ratingBucketKeyForValue,
  sourceById,
  TASK_ELO_REPEAT_FACTOR,
  TASK_ELO_START,
  TASK_SHORT_MATE_ELO_REWARD,
  TASK_SHORT_MATE_ELO_THRESHOLD,
  type TaskRank,
} from './tables';
import type { EloOutcome, PuzzleAttempt, PuzzleRecord, TaskStatsCounter } from './types';

export { formatElo } from './sources';

export type AttemptOutcome = 'wrong' | 'skip' | 'solved';

export function beginPuzzleAttempt(core: TrainerCore, puzzle: PuzzleRecord | null | undefined): PuzzleAttempt | null {
  if (!puzzle) {
    core.state.attempt = null;
    return null;
  }
  const attempt: PuzzleAttempt = {
    puzzleId: String(puzzle.id),
    sourceId: sourceById(puzzle.sourceId).id,
    ratingKey: ratingBucketKeyForValue(puzzle.rating),
    startedAt: core.deps.now(),
    wrongMoves: 0,
    skipped: false,
    solved: false,
    wasSolvedBefore: isPuzzleSolvedAlready(core, puzzle),
    eloApplied: false,
    eloDelta: 0,
    eloOutcome: '',
    eloResolvedAt: 0,
    usedHint: false,
    hintLevel: 0,
  };
  core.state.attempt = attempt;
  return attempt;
}

export function attemptForPuzzle(core: TrainerCore, puzzle: PuzzleRecord | null | undefined): PuzzleAttempt | null {
  if (!puzzle) return null;
  const a = core.state.attempt;
  if (a && a.puzzleId === String(puzzle.id) && a.sourceId === sourceById(puzzle.sourceId).id) return a;
  return beginPuzzleAttempt(core, puzzle);
}

export function lockAttemptEloWithoutChange(
  core: TrainerCore,
  attempt: PuzzleAttempt | null | undefined,
  reason: EloOutcome = 'unrated',
): boolean {
  if (!attempt || attempt.eloApplied) return false;
  attempt.eloApplied = true;
  attempt.eloDelta = 0;
  attempt.eloOutcome = reason || 'unrated';
  attempt.eloResolvedAt = core.deps.now();
  return true;
}

/** 0 for a wrong move or a skip, 1 for a clean solve, null for a solve after a wrong move or a hint. */
export function eloScoreFromAttemptOutcome(attempt: PuzzleAttempt, outcome: AttemptOutcome): 0 | 1 | null {
  if (outcome !== 'solved') return 0;
  return attempt.wrongMoves === 0 && !attempt.usedHint ? 1 : null;
}

export const expectedTaskScore = (user: number, puzzle: number): number => 1 / (1 + 10 ** ((puzzle - user) / 400));

export const taskEloKFactor = (games: number): number => (games < 50 ? 40 : games < 500 ? 20 : 10);

export function eloModeFactor(core: TrainerCore): number {
  if (core.state.favoritesOnly) return 0;
  if (core.state.reviewMode === 'normal') return 1;
  if (core.state.reviewMode === 'spaced') return TASK_ELO_REPEAT_FACTOR;
  return 0;
}

export function isShortMatePuzzle(puzzle: PuzzleRecord): boolean {
  const src = sourceById(puzzle.sourceId).id;
  return src === 'mate1' || src === 'mate2' || puzzle.themes.some((t) => t === 'mateIn1' || t === 'mateIn2');
}

/** halves towards positive infinity */
const round1 = (x: number): number => Math.round(x * 10) / 10;

/** Rates the attempt by its first rated outcome; returns the change, 0 when nothing was rated. */
export function applyPuzzleEloOutcome(
  core: TrainerCore,
  puzzle: PuzzleRecord | null | undefined,
  attempt: PuzzleAttempt | null | undefined,
  outcome: AttemptOutcome,
): number {
  if (!puzzle || !attempt || attempt.eloApplied) return 0;
  const factor = eloModeFactor(core);
  if (factor === 0) return 0;
  const elo = userEloStore(core);
  const before = Math.max(100, elo.rating || TASK_ELO_START);
  const puzzleRating = Math.max(100, Number(puzzle.rating) || TASK_ELO_START);
  const expected = expectedTaskScore(before, puzzleRating);
  const score = eloScoreFromAttemptOutcome(attempt, outcome);
  if (score === null) {
    lockAttemptEloWithoutChange(core, attempt, outcome);
    return 0;
  }
  let change = taskEloKFactor(elo.games) * factor * (score - expected);
  if (factor === 1 && change !== 0 && Math.abs(change) < 4) change = Math.sign(change) * 4;
  if (score === 1 && isShortMatePuzzle(puzzle)) {
    change =
      before >= TASK_SHORT_MATE_ELO_THRESHOLD
        ? TASK_SHORT_MATE_ELO_REWARD * factor
        : Math.min(change, TASK_SHORT_MATE_ELO_THRESHOLD - before);
  }
  change = round1(change);
  const after = Math.max(100, round1(before + change));
  change = round1(after - before);
  const now = core.deps.now();
  elo.rating = after;
  elo.games++;
  if (score === 1) elo.strongGames++;
  else elo.failedGames++;
  elo.lastDelta = change;
  elo.updatedAt = now;
  const entry = reviewEntryForPuzzle(core, puzzle, true);
  if (entry) {
    entry.ratingEvents++;
    entry.eloLastDelta = change;
    entry.eloRatedAt = now;
  }
  attempt.eloApplied = true;
  attempt.eloDelta = change;
  attempt.eloOutcome = outcome;
  attempt.eloResolvedAt = now;
  saveUserElo(core);
  saveReviewData(core);
  return change;
}

const isRepeat = (core: TrainerCore, attempt: PuzzleAttempt, puzzle: PuzzleRecord) =>
  attempt.wasSolvedBefore || isPuzzleSolvedAlready(core, puzzle);

export type StatsPatch = Partial<TaskStatsCounter>;

/** Adds the increments to the total, today's, the source's and the rating bucket's counters. */
export function applyStatsPatch(core: TrainerCore, puzzle: PuzzleRecord, patch: StatsPatch): void {
  const stats = statsStore(core);
  const bucket = ratingBucketKeyForValue(puzzle.rating);
  const today = localDayKey(core.deps.now());
  const src = sourceById(puzzle.sourceId).id;
  stats.days[today] ??= zeroCounter();
  stats.bySource[src] ??= zeroCounter();
  const counters = [stats.total, stats.days[today], stats.bySource[src]];
  if (bucket !== 'any') {
    stats.byRating[bucket] ??= zeroCounter();
    counters.push(stats.byRating[bucket]);
  }
  for (const c of counters)
    for (const [k, v] of Object.entries(patch) as [keyof TaskStatsCounter, number][])
      c[k] = Math.max(0, (Number(c[k]) || 0) + (Number(v) || 0));
  saveTaskStats(core);
}

export interface WrongResult {
  counted: boolean;
  repeat: boolean;
  eloBefore?: number;
  eloAfter?: number;
  eloDelta?: number;
  eloAppliedNow?: boolean;
}

export function recordTaskWrongMove(core: TrainerCore, puzzle: PuzzleRecord | null | undefined): WrongResult | null {
  const attempt = attemptForPuzzle(core, puzzle);
  if (!puzzle || !attempt || attempt.solved) return null;
  attempt.wrongMoves++;
  if (isRepeat(core, attempt, puzzle)) return { counted: false, repeat: true };
  const now = core.deps.now();
  const entry = reviewEntryForPuzzle(core, puzzle, true);
  if (entry) reviewNoteWrong(entry, now);
  saveReviewData(core);
  const wasApplied = attempt.eloApplied;
  const eloBefore = userEloStore(core).rating;
  applyPuzzleEloOutcome(core, puzzle, attempt, 'wrong');
  const eloAfter = userEloStore(core).rating;
  applyStatsPatch(core, puzzle, { wrongMoves: 1 });
  appendTaskProgressEvent(core, puzzle, 'wrong', attempt, { eloBefore, eloAfter });
  figuresChanged(core);
  return {
    counted: true,
    repeat: false,
    eloBefore,
    eloAfter,
    eloDelta: round1(eloAfter - eloBefore),
    eloAppliedNow: !wasApplied && attempt.eloApplied && attempt.eloOutcome === 'wrong',
  };
}

export interface SkipResult {
  counted: boolean;
  repeat: boolean;
  solveMs: number;
}

export function recordTaskSkip(core: TrainerCore, puzzle: PuzzleRecord | null | undefined): SkipResult | null {
  const attempt = attemptForPuzzle(core, puzzle);
  if (!puzzle || !attempt || attempt.solved || attempt.skipped) return null;
  attempt.skipped = true;
  const now = core.deps.now();
  const solveMs = Math.max(0, now - attempt.startedAt);
  if (isRepeat(core, attempt, puzzle)) return { counted: false, repeat: true, solveMs };
  const entry = reviewEntryForPuzzle(core, puzzle, true);
  if (entry) reviewNoteSkip(entry, now);
  saveReviewData(core);
  const eloBefore = userEloStore(core).rating;
  applyPuzzleEloOutcome(core, puzzle, attempt, 'skip');
  const eloAfter = userEloStore(core).rating;
  applyStatsPatch(core, puzzle, { skips: 1 });
  appendTaskProgressEvent(core, puzzle, 'skip', attempt, { solveMs, eloBefore, eloAfter });
  figuresChanged(core);
  return { counted: true, repeat: false, solveMs };
}

export interface SolveResult {
  counted: boolean;
  repeat: boolean;
  solveMs: number;
  rankAward?: TaskRank | null;
  solved?: number;
  wrongMoves?: number;
  usedHint?: boolean;
  eloOutcome?: EloOutcome;
  eloDelta?: number;
}

export function recordTaskSolved(core: TrainerCore, puzzle: PuzzleRecord | null | undefined): SolveResult | null {
  const attempt = attemptForPuzzle(core, puzzle);
  if (!puzzle || !attempt || attempt.solved) return null;
  const totalBefore = statsStore(core).total.solved;
  attempt.solved = true;
  const difficulty = attempt.wrongMoves + (attempt.usedHint ? 1 : 0);
  const now = core.deps.now();
  const solveMs = Math.max(0, now - attempt.startedAt);
  attempt.solveMs = solveMs;
  if (isRepeat(core, attempt, puzzle)) {
    if (core.state.reviewMode === 'spaced') {
      const entry = reviewEntryForPuzzle(core, puzzle, true);
      if (entry) reviewNoteSolve(entry, now, difficulty, false);
      saveReviewData(core);
    }
    return { counted: false, repeat: true, solveMs };
  }
  const clean = attempt.wrongMoves === 0 && !attempt.usedHint;
  const patch: StatsPatch = {
    solved: 1,
    solveMsTotal: solveMs,
    solveCount: 1,
    ...(clean ? { firstTrySolved: 1 } : {}),
    ...(attempt.usedHint ? { hintedSolved: 1 } : {}),
  };
  const entry = reviewEntryForPuzzle(core, puzzle, true);
  if (entry) reviewNoteSolve(entry, now, difficulty, true);
  saveReviewData(core);
  const eloBefore = userEloStore(core).rating;
  applyPuzzleEloOutcome(core, puzzle, attempt, 'solved');
  const eloAfter = userEloStore(core).rating;
  applyStatsPatch(core, puzzle, patch);
  const totalAfter = statsStore(core).total.solved;
  const rankAward = rankAwardBetween(totalBefore, totalAfter);
  appendTaskProgressEvent(core, puzzle, 'solved', attempt, { solveMs, eloBefore, eloAfter });
  figuresChanged(core);
  return {
    counted: true,
    repeat: false,
    solveMs,
    rankAward,
    solved: totalAfter,
    wrongMoves: attempt.wrongMoves,
    usedHint: attempt.usedHint,
    eloOutcome: attempt.eloOutcome,
    eloDelta: attempt.eloDelta,
  };
}

// --- derived figures

export const statsCounterValue = (counter: TaskStatsCounter | null | undefined, key: keyof TaskStatsCounter): number =>
  Math.max(0, Number(counter?.[key]) || 0);

export const todayStatsCounter = (core: TrainerCore): TaskStatsCounter =>
  statsStore(core).days[localDayKey(core.deps.now())] ?? zeroCounter();

/** The local day `back` days before the day of `now`. */
function dayBefore(now: number, back: number): Date {
  const d = new Date(now);
  // noon keeps a daylight-saving change from skipping or repeating a day
  d.setHours(12, 0, 0, 0);
  d.setDate(d.getDate() - back);
  return d;
}

export interface DayPoint {
  key: string;
  label: string;
  solved: number;
  wrongMoves: number;
  skips: number;
}

export function recentDaySeries(core: TrainerCore, days: number): DayPoint[] {
  const n = Math.max(1, Math.floor(Number(days) || 1));
  const now = core.deps.now();
  const store = statsStore(core).days;
  const out: DayPoint[] = [];
  for (let back = n - 1; back >= 0; back--) {
    const d = dayBefore(now, back);
    const key = localDayKey(d.getTime());
    const c = store[key];
    out.push({
      key,
      label: `${String(d.getDate()).padStart(2, '0')}.${String(d.getMonth() + 1).padStart(2, '0')}`,
      solved: statsCounterValue(c, 'solved'),
      wrongMoves: statsCounterValue(c, 'wrongMoves'),
      skips: statsCounterValue(c, 'skips'),
    });
  }
  return out;
}

/**
 * The accuracy of a set of tries, the one rule of every view that shows it:
 * each solve is a try and each wrong move a failed one; a solve reached with
 * a hint (or the solution, or the exploration) is a try the user did not win
 * alone, so it counts as failed too; skips are left out. Null without a solve
 * or a wrong move.
 */
export function taskAccuracyPct(c: { solved: number; wrongMoves: number; hintedSolved?: number }): number | null {
  const solved = Math.max(0, Number(c.solved) || 0);
  const tries = solved + Math.max(0, Number(c.wrongMoves) || 0);
  const won = solved - Math.min(solved, Math.max(0, Number(c.hintedSolved) || 0));
  return tries > 0 ? Math.min(100, Math.round((won / tries) * 100)) : null;
}

export const sumRecentDays = (core: TrainerCore, metric: 'solved' | 'wrongMoves' | 'skips', days: number): number =>
  recentDaySeries(core, days).reduce((sum, d) => sum + d[metric], 0);

export function solvedStreakDays(core: TrainerCore): number {
  const now = core.deps.now();
  const store = statsStore(core).days;
  let n = 0;
  while (n < 3660 && statsCounterValue(store[localDayKey(dayBefore(now, n).getTime())], 'solved') > 0) n++;
  return n;
}

/** Whole seconds; below a minute with the language's short unit, else m:ss; nothing to show is "—". */
export function formatSolveDuration(ms: unknown, secondsUnit = 'с'): string {
  const sec = Math.round(Math.max(0, Number(ms) || 0) / 1000);
  if (sec === 0) return '—';
  if (sec < 60) return `${sec} ${secondsUnit}`;
  return `${Math.floor(sec / 60)}:${String(sec % 60).padStart(2, '0')}`;
}

export function formatSignedNumber(value: unknown): string {
  const n = Number(value);
  if (typeof value !== 'number' || !Number.isFinite(n) || Math.abs(n) < 0.05) return '0';
  return `${n > 0 ? '+' : '-'}${String(Math.round(Math.abs(n) * 10) / 10)}`;
}
