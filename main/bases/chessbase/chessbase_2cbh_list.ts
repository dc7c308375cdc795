// Pages of a second-generation base: in record order through a browse
// session or from an absolute offset, in a sort order computed over the whole
// record file (by the sort module), or as matches of a search form. Names are
// read only for the rows a page shows.

import { closeSync } from 'node:fs';
import {
  compileSearch,
  type GameRow,
  hasActiveSearchForm,
  normalizeSearchForm,
  publicRow,
  rowMatchesCompiled,
  searchFormKey,
} from '../pgn_index/game_rows';
import { normalizeBackendGameSortMode } from '../pgn_index/sort_orders';
import { sourceSignature } from '../scan';
import {
  BROWSE_SESSIONS,
  type GameListPage,
  type GamesMetaRequest,
  SEARCH_SESSIONS,
  type SignedSession,
  searchSessionPage,
  takeSignedSession,
} from '../sessions';
import { BASE_TOO_LARGE_TO_LIST, LIST_BUDGET_MS, pageSize } from './chessbase';
import {
  decode2CbhMetaRow,
  get2CbhPaths,
  get2CbhPlayerNames,
  get2CbhTotalRecords,
  is2CbhLikelyPlayableRecord,
  type LookupHandle,
  read2CbhPlayableMetaRow,
  read2CbhRecord,
  TWO_CBH_RECORD_SIZE,
} from './chessbase_2cbh';
import { get2CbhSortedRatingCandidates, TWO_CBH_SORT_MAX_ENTRIES } from './chessbase_2cbh_sort';
import { type OpenFile, openRead, withOpenFiles } from './chessbase_files';
import { CHESSBASE_TEXTS as CB } from './chessbase_texts';

const NATURAL_YIELD_RECORDS = 5000;

const text = (v: unknown) => (v == null ? '' : String(v));
const yieldToLoop = () => new Promise<void>((resolve) => setImmediate(resolve));

function requireMainFile(req: GamesMetaRequest): string {
  const mainFile = text(req.mainFile).trim();
  if (!mainFile) throw new Error('mainFile is required');
  return mainFile;
}

const baseMeta = (totalRecords: number, stageText: string, extra: Record<string, unknown>) => ({
  ready: true,
  rebuilt: false,
  legacy: true,
  format: '2cbh',
  totalRecords,
  stageText,
  partial: true,
  ...extra,
});

/** Runs `fn` over the open record and game text files and the name file's handle. */
function withBaseFiles<T>(mainFile: string, fn: (records: OpenFile, games: OpenFile, names: LookupHandle) => T): T {
  const paths = get2CbhPaths(mainFile);
  const names = get2CbhPlayerNames(mainFile);
  return withOpenFiles([paths.cbhPath, paths.cbgPath], ([records, games]) =>
    fn(records as OpenFile, games as OpenFile, names),
  );
}

const rawSortMode = (req: GamesMetaRequest) =>
  text(req.sortMode ?? req.sort)
    .trim()
    .toLowerCase();

export async function listGamesMeta2Cbh(req: GamesMetaRequest): Promise<GameListPage> {
  requireMainFile(req);
  const raw = rawSortMode(req);
  const mode = normalizeBackendGameSortMode(raw);
  const forced = req.forceSort === true || req.fullSort === true || req.sorted === true;
  if (forced || (raw && mode !== 'rating-max-desc')) return listGamesMeta2CbhSortedByRating(req);
  return listGamesMeta2CbhNatural(req);
}

const hasOffset = (req: GamesMetaRequest) => Object.hasOwn(req, 'offset') && req.offset !== undefined;
const offsetOf = (raw: unknown) => Math.max(0, Math.trunc(Number(raw)) || 0);

