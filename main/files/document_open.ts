// Opening a file in the editor: the kind of file decides the answer, one of
// seven kinds. Small PGN files and single-game documents come back whole;
// own bases of several games come back as the first page of their list.
// A PGN file too large to come back whole opens as a base, through its game
// index; so do ChessBase bases, whose readers list them.

import { closeSync, openSync, readFileSync } from 'node:fs';
import { CHESSBASE_EXTS } from '../../core/documents/open_rules';
import { decodePgnBytes } from '../../core/pgn/decode';
import type { AppWindow } from '../../platform/types';
import { openChessBaseEditorFile } from '../bases/chessbase/chessbase_editor';
import { listGamesMetaImpl } from '../bases/games_meta';
import { scanPgnRange } from '../bases/pgn_index/pgn_index_scan';
import {
  extOf,
  OV_BASE_EXTS,
  OV_UNSUPPORTED_CHESSBASE_EXTS,
  tryStat,
  unsupportedChessBaseMessage,
} from '../bases_root';
import { editorFiles, showLocalizedOpenDialog } from './context';
import { runPythonJson, toolScript } from './helper_runner';
import { ovList } from './ov_container';
import { isRecord, type Payload } from './ov_writes';
import { grantReadablePath, grantWritablePath, requireGrantable } from './path_gate';

export const EDITOR_PGN_INLINE_MAX_BYTES = 32 * 1024 * 1024;
export const EDITOR_INLINE_GAME_LIMIT = 50;
export const EDITOR_BASE_AUTO_GAME_MIN = EDITOR_INLINE_GAME_LIMIT + 1;

/** What a request answers while the subsystem that does its work is not there yet. */
export const notAvailableText = (member: string) => `Операция пока недоступна в этой версии: ${member}`;

export type EditorOpenResult = { ok: true; canceled: true } | ({ ok: true; kind: string; filePath: string } & Payload);

const text = (v: unknown) => (v == null ? '' : String(v));

function readDocument(path: string): Payload {
  const answer = runPythonJson(toolScript('ov_ovfile_read'), ['--input', path]);
  return isRecord(answer) ? answer : {};
}

function tryReadDocument(path: string): Payload | null {
  try {
    return readDocument(path);
  } catch {
    return null;
  }
}

const isSingleGameContainer = (meta: unknown) =>
  isRecord(meta) && text(meta.container_kind).trim().toLowerCase() === 'single-game';

const NOT_A_BASE = /not a database|database disk image is malformed|SQLITE_(NOTADB|CORRUPT)/i;
export const NOT_OV_BASE = 'file.notOvBase';
export const OV_READ_HELPER_MISSING = 'files.ovReadHelperMissing';
export const EDITOR_FORMAT_UNSUPPORTED = 'files.formatUnsupported';

function openOv(filePath: string): EditorOpenResult {
  const helperPresent = tryStat(toolScript('ov_ovfile_read'))?.isFile === true;
  const first = helperPresent ? tryReadDocument(filePath) : null;
  if (first?.ok === true && isRecord(first.payload) && isSingleGameContainer(first.meta)) {
    return { ok: true, kind: 'ov', filePath, payload: first.payload, meta: first.meta as Payload };
  }
  let listing: ReturnType<typeof ovList> | null = null;
  try {
    listing = ovList(filePath, 0, EDITOR_BASE_AUTO_GAME_MIN);
  } catch {
    listing = null;
  }
  const rows = listing?.rows ?? [];
  const games = Math.max(
    rows.length,
    listing?.totalRecords ?? 0,
    listing?.loadedSoFar ?? 0,
    listing?.hasMore ? EDITOR_BASE_AUTO_GAME_MIN : 0,
  );
  const indexMeta = { ...(listing?.indexMeta ?? {}) };
  if (games > 1) {
    return {
      ok: true,
      kind: 'ov-base',
      filePath,
      rows,
      hasMore: listing?.hasMore ?? false,
      loadedSoFar: listing?.loadedSoFar ?? rows.length,
      totalRecords: games,
      indexMeta,
    };
  }
  if (!helperPresent) throw new Error(OV_READ_HELPER_MISSING);
  const answer = first ?? readDocument(filePath);
  if (answer.ok !== true || !isRecord(answer.payload)) {
    if (games === 1 && rows.length) {
      return {
        ok: true,
        kind: 'ov-base',
        filePath,
        rows: [rows[0]],
        hasMore: false,
        loadedSoFar: 1,
        totalRecords: 1,
        indexMeta,
      };
    }
    const said = text(answer.error);
    // SQLite's own words name no file a person knows: a file that is no database, or a broken one, is said as such
    if (NOT_A_BASE.test(said)) throw new Error(NOT_OV_BASE);
    throw new Error(said || 'open .ov failed');
  }
  return { ok: true, kind: 'ov', filePath, payload: answer.payload, meta: isRecord(answer.meta) ? answer.meta : {} };
}

