// The progressive ladders of six exercises: each climbs one step after five
// solved rounds at its step; the position ladder also steps down after two
// misses. They live in the preferences' ladder store, size the next round,
// set the preview time and turn each result into a banner and a notice.

import { pluralRu } from '../../../core/i18n/plural_ru';
import { DIAGONALS_MAX_FIELDS, LEVELS, type LevelKey, type MemoryMode, MODE_BY_KEY, normalizeMode } from './model';
import type { MemoryEnv, MemoryGymState, ProgressionNotice } from './state';
import { normalizeKnightMoveCount, savePrefs, setBlindMateDepth } from './state';

export const PROGRESSIVE_REQUIRED_WINS = 5;
export const POSITION_PROGRESSIVE_REQUIRED_WINS = 5;
export const POSITION_PROGRESSIVE_DOWN_MISSES = 2;
export const POSITION_PROGRESSIVE_MAX_PIECES = 30;
export const POSITION_PROGRESSIVE_START_MAX_PIECES = 9;
export const ROUTE_PROGRESSIVE_BASE_STEPS = 3;
export const ROUTE_PROGRESSIVE_MAX_STEPS = 20;
export const ROUTE_PROGRESSIVE_START_MAX_STEPS = 7;
export const COORDINATES_PROGRESSIVE_MAX_FIELDS = 16;
export const COORDINATES_PROGRESSIVE_START_MAX_FIELDS = 8;
export const MISSING_PROGRESSIVE_BASE_PIECES = 4;
export const MISSING_PROGRESSIVE_MAX_PIECES = 22;
export const MISSING_PROGRESSIVE_START_MAX_PIECES = 8;
export const MISSING_PROGRESSIVE_MIN_REMOVED = 2;
export const MISSING_PROGRESSIVE_MIN_REMAINING = 2;

export type LadderMode = 'position' | 'route' | 'coordinates' | 'missing' | 'underattack' | 'availablemoves';
type Forms = readonly [one: string, few: string, many: string];

const MOVES: Forms = ['ход', 'хода', 'ходов'];
const PIECES: Forms = ['фигура', 'фигуры', 'фигур'];
const FIELDS: Forms = ['поле', 'поля', 'полей'];

const COORDINATE_COUNTS: Readonly<Record<LevelKey, number>> = {
  veryEasy: 3,
  easy: 4,
  normal: 5,
  hard: 6,
  veryHard: 8,
  genius: 10,
};

/** The coordinate count of a level (an unknown key counts as normal), within 2..16. */
export function coordinateBaseCountForLevel(level: unknown): number {
  const n = COORDINATE_COUNTS[level as LevelKey] ?? COORDINATE_COUNTS.normal;
  return Math.min(16, Math.max(2, n));
}

interface Ladder {
  base: number;
  max: number;
  /** band thresholds, veryEasy to genius */
  bands: readonly number[];
  forms: Forms;
  /** the start choice's range, none for a ladder without one */
  start: readonly [number, number] | null;
}

const POSITION_BANDS = LEVELS.map((l) => l.positionPieces);
const PIECE_COUNT_BANDS = [3, 4, 6, 9, 12, 16];

const LADDERS: Readonly<Record<LadderMode, Ladder>> = {
  position: {
    base: LEVELS[0].positionPieces,
    max: Math.max(LEVELS[0].positionPieces, POSITION_PROGRESSIVE_MAX_PIECES),
    bands: POSITION_BANDS,
    forms: PIECES,
    start: [LEVELS[0].positionPieces, POSITION_PROGRESSIVE_START_MAX_PIECES],
  },
  route: {
    base: ROUTE_PROGRESSIVE_BASE_STEPS,
    // the longest table path has eleven moves, which the maximum already covers
    max: Math.max(ROUTE_PROGRESSIVE_BASE_STEPS, ROUTE_PROGRESSIVE_MAX_STEPS, 11),
    bands: POSITION_BANDS,
    forms: MOVES,
    start: [ROUTE_PROGRESSIVE_BASE_STEPS, ROUTE_PROGRESSIVE_START_MAX_STEPS],
  },
  coordinates: {
    base: coordinateBaseCountForLevel('veryEasy'),
    max: COORDINATES_PROGRESSIVE_MAX_FIELDS,
    bands: LEVELS.map((l) => coordinateBaseCountForLevel(l.key)),
    forms: FIELDS,
    start: [coordinateBaseCountForLevel('veryEasy'), COORDINATES_PROGRESSIVE_START_MAX_FIELDS],
  },
  missing: {
    base: MISSING_PROGRESSIVE_BASE_PIECES,
    max: MISSING_PROGRESSIVE_MAX_PIECES,
    bands: POSITION_BANDS,
    forms: PIECES,
    start: [MISSING_PROGRESSIVE_BASE_PIECES, MISSING_PROGRESSIVE_START_MAX_PIECES],
  },
  underattack: { base: 3, max: 20, bands: PIECE_COUNT_BANDS, forms: PIECES, start: null },
  availablemoves: { base: 3, max: 10, bands: PIECE_COUNT_BANDS, forms: PIECES, start: null },
};

