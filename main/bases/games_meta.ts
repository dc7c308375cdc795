// Pages of games of a base for the bases view, and the text of one game.
// Listing and searching dispatch by the kind of base; a PGN base is read
// from its game index. A list grows page by page through sessions kept per
// base (and per search form) that remember where the next page begins; a
// request with a row number bypasses them.

import { decodePgnBytes } from '../../core/pgn/decode';
import { extOf } from '../bases_root';
import { dropPosAccCachesForBase, readBasePosAccStatus } from '../posacc';
import { runtimeLog } from '../runtime_log';
import { listGamesMetaLegacy, searchGamesMetaLegacy, searchGamesMetaLegacyPlayerFast } from './chessbase/chessbase';
import { listGamesMeta2Cbh, searchGamesMeta2Cbh } from './chessbase/chessbase_2cbh_list';
import { openingFieldsOfPgn } from './openings/classify';
import { queryOvBase, queryOvBaseAsync, queryOvBaseSqlFallback } from './ov_query';
import { buildOvSearchArgs } from './ov_search';
import {
  type GameRow,
  hasActiveSearchForm,
  normalizeSearchForm,
  publicRow,
  searchFormKey,
} from './pgn_index/game_rows';
import { withFile } from './pgn_index/ndjson_lines';
import { ndjsonOffsetsPath, readOffsetFd } from './pgn_index/ndjson_offsets';
import {
  pageLimit,
  type RowNumberPage,
  readNdjsonFilteredPage,
  readNdjsonPage,
  readNdjsonPageAt,
  readSearchPageInOrder,
  readSortedNdjsonPage,
  readStoredRowAtOffset,
  rowNumber,
} from './pgn_index/ndjson_pages';
import {
  askQueryStore,
  ensurePgnIndexAsync,
  getPgnIndexForInteractiveRead,
  PGN_INDEX_WAIT_MS,
  type PgnIndexJob,
  queryStoreReady,
} from './pgn_index/pgn_index_jobs';
import { readRangeShiftOf, withRangeShift } from './pgn_index/range_shifts';
import { readPgnIndexRowsByGameIndices } from './pgn_index/rows_by_number';
import {
  FILE_ORDER,
  type ListSortMode,
  normalizeBackendGameSortMode,
  normalizeListSortMode,
} from './pgn_index/sort_orders';
import { sortedPagesReady } from './pgn_index/sort_orders_file';
import { readBytesSync } from './pgn_splice';
import { BROWSE_SESSIONS, type GameListPage, type GamesMetaRequest, SEARCH_SESSIONS } from './sessions';

export { readPgnIndexRowsByGameIndices } from './pgn_index/rows_by_number';
export { BROWSE_SESSIONS, SEARCH_SESSIONS } from './sessions';

export const getBrowseSessionKey = (mainFile: string) => `browse::${mainFile}`;
/** A search's session: an exact player keeps other matches than the same name as a part of names. */
export const getSearchSessionKey = (mainFile: string, form: unknown, playerExact = false) =>
  `search::${mainFile}::${searchFormKey(form)}${playerExact ? '::exact' : ''}`;

const text = (v: unknown) => (v == null ? '' : String(v));
const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

function requestBasics(req: GamesMetaRequest) {
  const mainFile = text(req.mainFile).trim();
  if (!mainFile) throw new Error('mainFile is required');
  return {
    mainFile,
    kind: extOf(mainFile),
    sortMode: normalizeBackendGameSortMode(req.sortMode ?? req.sort),
    /** the asked order, the file's own among the others */
    listMode: normalizeListSortMode(req.sortMode ?? req.sort),
    rowMode: Object.hasOwn(req, 'offset') && req.offset !== undefined,
    row: rowNumber(req.offset),
  };
}

function buildingPage(job: PgnIndexJob | null): GameListPage {
  return {
    ok: true,
    rows: [],
    hasMore: false,
    loadedSoFar: 0,
    totalRecords: 0,
    indexMeta: { ...(job?.status ?? {}) },
    building: true,
  };
}

async function pgnIndexFor(mainFile: string) {
  const idx = await getPgnIndexForInteractiveRead(mainFile, PGN_INDEX_WAIT_MS);
  return idx.ready ? { ready: idx.ready, job: null } : { ready: null, job: idx.job };
}

