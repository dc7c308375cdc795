// Editor files shown by the bases view or as the editor's games list: the
// base item that describes a file, the hand-over of a file of 51 or more
// games to the bases view, the list of an own file of several games, and the
// two listings the game cinema hands to the editor.

import { ovBaseNameOf } from '../../core/pgn/writer';
import { isRecord, quiet, trimmed, whole } from '../../core/values';
import { ovDirnameOf, ovLooksLikeFilePath } from '../paths';
import type { BaseItem } from '../pgn/game_list';
import { gameMeta, OV_EDITOR_BASE_AUTO_GAME_MIN, OV_EDITOR_INLINE_GAME_LIMIT, ovBaseGameMeta } from '../pgn/game_list';
import type { MetaState } from '../pgn/meta';
import { ovResetDocumentMeta } from '../pgn/meta';
import { type Identity, ovNormalizeDocumentFileName } from './identity';
import type { ListHold } from './list_hold';
import { docText } from './phrases';

export type EditorSourceKind = 'ov' | 'pgn' | 'chessbase';

export interface OpenInBasesOptions {
  kind?: unknown;
  name?: unknown;
  displayName?: unknown;
  rows?: unknown;
  hasMore?: unknown;
  loadedSoFar?: unknown;
  totalRecords?: unknown;
  total?: unknown;
}

/** The game total of a listing: the largest of its rows, totals and loaded count, and 51 when more rows exist. */
export function ovListingGameTotal(rows: number, total: unknown, loaded: unknown, hasMore: unknown): number {
  return Math.max(rows, whole(total), whole(loaded), hasMore ? OV_EDITOR_BASE_AUTO_GAME_MIN : 0, 0);
}

export function ovEditorSourceKindFromPath(path: unknown, hint?: unknown): EditorSourceKind {
  const p = trimmed(path).toLowerCase();
  const h = trimmed(hint).toLowerCase();
  if (h === 'ov' || h === 'ov-base' || p.endsWith('.ov')) return 'ov';
  if (h === 'pgn' || p.endsWith('.pgn')) return 'pgn';
  return 'chessbase';
}

export function ovEditorBaseKindLabel(kind: unknown): string {
  return kind === 'ov' ? 'Ombrevia' : kind === 'pgn' ? 'PGN' : docText('external.database');
}

export function ovBuildEditorBaseItem(path: unknown, options: OpenInBasesOptions = {}): BaseItem {
  const full = trimmed(path);
  const kind = ovEditorSourceKindFromPath(full, options.kind);
  const label = ovEditorBaseKindLabel(kind);
  const name = ovBaseNameOf(options.name) || ovBaseNameOf(options.displayName) || ovBaseNameOf(full) || label;
  const item: BaseItem = {
    id: full,
    name,
    kind: label,
    path: full,
    mainFile: full,
    full,
    dir: ovDirnameOf(full),
    files: [],
    fileCount: 0,
    size: 0,
    modifiedAt: 0,
    status: '',
    isDefault: false,
    isPgn: kind === 'pgn',
    isOv: kind === 'ov',
  };
  const total = Math.max(0, whole(options.totalRecords) || whole(options.total));
  if (total > 0) {
    item.totalRecords = total;
    item.baseTotalRecords = total;
    item.totalGames = total;
  }
  return item;
}

/** The games list of a ChessBase file of 2 to 50 games: read-only, no save target. */
export function ovShowChessBaseGamesList(
  host: { g: Window; metaState: MetaState; identity: () => Identity; listHold?: ListHold },
  name: string,
  item: Record<string, unknown>,
  rows: readonly unknown[],
  total: number,
): void {
  const { g, metaState } = host;
  // a game of the list that cannot be opened puts the document back as it is now
  quiet(() => host.listHold?.hold());
  metaState.fileName = name;
  quiet(() => host.identity().ovSetDraftFileName(name));
  host.identity().ovForgetSaveTarget();
  g._ovPendingPgnImportSource = null;
  g._ovQuickOpenSource = { kind: 'chessbase', item: { ...item } };
  metaState.games = rows.map((row, i) => ovBaseGameMeta(row, i, item, 'chessbase')) as MetaState['games'];
  quiet(() => host.listHold?.listShown());
  quiet(() => {
    const text = g.ovPgnGamesInfoText?.(name, total);
    if (typeof text === 'string') g.ovSetPgnGamesInfo?.(text);
  });
  quiet(() => g.ovSyncEditorGameChromeUi?.());
  quiet(() => g.ovAdoptCurrentDocumentState?.({ clearDraft: true, eventKind: 'clean' }));
  g.openPgnGamesModal?.();
}