export const isLadderMode = (mode: unknown): mode is LadderMode =>
  typeof mode === 'string' && Object.hasOwn(LADDERS, mode);
const ladderOf = (mode: unknown): LadderMode | null => {
  const m = normalizeMode(mode);
  return isLadderMode(m) ? m : null;
};

export const isSimpleProgressiveLadderMode = (mode: unknown): boolean => {
  const m = ladderOf(mode);
  return m !== null && m !== 'position' && m !== 'route';
};

export const progressiveLadderKey = (mode: unknown): string => `${normalizeMode(mode)}:ladder`;
export const progressiveWinsKey = (mode: unknown): string => `${normalizeMode(mode)}:ladderWins`;
const MISSES_KEY = 'position:ladderMisses';

// ------------------------------------------------------------------ the store

export function progressiveStoreNumber(state: MemoryGymState, key: string): number {
  const n = Math.floor(Number(state.progressiveGrowthByLevel?.[key] ?? 0));
  return Number.isFinite(n) ? Math.max(0, n) : 0;
}

export function setProgressiveStoreNumber(state: MemoryGymState, key: string, value: unknown): number {
  state.progressiveGrowthByLevel ??= {};
  const n = Math.floor(Number(value));
  state.progressiveGrowthByLevel[key] = Number.isFinite(n) ? Math.max(0, n) : 0;
  return state.progressiveGrowthByLevel[key];
}

const capped = (value: number, cap: number) => Math.min(cap, Math.max(0, value));

export const progressiveLadderBaseValue = (mode: unknown): number => LADDERS[ladderOf(mode) ?? 'position'].base;
export const progressiveMaxValueForMode = (mode: unknown, _level?: unknown): number =>
  LADDERS[ladderOf(mode) ?? 'position'].max;
export const progressiveLadderMaxValue = progressiveMaxValueForMode;
/** 26, 17, 13, 18, 17 and 7 for position, route, coordinates, missing, under attack and available moves. */
export const maxProgressiveGrowthForMode = (mode: unknown, _level?: unknown): number =>
  progressiveMaxValueForMode(mode) - progressiveLadderBaseValue(mode);

export function progressiveLadderGrowth(state: MemoryGymState, mode: unknown = state.mode): number {
  return capped(progressiveStoreNumber(state, progressiveLadderKey(mode)), maxProgressiveGrowthForMode(mode));
}

export function setProgressiveLadderGrowth(state: MemoryGymState, mode: unknown, value: unknown): number {
  return setProgressiveStoreNumber(
    state,
    progressiveLadderKey(mode),
    capped(Math.floor(Number(value) || 0), maxProgressiveGrowthForMode(mode)),
  );
}

export function progressiveWinsForMode(state: MemoryGymState, mode: unknown = state.mode): number {
  return capped(progressiveStoreNumber(state, progressiveWinsKey(mode)), PROGRESSIVE_REQUIRED_WINS - 1);
}

export function setProgressiveWinsForMode(state: MemoryGymState, mode: unknown, value: unknown): number {
  return setProgressiveStoreNumber(
    state,
    progressiveWinsKey(mode),
    capped(Math.floor(Number(value) || 0), PROGRESSIVE_REQUIRED_WINS - 1),
  );
}

/** Base plus growth, at most the maximum. */
export function progressiveValueForMode(mode: unknown, _level: unknown, growth: unknown): number {
  const g = Math.max(0, Math.floor(Number(growth) || 0));
  return Math.min(progressiveMaxValueForMode(mode), progressiveLadderBaseValue(mode) + g);
}

