// The editor's list of the games of a multi-game file: how PGN text is cut
// into games, the record of one listed game built from a game text or from a
// base row, and the lookups over the list that the openers and the game
// imports use. Pure: the list itself is passed in by the page's glue.

import { pgnGameRanges } from '../../core/pgn/game_starts';
import { parsePgnHeaders } from '../../core/pgn/reader';
import { isRecord } from '../../core/values';
import { ovNormalizePathForCompare, ovSameEditorSourceFile } from '../paths';
import { listText } from './game_list_text';
import { ovNormalizeGameDisplayName } from './meta';

/** Most games the editor lists inline. */
export const OV_EDITOR_INLINE_GAME_LIMIT = 50;
/** From this many games a file opens in the bases view instead. */
export const OV_EDITOR_BASE_AUTO_GAME_MIN = OV_EDITOR_INLINE_GAME_LIMIT + 1;

/** A row of a base's game list, as far as the editor's list reads it. */
export interface GameRow {
  gameIndex?: unknown;
  white?: unknown;
  black?: unknown;
  result?: unknown;
  event?: unknown;
  site?: unknown;
  date?: unknown;
  round?: unknown;
  whiteElo?: unknown;
  blackElo?: unknown;
  title?: unknown;
  customName?: unknown;
  gameName?: unknown;
  [field: string]: unknown;
}

/** A base file as the lists and the bases view know it. */
export interface BaseItem {
  name?: unknown;
  mainFile?: unknown;
  full?: unknown;
  path?: unknown;
  kind?: unknown;
  sourceKind?: unknown;
  totalRecords?: unknown;
  totalGames?: unknown;
  baseTotalRecords?: unknown;
  gamesCount?: unknown;
  [field: string]: unknown;
}

export interface GameListEntry {
  /** position of the entry in the list when the list was built */
  idx: number;
  /** first line shown: the custom name or the players and result */
  title: string;
  /** second line shown: event, date, round, rating marks */
  sub: string;
  /** lower-case text the dialog's filter searches */
  key: string;
  /** `pgn` for game texts; for base rows `chessbase`, `chessbase-2cbh`, `ov` or `pgn` */
  sourceKind: string;
  /** the game's own PGN text (game text entries only) */
  text?: string;
  /** full path of the file the game belongs to; empty when unknown */
  mainFile?: string;
  /** 1-based number of the game in its file (base rows; 0 when the row has none) */
  gameIndex?: number;
  /** copy of the base row the entry was built from */
  row?: GameRow;
  /** copy of the base item of the file */
  item?: BaseItem | null;
  /** the user's name of the game, present only when not empty */
  customName?: string;
  [field: string]: unknown;
}

const str = (v: unknown): string => {
  if (v == null) return '';
  try {
    return String(v);
  } catch {
    return '';
  }
};

/** PGN text cut into game texts (possibly none). */
export function splitPgnGames(text: unknown): string[] {
  let raw = str(text);
  if (raw.charCodeAt(0) === 0xfeff) raw = raw.slice(1);
  // Windows line ends are cut as they stand and dropped game by game: a copy
  // of the whole text without them cost more than the cutting. A text with
  // other carriage returns or byte-order marks inside, whose removal joins
  // what they stood between, is cleaned whole first and cut again.
  if (!raw.includes('\uFEFF') && raw.includes('\r')) {
    const games = cutGames(raw, true);
    if (games) return games;
  }
  return cutGames(raw.replaceAll('\uFEFF', '').replaceAll('\r', ''), false) ?? [];
}

/**
 * The games of a text, cut where the game rule of `game_starts` begins one
 * (so the page numbers a file's games as its game index does); none when
 * `crlf` and a carriage return outside a Windows line end was met.
 */