/** A game of the file's numbering that is no game to a person: only comments or escape lines, no tag and no move. */
function isNoteOnly(text: string): boolean {
  const rest = text
    .replace(/\{[^}]*\}/g, ' ')
    .replace(/^[ \t]*[;%].*$/gm, ' ')
    .replace(/;.*$/gm, ' ');
  return rest.trim() === '';
}

/**
 * The games of a PGN file as every request of the file numbers them (the
 * scan of its game index): each with its number N, which is game N of the
 * file for every save. Text before the first game that holds only notes
 * counts as a game there and keeps its number, but is no game to list. The
 * texts come along only while the editor lists the games itself; beyond that
 * the count alone tells the page to open the file in the bases view.
 */
export function pgnFileGames(
  filePath: string,
  bytes: Buffer,
): { gameCount: number; games?: { gameIndex: number; text: string }[] } {
  const ranges: [number, number][] = [];
  const fd = openSync(filePath, 'r');
  try {
    scanPgnRange(fd, 0, bytes.length, (_tags, start, end) => void ranges.push([start, end]));
  } finally {
    closeSync(fd);
  }
  const games = ranges
    .map(([start, end], i) => ({
      gameIndex: i + 1,
      text: decodePgnBytes(bytes.subarray(start, end)).text.replace(/^\uFEFF/, ''),
    }))
    .filter((game) => !isNoteOnly(game.text));
  if (games.length > EDITOR_INLINE_GAME_LIMIT) return { gameCount: games.length };
  return { gameCount: games.length, games };
}

/**
 * A PGN file too large to come back whole, answered as a base: the first
 * page of its game index, built if need be.
 */
async function openPgnBase(filePath: string): Promise<EditorOpenResult> {
  const page = await listGamesMetaImpl({ mainFile: filePath, reset: true, limit: EDITOR_BASE_AUTO_GAME_MIN });
  editorFiles().log('OPEN_EDITOR_FILE_PGN_BASE', {
    filePath,
    rows: page.rows.length,
    totalRecords: page.totalRecords,
    building: page.building === true,
  });
  return {
    ok: true,
    kind: 'pgn-base',
    filePath,
    rows: page.rows,
    // while the index is built more rows follow for certain
    hasMore: page.hasMore || page.building === true,
    loadedSoFar: page.loadedSoFar,
    totalRecords: page.totalRecords,
    building: page.building === true,
    indexMeta: page.indexMeta,
  };
}

/**
 * Opening a file in the editor, the one route of every way a file is opened
 * there. A file a dialog handed out may be saved back in place afterwards; a
 * path the page named itself is opened as it may be read and gains no right
 * to be written.
 */
export async function openEditorFilePathImpl(rawPath: unknown, handedOut = true): Promise<EditorOpenResult> {
  const filePath = text(rawPath).trim();
  if (!filePath) return { ok: true, canceled: true };
  const kind = extOf(filePath);
  editorFiles().log('OPEN_EDITOR_FILE', { filePath, kind });
  if (OV_UNSUPPORTED_CHESSBASE_EXTS.has(kind)) throw new Error(unsupportedChessBaseMessage(filePath));
  if (kind === '2cbh' || kind === 'cbh') {
    return (await openChessBaseEditorFile(filePath, editorFiles().log)) as EditorOpenResult;
  }
  let result: EditorOpenResult;
  if (kind === 'ov') {
    result = openOv(filePath);
  } else if (kind === 'pgn') {
    const size = tryStat(filePath)?.size ?? 0;
    if (size > EDITOR_PGN_INLINE_MAX_BYTES) {
      result = await openPgnBase(filePath);
    } else {
      const bytes = readFileSync(filePath);
      result = { ok: true, kind: 'pgn', filePath, text: decodePgnBytes(bytes).text, ...pgnFileGames(filePath, bytes) };
    }
  } else if (OV_BASE_EXTS.has(kind)) {
    result = { ok: true, kind: 'chessbase', filePath };
  } else {
    throw new Error(EDITOR_FORMAT_UNSUPPORTED);
  }
  // a document the user opened may be saved back in place
  if (handedOut && (kind === 'pgn' || kind === 'ov')) grantWritablePath(filePath);
  return result;
}

