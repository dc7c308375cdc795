// The games of a base that reached a position (`ov:posacc:search`), one page
// at a time. Own bases answer from the hot cache's game numbers, the index
// tool's exact search, or the own-base helper's search; PGN bases from the
// tool's quick search (the first plies, candidates up to a cap) and its
// exact search. A session per base and position remembers how far the
// caller has paged, so that a request for more goes on from there.
//
// A page asked without a size ("all the rest") holds at most ALL_PAGE_ROWS
// games and says whether more remain: a common position of a large base
// would otherwise put millions of rows into one answer.
//
// Once a PGN base's exact index is ready every page comes from it, so paging
// reaches the last game and the count is the count of games found. The quick
// search answers only while the exact index is not ready: its games are
// paged from the list it verified, and the page says how many candidates it
// left unchecked.

import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { compareRatedRows, queryOvBaseAsync, rowsForOvGameIndicesAsync } from '../bases/ov_query';
import { publicRow } from '../bases/pgn_index/game_rows';
import { readPgnIndexRowsByGameIndices } from '../bases/pgn_index/rows_by_number';
import { extOf } from '../bases_root';
import { readPosAccHotEntry } from './bucket_read';
import { choosePosAccPython, POSACC_PYTHON_MISSING, POSACC_TOOL_MISSING, posAccScriptPath } from './build_params';
import { digestHexOfFen } from './codec/digest';
import { positionFenArg } from './fen_arg';
import { posAccResolvedOutDir, posAccSignature } from './folders';
import { answerInPlace } from './in_place';
import { POSACC_POSITION_SESSIONS, type PosAccStatus } from './jobs';
import { posAccLog } from './log';
import { unreadableBaseStatus } from './pgn_build';
import { residentJson } from './resident';
import { posAccMode, readPosAccStatus, readPosAccStatusHot } from './status';
import { readPosAccStatusFresh } from './status_memo';

export const POSACC_NOT_READY = 'posacc.notReady';
export const POSACC_SEARCH_PYTHON_MISSING = 'posacc.searchHelperMissing';
/** The most games one page holds when the caller asks for all that remain. */
export const ALL_PAGE_ROWS = 4000;

export interface PositionMatchRecord {
  gameIndex: number;
  ply: number;
}

/** A game row as the page receives it (`GameRow`), with `ply` where the source gave one. */
export type SearchRow = Record<string, unknown>;

export interface PositionSearchPage {
  ok: true;
  rows: SearchRow[];
  matches: PositionMatchRecord[];
  candidateCount: number;
  scannedCandidates: number;
  truncatedCandidates: boolean;
  /** candidates of a quick page its cap left unchecked: games that may reach the position too */
  uncheckedCandidates?: number;
  verifyCap: number;
  elapsedSec: number;
  hasMore: boolean;
  loadedSoFar: number;
  totalRecords: number;
  exactReady?: boolean;
  searchLevel?: string;
  exactFallback?: boolean;
}

export interface PositionSearchSession {
  cursor: number;
  matchCount: number;
  elapsedSec: number;
  hotPrimed?: true;
  hotIndices?: number[];
  matches?: PositionMatchRecord[];
  exactReady?: true;
  /** a quick session: the rows of its verified games in their order, and what its first answer said */
  quick?: QuickSession;
}

interface QuickSession {
  rows: SearchRow[];
  page: PositionSearchPage;
}

export const posAccPositionSessionKey = (mainFile: string, fen: string) =>
  `posacc-position::${mainFile}::${fen.trim()}`;

const sessions = POSACC_POSITION_SESSIONS as Map<string, PositionSearchSession>;
const whole = (v: unknown) => {
  const n = Math.floor(Number(v));
  return Number.isFinite(n) && n > 0 ? n : 0;
};
const count = (v: unknown) => Math.max(0, Number(v) || 0);
const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);
/** The rows one page takes: the page size, else all that remain up to the cap of an all-page. */
const pageRows = (limit: number) => (limit > 0 ? limit : ALL_PAGE_ROWS);

function matchesOf(v: unknown): PositionMatchRecord[] {
  if (!Array.isArray(v)) return [];
  const out: PositionMatchRecord[] = [];
  for (const m of v) {
    if (!isRecord(m)) continue;
    const gameIndex = Math.floor(Number(m.gameIndex));
    if (gameIndex >= 1) out.push({ gameIndex, ply: count(m.ply) });
  }
  return out;
}

const indicesOf = (v: unknown): number[] =>
  Array.isArray(v) ? v.map((n) => Math.floor(Number(n))).filter((n) => Number.isFinite(n) && n >= 1) : [];

