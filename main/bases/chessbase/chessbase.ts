// First-generation ChessBase bases, read only: the family of a header file,
// pages of its games in file order, searches by header fields (with a fast
// path for a search by player alone) and the opening of one game through the
// extraction helper. Every file a request opens is closed before it answers.

import { closeSync, existsSync, readFileSync, statSync } from 'node:fs';
import { extOf, isUnsupportedChessBaseExt, tryStat, unsupportedChessBaseMessage } from '../../bases_root';
import { runPythonJson, toolScript } from '../../files/helper_runner';
import { runtimeLog } from '../../runtime_log';
import {
  compileSearch,
  type GameRow,
  hasActiveSearchForm,
  normalizeSearchForm,
  normalizeSearchKey,
  publicRow,
  rowMatchesCompiled,
  searchFormKey,
} from '../pgn_index/game_rows';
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
import { open2CbhGame } from './chessbase_2cbh_open';
import { type OpenFile, openRead, readUpTo, readWhole, stemOf } from './chessbase_files';
import {
  CBH_RECORD_SIZE,
  CBP_RECORD_SIZE,
  cbhBlackId,
  cbhTotalRecords,
  cbhWhiteId,
  fastRow,
  headerRow,
  isLiveGameRecord,
  type NameFiles,
  nameFileHeaderSize,
  playerNameAt,
  storageWordOf,
} from './chessbase_records';
import { CHESSBASE_TEXTS as CB } from './chessbase_texts';

export interface ChessBasePaths {
  cbhPath: string;
  cbgPath: string;
  cbpPath: string;
  cbtPath: string;
}

const text = (v: unknown) => (v == null ? '' : String(v));
const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

/** The four files of a base; fails naming the first one missing. */
export function getChessBasePaths(mainFile: string): ChessBasePaths {
  if (isUnsupportedChessBaseExt(extOf(mainFile))) throw new Error(unsupportedChessBaseMessage(mainFile));
  const stem = stemOf(mainFile);
  const second = `${stem}.2cbh`;
  if (!existsSync(`${stem}.cbh`) && existsSync(second)) throw new Error(unsupportedChessBaseMessage(second));
  const cbhPath = extOf(mainFile) === 'cbh' && existsSync(mainFile) ? mainFile : `${stem}.cbh`;
  const paths = { cbhPath, cbgPath: `${stem}.cbg`, cbpPath: `${stem}.cbp`, cbtPath: `${stem}.cbt` };
  for (const [missing, path] of [
    [CB.cbhMissing, paths.cbhPath],
    [CB.cbgMissing, paths.cbgPath],
    [CB.cbpMissing, paths.cbpPath],
    [CB.cbtMissing, paths.cbtPath],
  ]) {
    if (!existsSync(path)) throw new Error(missing);
  }
  return paths;
}

const recordBuf = Buffer.alloc(CBH_RECORD_SIZE);
const wordBuf = Buffer.alloc(4);

/**
 * Record `index` of the header file as a row, or none for a deleted, non-game
 * or partial record. With the game file the storage word sets support and flags.
 */
export function readChessBaseMetaRow(
  header: OpenFile,
  names: NameFiles,
  index: number,
  game: OpenFile | null,
): GameRow | null {
  const rec = readWhole(header, index * CBH_RECORD_SIZE, CBH_RECORD_SIZE, recordBuf);
  if (!rec || !isLiveGameRecord(rec[0])) return null;
  return recordRow(rec, names, index, game);
}

/** The row of a live header record; with the game file, its storage word sets support and flags. */
function recordRow(rec: Buffer, names: NameFiles, index: number, game: OpenFile | null): GameRow | null {
  if (!game) return headerRow(rec, index, names);
  const word = readWhole(game, rec.readUInt32BE(1), 4, wordBuf);
  return headerRow(rec, index, names, word ? storageWordOf(word) : null);
}

export interface PlayerTable {
  bytes: Buffer;
  /** player ids by the search key of their name, in file order */
  byKey: Map<string, number[]>;
  cacheKey: string;
}