/** The outside bases the editor opens: every ChessBase kind but a second-generation base's side files. */
const EDITOR_CHESSBASE = CHESSBASE_EXTS.filter((e) => !OV_UNSUPPORTED_CHESSBASE_EXTS.has(e));

/** The base files a user may pick: external bases without their second-generation side files, then PGN and own. */
export const openableBaseExtensions = () => [...EDITOR_CHESSBASE, 'pgn', 'ov'];

export function editorOpenFilters(): { name: string; extensions: string[] }[] {
  const external = [...EDITOR_CHESSBASE];
  return [
    { name: 'Ombrevia / PGN / внешняя база', extensions: [...external, 'pgn', 'ov'] },
    { name: 'Ombrevia', extensions: ['ov'] },
    { name: 'PGN', extensions: ['pgn'] },
    { name: 'Внешняя база', extensions: external },
    { name: 'Все файлы', extensions: ['*'] },
  ];
}

/**
 * A file the user chose in an open dialog: never one of another process's
 * state, opened only as a format the editor takes (which refuses any other
 * before anything is granted), and readable again afterwards, since the
 * cinema reads the chosen file's text later (its games, a backup).
 */
async function openChosenFile(first: string): Promise<EditorOpenResult> {
  requireGrantable(first);
  const result = await openEditorFilePathImpl(first);
  if (result.ok) grantReadablePath(first);
  return result;
}

export async function openEditorFileImpl(win: AppWindow | null): Promise<EditorOpenResult> {
  const answer = await showLocalizedOpenDialog(win, {
    title: 'Открыть Ombrevia, PGN или внешнюю базу',
    filters: editorOpenFilters(),
    properties: ['openFile'],
  });
  const first = text(answer.filePaths?.[0]).trim();
  if (answer.canceled || !first) return { ok: true, canceled: true };
  return openChosenFile(first);
}

const CINEMA_TEXTS: Record<string, [string, string]> = {
  ru: ['Загрузить файл в Кинотеатр', 'Все файлы'],
  en: ['Load file into Cinema', 'All files'],
  es: ['Cargar archivo en Cine', 'Todos los archivos'],
  fr: ['Charger un fichier dans Cinéma', 'Tous les fichiers'],
  zh: ['将文件加载到影院', '所有文件'],
  ar: ['تحميل ملف في السينما', 'كل الملفات'],
  hi: ['फ़ाइल को सिनेमा में लोड करें', 'सभी फ़ाइलें'],
  nb: ['Last en fil inn i Kino', 'Alle filer'],
};

export function cinemaOpenDialogOptions(lang: unknown) {
  const key = text(lang).toLowerCase();
  const [title, all] = CINEMA_TEXTS[key] ?? CINEMA_TEXTS.ru;
  return {
    title,
    properties: ['openFile' as const],
    filters: [
      { name: 'Ombrevia / PGN / внешняя база', extensions: ['ov', 'pgn', 'cbh', '2cbh', 'cbh2'] },
      { name: 'Ombrevia', extensions: ['ov'] },
      { name: 'PGN', extensions: ['pgn'] },
      { name: 'Внешняя база', extensions: ['cbh', '2cbh', 'cbh2'] },
      { name: all, extensions: ['*'] },
    ],
  };
}

export async function openCinemaUserFileImpl(
  win: AppWindow | null,
  args: { lang?: unknown } = {},
): Promise<EditorOpenResult> {
  const answer = await showLocalizedOpenDialog(win, cinemaOpenDialogOptions(args.lang));
  const first = text(answer.filePaths?.[0]).trim();
  if (answer.canceled || !first) return { ok: true, canceled: true };
  return openChosenFile(first);
}