const plyMapOf = (matches: readonly PositionMatchRecord[]) => new Map(matches.map((m) => [m.gameIndex, m.ply]));

/** The row of a game number the base has no game of. */
const missingRow = (gameIndex: number): SearchRow => ({ ...publicRow({ gameIndex }), supported: true });

/**
 * The rows of the games with these numbers, rated games first, then by
 * rating and ply. A PGN base answers a row for every number, a placeholder
 * where it has no such game; an own base only those it holds.
 */
export async function rowsForGameIndices(
  mainFile: string,
  gameIndices: readonly unknown[],
  plyMap?: ReadonlyMap<number, number>,
): Promise<SearchRow[]> {
  const wanted = gameIndices.map((n) => Math.floor(Number(n))).filter((n) => Number.isFinite(n) && n >= 1);
  if (!wanted.length) return [];
  if (extOf(mainFile) === 'ov') return await rowsForOvGameIndicesAsync(mainFile, wanted, plyMap);
  if (posAccMode(mainFile) === 'cbh') throw new Error(String(unreadableBaseStatus(mainFile).error));
  const stored = readPgnIndexRowsByGameIndices(mainFile, wanted);
  const rows: SearchRow[] = wanted.map((gi) => {
    const found = stored.get(gi);
    const row: SearchRow = found ? { ...publicRow(found) } : missingRow(gi);
    const ply = plyMap?.get(gi);
    if (ply !== undefined) row.ply = ply;
    return row;
  });
  return rows.sort(compareRatedRows);
}

interface Query {
  mainFile: string;
  fen: string;
  limit: number;
  cap: number;
  more: boolean;
  key: string;
}

/** A page of a session's games in the index's order: hot, exact and helper pages. */
function exactPage(rows: SearchRow[], total: number, cursor: number, elapsedSec: number): PositionSearchPage {
  return {
    ok: true,
    rows,
    matches: [],
    candidateCount: total,
    scannedCandidates: total,
    truncatedCandidates: false,
    verifyCap: 0,
    elapsedSec,
    hasMore: cursor < total,
    loadedSoFar: cursor,
    totalRecords: total,
    exactReady: true,
  };
}

async function hotPage(q: Query, session: PositionSearchSession): Promise<PositionSearchPage> {
  const indices = session.hotIndices ?? [];
  const from = session.cursor;
  const taken = indices.slice(from, from + pageRows(q.limit));
  // the cursor moves before the rows are read: a failed read does not give this page again
  session.cursor = from + taken.length;
  const rows = await rowsForOvGameIndicesAsync(q.mainFile, taken);
  const total = session.matchCount || indices.length;
  return {
    ...exactPage(rows, total, session.cursor, session.elapsedSec),
    scannedCandidates: Math.min(total, indices.length),
    searchLevel: 'hot',
  };
}

interface Tool {
  script: string;
  mode: string;
  outDir: string;
}

function logFields(q: Query, extra: Record<string, unknown> = {}) {
  return { mainFile: q.mainFile, limit: q.limit, ...extra, fen: q.fen.slice(0, 120) };
}

async function runExact(q: Query, tool: Tool, offset: number, label: string) {
  const a = await residentJson(
    {
      kind: 'search-exact',
      outDir: tool.outDir,
      fen: q.fen,
      offset,
      limit: pageRows(q.limit),
      input: q.mainFile,
      mode: tool.mode,
    },
    label,
  );
  const indices = indicesOf(a.gameIndices);
  return { indices, matchCount: count(a.matchCount), elapsedSec: count(a.elapsedSec) };
}

/** The exact search's page: a first one opens the session, a `more` one goes on from its cursor. */
async function exactSearchPage(
  q: Query,
  tool: Tool,
  own: boolean,
  rowsOf: (indices: number[]) => Promise<SearchRow[]>,
): Promise<PositionSearchPage> {
  const session = sessions.get(q.key);
  const [first, next] = own ? ['SEARCH_EXACT_OV', 'SEARCH_EXACT_OV_MORE'] : ['SEARCH_EXACT', 'SEARCH_EXACT_MORE'];
  const label = own ? 'ov exact position search' : 'position exact search';
  if (!q.more || !session) {
    posAccLog(first, logFields(q));
    const found = await runExact(q, tool, 0, label);
    const total = found.matchCount || found.indices.length;
    const fresh: PositionSearchSession = {
      cursor: found.indices.length,
      matchCount: total,
      elapsedSec: found.elapsedSec,
    };
    sessions.set(q.key, fresh);
    const rows = await rowsOf(found.indices);
    return exactPage(rows, total, fresh.cursor, found.elapsedSec);
  }
  const offset = session.cursor;
  posAccLog(next, logFields(q, { offset }));
  const found = await runExact(q, tool, offset, label);
  if (found.matchCount > 0) session.matchCount = found.matchCount;
  session.cursor = offset + found.indices.length;
  if (found.elapsedSec > 0) session.elapsedSec = found.elapsedSec;
  // a hot session that ran out goes on here: from now on it is an exact one
  delete session.hotPrimed;
  delete session.hotIndices;
  const rows = await rowsOf(found.indices);
  return exactPage(rows, session.matchCount, session.cursor, session.elapsedSec);
}

