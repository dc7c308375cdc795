// The memory rating and its nine ranks: the change a round brings (from the
// round's load within its exercise's range, its cleanness and whether the
// exercise climbs a ladder; square colour scores by the day), the rank
// figures, and the recording of a finished round into the statistics.

import { CLUB_MEMORY_RANK_HIERARCHY, type RankStep } from '../ranks';
import {
  diagonalFieldCount,
  missingProgressivePieces,
  missingRemovedForPieces,
  positionProgressivePieces,
  progressiveLadderValue,
  routeProgressiveSteps,
} from './ladders';
import { MODE_BY_KEY, normalizeMode } from './model';
import { clampRating, ensureStatsPeriod, type MemoryModeStats, memoryDayKey, saveStats } from './records';
import type { MemoryRound } from './round_types';
import type { MemoryComboNotice, MemoryEnv, MemoryGymState, MemoryRatingNotice } from './state';
import { blindMateDepth as currentBlindMateDepth, currentStatsKey, knightMoveCount, statsForMode } from './state';

export { clampRating };

/** The club's rank table: the gym, the club and the leaderboards show the same nine ranks. */
export const MEMORY_RANKS: readonly RankStep[] = CLUB_MEMORY_RANK_HIERARCHY;

export interface MemoryRankInfo {
  rating: number;
  /** place in the table, from 0 */
  index: number;
  key: string;
  label: string;
  icon: string;
  min: number;
  /** the empty text at the top */
  nextLabel: string;
  /** 0 at the top */
  nextAt: number;
  /** points to the next rank, 0 at the top */
  left: number;
  /** whole percent through the rank: 0 to 99, 100 in the top rank */
  progress: number;
}

export function memoryRank(value: unknown): MemoryRankInfo {
  const rating = clampRating(value);
  let index = 0;
  MEMORY_RANKS.forEach((rank, i) => {
    if (rank.min <= rating) index = i;
  });
  const rank = MEMORY_RANKS[index];
  const next = MEMORY_RANKS[index + 1];
  const base = { rating, index, key: rank.key, label: rank.label, icon: rank.icon, min: rank.min };
  if (!next) return { ...base, nextLabel: '', nextAt: 0, left: 0, progress: 100 };
  const span = Math.max(1, next.min - rank.min);
  const progress = Math.min(99, Math.max(0, Math.floor(((rating - rank.min) / span) * 100)));
  return { ...base, nextLabel: next.label, nextAt: next.min, left: Math.max(0, next.min - rating), progress };
}

export function rankMetaText(value: unknown): string {
  const rank = memoryRank(value);
  return rank.nextLabel ? `до ${rank.nextLabel}: ${rank.left}` : 'верхний ранг';
}

export const ratingBand = (value: unknown): string => memoryRank(value).label;

export function signedNumber(value: unknown): string {
  const n = Math.round(Number(value) || 0);
  return n > 0 ? `+${n}` : String(n);
}

export function deltaClass(value: unknown): string {
  const n = Math.round(Number(value) || 0);
  return n > 0 ? ' is-up' : n < 0 ? ' is-down' : '';
}

const pct = (part: number, whole: number) => (whole > 0 ? `${Math.round((Math.max(0, part) / whole) * 100)}%` : '0%');
/** The accuracy every view shows: rounds won without help against the rounds played without help. */
export const honestPctFor = (s: MemoryModeStats): string => pct(s.honestCorrect, Math.max(0, s.honestTotal));

// ------------------------------------------------------------------ round load

/** (size − low) / (high − low), within 0..1; 0 when high is not above low. */
export function ratingLoadRatio(size: number, low: number, high: number): number {
  if (!(high > low)) return 0;
  return Math.min(1, Math.max(0, (Number(size) - low) / (high - low)));
}

const sized = (list: unknown): number | null => (Array.isArray(list) && list.length ? list.length : null);
const pieceCount = (map: unknown): number | null =>
  map && typeof map === 'object' && Object.keys(map).length ? Object.keys(map).length : null;

