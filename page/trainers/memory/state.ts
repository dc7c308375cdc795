// The gym's one state record, made once when the gym starts from the stored
// preferences and statistics, and the writer of the preferences. The outside
// world (storage, clock, random source) comes in as `MemoryEnv`.

import {
  allowedLevelForMode,
  BLIND_MATE_MAX_DEPTH,
  BLIND_MATE_MIN_DEPTH,
  isPieceCode,
  KNIGHT_MAX_MOVES,
  KNIGHT_MIN_MOVES,
  LEVEL_BY_KEY,
  type LevelInfo,
  type LevelKey,
  type MemoryMode,
  normalizeLevel,
  normalizeMode,
  statsKeyForMode,
} from './model';
import type { LadderStore, MemoryModeStats, MemoryPrefs, MemoryStats, MemoryStorage } from './records';
import {
  loadPrefs,
  loadStats,
  MEMORY_PROGRESS_SCHEMA_VERSION,
  normalizeProgressiveGrowth,
  normalizeSquareColorDeck,
  PREF_KEY,
  saveJson,
  statsForKey,
} from './records';
import type { MemoryRound } from './round_types';

export interface MemoryEnv {
  /** the page's local storage, or null where there is none */
  storage: MemoryStorage | null;
  now: () => number;
  /** an even draw from [0, 1) */
  random: () => number;
}

export const pageMemoryEnv = (storage: MemoryStorage | null): MemoryEnv => ({
  storage,
  now: () => Date.now(),
  random: Math.random,
});

export type MemoryPhase = 'setup' | 'preview' | 'input' | 'result';
export type MemoryView = 'train' | 'stats' | 'leaderboard';

export interface MemoryRoundResult {
  success: boolean;
  /** the Russian sentence the check chose */
  message: string;
  /** the check's detail, read by the review cards */
  detail: Record<string, unknown>;
}

export interface MemoryFeedback {
  type: string;
  title: string;
  text: string;
  /** epoch ms after which the record no longer counts */
  until: number;
  nonce: number;
  square?: string;
  expected?: string;
}

export type TimerHandle = ReturnType<typeof setTimeout> | 0;

export interface MemoryGymState {
  // panel
  open: boolean;
  view: MemoryView;
  // exercise choice
  mode: MemoryMode;
  routeVariant: 'progressive';
  routeVariantTouched: boolean;
  level: LevelKey;
  /** 2 to 5 */
  knightMoves: number;
  /** 1 to 4 */
  blindMateDepth: number;
  /** a piece code, or `erase` */
  selectedPiece: string;
  autoMode: boolean;
  /** the ladders */
  progressiveGrowthByLevel: LadderStore;
  // round
  phase: MemoryPhase;
  round: MemoryRound | null;
  /** rounds started since the page loaded */
  roundNo: number;
  result: MemoryRoundResult | null;
  /** one status line under the round */
  banner: string;
  // answer
  answer: Record<string, string>;
  selectedSquares: string[];
  routeInput: string[];
  knightAnswer: string;
  squareColorAnswer: string;
  diagonalAnswer: string;
  availableMovesNumberAnswer: string;
  blindMateAnswer: string;
  blindMateLineIndex: number;
  blindMateSolvedMoves: string[];
  // decks
  squareColorDeck: string[];
  blindMateDecks: Record<string, unknown[]>;
  // help and clean flags
  roundAssisted: boolean;
  /** the attempt feedback named the answer's wrong squares in this round */
  roundHelped: boolean;
  roundCleanBroken: boolean;
  routeCleanBroken: boolean;
  progressiveCleanBroken: boolean;
  // timers and times
  previewUntil: number;
  autoNextUntil: number;
  autoNextDelay: number;
  previewTimer: TimerHandle;
  tickTimer: TimerHandle;
  autoNextTimer: TimerHandle;
  autoNextTickTimer: TimerHandle;
  blindMateReplayTimer: TimerHandle;
  routeFeedbackTimer: TimerHandle;
  positionFeedbackTimer: TimerHandle;
  changeFeedbackTimer: TimerHandle;
  coordinateFeedbackTimer: TimerHandle;
  // attempt feedback
  routeFeedback: MemoryFeedback | null;
  positionFeedback: MemoryFeedback | null;
  changeFeedback: MemoryFeedback | null;
  coordinateFeedback: MemoryFeedback | null;
  // result notices
  comboNotice: MemoryComboNotice | null;
  ratingNotice: MemoryRatingNotice | null;
  progressionNotice: ProgressionNotice | null;
  // board input
  boardClickBound: boolean;
  routeDragging: boolean;
  routeDragPointerId: number | null;
  routeDragLastSquare: string;
  routeDragLandingSquare: string;
  routeDragLandingTimer: TimerHandle;
  answerDrawing: boolean;
  answerDrawPointerId: number | null;
  answerDrawLastSquare: string;
  // blind-mate replay
  blindMateReplayActive: boolean;
  blindMateReplayDone: boolean;
  blindMateResultFen: string;
  // records
  /** the preference record as read, only for the start */
  prefs: Record<string, unknown>;
  stats: MemoryStats;
}