function cutGames(text: string, crlf: boolean): string[] | null {
  const clean = text.trim();
  if (!clean) return [];
  const games: string[] = [];
  let lone = false;
  const add = (slice: string) => {
    let game = slice;
    if (crlf && game.includes('\r')) {
      game = game.replaceAll('\r\n', '\n');
      if (game.includes('\r')) lone = true;
    }
    game = game.trim();
    if (game) games.push(game);
  };
  let covered = 0;
  for (const [start, end] of pgnGameRanges(clean)) {
    // a carriage return in a comment can move where the game rule finds a game's start: text the
    // ranges of the text with them leave out is cut from the text without them
    // so can one between two games on a line, which its removal joins
    if (crlf && /\S|\r(?!\n)/.test(clean.slice(covered, start))) return null;
    covered = end;
    add(clean.slice(start, end));
    if (lone) return null;
  }
  if (games.length > 0) return games;
  return crlf ? null : [clean];
}

const trimmed = (v: unknown): string => str(v).trim();
const joinDot = (parts: readonly string[]): string => parts.filter((p) => p !== '').join(' · ');

/** The list entry of one PGN game text. */
export function gameMeta(gameText: unknown, idx: number): GameListEntry {
  const text = str(gameText);
  const { headers } = parsePgnHeaders(text);
  const white = trimmed(headers.White) || '?';
  const black = trimmed(headers.Black) || '?';
  const result = trimmed(headers.Result) || '*';
  const event = trimmed(headers.Event) || trimmed(headers.Site);
  const title = `${white} — ${black}${result !== '*' ? ` (${result})` : ''}`;
  const sub = joinDot([event, trimmed(headers.Date), trimmed(headers.Round)]) || '—';
  let tags = '';
  try {
    tags = JSON.stringify(headers);
  } catch {}
  return {
    idx,
    text,
    title,
    sub,
    key: `${title} ${sub} ${tags}`.toLowerCase(),
    sourceKind: 'pgn',
  };
}

const ratingOf = (v: unknown): number => {
  const n = Number(v);
  return Number.isFinite(n) && n > 0 ? n : 0;
};

/** The list entry of one base row; the source kind defaults to `chessbase`. */
export function ovBaseGameMeta(row: unknown, idx: number, item?: unknown, sourceKind?: unknown): GameListEntry {
  const r: GameRow = isRecord(row) ? row : {};
  const it: BaseItem | null = isRecord(item) ? item : null;
  const white = trimmed(r.white) || '—';
  const black = trimmed(r.black) || '—';
  const result = trimmed(r.result) || '*';
  const event = trimmed(r.event) || trimmed(r.site);
  const whiteElo = ratingOf(r.whiteElo);
  const blackElo = ratingOf(r.blackElo);
  const ratings =
    whiteElo > 0 || blackElo > 0
      ? joinDot([whiteElo > 0 ? `W${whiteElo}` : '', blackElo > 0 ? `B${blackElo}` : ''])
      : '';
  const derived = `${white} — ${black}${result !== '*' ? ` (${result})` : ''}`;
  const customName = ovNormalizeGameDisplayName(str(r.customName) || str(r.gameName));
  const title = customName || ovNormalizeGameDisplayName(r.title) || derived;
  const sub = joinDot([event, trimmed(r.date), trimmed(r.round), ratings]) || listText('external.database');
  const number = Math.trunc(Number(r.gameIndex));
  const entry: GameListEntry = {
    idx,
    title,
    sub,
    key: `${title} ${customName} ${sub} ${str(it?.name)}`.toLowerCase(),
    sourceKind: trimmed(sourceKind) || 'chessbase',
    mainFile: it ? trimmed(it.mainFile) : '',
    gameIndex: Number.isFinite(number) ? number : 0,
    row: { ...r },
    item: it ? { ...it } : null,
  };
  if (customName) entry.customName = customName;
  return entry;
}

/** The kind of a list's source, from its label or the file's extension (possibly empty). */
export function ovNormalizeEditorSourceKindForFile(kind: unknown, filePath: unknown): string {
  const k = trimmed(kind).toLowerCase();
  const path = trimmed(filePath);
  if (k === 'ov-base' || k === 'ombrevia') return 'ov';
  if (k === 'base') return 'chessbase';
  if (k === '' || k === 'game-entry') {
    if (/\.ov$/i.test(path)) return 'ov';
    if (/\.pgn$/i.test(path)) return 'pgn';
  }
  return k;
}