export const progressiveLadderValue = (state: MemoryGymState, mode: unknown = state.mode): number =>
  progressiveValueForMode(mode, state.level, progressiveLadderGrowth(state, mode));

export const progressiveGrowthForModeLevel = (state: MemoryGymState, mode: unknown, _level?: unknown): number =>
  progressiveLadderGrowth(state, mode);
export const setProgressiveGrowthForModeLevel = (
  state: MemoryGymState,
  mode: unknown,
  _level: unknown,
  value: unknown,
): number => setProgressiveLadderGrowth(state, mode, value);
export const progressiveGrowthForLevel = (state: MemoryGymState, _level?: unknown): number =>
  progressiveLadderGrowth(state, state.mode);

// position
export const positionProgressiveBasePieces = (): number => LADDERS.position.base;
export const positionProgressiveMaxPieces = (): number => LADDERS.position.max;
export const positionProgressiveMaxGrowth = (): number => maxProgressiveGrowthForMode('position');
export const positionProgressiveGrowth = (state: MemoryGymState): number => progressiveLadderGrowth(state, 'position');
export const positionProgressivePieces = (state: MemoryGymState): number => progressiveLadderValue(state, 'position');
export const positionProgressiveWins = (state: MemoryGymState): number => progressiveWinsForMode(state, 'position');
export const positionProgressiveMisses = (state: MemoryGymState): number =>
  capped(progressiveStoreNumber(state, MISSES_KEY), POSITION_PROGRESSIVE_DOWN_MISSES - 1);

export function setPositionProgressiveState(state: MemoryGymState, growth: number, wins: number, misses: number): void {
  setProgressiveLadderGrowth(state, 'position', growth);
  setProgressiveWinsForMode(state, 'position', wins);
  setProgressiveStoreNumber(state, MISSES_KEY, capped(Math.floor(misses), POSITION_PROGRESSIVE_DOWN_MISSES - 1));
}

/** The level's `positionPieces`, at least 2. */
export function positionBasePiecesForLevel(level: unknown): number {
  const info = LEVELS.find((l) => l.key === level) ?? LEVELS.find((l) => l.key === 'normal')!;
  return Math.max(2, Math.floor(info.positionPieces));
}

// route
export const routeBaseSteps = (): number => LADDERS.route.base;
export const routeMaxStepsForLevel = (_level?: unknown): number => LADDERS.route.max;
export const routeProgressiveMaxGrowth = (): number => maxProgressiveGrowthForMode('route');
export const routeProgressiveGrowth = (state: MemoryGymState): number => progressiveLadderGrowth(state, 'route');
export const setRouteProgressiveGrowth = (state: MemoryGymState, value: unknown): number =>
  setProgressiveLadderGrowth(state, 'route', value);
export const routeProgressiveSteps = (state: MemoryGymState): number => progressiveLadderValue(state, 'route');
export const routeProgressiveWins = (state: MemoryGymState): number => progressiveWinsForMode(state, 'route');
export const setRouteProgressiveWins = (state: MemoryGymState, value: unknown): number =>
  setProgressiveWinsForMode(state, 'route', value);
/** The route ladder's value, held within 3..20 whatever route was picked. */
export const routeStepsForBase = (state: MemoryGymState, _base?: unknown): number =>
  Math.min(ROUTE_PROGRESSIVE_MAX_STEPS, Math.max(ROUTE_PROGRESSIVE_BASE_STEPS, routeProgressiveSteps(state)));

// sizes of the next round
export const positionPiecesForLevel = (state: MemoryGymState): number => positionProgressivePieces(state);
export const coordinateCountForLevel = (state: MemoryGymState): number => progressiveLadderValue(state, 'coordinates');
export const coordinateOrderedForLevel = (): boolean => true;
export const missingProgressivePieces = (state: MemoryGymState): number => progressiveLadderValue(state, 'missing');
export const missingPositionPiecesForLevel = missingProgressivePieces;
/** Of a piece count, the pieces that vanish: all but two, at least two. */
export function missingRemovedForPieces(pieces: number): number {
  const n = Math.max(MISSING_PROGRESSIVE_BASE_PIECES, Math.floor(Number(pieces) || 0));
  return Math.max(MISSING_PROGRESSIVE_MIN_REMOVED, n - MISSING_PROGRESSIVE_MIN_REMAINING);
}
export const missingSquaresForLevel = (state: MemoryGymState): number =>
  missingRemovedForPieces(missingProgressivePieces(state));

