// The records every screen of the cinema passes around: the module state and
// its preferences, the playback session, the catalogue's events, and the two
// per-event caches of games.

import type { CinemaProgressEntry } from '../../core/cinema/progress_core';

export type CinemaView = 'categories' | 'matches' | 'match';
export type CinemaEventType = 'match' | 'tournament' | 'forfeit';

export interface CinemaOutcome {
  winner: string;
  opponent: string;
  score: string;
  detail: string;
}

export interface CinemaCategory {
  id: string;
  title: string;
  subtitle: string;
  /** `stub` marks a placeholder category without events */
  kind?: string;
}

export interface CinemaSeedRow {
  id: string;
  /** in Russian: two surnames joined by " — " for a match, the name of a tournament */
  title: string;
  year: string;
  place: string;
  gameCount: number;
  classicalCount: number;
  /** the last `tiebreakCount` games of the event are tiebreak games */
  tiebreakCount: number;
  type: CinemaEventType;
  note?: string;
}

export interface CinemaSection {
  id: string;
  title: string;
  items: readonly CinemaSeedRow[];
}

/** One event of the cinema, the record every screen passes around. */
export interface CinemaMatch extends CinemaSeedRow {
  sectionId: string;
  sectionTitle: string;
  categoryId: string;
  /** one PGN file with every game of the event, or empty */
  pgnUrl: string;
  live: boolean;
  /** the own-format file's name without `.ov`, or empty */
  ovId: string;
  ovFile: string;
  ovFolder: string;
  ovUrls: readonly string[];
  outcome: CinemaOutcome | null;
  story: string;
  downloadable: boolean;
  /** user-file events only */
  userFile?: boolean;
  fileFormat?: string;
  fileName?: string;
  filePath?: string;
  addedAt?: number;
}

export type CinemaUserFile = CinemaMatch & { userFile: true };

export interface CinemaChampion {
  name: string;
  years: string;
  query: string;
  image: string;
}

export interface CinemaPrefs {
  /** decimal text with a point */
  speedPreset: string;
  /** the base pause between moves, 250 to 10000 ms */
  moveDelayMs: number;
  autoplay: boolean;
}

export interface CinemaGameMeta {
  /** 1-based place in the event */
  idx: number;
  pgnText: string;
  headers: Record<string, string>;
  white: string;
  black: string;
  result: string;
  round: string;
  event: string;
  site: string;
  date: string;
  eco: string;
  opening: string;
  variation: string;
  whiteElo: number;
  blackElo: number;
  label: string;
  startFen: string;
  /** the moves of the main line when the source counted them */
  moveCount?: number;
}

export type CinemaDataStatus = 'idle' | 'loading' | 'ready' | 'error' | 'stub' | 'missing';

export interface CinemaMatchData {
  status: CinemaDataStatus;
  /** game N is element N-1 */
  games: CinemaGameMeta[];
  error: string;
  loadedAt: number;
  url: string;
  promise?: Promise<CinemaMatchData>;
}

/** One row of a base listing as the bases channel answers it. */
export interface CinemaGameRow {
  gameIndex: number;
  white: string;
  black: string;
  result: string;
  round: string;
  event: string;
  site: string;
  date: string;
  eco?: string;
  opening?: string;
  variation?: string;
  whiteElo: number;
  blackElo: number;
}

export type CinemaOvStatus = 'idle' | 'loading' | 'ready' | 'error';

export interface CinemaOvFileEntry {
  status: CinemaOvStatus;
  filePath: string;
  /** ascending game order: row N-1 describes game N */
  rows: CinemaGameRow[];
  totalRecords: number;
  error: string;
  sourceUrl: string;
  cached: boolean;
  loadedAt: number;
  file: string;
  size: number;
  sha256: string;
  promise?: Promise<CinemaOvFileEntry>;
}

export interface CinemaManifestItem {
  id: string;
  file: string;
  size: number;
  sha256: string;
  games: number;
}

export interface CinemaManifest {
  url: string;
  items: CinemaManifestItem[];
  byId: Map<string, CinemaManifestItem>;
}

export interface CinemaMatchDownloadRequest {
  id: string;
  title: string;
  file: string;
  folder: string;
  size: number;
  sha256: string;
  urls: string[];
}

export interface CinemaSession {
  timer: number;
  running: boolean;
  paused: boolean;
  mode: '' | 'single' | 'match';
  matchId: string;
  gameIndex: number;
  game: CinemaGameMeta | null;
  nodeIds: number[];
  pos: number;
  totalGames: number;
}

export interface CinemaState {
  open: boolean;
  view: CinemaView;
  categoryId: string | null;
  matchId: string | null;
  /** the tool active when the cinema button was last clicked */
  previousTool: string;
  /** 1-based; 0 for none */
  selectedGame: number;
  gameFilter: string;
  search: string;
  filter: string;
  /** never stored */
  matchSort: string;
  prefs: CinemaPrefs;
  cache: Map<string, CinemaMatchData>;
  ovCache: Map<string, CinemaOvFileEntry>;
  /** the active viewing progress; entries are replaced, never changed in place */
  progress: Record<string, CinemaProgressEntry>;
  userFiles: Record<string, CinemaUserFile>;
  favorites: Record<string, unknown>;
  gameFavorites: Record<string, unknown>;
  gameNotes: Record<string, unknown>;
  userMatch: CinemaUserFile | null;
  manifest: CinemaManifest | null;
  manifestPromise: Promise<CinemaManifest> | null;
  session: CinemaSession;
  cloud: CinemaCloudState;
  contextMenu: { matchId: string; gameIndex: number } | null;
  homeExpanded: Record<string, boolean>;
  notice: string;
}

/** The cinema's view of its account sync. */
export interface CinemaCloudState {
  /** the account whose progress is active; empty without an account */
  activeUserId: string;
  initialized: boolean;
  /** raised at every identity change; an answer of an older generation is dropped */
  generation: number;
  revision: number;
  /** reset markers of the active account; empty without one */
  tombstones: Record<string, number>;
  syncTimer: number;
  inFlight: boolean;
  /** one more sync is wanted when the running one ends */
  pending: boolean;
  lastAuthCheckAt: number;
  lastSyncedAt: number;
  lastError: string;
}