/** The file of an entry: its own, else its base item's. */
export function ovGameListEntryFile(entry: unknown): string {
  if (!isRecord(entry)) return '';
  const own = trimmed(entry.mainFile);
  if (own) return own;
  const item = isRecord(entry.item) ? entry.item : null;
  if (!item) return '';
  return trimmed(item.mainFile) || trimmed(item.full) || trimmed(item.path);
}

const itemFile = (item: unknown): string =>
  isRecord(item) ? trimmed(item.mainFile) || trimmed(item.full) || trimmed(item.path) : '';

function itemTotal(item: unknown): number {
  if (!isRecord(item)) return 0;
  for (const field of ['totalRecords', 'totalGames', 'baseTotalRecords', 'gamesCount']) {
    const n = Number(item[field]);
    if (Number.isFinite(n) && n !== 0) return n;
  }
  return 0;
}

/** The largest number of games the page knows of a file. */
export function ovEditorKnownGameTotalForFile(
  list: readonly unknown[],
  filePath: unknown,
  item?: unknown,
  openInfo?: unknown,
): number {
  const file = trimmed(filePath) || itemFile(item);
  const infoTotal = isRecord(openInfo) ? Number(openInfo.total) : 0;
  let total = Math.max(0, Number.isFinite(infoTotal) ? infoTotal : 0, itemTotal(item));
  const entries = Array.isArray(list) ? list : [];
  const listed = file
    ? entries.filter((e) => ovSameEditorSourceFile(ovGameListEntryFile(e), file)).length
    : entries.length;
  total = Math.max(total, listed);
  return Math.max(0, Math.trunc(total));
}

function entryGameNumber(entry: Record<string, unknown>): number {
  const own = Math.trunc(Number(entry.gameIndex));
  if (Number.isFinite(own) && own !== 0) return own;
  const row = isRecord(entry.row) ? Math.trunc(Number(entry.row.gameIndex)) : 0;
  return Number.isFinite(row) ? row : 0;
}

/** The list position of a file's game by its number, or -1. */
export function ovFindEditorGameListIndexByGameIndex(list: unknown, gameNumber: unknown, filePath?: unknown): number {
  const n = Math.trunc(Number(gameNumber));
  if (!Array.isArray(list) || !Number.isFinite(n) || n <= 0) return -1;
  const file = trimmed(filePath);
  const wanted = ovNormalizePathForCompare(file);
  return list.findIndex((e) => {
    if (!isRecord(e) || entryGameNumber(e) !== n) return false;
    if (!file) return true;
    const own = ovGameListEntryFile(e);
    return own === '' || ovNormalizePathForCompare(own) === wanted;
  });
}

/** A copy of the whole list when it holds a game of the file (any list without a file), else none. */
export function ovEditorGameListSnapshotForFile<T>(list: readonly T[], filePath?: unknown): T[] | null {
  if (!Array.isArray(list) || list.length === 0) return null;
  const file = trimmed(filePath);
  if (!file) return list.slice();
  return list.some((e) => ovSameEditorSourceFile(ovGameListEntryFile(e), file)) ? list.slice() : null;
}

/** Whether a file of this many games belongs to the bases view rather than the inline list. */
export function ovEditorShouldOpenInBases(count: unknown): boolean {
  const n = Number(count);
  return Number.isFinite(n) && n >= OV_EDITOR_BASE_AUTO_GAME_MIN;
}

export interface NumberedGame {
  /** the game's number in its file */
  gameIndex: number;
  text: string;
}

/** The games of a file with their numbers as the main process sent them, or none when the answer has no valid list. */
export function numberedFileGames(raw: unknown): NumberedGame[] | undefined {
  if (!Array.isArray(raw)) return undefined;
  const games: NumberedGame[] = [];
  for (const game of raw) {
    const gameIndex = typeof game === 'object' && game !== null ? Number(game.gameIndex) : Number.NaN;
    if (!Number.isInteger(gameIndex) || gameIndex < 1 || typeof game.text !== 'string') return undefined;
    games.push({ gameIndex, text: game.text });
  }
  return games;
}