/** The one player table kept: a search by player in another base replaces it. */
export const PLAYER_TABLE_CACHE = new Map<string, PlayerTable>();

export function getChessBasePlayerTable(cbpPath: string): PlayerTable {
  const st = tryStat(cbpPath);
  const cacheKey = st ? `${cbpPath}::${st.size}::${Math.trunc(st.mtimeMs)}` : cbpPath;
  const hit = PLAYER_TABLE_CACHE.get(cacheKey);
  if (hit) return hit;
  const bytes = readFileSync(cbpPath);
  const headerSize = nameFileHeaderSize(bytes);
  if (!headerSize) throw new Error(CB.cbpVersion);
  const byKey = new Map<string, number[]>();
  const count = Math.max(0, Math.floor((bytes.length - headerSize) / CBP_RECORD_SIZE));
  for (let id = 0; id < count; id++) {
    const key = normalizeSearchKey(playerNameAt(bytes, id, headerSize));
    const ids = byKey.get(key);
    if (ids) ids.push(id);
    else byKey.set(key, [id]);
  }
  const table = { bytes, byKey, cacheKey };
  PLAYER_TABLE_CACHE.clear();
  PLAYER_TABLE_CACHE.set(cacheKey, table);
  return table;
}

export function pageSize(raw: unknown, fallback: number, max: number): number {
  const n = Math.trunc(Number(raw));
  if (!Number.isFinite(n) || n === 0) return fallback;
  return Math.min(max, Math.max(1, n));
}

interface PlayerSession extends SignedSession {
  /** ids of the players whose names match the query */
  ids: number[];
}

const legacyMeta = (extra: Record<string, unknown> = {}) => ({ ready: false, rebuilt: false, legacy: true, ...extra });

const requireMainFile = (req: GamesMetaRequest) => {
  const mainFile = text(req.mainFile).trim();
  if (!mainFile) throw new Error('mainFile is required');
  return mainFile;
};

const readNames = (paths: ChessBasePaths): NameFiles => ({
  players: readFileSync(paths.cbpPath),
  tournaments: readFileSync(paths.cbtPath),
});

type RowTest = ((row: GameRow) => boolean) | null;

/** Header records read at a time: one read of some 900 KB, then the loop is given back. */
export const LIST_BLOCK_RECORDS = 20_000;
/** How long one page request may scan before it answers with what it has. */
export const LIST_BUDGET_MS = 4_000;
export const BASE_TOO_LARGE_TO_LIST = CB.tooLargeToList;

export interface ScanOptions {
  now?: () => number;
  budgetMs?: number;
}

const yieldToLoop = () => new Promise<void>((resolve) => setImmediate(resolve));

/**
 * Scans records from the session's next one until the page is full, the file
 * ends or the time budget is spent. The header file is read by blocks, and a
 * deleted record costs one byte test, so a file of dead records passes fast;
 * between blocks the loop is given back, so other requests keep answering.
 */
async function scanPage(
  paths: ChessBasePaths,
  session: SignedSession,
  limit: number,
  test: RowTest,
  o: ScanOptions = {},
) {
  const now = o.now ?? Date.now;
  const budgetMs = o.budgetMs ?? LIST_BUDGET_MS;
  const started = now();
  const total = cbhTotalRecords(statSync(paths.cbhPath).size) + 1;
  const names = readNames(paths);
  const header = openRead(paths.cbhPath);
  const out: GameRow[] = [];
  let spent = false;
  try {
    const game = openRead(paths.cbgPath);
    try {
      const block = Buffer.alloc(LIST_BLOCK_RECORDS * CBH_RECORD_SIZE);
      while (out.length < limit && session.pos < total) {
        const first = session.pos;
        const count = Math.min(LIST_BLOCK_RECORDS, total - first);
        const whole = Math.floor(
          readUpTo(header, first * CBH_RECORD_SIZE, count * CBH_RECORD_SIZE, block) / CBH_RECORD_SIZE,
        );
        let i = 0;
        for (; i < count && out.length < limit; i++) {
          const at = i * CBH_RECORD_SIZE;
          if (i >= whole || !isLiveGameRecord(block[at])) continue;
          const row = recordRow(block.subarray(at, at + CBH_RECORD_SIZE), names, first + i, game);
          if (row && (!test || test(row))) out.push(publicRow(row));
        }
        session.pos = first + i;
        if (out.length >= limit || session.pos >= total) break;
        if (now() - started >= budgetMs) {
          spent = true;
          break;
        }
        await yieldToLoop();
      }
    } finally {
      closeSync(game.fd);
    }
  } finally {
    closeSync(header.fd);
  }
  return { rows: out, hasMore: session.pos < total, totalRecords: total - 1, spent };
}

