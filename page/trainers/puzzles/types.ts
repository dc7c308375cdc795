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
  /** solves reached with a hint, the solution or the exploration: a try the user did not win alone */
  hintedSolved: number;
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
  /** the puzzles of this session put on the board, the latest last, no more than the near-copy gap */
  recentShown: PuzzleRecord[];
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
  favoriteResume: FavoriteResume | null;
  /** kept for the life of the page, one per puzzle key */
  favoriteDetails: Map<string, PuzzleDetail>;
  // play on the board
  /** "" none, "success" after an accepted move, "error" after a wrong move */
  moveFeedback: '' | 'success' | 'error';
  hintText: string;
  /** a user move was accepted and the opponent's reply is due */
  awaitingBot: boolean;
  /** the move gate accepted a line move that the board is applying */
  pendingAccept: boolean;
  acceptedAltMate: TaskMoveEntry | null;
  /** the loaded line's nodes, root first; they keep naming it after an alternative mate */
  lineNodeIds: number[];
  lineEndId: number | null;
  /** the board's current node as the trainer last saw it */
  lastNodeId: number | null;
  lastAutoFlipChanged: boolean;
  /** the moves of this attempt from the puzzle's position, the opponent's first included */
  playedPath: string[];
  /** the board's tree was replaced by the position before an alternative mate and the mate */
  altMateTree: boolean;
  exploration: TaskExploration | null;
  taskSel: TaskSelection | null;
  // session
  sessionStartedAt: number;
}

/** A square as row (0 is the eighth rank) and column (0 is the a-file). */
export interface TaskSquare {
  r: number;
  c: number;
}

/** A move the trainer accepts at the current position: a line move or an alternative mate. */
export interface TaskMoveEntry {
  /** the line's node; null for an alternative mate */
  id: number | null;
  node: TaskNode | null;
  uci: string;
  from: TaskSquare;
  to: TaskSquare;
  promo: string;
  altMate: boolean;
  san: string;
  /** the FEN after an alternative mate */
  fen: string;
  move: unknown;
}

/** The parts of the board's node copy the trainer reads. */
export interface TaskNode {
  id: number;
  parent: number | null;
  children: number[];
  ply: number;
  uci: string;
  san: string;
  fen: string;
}

export interface TaskSelection extends TaskSquare {
  cands: TaskMoveEntry[];
}

export interface FavoriteResume {
  sourceId: string;
  ratingKey: string;
  reviewMode: string;
  currentId: string;
}

export interface PuzzleDetail {
  loading: boolean;
  notation: string;
  pgn: string;
  error: string;
}

/** The play as it stood before the board was lent to another line. */
export interface BoardDetailSnapshot {
  puzzle: PuzzleRecord;
  markup: unknown[];
  lineIndex: number;
  /** the attempt's moves, so a solve by an alternative mate comes back as played */
  playedPath: string[];
  altMateTree: boolean;
  status: string;
  banner: string;
  busy: boolean;
  pendingAccept: boolean;
  awaitingBot: boolean;
  solved: boolean;
  loading: boolean;
}

export interface TaskExploration {
  snapshot: BoardDetailSnapshot;
  /** the moves from the puzzle's position to where exploration began */
  path: string[];
  fen: string;
  startedAt: number;
}
