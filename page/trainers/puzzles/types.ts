// The puzzle trainer's records: puzzles, the stored records, the attempt,
// the journal and the one state object.

export interface PuzzleRecord {
  /** trimmed `PuzzleId`, else "pz_" and the count of rows accepted before */
  id: string;
  sourceId: string;
  /** the source's Russian title */
  sourceTitle: string;
  /** the position before the opponent's first move */
  fen: string;
  /** UCI moves; the first is the opponent's */
  moves: string[];
  /** 0 when the cell is empty or not a number */
  rating: number;
  themes: string[];
  url: string;
  openingTags: string;
}

export interface TaskPreferences {
  sourceId: string;
  ratingKey: string;
  favoritesOnly: boolean;
  autoNext: boolean;
  reviewMode: string;
  /** the panel was open at the last save */
  wasOpen: boolean;
  dailyGoal: number;
}

export interface TaskStatsCounter {
  solved: number;
  firstTrySolved: number;
  wrongMoves: number;
  skips: number;
  solveMsTotal: number;
  solveCount: number;
}

export interface TaskStatsStore {
  version: 1;
  days: Record<string, TaskStatsCounter>;
  total: TaskStatsCounter;
  bySource: Record<string, TaskStatsCounter>;
  byRating: Record<string, TaskStatsCounter>;
}

export interface TaskEloRecord {
  rating: number;
  games: number;
  strongGames: number;
  partialGames: number;
  failedGames: number;
  lastDelta: number;
  updatedAt: number;
}

export interface TaskReviewEntry {
  wrongMovesTotal: number;
  wrongMovesToday: number;
  lastWrongDay: string;
  skipsTotal: number;
  solvedTotal: number;
  solvedNotFirstTotal: number;
  firstTrySolvedTotal: number;
  lastSeenAt: number;
  lastSolvedAt: number;
  nextReviewAt: number;
  intervalStage: number;
  intervalDays: number;
  lastOutcome: '' | 'good' | 'hard' | 'fail';
  ratingEvents: number;
  eloLastDelta: number;
  eloRatedAt: number;
}

export type ReviewStore = Record<string, TaskReviewEntry>;

export type EventOutcome = 'solved' | 'wrong' | 'skip' | 'fail';

export interface TaskProgressEvent {
  id: string;
  ts: number;
  day: string;
  year: string;
  outcome: EventOutcome;
  sourceId: string;
  sourceTitle: string;
  puzzleId: string;
  puzzleKey: string;
  rating: number;
  ratingKey: string;
  themes: string[];
  wrongMoves: number;
  attempts: number;
  solveMs: number;
  usedHint: boolean;
  hintLevel: number;
  reviewMode: string;
  favoritesOnly: boolean;
  eloBefore: number;
  eloAfter: number;
  eloDelta: number;
}

export interface TaskProgressProfile {
  version: 1;
  createdAt: number;
  updatedAt: number;
  lastBackupAt: number;
  /** oldest first, ids unique, at most the journal's limit */
  events: TaskProgressEvent[];
}

export interface TaskProgressExport {
  version: 1;
  kind: 'ov.tasks.progress.export.v1';
  exportedAt: string;
  exportedTs: number;
  sources: { id: string; title: string }[];
  data: {
    progress: Record<string, string[]>;
    stats: TaskStatsStore;
    reviewData: ReviewStore;
    userElo: TaskEloRecord;
    profile: TaskProgressProfile;
    favorites: string[];
    preferences: { dailyGoal: number };
  };
}

export interface TaskProgressBackup {
  version: 1;
  savedAt: number;
  payload: TaskProgressExport;
}

export type EloOutcome = '' | 'wrong' | 'skip' | 'solved' | 'hint' | 'solution' | 'exploration' | 'unrated';

export interface PuzzleAttempt {
  puzzleId: string;
  sourceId: string;
  /** fixed bucket of the puzzle's rating */
  ratingKey: string;
  startedAt: number;
  wrongMoves: number;
  skipped: boolean;
  solved: boolean;
  wasSolvedBefore: boolean;
  /** rated or locked: never changes again */
  eloApplied: boolean;
  eloDelta: number;
  eloOutcome: EloOutcome;
  eloResolvedAt: number;
  usedHint: boolean;
  hintLevel: number;
  solveMs?: number;
}

export interface PuzzleOrderEntry {
  ids: string[];
  /** the next id to offer */
  index: number;
  poolLen: number;
  version: string;
}

export interface PuzzleHistoryEntry {
  ids: string[];
  /** the puzzle on the board, -1 while empty */
  index: number;
}

export interface SourceSummary {
  total: number;
  ratingCounts: Record<string, number>;
  filePath: string;
  size: number;
  mtimeMs: number;
}

export interface PuzzleSourceSlot {
  /** file order, playable or not; null until loaded */
  puzzles: PuzzleRecord[] | null;
  promise: Promise<PuzzleRecord[]> | null;
  summary: SourceSummary | null;
  summaryPromise: Promise<SourceSummary | null> | null;
  /** playable records by id; a later duplicate wins */
  byId: Map<string, PuzzleRecord>;
  /** `any` and the fixed buckets, playable records in file order */
  ratingPools: Record<string, PuzzleRecord[]> | null;
  ratingCounts: Record<string, number> | null;
  /** null while unknown */
  playableCount: number | null;
  /** raised at every rebuild of index, pools and counts */
  serial: number;
}

export interface RankCelebration {
  key: string;
  label: string;
  icon: string;
  min: number;
  solved: number;
  next: { key: string; label: string; min: number } | null;
}

export interface PuzzleTrainerState {
  // view
  open: boolean;
  statsOpen: boolean;
  leaderboardOpen: boolean;
  statsTab: string;
  statsJournalFilter: string;
  openFilterMenu: '' | 'source' | 'rating' | 'review';
  resetConfirmOpen: boolean;
  rankCelebration: RankCelebration | null;
  /** the status line shows these only when `status` begins with "Ошибка" */
  status: string;
  banner: string;
  inspectorTab: string;
  inspectorPuzzleKey: string;
  currentSolutionOpen: boolean;
  reopenOnBoot: boolean;
  // filters
  selectedSourceId: string;
  selectedRatingKey: string;
  favoritesOnly: boolean;
  reviewMode: string;
  autoNext: boolean;
  dailyGoal: number;
  // sources and order
  loading: boolean;
  loadSeq: number;
  sourceCache: Record<string, PuzzleSourceSlot>;
  orderByKey: Record<string, PuzzleOrderEntry>;
  historyByKey: Record<string, PuzzleHistoryEntry>;
  countsWarmupStarted: boolean;
  // play (driven by the play, input and hint modules)
  current: PuzzleRecord | null;
  solved: boolean;
  busy: boolean;
  attempt: PuzzleAttempt | null;
  // stores
  solvedBySource: Record<string, Set<string>>;
  favorites: Set<string>;
  favoritesVersion: number;
  reviewData: ReviewStore;
  stats: TaskStatsStore;
  userElo: TaskEloRecord;
  progressProfile: TaskProgressProfile;
  /** raised at every change of the journal, so views can keep what they derive from it */
  profileRevision: number;
  favoriteResume: unknown;
  // session
  sessionStartedAt: number;
}