export interface MemoryComboNotice {
  kind: 'clean' | 'hot' | 'break';
  count: number;
  best: number;
  title: string;
  text: string;
}

export interface MemoryRatingNotice {
  kind: 'rank-up' | 'rank-down' | 'up' | 'down';
  /** the change applied to the exercise's rating, never 0 */
  delta: number;
  before: number;
  after: number;
  band: string;
  rankBefore: string;
  rankAfter: string;
  rankProgress: number;
  title: string;
  text: string;
}

export interface ProgressionNotice {
  kind: 'pending' | 'up' | 'down' | 'max' | 'miss' | 'hold';
  mode: MemoryMode;
  title: string;
  beforeValue: number;
  afterValue: number;
  maxValue: number;
  unit: string;
  beforePercent: number;
  afterPercent: number;
  changed: boolean;
  text: string;
  wins: number;
  requiredWins: number;
  misses?: number;
  downMisses?: number;
}

/** A whole number from 2 to 5; a missing, zero or broken value is 2. */
export function normalizeKnightMoveCount(value: unknown): number {
  const n = Math.round(Number(value));
  if (!Number.isFinite(n) || n === 0) return KNIGHT_MIN_MOVES;
  return Math.min(KNIGHT_MAX_MOVES, Math.max(KNIGHT_MIN_MOVES, n));
}

/** A whole number from 1 to 4; a missing, zero or broken value is 1. */
export function normalizeBlindMateDepth(value: unknown): number {
  const n = Math.round(Number(value));
  if (!Number.isFinite(n) || n === 0) return BLIND_MATE_MIN_DEPTH;
  return Math.min(BLIND_MATE_MAX_DEPTH, Math.max(BLIND_MATE_MIN_DEPTH, n));
}

/**
 * The state at the start of the gym. A migrated preference record is written
 * back at once, so a fresh profile is stored with the current schema.
 */
export function createMemoryState(env: MemoryEnv): MemoryGymState {
  const { record: prefs, migrated } = loadPrefs(env.storage);
  const mode = normalizeMode(prefs.mode);
  const state: MemoryGymState = {
    open: false,
    view: 'train',
    mode,
    routeVariant: 'progressive',
    routeVariantTouched: true,
    level: allowedLevelForMode(mode, normalizeLevel(prefs.level ?? 'normal')),
    knightMoves: normalizeKnightMoveCount(prefs.knightMoves),
    blindMateDepth: normalizeBlindMateDepth(prefs.blindMateDepth),
    selectedPiece: isPieceCode(prefs.selectedPiece) ? prefs.selectedPiece : 'wp',
    autoMode: prefs.autoMode === true || prefs.routeAutoNext === true,
    progressiveGrowthByLevel: normalizeProgressiveGrowth(prefs.progressiveGrowthByLevel),
    phase: 'preview',
    round: null,
    roundNo: 0,
    result: null,
    banner: '',
    answer: {},
    selectedSquares: [],
    routeInput: [],
    knightAnswer: '',
    squareColorAnswer: '',
    diagonalAnswer: '',
    availableMovesNumberAnswer: '',
    blindMateAnswer: '',
    blindMateLineIndex: 0,
    blindMateSolvedMoves: [],
    squareColorDeck: normalizeSquareColorDeck(prefs.squareColorDeck),
    blindMateDecks: {},
    roundAssisted: false,
    roundHelped: false,
    roundCleanBroken: false,
    routeCleanBroken: false,
    progressiveCleanBroken: false,
    previewUntil: 0,
    autoNextUntil: 0,
    autoNextDelay: 0,
    previewTimer: 0,
    tickTimer: 0,
    autoNextTimer: 0,
    autoNextTickTimer: 0,
    blindMateReplayTimer: 0,
    routeFeedbackTimer: 0,
    positionFeedbackTimer: 0,
    changeFeedbackTimer: 0,
    coordinateFeedbackTimer: 0,
    routeFeedback: null,
    positionFeedback: null,
    changeFeedback: null,
    coordinateFeedback: null,
    comboNotice: null,
    ratingNotice: null,
    progressionNotice: null,
    boardClickBound: false,
    routeDragging: false,
    routeDragPointerId: null,
    routeDragLastSquare: '',
    routeDragLandingSquare: '',
    routeDragLandingTimer: 0,
    answerDrawing: false,
    answerDrawPointerId: null,
    answerDrawLastSquare: '',
    blindMateReplayActive: false,
    blindMateReplayDone: false,
    blindMateResultFen: '',
    prefs,
    stats: loadStats(env.storage, env.now()),
  };
  if (migrated) savePrefs(state, env);
  return state;
}

