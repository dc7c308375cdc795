// The browse and search sessions of every kind of base, for the life of the
// process: where the next page of a list or of a search begins. Each reader
// keeps its sessions under keys of its own in these two maps. The request
// and the page they answer live here too, so that the listing dispatch and
// every reader it dispatches to share them without importing each other.

import type { GameRow } from './pgn_index/game_rows';

/** A request for a page of a base's games, as the page sends it. */
export interface GamesMetaRequest {
  mainFile?: unknown;
  limit?: unknown;
  reset?: unknown;
  offset?: unknown;
  sortMode?: unknown;
  sort?: unknown;
  searchForm?: unknown;
  playerExact?: unknown;
  includeOpenings?: unknown;
  [key: string]: unknown;
}

export interface GameListPage {
  ok: true;
  rows: GameRow[];
  hasMore: boolean;
  loadedSoFar: number;
  offset?: number;
  sortMode?: string;
  totalRecords: number;
  indexMeta: Record<string, unknown>;
  building?: true;
  /** a sorted second-generation page: whether the order stopped at the best entries it keeps, and how many */
  sortTruncated?: boolean;
  sortKeptCount?: number;
}

export interface BaseSession {
  /** where the next page begins: a byte position, a row or a record number, by reader */
  pos: number;
  /** rows delivered so far */
  loadedSoFar: number;
}

export const BROWSE_SESSIONS = new Map<string, BaseSession & Record<string, unknown>>();
export const SEARCH_SESSIONS = new Map<string, BaseSession & Record<string, unknown>>();

/** A session of a ChessBase base: it belongs to the content the base had when it began. */
export interface SignedSession extends BaseSession {
  signature: string;
}

/**
 * The session under `key`, begun anew at record 1 when `reset` is set, when
 * there is none, or when the base's signature changed since it began.
 */
export function takeSignedSession<T extends SignedSession>(
  store: Map<string, BaseSession & Record<string, unknown>>,
  key: string,
  reset: unknown,
  signature: string,
  extra: () => Omit<T, keyof SignedSession> = () => ({}) as Omit<T, keyof SignedSession>,
): T {
  const held = store.get(key) as T | undefined;
  if (!reset && held && held.signature === signature) return held;
  const session = { pos: 1, loadedSoFar: 0, signature, ...extra() } as T;
  store.set(key, session as T & Record<string, unknown>);
  return session;
}

/**
 * The page of a search that scans a base through its session: the rows join
 * the session's count, and the number of matches is known once the scan has
 * reached the end.
 */
export function searchSessionPage(
  session: BaseSession,
  rows: GameRow[],
  hasMore: boolean,
  indexMeta: Record<string, unknown>,
): GameListPage {
  session.loadedSoFar += rows.length;
  return {
    ok: true,
    rows,
    hasMore,
    loadedSoFar: session.loadedSoFar,
    totalRecords: hasMore ? 0 : session.loadedSoFar,
    indexMeta,
  };
}