export async function listGamesMetaImpl(req: GamesMetaRequest, log: BasesLog = runtimeLog): Promise<GameListPage> {
  const { mainFile, kind, sortMode, listMode, rowMode, row } = requestBasics(req);
  if (kind === 'ov') return ovPage(req, mainFile, listMode, rowMode, row, null, log);
  if (kind === '2cbh') return listGamesMeta2Cbh({ ...req, mainFile });
  if (kind !== 'pgn') return listGamesMetaLegacy({ ...req, mainFile });
  const { ready, job } = await pgnIndexFor(mainFile);
  if (!ready) return buildingPage(job);
  // a store made before this version, or lost, is made again as the list is read, not in the first search
  askQueryStore(mainFile, ready);
  const meta = ready.indexMeta;
  const indexMeta: Record<string, unknown> = { format: 'pgn', ...meta, ready: true };
  const records = ready.recordsPath;
  if (rowMode) {
    let page: RowNumberPage;
    if (listMode === FILE_ORDER) page = readNdjsonPageAt(records, row, req.limit);
    else {
      // sorted pages come from the query store, or from the orders a build wrote ahead of it; a store the
      // build is still making, or one it is asked for, is otherwise waited for, never made here
      // (a store that could not be made leaves the page's read to fail, as a search's does)
      const store = queryStoreReady(mainFile, ready).catch(() => {});
      await sortedPagesReady(records, store, sortMode, { row, limit: pageLimit(req.limit) });
      page = readSortedNdjsonPage(records, sortMode, row, req.limit);
    }
    return {
      ok: true,
      rows: page.rows,
      hasMore: page.hasMore,
      loadedSoFar: page.loadedSoFar,
      offset: row,
      sortMode: listMode,
      totalRecords: Number(meta.totalRecords) || page.totalRows,
      indexMeta,
    };
  }
  const key = getBrowseSessionKey(mainFile);
  let session = BROWSE_SESSIONS.get(key);
  if (req.reset || !session) {
    session = { pos: 0, loadedSoFar: 0 };
    BROWSE_SESSIONS.set(key, session);
  }
  const page = readNdjsonPage(records, session.pos, req.limit);
  const hasMore = page.nextPos < page.fileSize;
  session.pos = hasMore ? page.nextPos : page.fileSize;
  session.loadedSoFar += page.rows.length;
  return {
    ok: true,
    rows: page.rows,
    hasMore,
    loadedSoFar: session.loadedSoFar,
    offset: session.loadedSoFar - page.rows.length,
    sortMode,
    totalRecords: Number(meta.totalRecords) || page.rows.length,
    indexMeta,
  };
}

export async function searchGamesMetaImpl(req: GamesMetaRequest, log: BasesLog = runtimeLog): Promise<GameListPage> {
  const { mainFile, kind, listMode, rowMode, row } = requestBasics(req);
  const form = normalizeSearchForm(req.searchForm);
  if (kind === 'ov') return ovPage(req, mainFile, listMode, rowMode, row, form, log);
  // a ChessBase search scans the records in their order, and its answer says so
  if (kind === '2cbh') return { sortMode: 'natural', ...(await searchGamesMeta2Cbh({ ...req, mainFile })) };
  if (kind !== 'pgn') {
    const active = Object.entries(form).filter(([, v]) => v !== '');
    const playerOnly = active.length === 1 && active[0][0] === 'playerAny';
    const page = await (playerOnly
      ? searchGamesMetaLegacyPlayerFast({ ...req, mainFile })
      : searchGamesMetaLegacy({ ...req, mainFile }));
    return { sortMode: 'natural', ...page };
  }
  if (!hasActiveSearchForm(form)) {
    const { searchForm: _dropped, ...listing } = req;
    return listGamesMetaImpl(listing);
  }
  const { ready, job } = await pgnIndexFor(mainFile);
  if (!ready) return buildingPage(job);
  const { ready: _r, ...rest } = ready.indexMeta;
  const indexMeta: Record<string, unknown> = { format: 'pgn', ready: true, streamingSearch: true, ...rest };
  const exact = { playerExact: !!req.playerExact };
  // a search reads the query store: one a build is still making, or one it asks for, is waited for, never made here
  await queryStoreReady(mainFile, ready);
  if (rowMode) {
    // a window of a list: in the order asked for, with the number of every match
    const page = readSearchPageInOrder(ready.recordsPath, form, listMode, row, req.limit, exact);
    return {
      ok: true,
      rows: req.includeOpenings ? withPgnOpenings(mainFile, page.rows) : page.rows,
      hasMore: page.hasMore,
      loadedSoFar: page.loadedSoFar,
      offset: row,
      sortMode: listMode,
      totalRecords: page.totalRows,
      indexMeta,
    };
  }
  // pages that grow a session stream the matches in file order
  const key = getSearchSessionKey(mainFile, form, exact.playerExact);
  let session = SEARCH_SESSIONS.get(key);
  if (req.reset || !session) {
    session = { pos: 0, loadedSoFar: 0 };
    SEARCH_SESSIONS.set(key, session);
  }
  const start = session.loadedSoFar;
  const page = readNdjsonFilteredPage(ready.recordsPath, form, session.pos, req.limit, 0, exact);
  session.pos = page.nextPos;
  session.loadedSoFar = start + page.rows.length;
  return {
    ok: true,
    rows: req.includeOpenings ? withPgnOpenings(mainFile, page.rows) : page.rows,
    hasMore: page.hasMore,
    loadedSoFar: session.loadedSoFar,
    offset: start,
    sortMode: 'natural',
    totalRecords: page.hasMore ? 0 : session.loadedSoFar,
    indexMeta,
  };
}