/** Diagonals draws its size each round; an older record's `diagonals:ladder` only fills a round that lacks it. */
export const diagonalFieldCount = (state: MemoryGymState): number =>
  Math.min(DIAGONALS_MAX_FIELDS, 1 + progressiveStoreNumber(state, 'diagonals:ladder'));

// ------------------------------------------------------------------ bands and preview

/** The last level whose threshold the value reaches. */
export function progressiveBandForValue(state: MemoryGymState, mode: unknown, value?: number) {
  const m = ladderOf(mode) ?? 'position';
  const v = value ?? progressiveLadderValue(state, m);
  let band = LEVELS[0];
  LADDERS[m].bands.forEach((threshold, i) => {
    if (threshold <= v) band = LEVELS[i];
  });
  return band;
}

export const positionProgressiveBandForPieces = (state: MemoryGymState, pieces?: number) =>
  progressiveBandForValue(state, 'position', pieces);

/** The preview time of the next round of the current exercise, in milliseconds. */
export function previewMsForCurrent(state: MemoryGymState): number {
  const mode = normalizeMode(state.mode);
  if (mode === 'route') return Math.min(7200, Math.max(3600, 3000 + 350 * routeProgressiveSteps(state)));
  return progressiveBandForValue(state, mode).previewMs;
}

/** The value as a share of its ladder, 0 to 100. */
export function progressivePercentForValue(mode: unknown, _level: unknown, value: number): number {
  const base = progressiveLadderBaseValue(mode);
  const span = Math.max(1, progressiveMaxValueForMode(mode) - base);
  const v = Math.max(base, Number(value) || 0);
  return Math.min(100, Math.max(0, Math.round(((v - base) / span) * 100)));
}

export const progressiveModeTitle = (mode: unknown): string => {
  const key = String(mode ?? '')
    .trim()
    .toLowerCase();
  return Object.hasOwn(MODE_BY_KEY, key) ? MODE_BY_KEY[key as MemoryMode].label : 'Память';
};

export function progressiveMetricWord(mode: unknown, value: number): string {
  const forms = LADDERS[ladderOf(mode) ?? 'position'].forms;
  return pluralRu(value, ...forms);
}

/** The value with its unit, for the banners. */
export function progressiveUnitLabel(mode: unknown, value: number): string {
  const m = ladderOf(mode) ?? 'position';
  const counted = `${value} ${progressiveMetricWord(m, value)}`;
  if (m === 'route') return `маршрут ${counted}`;
  if (m === 'coordinates') return `координаты ${counted}`;
  if (m === 'missing') return `исчезновение ${counted}`;
  return counted;
}

// ------------------------------------------------------------------ start choice

export interface ProgressiveStartData {
  mode: MemoryMode;
  min: number;
  max: number;
  /** the choice shown as selected */
  value: number;
  one: string;
  few: string;
  many: string;
  prefix?: string;
}

const within = (v: number, min: number, max: number) => Math.min(max, Math.max(min, v));

/** What the start choice of an exercise offers, or null when it has none. */
export function progressiveStartData(state: MemoryGymState, mode: unknown = state.mode): ProgressiveStartData | null {
  const m = normalizeMode(mode);
  const [one, few, many] = m === 'position' || m === 'missing' ? PIECES : m === 'coordinates' ? FIELDS : MOVES;
  if (m === 'knight')
    return { mode: m, min: 2, max: 5, value: normalizeKnightMoveCount(state.knightMoves), one, few, many };
  if (m === 'blindmate') {
    const depth = within(Math.round(Number(state.blindMateDepth)) || 1, 1, 4);
    return { mode: m, min: 1, max: 4, value: depth, one, few, many, prefix: 'мат в ' };
  }
  if (!isLadderMode(m)) return null;
  const range = LADDERS[m].start;
  if (!range) return null;
  return {
    mode: m,
    min: range[0],
    max: range[1],
    value: within(progressiveLadderValue(state, m), ...range),
    one,
    few,
    many,
  };
}

export const progressiveStartOptionLabel = (data: ProgressiveStartData, value: number): string =>
  `${data.prefix ?? ''}${value} ${pluralRu(value, data.one, data.few, data.many)}`;