export async function listGamesMeta2CbhNatural(req: GamesMetaRequest): Promise<GameListPage> {
  const mainFile = requireMainFile(req);
  const limit = pageSize(req.limit, 200, 5000);
  const absolute = hasOffset(req);
  const absoluteOffset = offsetOf(req.offset);
  const paths = get2CbhPaths(mainFile);
  const session: SignedSession = absolute
    ? { pos: absoluteOffset + 1, loadedSoFar: absoluteOffset, signature: '' }
    : takeSignedSession(BROWSE_SESSIONS, `2cbh-browse::${mainFile}`, req.reset, sourceSignature(mainFile));
  const total = get2CbhTotalRecords(mainFile);
  const offset = absolute ? Math.min(absoluteOffset, total) : session.loadedSoFar;
  session.pos = Math.min(total + 1, Math.max(1, session.pos));
  const names = get2CbhPlayerNames(mainFile);
  const rows: GameRow[] = [];
  const files = [openRead(paths.cbhPath)];
  try {
    files.push(openRead(paths.cbgPath));
    let scanned = 0;
    const started = Date.now();
    while (rows.length < limit && session.pos <= total) {
      const row = read2CbhPlayableMetaRow(files[0], files[1], session.pos, names);
      session.pos++;
      if (row) rows.push(publicRow(row));
      if (++scanned % NATURAL_YIELD_RECORDS === 0 && rows.length < limit && session.pos <= total) {
        // a page answers with what it found once its time is spent; the session goes on from there
        if (Date.now() - started >= LIST_BUDGET_MS) break;
        await yieldToLoop();
      }
    }
    if (!rows.length && session.pos <= total) throw new Error(BASE_TOO_LARGE_TO_LIST);
  } finally {
    for (const f of files) closeSync(f.fd);
  }
  if (!absolute) session.loadedSoFar += rows.length;
  return {
    ok: true,
    rows,
    hasMore: session.pos <= total,
    loadedSoFar: absolute ? offset + rows.length : session.loadedSoFar,
    offset,
    sortMode: 'natural',
    totalRecords: total,
    indexMeta: baseMeta(total, CB.listNatural, { natural: true }),
  };
}

export async function listGamesMeta2CbhSortedByRating(req: GamesMetaRequest): Promise<GameListPage> {
  const mainFile = requireMainFile(req);
  const mode = normalizeBackendGameSortMode(rawSortMode(req) || 'rating-max-desc');
  const limit = pageSize(req.limit, 200, 5000);
  const offset = offsetOf(req.offset);
  const keep = Math.max(offset + limit + 5000, 10 * limit, 2000);
  const list = get2CbhSortedRatingCandidates(mainFile, mode, keep);
  const { rows, walked } = withBaseFiles(mainFile, (records, games, names) => {
    const out: GameRow[] = [];
    // each record is done with before the next is read: one buffer serves them all
    const scratch = Buffer.alloc(TWO_CBH_RECORD_SIZE);
    let k = 0;
    for (const entry of list.entries) {
      if (out.length >= limit) break;
      const rec = read2CbhRecord(records, entry.recordIndex, scratch);
      if (!rec || !is2CbhLikelyPlayableRecord(games, rec)) continue;
      // entries before the page need only the playable test, not their names
      if (k >= offset) out.push(publicRow(decode2CbhMetaRow(rec, entry.recordIndex, names)));
      k++;
    }
    return { rows: out, walked: k };
  });
  const available = Math.max(walked, Math.min(list.totalRecords, list.entries.length));
  // past the kept best entries the order can't go on: the page says so rather than end silently
  const sortTruncated = keep > TWO_CBH_SORT_MAX_ENTRIES && list.entries.length < list.totalRecords;
  return {
    ok: true,
    rows,
    hasMore: offset + rows.length < available,
    loadedSoFar: offset + rows.length,
    offset,
    sortMode: mode,
    totalRecords: list.totalRecords,
    sortTruncated,
    sortKeptCount: list.entries.length,
    indexMeta: baseMeta(list.totalRecords, CB.listSorted, { sorted: true }),
  };
}

export async function searchGamesMeta2Cbh(req: GamesMetaRequest): Promise<GameListPage> {
  const form = normalizeSearchForm(req.searchForm);
  const mainFile = requireMainFile(req);
  if (!hasActiveSearchForm(form)) return listGamesMeta2Cbh({ mainFile, limit: req.limit ?? 500, reset: true });
  get2CbhPaths(mainFile);
  const key = `2cbh-search::${mainFile}::${searchFormKey(form)}`;
  const session = takeSignedSession(SEARCH_SESSIONS, key, req.reset, sourceSignature(mainFile));
  const limit = pageSize(req.limit, 500, 500);
  const total = get2CbhTotalRecords(mainFile);
  const compiled = compileSearch(form);
  const rows = withBaseFiles(mainFile, (records, games, names) => {
    const out: GameRow[] = [];
    while (out.length < limit && session.pos <= total) {
      const row = read2CbhPlayableMetaRow(records, games, session.pos, names);
      session.pos++;
      if (row && rowMatchesCompiled(row, compiled)) out.push(publicRow(row));
    }
    return out;
  });
  return searchSessionPage(session, rows, session.pos <= total, baseMeta(total, CB.searchReady, {}));
}