/** Rows with the opening of each game, read from its text in the base: tags where it has them, else the table. */
function withPgnOpenings(mainFile: string, rows: GameRow[]): GameRow[] {
  if (!rows.length) return rows;
  const stored = readPgnIndexRowsByGameIndices(
    mainFile,
    rows.map((r) => r.gameIndex),
  );
  return rows.map((row) => {
    const at = stored.get(row.gameIndex);
    if (!at) return row;
    const pgn = readUtf8FileRange(mainFile, Number(at.start), Number(at.end));
    return { ...row, ...openingFieldsOfPgn(pgn) };
  });
}

export type BasesLog = (...parts: unknown[]) => void;

const messageOf = (err: unknown) => (err instanceof Error ? err.message : String(err));

const clampLimit = (v: unknown, fallback: number) => {
  const n = Math.trunc(Number(v));
  return Number.isFinite(n) && n > 0 ? Math.min(5000, n) : fallback;
};

/**
 * A page of an own base through its query helper, else read in this process.
 * A search (`form` given, even empty) keeps its own session per form.
 */
async function ovPage(
  req: GamesMetaRequest,
  mainFile: string,
  listMode: ListSortMode,
  rowMode: boolean,
  row: number,
  form: ReturnType<typeof normalizeSearchForm> | null,
  log: BasesLog = runtimeLog,
): Promise<GameListPage> {
  const searching = form !== null;
  const limit = clampLimit(req.limit, searching ? 500 : 200);
  const sessions = searching ? SEARCH_SESSIONS : BROWSE_SESSIONS;
  const key = searching ? getSearchSessionKey(mainFile, form, !!req.playerExact) : getBrowseSessionKey(mainFile);
  let session = rowMode ? undefined : sessions.get(key);
  if (rowMode) session = { pos: row, loadedSoFar: row };
  else if (req.reset || !session) session = { pos: 0, loadedSoFar: 0 };
  const mode = searching ? 'search' : 'list';
  const args = searching
    ? buildOvSearchArgs(form, session.pos, limit, {
        playerExact: !!req.playerExact,
        includeOpenings: !!req.includeOpenings,
      })
    : ['--offset', String(session.pos), '--limit', String(limit)];
  // the file's own order is the stored one: the cinema counts an own file's games by their place
  if (listMode !== FILE_ORDER) args.push('--sort', listMode);
  let answer: Record<string, unknown>;
  try {
    answer = queryOvBase(mainFile, mode, args);
  } catch (err) {
    log(searching ? 'OV_SQL_FALLBACK_SEARCH' : 'OV_SQL_FALLBACK_LIST', messageOf(err));
    answer = await queryOvBaseSqlFallback(mainFile, mode, args);
  }
  const rows = (Array.isArray(answer.rows) ? answer.rows : []).map(publicRow);
  const start = session.pos;
  session.pos = start + rows.length;
  session.loadedSoFar = Number(answer.loadedSoFar) || session.pos;
  if (!rowMode) sessions.set(key, session);
  const totalRecords = Number(answer.totalRecords) || 0;
  const posacc = readBasePosAccStatus(mainFile, { countGames: false });
  return {
    ok: true,
    rows,
    hasMore: answer.hasMore === true,
    loadedSoFar: session.loadedSoFar,
    offset: rowMode ? row : session.loadedSoFar - rows.length,
    // a helper that did not sort answers its rows in stored order
    sortMode: listMode === FILE_ORDER ? FILE_ORDER : answer.sortMode === listMode ? listMode : 'natural',
    totalRecords,
    indexMeta: {
      ready: true,
      rebuilt: false,
      ov: true,
      format: 'ov',
      ...(isRecord(answer.indexMeta) ? answer.indexMeta : {}),
      ...(posacc ?? {}),
      // the query's count, not a count the position index may hold
      totalRecords,
    },
  };
}