/** The own-base helper's search, its whole match list kept by the session. */
async function helperPage(q: Query): Promise<PositionSearchPage> {
  let session = sessions.get(q.key);
  if (!q.more || !session?.matches) {
    const a = await queryOvBaseAsync(q.mainFile, 'possearch', [
      '--fen',
      q.fen,
      '--signature',
      posAccSignature(q.mainFile),
    ]);
    const matches = matchesOf(a.matches);
    // the games a hot session has answered are the first of this list too (both go by game number): not twice
    const answered = q.more && session?.hotPrimed ? Math.min(session.cursor, matches.length) : 0;
    session = {
      cursor: answered,
      matchCount: count(a.matchCount),
      elapsedSec: count(a.elapsedSec),
      matches,
      exactReady: true,
    };
    sessions.set(q.key, session);
  }
  const list = session.matches ?? [];
  const offset = q.more ? session.cursor : 0;
  const nextCursor = Math.min(list.length, offset + pageRows(q.limit));
  const taken = list.slice(offset, nextCursor);
  const rows = await rowsForOvGameIndicesAsync(
    q.mainFile,
    taken.map((m) => m.gameIndex),
    plyMapOf(taken),
  );
  session.cursor = nextCursor;
  session.matchCount = Math.max(session.matchCount, list.length);
  return {
    ...exactPage(rows, session.matchCount, session.cursor, session.elapsedSec),
    matches: taken,
    verifyCap: q.cap,
  };
}

async function ownBaseSearch(q: Query): Promise<PositionSearchPage> {
  const hotStatus = readPosAccStatusHot(q.mainFile);
  const hotDir = posAccResolvedOutDir(q.mainFile, hotStatus);
  const session = sessions.get(q.key);
  if (q.more && session?.hotPrimed && (session.hotIndices?.length ?? 0) > session.cursor) return hotPage(q, session);
  if (!q.more) {
    const digest = digestHexOfFen(q.fen);
    const entry = digest.ok ? readPosAccHotEntry(q.mainFile, digest.hex, hotDir) : null;
    const indices = indicesOf(entry?.exactGameIndices);
    if (indices.length) {
      const fresh: PositionSearchSession = {
        cursor: 0,
        matchCount: count(entry?.exactMatchCount) || indices.length,
        elapsedSec: 0,
        hotPrimed: true,
        hotIndices: indices,
      };
      sessions.set(q.key, fresh);
      return hotPage(q, fresh);
    }
  }
  const status = readPosAccStatus(q.mainFile);
  const outDir = status.outDir ? posAccResolvedOutDir(q.mainFile, status) : hotDir;
  const runtime = choosePosAccPython();
  const script = posAccScriptPath();
  const exact =
    status.ready === true &&
    status.exactReady === true &&
    !!runtime.cmd &&
    runtime.hasChess &&
    existsSync(script) &&
    existsSync(join(outDir, 'exact_buckets'));
  if (exact)
    return exactSearchPage(q, { script, mode: 'ov', outDir }, true, async (indices) => {
      return await rowsForOvGameIndicesAsync(q.mainFile, indices);
    });
  return helperPage(q);
}

/** The next rows of a quick session's verified games, from its cursor. */
function quickSessionPage(q: Query, session: PositionSearchSession, quick: QuickSession): PositionSearchPage {
  const from = session.cursor;
  const rows = quick.rows.slice(from, from + pageRows(q.limit));
  session.cursor = from + rows.length;
  return {
    ...quick.page,
    rows,
    matches: rows.map((r) => ({ gameIndex: Number(r.gameIndex), ply: count(r.ply) })),
    hasMore: session.cursor < quick.rows.length,
    loadedSoFar: session.cursor,
  };
}