/** Applies a start choice: the value applied, or null when the exercise has no start choice. */
export function setProgressiveStartValue(
  state: MemoryGymState,
  env: MemoryEnv,
  mode: unknown,
  value: unknown,
): number | null {
  const data = progressiveStartData(state, mode);
  if (!data) return null;
  const given = Math.floor(Number(value));
  const v = within(Number.isFinite(given) && given !== 0 ? given : data.value, data.min, data.max);
  const growth = v - data.min;
  if (data.mode === 'knight') state.knightMoves = v;
  else if (data.mode === 'blindmate') setBlindMateDepth(state, env, v);
  else if (data.mode === 'position') {
    state.level = 'veryEasy';
    setPositionProgressiveState(state, growth, 0, 0);
  } else {
    setProgressiveLadderGrowth(state, data.mode, growth);
    setProgressiveWinsForMode(state, data.mode, 0);
  }
  state.routeCleanBroken = false;
  state.progressiveCleanBroken = false;
  savePrefs(state, env);
  return v;
}

// ------------------------------------------------------------------ results

const HOLD_TEXT = 'Подсказка использована: ступень и серия роста не меняются.';
const HOLD_BANNER = 'Подсказка: рейтинг и прогрессия не изменились.';
// a round solved after a correction is neither one of the five right answers nor a miss
const CORRECTED_HEAD = 'Решено с поправкой: остаёмся на';
const CORRECTED_TEXT = 'Решение с поправкой не идёт в счёт пяти верных. Ступень и верные решения на ней не меняются.';

function notice(
  mode: LadderMode,
  kind: ProgressionNotice['kind'],
  before: number,
  after: number,
  wins: number,
  text: string,
): ProgressionNotice {
  return {
    kind,
    mode,
    title: progressiveModeTitle(mode),
    beforeValue: before,
    afterValue: after,
    maxValue: LADDERS[mode].max,
    unit: progressiveMetricWord(mode, after),
    beforePercent: progressivePercentForValue(mode, null, before),
    afterPercent: progressivePercentForValue(mode, null, after),
    changed: before !== after,
    text,
    wins,
    requiredWins: PROGRESSIVE_REQUIRED_WINS,
  };
}

const pieces = (n: number) => `${n} ${pluralRu(n, ...PIECES)}`;

function positionResult(
  state: MemoryGymState,
  success: boolean,
  corrected: boolean,
): { banner: string; notice: ProgressionNotice } {
  const growth = positionProgressiveGrowth(state);
  const v = positionProgressivePieces(state);
  const w = positionProgressiveWins(state);
  const m = positionProgressiveMisses(state);
  const made = (kind: ProgressionNotice['kind'], after: number, wins: number, misses: number, text: string) => ({
    ...notice('position', kind, v, after, wins, text),
    misses,
    downMisses: POSITION_PROGRESSIVE_DOWN_MISSES,
  });
  if (state.roundAssisted) {
    setPositionProgressiveState(state, growth, w, m);
    return { banner: HOLD_BANNER, notice: made('hold', v, w, m, HOLD_TEXT) };
  }
  if (!success) {
    const misses = m + 1;
    if (misses < POSITION_PROGRESSIVE_DOWN_MISSES) {
      setPositionProgressiveState(state, growth, w, misses);
      return {
        banner: `Пробуем ещё: ${pieces(v)}.`,
        notice: made('miss', v, w, misses, 'Ошибка: пробуем эту же ступень ещё раз.'),
      };
    }
    if (v > positionProgressiveBasePieces()) {
      setPositionProgressiveState(state, growth - 1, 0, 0);
      return {
        banner: `Две ошибки подряд: следующая позиция ${pieces(v - 1)}.`,
        notice: made('down', v - 1, 0, 0, 'Две ошибки подряд: следующая позиция будет на одну фигуру легче.'),
      };
    }
    setPositionProgressiveState(state, growth, w, 0);
    return {
      banner: `Пробуем ещё: ${pieces(v)}.`,
      notice: made('miss', v, w, 0, 'Это минимальная ступень: остаёмся на лёгкой позиции и пробуем ещё.'),
    };
  }
  if (corrected) {
    setPositionProgressiveState(state, growth, w, m);
    return {
      banner: `${CORRECTED_HEAD} ${pieces(v)}.`,
      notice: made('hold', v, w, m, CORRECTED_TEXT),
    };
  }
  const wins = w + 1;
  if (v >= positionProgressiveMaxPieces()) {
    setPositionProgressiveState(state, growth, 0, 0);
    return {
      banner: 'Чисто! Максимальная прогрессия уже включена.',
      notice: made('max', v, 0, 0, 'Максимальная позиция уже включена.'),
    };
  }
  if (wins >= POSITION_PROGRESSIVE_REQUIRED_WINS) {
    setPositionProgressiveState(state, growth + 1, 0, 0);
    return {
      banner: `Пять верных! Следующая позиция: ${pieces(v + 1)}.`,
      notice: made('up', v + 1, 0, 0, 'Пять верных решений на этой ступени добавили новую фигуру.'),
    };
  }
  setPositionProgressiveState(state, growth, wins, 0);
  return {
    banner: `Верно: ${wins}/${POSITION_PROGRESSIVE_REQUIRED_WINS}. До новой фигуры ещё ${POSITION_PROGRESSIVE_REQUIRED_WINS - wins}.`,
    notice: made('pending', v, wins, 0, 'Пять верных решений на этой ступени добавят новую фигуру.'),
  };
}