export interface BasesViewHost {
  g: Window;
  metaState: MetaState;
  identity: () => Identity;
  adoptClean: () => void;
}

export function createBasesView(host: BasesViewHost) {
  const { g, metaState } = host;
  const log = (tag: string, text: string) => quiet(() => g.hudLog?.(tag, text));
  const setNames = (name: string) => {
    metaState.fileName = name;
    quiet(() => host.identity().ovSetDraftFileName(name));
  };
  const rowsOf = (v: unknown): unknown[] => (Array.isArray(v) ? [...v] : []);
  const info = (name: string, total: number) =>
    quiet(() => {
      const text = g.ovPgnGamesInfoText?.(name, total);
      if (typeof text === 'string') g.ovSetPgnGamesInfo?.(text);
    });
  const chrome = () => quiet(() => g.ovSyncEditorGameChromeUi?.());
  /** A list opened is the document now, its name included: the state opened is the saved one. */
  const openList = () => {
    quiet(host.adoptClean);
    quiet(() => g.openPgnGamesModal?.());
  };
  const leaveQuickLists = () => {
    quiet(() => g.closePgnGamesModal?.());
    quiet(() => g.ovSet2CbhQuickState?.(null));
  };

  async function ovOpenEditorFileInBases(path: unknown, options: OpenInBasesOptions = {}): Promise<boolean> {
    const mainFile = trimmed(path);
    if (!mainFile || !ovLooksLikeFilePath(mainFile)) return false;
    const rows = rowsOf(options.rows);
    const given = whole(options.totalRecords) || whole(options.total);
    const total = ovListingGameTotal(rows.length, given, options.loadedSoFar, options.hasMore);
    const item = ovBuildEditorBaseItem(mainFile, { ...options, totalRecords: total });
    leaveQuickLists();
    g._ovQuickOpenSource = null;
    const bridge = g.OV_BASES_BRIDGE;
    if (typeof bridge?.openImportedBase !== 'function') return false;
    const took = await bridge.openImportedBase(item, {
      rows,
      hasMore: Boolean(options.hasMore),
      loadedSoFar: Math.max(rows.length, whole(options.loadedSoFar)),
      totalRecords: total,
    });
    if (took !== true) return false;
    log('BASES', `auto: ${item.name} (${docText('notation.gamesCount', { count: total || rows.length })})`);
    return true;
  }

  async function ovOpenEditorOvListing(answer: unknown): Promise<boolean> {
    const a = isRecord(answer) ? answer : {};
    const path = trimmed(a.filePath);
    const rows = rowsOf(a.rows);
    const total = ovListingGameTotal(rows.length, a.totalRecords, a.loadedSoFar, a.hasMore);
    if (total <= 1) {
      if (isRecord(a.payload)) {
        if (typeof g.OV_IMPORT_OV_PAYLOAD !== 'function') return false;
        g.OV_IMPORT_OV_PAYLOAD(a.payload, path);
        host.identity().ovRememberSaveTarget('ov', path);
        host.adoptClean();
        return true;
      }
      if (rows.length > 0 && typeof g.ovOpenEditorChessBaseGameChoice === 'function') {
        const item = ovBuildEditorBaseItem(path, { kind: 'ov', total: 1 });
        await g.ovOpenEditorChessBaseGameChoice(ovBaseGameMeta(rows[0], 0, item, 'ov'));
        return true;
      }
      return false;
    }
    if (total >= OV_EDITOR_BASE_AUTO_GAME_MIN) {
      const took = await ovOpenEditorFileInBases(path, {
        kind: 'ov',
        name: ovBaseNameOf(path) || 'Ombrevia',
        rows,
        hasMore: a.hasMore,
        loadedSoFar: whole(a.loadedSoFar) || rows.length,
        totalRecords: total,
      });
      if (took || rows.length === 0) return took;
      // a file the bases view cannot take is not dropped without a trace: its first games are listed
      quiet(() => g.hudErr?.('BASES', docText('doc.openInBasesError')));
    }
    const listed = rows.slice(0, OV_EDITOR_INLINE_GAME_LIMIT);
    const item = ovBuildEditorBaseItem(path, { kind: 'ov', totalRecords: total });
    const name = trimmed(item.name) || 'Ombrevia';
    setNames(name);
    host.identity().ovRememberSaveTarget('ov', path);
    g._ovPendingPgnImportSource = null;
    g._ovQuickOpenSource = { kind: 'ov', item: { ...item } };
    metaState.games = listed.map((row, i) => ovBaseGameMeta(row, i, item, 'ov')) as MetaState['games'];
    ovResetDocumentMeta(metaState, {
      importedFrom: { kind: 'ov', fileName: name, mainFile: path },
      preferredFormat: 'ov',
      multiGame: { sourceKind: 'ov', currentIndex: 0, total, fileName: name, mainFile: path },
    });
    quiet(() => {
      const shown = listed.length < total ? { shown: listed.length, total } : undefined;
      const text = g.ovPgnGamesInfoText?.(name, total, shown);
      if (typeof text === 'string') g.ovSetPgnGamesInfo?.(text);
    });
    chrome();
    openList();
    return true;
  }

  async function ovOpenCinemaOvListingInEditor(request: unknown): Promise<boolean> {
    const r = isRecord(request) ? request : {};
    const path = trimmed(r.filePath);
    const rows = rowsOf(r.rows);
    if (!path || rows.length === 0) return false;
    const total = Math.max(rows.length, whole(r.totalRecords), whole(r.loadedSoFar));
    const ident = host.identity;
    const name =
      ovNormalizeDocumentFileName(r.fileName) || ovNormalizeDocumentFileName(ovBaseNameOf(path)) || 'cinema.ov';
    // the file is the cinema's cached copy, not the user's: a game picked from the list opens as a new
    // document, with no save target in the cinema's folder
    const item: BaseItem = {
      ...ovBuildEditorBaseItem(path, { kind: 'ov', name, totalRecords: total }),
      sourceKind: 'cinema',
    };
    leaveQuickLists();
    setNames(name);
    ident().ovForgetSaveTarget();
    g._ovPendingPgnImportSource = null;
    g._ovQuickOpenSource = { kind: 'cinema-ov', item: { ...item } };
    metaState.games = rows.map((row, i) => ovBaseGameMeta(row, i, item, 'cinema')) as MetaState['games'];
    ovResetDocumentMeta(metaState, {
      importedFrom: { kind: 'cinema', fileName: name },
      preferredFormat: 'base',
      multiGame: { sourceKind: 'ov', currentIndex: 0, total: metaState.games.length, fileName: name, mainFile: path },
    });
    info(name, metaState.games.length);
    chrome();
    openList();
    return true;
  }

  function ovOpenCinemaPgnListingInEditor(request: unknown): boolean {
    const r = isRecord(request) ? request : {};
    const games = rowsOf(r.games);
    if (games.length === 0) return false;
    const name = ovNormalizeDocumentFileName(r.fileName) || 'cinema.pgn';
    const path = trimmed(r.filePath);
    leaveQuickLists();
    setNames(name);
    host.identity().ovForgetSaveTarget();
    g._ovPendingPgnImportSource = { fileName: name, filePath: '' };
    g._ovQuickOpenSource = { kind: 'cinema-pgn', item: { name, mainFile: path } };
    const entries: MetaState['games'] = [];
    games.forEach((game, i) => {
      const text = isRecord(game) ? (trimmed(game.pgnText) ? game.pgnText : game.text) : game;
      if (trimmed(text)) entries.push({ ...gameMeta(String(text), i), idx: i } as MetaState['games'][number]);
    });
    if (entries.length === 0) return false;
    metaState.games = entries;
    ovResetDocumentMeta(metaState, {
      importedFrom: { kind: 'cinema', fileName: name },
      preferredFormat: 'pgn',
      multiGame: { sourceKind: 'pgn', currentIndex: 0, total: entries.length, fileName: name, mainFile: path },
    });
    info(name, entries.length);
    chrome();
    openList();
    return true;
  }

  return {
    ovOpenEditorFileInBases,
    ovOpenEditorOvListing,
    ovOpenCinemaOvListingInEditor,
    ovOpenCinemaPgnListingInEditor,
  };
}