/** The tool's quick search: the games of the first plies, at most the cap of them; null when it cannot run. */
async function quickSearch(
  q: Query,
  tool: Tool,
  status: PosAccStatus,
  label: string,
  event: string,
  fallback: boolean,
): Promise<PositionSearchPage | null> {
  if (fallback && (status.quickReady !== true || q.cap <= 0)) return null;
  posAccLog(event, logFields(q, { candidateCap: q.cap }));
  const query = {
    kind: 'search',
    outDir: tool.outDir,
    fen: q.fen,
    candidateCap: q.cap,
    input: q.mainFile,
    mode: tool.mode,
  } as const;
  const a = (await answerInPlace(query)) ?? (await residentJson(query, label));
  const matches = matchesOf(a.matches);
  // the order of the rows (rated first) is taken once over every verified game, so pages never overlap
  const sorted = await rowsForGameIndices(
    q.mainFile,
    matches.map((m) => m.gameIndex),
    plyMapOf(matches),
  );
  const candidateCount = count(a.candidateCount);
  const scannedCandidates = count(a.scannedCandidates);
  const base: PositionSearchPage = {
    ok: true,
    rows: [],
    matches: [],
    candidateCount,
    scannedCandidates,
    truncatedCandidates: a.truncatedCandidates === true,
    uncheckedCandidates: Math.max(0, candidateCount - scannedCandidates),
    verifyCap: a.verifyCap == null ? (fallback ? q.cap : 0) : count(a.verifyCap),
    elapsedSec: count(a.elapsedSec),
    hasMore: false,
    loadedSoFar: 0,
    totalRecords: sorted.length,
  };
  const page: PositionSearchPage = fallback
    ? {
        ...base,
        exactReady: false,
        searchLevel: typeof a.searchLevel === 'string' && a.searchLevel ? a.searchLevel : 'quick',
        exactFallback: true,
      }
    : base;
  const session: PositionSearchSession = { cursor: 0, matchCount: sorted.length, elapsedSec: page.elapsedSec };
  session.quick = { rows: sorted, page };
  sessions.set(q.key, session);
  return quickSessionPage(q, session, session.quick);
}

async function otherBaseSearch(q: Query): Promise<PositionSearchPage> {
  const mode = posAccMode(q.mainFile);
  // a ChessBase base has no index: its moves cannot be read
  if (mode === 'cbh') throw new Error(String(unreadableBaseStatus(q.mainFile).error));
  const status = readPosAccStatusFresh(q.mainFile);
  const outDir = posAccResolvedOutDir(q.mainFile, status);
  if (status.ready !== true && status.quickReady !== true) throw new Error(POSACC_NOT_READY);
  const runtime = choosePosAccPython();
  if (!runtime.cmd) throw new Error(POSACC_SEARCH_PYTHON_MISSING);
  if (!runtime.hasChess) throw new Error(POSACC_PYTHON_MISSING);
  const script = posAccScriptPath();
  if (!existsSync(script)) throw new Error(POSACC_TOOL_MISSING);
  const tool: Tool = { script, mode, outDir };
  const fallbackSearch = (event: string) => quickSearch(q, tool, status, 'position quick fallback search', event, true);
  const exactReady = status.ready === true && status.exactReady === true;
  const session = sessions.get(q.key);
  if (q.more && session?.quick) return quickSessionPage(q, session, session.quick);
  if (exactReady) {
    const rowsOf = (indices: number[]) => rowsForGameIndices(q.mainFile, indices);
    const fresh = !q.more || !sessions.has(q.key);
    const page = await exactSearchPage(q, tool, false, rowsOf);
    if (fresh && page.totalRecords === 0) {
      const quick = await fallbackSearch('SEARCH_EXACT_EMPTY_FALLBACK');
      if (quick && (quick.rows.length > 0 || quick.candidateCount > 0)) return quick;
    }
    return page;
  }
  return (await quickSearch(q, tool, status, 'position search', 'SEARCH', false)) as PositionSearchPage;
}

/** One page of the games of the base that reached the position; a failure throws its message. */
export async function runPosAccSearch(
  mainFile: string,
  fenRaw: string,
  limit: unknown,
  candidateCap: unknown,
  more: unknown,
): Promise<PositionSearchPage> {
  if (!mainFile) throw new Error('mainFile is required');
  if (!String(fenRaw ?? '').trim()) throw new Error('fen is required');
  // the FEN reaches a tool's command line
  const checked = positionFenArg(fenRaw);
  if (!checked.ok) throw new Error(checked.error);
  const q: Query = {
    mainFile,
    fen: checked.fen,
    limit: whole(limit),
    cap: whole(candidateCap),
    more: more === true,
    key: posAccPositionSessionKey(mainFile, checked.fen),
  };
  return extOf(mainFile) === 'ov' ? ownBaseSearch(q) : otherBaseSearch(q);
}