/** A page that found nothing within its budget says so instead of answering an empty page that has more. */
const tooLarge = (page: { rows: GameRow[]; spent: boolean }) => page.spent && page.rows.length === 0;

export async function listGamesMetaLegacy(req: GamesMetaRequest, o: ScanOptions = {}): Promise<GameListPage> {
  const mainFile = requireMainFile(req);
  const paths = getChessBasePaths(mainFile);
  const session = takeSignedSession(
    BROWSE_SESSIONS,
    `legacy-browse::${mainFile}`,
    req.reset,
    sourceSignature(mainFile),
  );
  const page = await scanPage(paths, session, pageSize(req.limit, 200, 500), null, o);
  if (tooLarge(page)) throw new Error(BASE_TOO_LARGE_TO_LIST);
  session.loadedSoFar += page.rows.length;
  return {
    ok: true,
    rows: page.rows,
    hasMore: page.hasMore,
    loadedSoFar: session.loadedSoFar,
    totalRecords: page.totalRecords,
    indexMeta: legacyMeta(),
  };
}

export async function searchGamesMetaLegacy(req: GamesMetaRequest, o: ScanOptions = {}): Promise<GameListPage> {
  const mainFile = requireMainFile(req);
  const form = normalizeSearchForm(req.searchForm);
  if (!hasActiveSearchForm(form)) {
    return listGamesMetaLegacy({ mainFile, reset: true, limit: req.limit ?? 500 }, o);
  }
  const paths = getChessBasePaths(mainFile);
  const key = `legacy-search::${mainFile}::${searchFormKey(form)}`;
  const session = takeSignedSession(SEARCH_SESSIONS, key, req.reset, sourceSignature(mainFile));
  const compiled = compileSearch(form);
  const page = await scanPage(
    paths,
    session,
    pageSize(req.limit, 500, 500),
    (row) => rowMatchesCompiled(row, compiled),
    o,
  );
  return searchSessionPage(session, page.rows, page.hasMore, legacyMeta());
}

export const FAST_SEARCH_CHUNK_RECORDS = 25_000;

/** Ids of every player whose name key holds the query. */
function matchingIds(table: PlayerTable, query: string): number[] {
  const ids: number[] = [];
  for (const [key, list] of table.byKey) if (key.includes(query)) ids.push(...list);
  return ids.sort((a, b) => a - b);
}

/**
 * A search by player alone: the ids of the matching players are found once
 * per session in the player table, then each record is decided by its two
 * player ids before anything else of it is decoded.
 */