export interface OpenedOvGame {
  ok: true;
  pgn: string;
  payload: Record<string, unknown> | null;
  meta: Record<string, unknown>;
}

function openedOv(answer: Record<string, unknown>, gameIndex: number): OpenedOvGame {
  const pgn = text(answer.pgn);
  if (!pgn) throw new Error(text(answer.error) || 'open ov game failed');
  return {
    ok: true,
    pgn,
    payload: isRecord(answer.payload) ? answer.payload : null,
    meta: { record: gameIndex, ...(isRecord(answer.meta) ? answer.meta : {}) },
  };
}

function ovGameIndex(raw: unknown): number {
  const gameIndex = Math.floor(Number(raw) || 0);
  if (gameIndex < 1) throw new Error('OV game index out of range');
  return gameIndex;
}

export function openOvGame(mainFile: string, gameIndexRaw: unknown): OpenedOvGame {
  const gameIndex = ovGameIndex(gameIndexRaw);
  return openedOv(queryOvBase(mainFile, 'open', ['--game-index', String(gameIndex)]), gameIndex);
}

export async function openOvGameAsync(
  mainFile: string,
  gameIndexRaw: unknown,
  log: BasesLog = runtimeLog,
): Promise<OpenedOvGame> {
  const gameIndex = ovGameIndex(gameIndexRaw);
  const args = ['--game-index', String(gameIndex)];
  try {
    return openedOv(await queryOvBaseAsync(mainFile, 'open', args), gameIndex);
  } catch (err) {
    log('OV_SQL_FALLBACK_OPEN', messageOf(err));
    return openedOv(await queryOvBaseSqlFallback(mainFile, 'open', args), gameIndex);
  }
}

/** Drops a base's sessions after the program wrote the base. */
export function clearBaseCachesForMainFile(mainFile: string): void {
  if (!mainFile) return;
  BROWSE_SESSIONS.delete(getBrowseSessionKey(mainFile));
  BROWSE_SESSIONS.delete(`legacy-browse::${mainFile}`);
  const part = `::${mainFile}::`;
  for (const key of [...SEARCH_SESSIONS.keys()]) if (key.includes(part)) SEARCH_SESSIONS.delete(key);
  dropPosAccCachesForBase(mainFile);
}

/** The text of bytes [start, end) of a PGN file (UTF-8, else Windows-1252); a byte-order mark at offset 0 is dropped. */
export function readUtf8FileRange(path: string, startRaw: number, endRaw: number): string {
  const start = Math.max(0, Math.floor(Number(startRaw) || 0));
  const end = Math.max(start, Math.floor(Number(endRaw) || 0));
  if (end <= start) return '';
  const s = decodePgnBytes(readBytesSync(path, start, end)).text;
  return start === 0 && s.charCodeAt(0) === 0xfeff ? s.slice(1) : s;
}

type StoredRow = Record<string, unknown>;

/** Game N's stored row through the offsets file (row N is line N), else by a scan. */
export function readPgnGameRow(mainFile: string, recordsPath: string, gameIndex: number): StoredRow | null {
  try {
    const row = withFile(recordsPath, (fd, size) => {
      const at = withFile(ndjsonOffsetsPath(recordsPath), (ofd) => readOffsetFd(ofd, gameIndex - 1));
      return readStoredRowAtOffset(fd, at, size);
    });
    if (row && Number(row.gameIndex) === gameIndex)
      return withRangeShift(row, readRangeShiftOf(recordsPath, gameIndex));
  } catch {
    // no offsets file to hand: the scan below answers
  }
  return readPgnIndexRowsByGameIndices(mainFile, [gameIndex]).get(gameIndex) ?? null;
}

export async function openPgnGame(
  mainFile: string,
  gameIndexRaw: unknown,
): Promise<{ ok: true; pgn: string; meta: Record<string, unknown> }> {
  const gameIndex = Math.floor(Number(gameIndexRaw) || 0);
  if (gameIndex < 1) throw new Error('PGN game index out of range');
  const { recordsPath } = await ensurePgnIndexAsync(mainFile);
  const row = readPgnGameRow(mainFile, recordsPath, gameIndex);
  if (!row) throw new Error('PGN game index out of range');
  const pgn = readUtf8FileRange(mainFile, Number(row.start), Number(row.end)).trim();
  if (!pgn) throw new Error('PGN game is empty');
  return { ok: true, pgn: `${pgn}\n`, meta: { record: gameIndex } };
}