/** Where the current round sits within its exercise's range, 0 to 1; measured by the ladder when the round lacks its size. */
export function ratingLoadForCurrentRound(state: MemoryGymState): number {
  const round: Partial<MemoryRound> = state.round ?? {};
  switch (normalizeMode(state.mode)) {
    case 'position':
      return ratingLoadRatio(pieceCount(round.target) ?? positionProgressivePieces(state), 4, 30);
    case 'route': {
      const squares = sized(round.route);
      return ratingLoadRatio(squares === null ? routeProgressiveSteps(state) : squares - 1, 3, 20);
    }
    case 'knight':
      return ratingLoadRatio(Math.max(2, Number(round.knightMoves) || knightMoveCount(state)), 2, 5);
    case 'blindmate':
      return ratingLoadRatio(Math.max(1, Number(round.blindMateDepth) || currentBlindMateDepth(state)), 1, 4);
    case 'diagonals':
      return ratingLoadRatio(sized(round.diagonalSquares) ?? diagonalFieldCount(state), 1, 4);
    case 'coordinates':
      return ratingLoadRatio(sized(round.coordinateSquares) ?? progressiveLadderValue(state, 'coordinates'), 3, 16);
    case 'missing': {
      const shown = pieceCount(round.before) ?? missingProgressivePieces(state);
      const gone = sized(round.changeSquares) ?? missingRemovedForPieces(shown);
      return Math.min(1, Math.max(0, 0.45 * ratingLoadRatio(shown, 4, 22) + 0.55 * ratingLoadRatio(gone, 2, 20)));
    }
    case 'underattack':
      return ratingLoadRatio(pieceCount(round.position) ?? progressiveLadderValue(state, 'underattack'), 3, 20);
    case 'availablemoves':
      return ratingLoadRatio(pieceCount(round.position) ?? progressiveLadderValue(state, 'availablemoves'), 3, 10);
    default:
      return 0;
  }
}

const roundHalfUp = (n: number) => Math.floor(n + 0.5);
const within = (n: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, n));

/** The win weight of the current round: 25 to 45. */
export const ratingWeightForCurrentRound = (state: MemoryGymState): number =>
  within(roundHalfUp(25 + 20 * ratingLoadForCurrentRound(state)), 25, 45);

export const SQUARE_COLOR_DAILY_FULL_SCORE_LIMIT = 16;
export const SQUARE_COLOR_DAILY_LOW_SCORE_LIMIT = 32;

/** Square colour scores softly by the rounds solved today: 4 points, then 1, then none; a miss costs 4. */
export function squareColorRatingDeltaForRound(state: MemoryGymState, env: MemoryEnv, success: boolean): number {
  if (!success) return -4;
  const entry = state.stats.byMode.squarecolor;
  const solved = entry && entry.todayKey === memoryDayKey(env.now()) ? Number(entry.todayCorrect) || 0 : 0;
  if (solved < SQUARE_COLOR_DAILY_FULL_SCORE_LIMIT) return 4;
  return solved < SQUARE_COLOR_DAILY_LOW_SCORE_LIMIT ? 1 : 0;
}

/**
 * The rating change of the current round: clean wins 29 to 50, misses −14 to
 * −33. A round solved after a correction had one error on the way, so it
 * gains the clean win less what a miss of the same round costs: 15 to 17.
 */
export function ratingDeltaForRound(state: MemoryGymState, env: MemoryEnv, success: boolean, clean: boolean): number {
  const mode = normalizeMode(state.mode);
  if (mode === 'squarecolor') return squareColorRatingDeltaForRound(state, env, success);
  const load = ratingLoadForCurrentRound(state);
  const progressive = MODE_BY_KEY[mode].progressive ? 1 : 0;
  const win = within(ratingWeightForCurrentRound(state) + 4 + progressive, 1, 50);
  const miss = within(roundHalfUp(14 + 18 * load) + progressive, 1, 50);
  if (!success) return -miss;
  return clean ? win : Math.max(1, win - miss);
}

// ------------------------------------------------------------------ recording a result

export interface MemoryResultRecord {
  success: boolean;
  clean: boolean;
  /** solved without help but after a correction: neither a correct round nor a miss */
  corrected: boolean;
  /** the exercise's clean streak before this round */
  previousClean: number;
  cleanStreak: number;
  bestCleanStreak: number;
  missStreak: number;
  /** the exercise's streak after this round */
  streak: number;
  modeKey: string;
  assisted: boolean;
  /** the rating change of the round, 0 for an assisted round */
  ratingDelta: number;
  previousModeRating: number;
  modeRating: number;
  previousTotalRating: number;
  totalRating: number;
  ratingBand: string;
}

function countRound(s: MemoryModeStats, success: boolean, clean: boolean, assisted: boolean, delta: number): void {
  const corrected = success && !clean && !assisted;
  if (assisted) s.assistedTotal += 1;
  else {
    s.honestTotal += 1;
    s.todayTotal += 1;
    s.weekTotal += 1;
    s.todayDelta += delta;
    s.weekDelta += delta;
    // a corrected round is counted apart, so the accuracy reads only what was right at once
    if (corrected) s.honestCorrected += 1;
    else if (success) {
      s.honestCorrect += 1;
      s.todayCorrect += 1;
      s.weekCorrect += 1;
    }
  }
  if (success) {
    s.correct += 1;
    // a round won with help is no miss, but the streak counts only what the memory did alone,
    // and a correction on the way ends it
    if (corrected) s.streak = 0;
    else if (!assisted) {
      s.streak += 1;
      s.bestStreak = Math.max(s.bestStreak, s.streak);
    }
    s.missStreak = 0;
  } else {
    s.streak = 0;
    s.missStreak += 1;
  }
  if (clean) {
    s.cleanStreak += 1;
    s.bestCleanStreak = Math.max(s.bestCleanStreak, s.cleanStreak);
  } else s.cleanStreak = 0;
}