/** The only writer of the preferences: the whole record from the state. */
export function savePrefs(state: MemoryGymState, env: MemoryEnv): boolean {
  enforceProgressiveTraining(state);
  const knightMoves = normalizeKnightMoveCount(state.knightMoves);
  const record: MemoryPrefs = {
    mode: state.mode,
    routeVariant: 'progressive',
    routeVariantTouched: true,
    level: state.level,
    knightMoves,
    blindMateDepth: normalizeBlindMateDepth(state.blindMateDepth),
    squareColorDeck: normalizeSquareColorDeck(state.squareColorDeck),
    selectedPiece: state.selectedPiece,
    progressiveSchemaVersion: MEMORY_PROGRESS_SCHEMA_VERSION,
    progressiveGrowthByLevel: normalizeProgressiveGrowth(state.progressiveGrowthByLevel),
    autoMode: state.autoMode,
    routeAutoNext: state.autoMode,
  };
  return saveJson(env.storage, PREF_KEY, record);
}

/** The route exercise always runs on its ladder. */
export function enforceProgressiveTraining(state: MemoryGymState): void {
  state.routeVariant = 'progressive';
  state.routeVariantTouched = true;
}

/** The selected level when the current exercise offers it, else the exercise's default. */
export function ensureLevelAllowedForMode(state: MemoryGymState, mode: unknown = state.mode): void {
  state.level = allowedLevelForMode(mode, state.level);
}

/** The knight move count brought into 2..5 in place. */
export function knightMoveCount(state: MemoryGymState): number {
  state.knightMoves = normalizeKnightMoveCount(state.knightMoves);
  return state.knightMoves;
}

/** The blind-mate depth brought into 1..4 in place. */
export function blindMateDepth(state: MemoryGymState): number {
  state.blindMateDepth = normalizeBlindMateDepth(state.blindMateDepth);
  return state.blindMateDepth;
}

export function setBlindMateDepth(state: MemoryGymState, env: MemoryEnv, depth: unknown): number {
  state.blindMateDepth = normalizeBlindMateDepth(depth);
  savePrefs(state, env);
  return state.blindMateDepth;
}

/** The statistics key of the current exercise. */
export const currentStatsKey = (state: MemoryGymState): string => statsKeyForMode(state.mode);

/** The selected level among the current exercise's levels, else the exercise's default. */
export function currentLevel(state: MemoryGymState): LevelInfo {
  return LEVEL_BY_KEY[allowedLevelForMode(state.mode, state.level)];
}

/**
 * The statistics of an exercise by its key (the current exercise's when
 * empty), normalised and kept in `byMode`, so that changes made to the answer
 * stay in the statistics until the next recorded round writes them.
 */
export function statsForMode(state: MemoryGymState, env: MemoryEnv, key?: unknown): MemoryModeStats {
  const given = String(key ?? '').trim();
  return statsForKey(state.stats, given || currentStatsKey(state), env.now());
}