export async function searchGamesMetaLegacyPlayerFast(req: GamesMetaRequest): Promise<GameListPage> {
  const form = normalizeSearchForm(req.searchForm);
  const query = normalizeSearchKey(form.playerAny);
  const mainFile = requireMainFile(req);
  if (!query) return searchGamesMetaLegacy(req);
  const meta = legacyMeta({ playerFast: true });
  const paths = getChessBasePaths(mainFile);
  const key = `player-fast::${mainFile}::${query}`;
  const session = takeSignedSession<PlayerSession>(SEARCH_SESSIONS, key, req.reset, sourceSignature(mainFile), () => ({
    ids: matchingIds(getChessBasePlayerTable(paths.cbpPath), query),
  }));
  const ids = session.ids;
  if (!ids.length) return { ok: true, rows: [], hasMore: false, loadedSoFar: 0, totalRecords: 0, indexMeta: meta };
  const limit = pageSize(req.limit, 5000, 5000);
  const total = cbhTotalRecords(statSync(paths.cbhPath).size) + 1;
  const names: NameFiles = {
    players: getChessBasePlayerTable(paths.cbpPath).bytes,
    tournaments: readFileSync(paths.cbtPath),
  };
  const wanted = new Uint8Array(ids[ids.length - 1] + 1);
  for (const id of ids) wanted[id] = 1;
  const compiled = compileSearch(form);
  const header = openRead(paths.cbhPath);
  const rows: GameRow[] = [];
  try {
    const chunk = Buffer.alloc(FAST_SEARCH_CHUNK_RECORDS * CBH_RECORD_SIZE);
    while (rows.length < limit && session.pos < total) {
      const first = session.pos;
      const count = Math.min(FAST_SEARCH_CHUNK_RECORDS, total - first);
      const got = readUpTo(header, first * CBH_RECORD_SIZE, count * CBH_RECORD_SIZE, chunk);
      const whole = Math.floor(got / CBH_RECORD_SIZE);
      let i = 0;
      for (; i < count && rows.length < limit; i++) {
        if (i >= whole) continue;
        const at = i * CBH_RECORD_SIZE;
        const white = cbhWhiteId(chunk, at);
        const black = cbhBlackId(chunk, at);
        if (!(white < wanted.length && wanted[white]) && !(black < wanted.length && wanted[black])) continue;
        // a deleted game can't be opened, so the fast search leaves it out as the list does
        if (!isLiveGameRecord(chunk[at])) continue;
        const row = fastRow(chunk, at, first + i, names);
        if (rowMatchesCompiled(row, compiled)) rows.push(publicRow(row));
      }
      session.pos = first + i;
      if (rows.length < limit && session.pos < total) await yieldToLoop();
    }
  } finally {
    closeSync(header.fd);
  }
  return searchSessionPage(session, rows, session.pos < total, meta);
}

const SAFE_OPEN_REFUSED = CB.openRefused;
const REFUSAL_PHRASES = ['encoded/obfuscated game', 'special game encoding', 'chess960 game'];

/** The message shown for a failed opening of a game. */
export function chessBaseOpenFriendlyError(raw: unknown): string {
  const t = text(raw).trim();
  const lower = t.toLowerCase();
  if (REFUSAL_PHRASES.some((p) => lower.includes(p))) return SAFE_OPEN_REFUSED;
  return t || CB.openFailed;
}

export const cbhExtractScriptPath = () => toolScript('ov_cbh_extract_one');

export interface OpenedChessBaseGame {
  ok: true;
  pgn: string;
  meta: Record<string, unknown>;
}

export function openChessBaseGame(
  mainFile: string,
  gameIndex: unknown,
  log: (...parts: unknown[]) => void = runtimeLog,
): OpenedChessBaseGame {
  if (extOf(mainFile) === '2cbh') return open2CbhGame(mainFile, gameIndex);
  const helper = cbhExtractScriptPath();
  if (!existsSync(helper)) throw new Error(CB.helperMissing);
  if (isUnsupportedChessBaseExt(extOf(mainFile))) throw new Error(unsupportedChessBaseMessage(mainFile));
  const cbhPath = extOf(mainFile) === 'cbh' ? mainFile : `${stemOf(mainFile)}.cbh`;
  const index = Math.floor(Number(gameIndex)) || 0;
  log('OPEN_CHESSBASE_GAME', { mainFile, resolvedMainFile: cbhPath, gameIndex: index });
  if (!existsSync(cbhPath)) throw new Error(CB.cbhMissingToOpen);
  const answer = runPythonJson(helper, ['--input', cbhPath, '--record', String(index)]);
  const record = isRecord(answer) ? answer : null;
  if (record?.ok !== true || !text(record.pgn_b64)) {
    throw new Error(chessBaseOpenFriendlyError(text(record?.error) || 'openGame failed'));
  }
  return {
    ok: true,
    pgn: Buffer.from(text(record.pgn_b64), 'base64').toString('utf8'),
    meta: isRecord(record.meta) ? record.meta : {},
  };
}