function ladderResult(
  state: MemoryGymState,
  mode: Exclude<LadderMode, 'position'>,
  success: boolean,
  corrected: boolean,
): { banner: string; notice: ProgressionNotice } {
  const g = progressiveLadderGrowth(state, mode);
  const w = progressiveWinsForMode(state, mode);
  const v = progressiveLadderValue(state, mode);
  if (state.roundAssisted) {
    setProgressiveWinsForMode(state, mode, w);
    return { banner: HOLD_BANNER, notice: notice(mode, 'hold', v, v, w, HOLD_TEXT) };
  }
  if (!success) {
    return {
      banner: `Прогресс сохранён: ${progressiveUnitLabel(mode, v)}.`,
      notice: notice(mode, 'miss', v, v, w, 'Ступень сохранена. Верные решения остаются на этой отметке.'),
    };
  }
  if (corrected) {
    setProgressiveWinsForMode(state, mode, w);
    return {
      banner: `${CORRECTED_HEAD} ${progressiveUnitLabel(mode, v)}.`,
      notice: notice(mode, 'hold', v, v, w, CORRECTED_TEXT),
    };
  }
  const wins = w + 1;
  if (v >= progressiveMaxValueForMode(mode)) {
    setProgressiveWinsForMode(state, mode, 0);
    return {
      banner: 'Верно! Максимальная прогрессия уже включена.',
      notice: notice(mode, 'max', v, v, 0, 'Максимальная прогрессия уже включена.'),
    };
  }
  if (wins >= PROGRESSIVE_REQUIRED_WINS) {
    setProgressiveLadderGrowth(state, mode, g + 1);
    setProgressiveWinsForMode(state, mode, 0);
    const next = progressiveLadderValue(state, mode);
    return {
      banner: `Пять верных! Следующий раунд: ${progressiveUnitLabel(mode, next)}.`,
      notice: notice(mode, 'up', v, next, 0, 'Пять верных решений добавили следующий шаг.'),
    };
  }
  setProgressiveWinsForMode(state, mode, wins);
  return {
    banner: `Верно: ${wins}/${PROGRESSIVE_REQUIRED_WINS}. Следующий шаг после пяти.`,
    notice: notice(mode, 'pending', v, v, wins, 'Пять верных решений на этой ступени добавят следующий шаг.'),
  };
}

/**
 * Moves the current exercise's ladder after a recorded round, sets the
 * progression notice, saves the preferences and answers the banner; the empty
 * text for an exercise without a ladder. A round moves its ladder once: a
 * result shown again leaves the ladder and the notice as they are. A round
 * solved but not clean (a correction on the way) holds the ladder as it is.
 */
export function progressiveResultBanner(
  state: MemoryGymState,
  env: MemoryEnv,
  success: boolean,
  clean = success,
): string {
  const mode = ladderOf(state.mode);
  if (!mode || !MODE_BY_KEY[mode].progressive) {
    state.progressionNotice = null;
    return '';
  }
  if (state.round?.laddered) return '';
  const corrected = success && !clean;
  const { banner, notice: made } =
    mode === 'position' ? positionResult(state, success, corrected) : ladderResult(state, mode, success, corrected);
  if (state.round) state.round.laddered = true;
  state.progressionNotice = made;
  savePrefs(state, env);
  return banner;
}
