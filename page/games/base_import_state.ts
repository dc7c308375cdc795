// A base game's import into the editor: its records, the rules of its kinds
// and rows, its deps and the context its parts share.

import { parsePgnHeaders } from '../../core/pgn/reader';
import { isRecord, str, trimmed } from '../../core/values';
import { ovPathBaseName } from '../paths';
import type { MetaState } from '../pgn/meta';

declare global {
  interface Window {
    // page/games: base games into the editor
    ovImportChessBaseGameToEditor?: (
      pgn: unknown,
      fileName: unknown,
      item: unknown,
      gameIndex: unknown,
      openInfo?: unknown,
    ) => boolean;
    ovOpenEditorChessBaseGameChoice?: (entry: unknown) => Promise<void>;
    ovOpenEditorChessBaseGameDirect?: (path: unknown, gameIndex: unknown, item?: unknown) => Promise<void>;
    ovImportOvPayloadGameToEditor?: BaseImport['ovImportOvPayloadGameToEditor'];
    ovRendererDebugLog?: (tag: unknown, data?: unknown) => void;
    // page/documents: the save target, the clean state and the game controls, called when present
    ovRememberSaveTarget?: (kind: unknown, path: unknown) => void;
    ovEditorIsStandaloneBaseGameCopy?: () => unknown;
    _ovPendingPgnImportSource?: unknown;
    // page/documents and page/bases: the external read-only source and the delete-button guard
    OV_MARK_EXTERNAL_BASE_READONLY_SOURCE?: (record: unknown) => unknown;
    OV_SYNC_EXTERNAL_BASE_DELETE_ICON?: () => unknown;
  }
}

/** What the opener knows of a base game's place in its file. */
export interface MultiGameOpenInfo {
  currentIndex: number;
  total: number;
  sourceKind: string;
  gameName: string;
  row: Record<string, unknown>;
  openMeta: Record<string, unknown>;
}

export interface BaseImportDeps {
  metaState: MetaState;
  /** the translated text of a key */
  t: (key: string) => string;
  /** timers of the delete-button refreshes; tests pass their own */
  later?: (fn: () => void, ms: number) => void;
}

export interface BaseImport {
  ovOpenEditorChessBaseGameChoice: (entry: unknown) => Promise<void>;
  ovOpenEditorChessBaseGameDirect: (path: unknown, gameIndex: unknown, item?: unknown) => Promise<void>;
  ovImportChessBaseGameToEditor: (
    pgn: unknown,
    fileName: unknown,
    item: unknown,
    gameIndex: unknown,
    openInfo?: unknown,
  ) => boolean;
  ovImportOvPayloadGameToEditor: (
    payload: unknown,
    pgn: unknown,
    fileName: unknown,
    item: unknown,
    gameIndex: unknown,
    openInfo?: unknown,
  ) => boolean;
  ovSyncImportedBaseGameContextForSave: (
    pgn: unknown,
    item: unknown,
    gameIndex: unknown,
    openInfo?: unknown,
  ) => Record<string, unknown> | null;
  ovRendererDebugLog: (tag: unknown, data?: unknown) => void;
}

export function ovOpenedPayloadIsImportableOvForEditor(payload: unknown): boolean {
  return (
    isRecord(payload) && isRecord(payload.game) && Array.isArray(payload.game.nodes) && payload.game.nodes.length > 0
  );
}

export function ovCloneOpenedOvPayloadForEditor<T>(payload: T): T {
  for (let attempt = 0; attempt < 2; attempt++) {
    try {
      return JSON.parse(JSON.stringify(payload)) as T;
    } catch {}
  }
  return payload;
}

/** The file of a base item: its main file, full path or path. */
export function baseItemPath(item: unknown): string {
  return isRecord(item) ? trimmed(item.mainFile) || trimmed(item.full) || trimmed(item.path) : '';
}

export const FILE_BACKED = new Set(['ov', 'pgn']);
export const EXTERNAL_KINDS = new Set(['chessbase', 'chessbase-2cbh', 'external', 'chessbase-game']);

export const isFileBackedKind = (kind: string): boolean => FILE_BACKED.has(kind);

/** The row an opener builds from a picked entry when it has no full row of the game. */
export function seededRow(entry: Record<string, unknown>, gameIndex: number): Record<string, unknown> {
  const row = isRecord(entry.row) ? entry.row : {};
  const pick = (field: string, fallback: unknown) => {
    const own = entry[field];
    if (own !== undefined && own !== null && own !== '') return own;
    const r = row[field];
    return r !== undefined && r !== null && r !== '' ? r : fallback;
  };
  const title = trimmed(entry.title) || trimmed(row.title) || '';
  const customName = trimmed(entry.customName) || trimmed(row.customName) || trimmed(row.gameName) || '';
  return {
    gameIndex,
    title,
    customName,
    white: pick('white', '—'),
    black: pick('black', '—'),
    result: pick('result', '*'),
    event: pick('event', ''),
    site: pick('site', ''),
    date: pick('date', ''),
    round: pick('round', ''),
    whiteElo: pick('whiteElo', 0),
    blackElo: pick('blackElo', 0),
    ply: pick('ply', 0),
    supported: true,
    flags: [],
  };
}

/** The row of a game opened by its number alone. */
export function blankRow(gameIndex: number, flags: string[] = []): Record<string, unknown> {
  return {
    gameIndex,
    white: '—',
    black: '—',
    result: '*',
    event: '',
    site: '',
    date: '',
    round: '',
    whiteElo: 0,
    blackElo: 0,
    ply: 0,
    supported: true,
    flags,
  };
}

/** The base game context the save flow and the base game view read. */
export function buildBaseGameContext(input: {
  item: Record<string, unknown>;
  mainFile: string;
  gameIndex: number;
  sourceKind: string;
  total: number;
  tags: Record<string, string>;
  row: Record<string, unknown> | null;
}): Record<string, unknown> {
  const { item, mainFile, gameIndex, sourceKind, total, tags, row } = input;
  const field = (tag: string, rowField: string, fallback: string) =>
    trimmed(tags[tag]) || trimmed(row?.[rowField]) || fallback;
  return {
    baseName: trimmed(item.name) || ovPathBaseName(mainFile),
    mainFile,
    gameIndex,
    sourceKind,
    totalRecords: total,
    totalGames: total,
    baseTotalRecords: total,
    white: field('White', 'white', '—'),
    black: field('Black', 'black', '—'),
    result: field('Result', 'result', '*'),
    event: field('Event', 'event', ''),
    site: field('Site', 'site', ''),
    date: field('Date', 'date', ''),
    round: field('Round', 'round', ''),
    openTool: 'editor',
    searchMode: 'browse',
    openedFromSearch: false,
    edited: false,
    overlayAvailable: false,
    viewingOriginal: false,
  };
}

export function tagsOf(pgn: unknown): Record<string, string> {
  try {
    return { ...parsePgnHeaders(str(pgn)).headers } as Record<string, string>;
  } catch {
    return {};
  }
}

/** What every part of the base game import is handed. */
export interface BaseImportCtx {
  deps: BaseImportDeps;
  g: Window;
  metaState: BaseImportDeps['metaState'];
  t: BaseImportDeps['t'];
  /** runs `fn` after `ms`: the read-only marks are applied again once the page has drawn */
  later: (fn: () => void, ms: number) => void;
}