/**
 * Counts the finished current round into the overall and the exercise's
 * statistics, moves both ratings by the round's change and saves them. A
 * round is counted once: recording it again (a result shown anew) changes
 * nothing and answers null.
 */
export function recordResult(
  state: MemoryGymState,
  env: MemoryEnv,
  success: boolean,
  clean: boolean,
): MemoryResultRecord | null {
  if (state.round?.recorded) return null;
  const now = env.now();
  const root = state.stats;
  root.total += 1;
  const modeKey = currentStatsKey(state);
  const entry = statsForMode(state, env, modeKey);
  ensureStatsPeriod(root, now);
  ensureStatsPeriod(entry, now);
  const previousClean = Math.max(0, entry.cleanStreak);
  const assisted = state.roundAssisted;
  const ratingDelta = assisted ? 0 : ratingDeltaForRound(state, env, success, clean);
  const previousModeRating = clampRating(entry.rating);
  const previousTotalRating = clampRating(root.rating);
  entry.total += 1;
  countRound(root, success, clean, assisted, ratingDelta);
  countRound(entry, success, clean, assisted, ratingDelta);
  entry.rating = clampRating(previousModeRating + ratingDelta);
  entry.bestRating = Math.max(clampRating(entry.bestRating), entry.rating);
  root.rating = clampRating(previousTotalRating + ratingDelta);
  root.bestRating = Math.max(clampRating(root.bestRating), root.rating);
  if (state.round) state.round.recorded = true;
  saveStats(env.storage, root);
  return {
    success,
    clean,
    corrected: success && !clean && !assisted,
    previousClean,
    cleanStreak: entry.cleanStreak,
    bestCleanStreak: entry.bestCleanStreak,
    missStreak: entry.missStreak,
    streak: entry.streak,
    modeKey,
    assisted,
    ratingDelta,
    previousModeRating,
    modeRating: entry.rating,
    previousTotalRating,
    totalRating: root.rating,
    ratingBand: ratingBand(entry.rating),
  };
}

export function comboTitleForCount(value: unknown): string {
  const n = Math.max(0, Math.floor(Number(value) || 0));
  if (n >= 10) return 'Железная серия';
  if (n >= 5) return 'Горячая серия';
  if (n >= 3) return 'Комбо растёт';
  return 'Чистое комбо';
}

export function comboNoticeForRecord(record: MemoryResultRecord | null): MemoryComboNotice | null {
  if (!record) return null;
  if (record.clean && record.cleanStreak >= 2) {
    return {
      kind: record.cleanStreak >= 5 ? 'hot' : 'clean',
      count: record.cleanStreak,
      best: record.bestCleanStreak,
      title: comboTitleForCount(record.cleanStreak),
      text:
        record.cleanStreak >= 3
          ? 'Чистые решения подряд. Память держит форму.'
          : 'Два чистых решения подряд. Хороший разгон.',
    };
  }
  if (!record.clean && record.previousClean >= 2) {
    return {
      kind: 'break',
      count: record.previousClean,
      best: record.bestCleanStreak,
      title: 'Комбо сбито',
      text: 'Чистая серия остановилась. Следующий раунд начнёт новое комбо.',
    };
  }
  return null;
}

/**
 * The notice of the exercise's rating change. It reports the change applied
 * (after − before), so at the bounds 100 and 9999 a change that moved nothing
 * gives no notice.
 */
export function ratingNoticeForRecord(record: MemoryResultRecord | null): MemoryRatingNotice | null {
  if (!record) return null;
  const before = clampRating(record.previousModeRating);
  const after = clampRating(record.modeRating);
  const delta = after - before;
  if (delta === 0) return null;
  const from = memoryRank(before);
  const to = memoryRank(after);
  const shift = to.index - from.index;
  const [kind, title, text]: [MemoryRatingNotice['kind'], string, string] =
    shift > 0
      ? ['rank-up', 'Новый ранг', `Открыт ранг: ${to.label}.`]
      : shift < 0
        ? ['rank-down', 'Ранг изменился', `Сейчас ранг: ${to.label}.`]
        : delta > 0
          ? [
              'up',
              'Рейтинг вырос',
              record.corrected
                ? 'Поправка по пути: рейтинг вырос меньше, чем за чистый раунд.'
                : 'Раунд усилил рейтинг этого режима.',
            ]
          : ['down', 'Рейтинг просел', 'Ошибка учтена, рейтинг режима немного снизился.'];
  return {
    kind,
    delta,
    before,
    after,
    band: to.label || record.ratingBand,
    rankBefore: from.label,
    rankAfter: to.label,
    rankProgress: to.progress,
    title,
    text,
  };
}
