// The editor document's file-side state that the game lists need: the
// quick-save target, the add-game target and its buttons, the base item of a
// file, the hand-over of a large file to the bases view and the reset to a
// blank document. Everything else of a document's life is called through the
// page-global names when their owners are there.

import { type AddGameTarget, ovPgnGamesListIsReadOnly } from '../games/games_dialog_entries';
import type { BaseItem, GameListEntry } from '../pgn/game_list';
import { ovNormalizeEditorSourceKindForFile } from '../pgn/game_list';
import { listText } from '../pgn/game_list_text';
import { isRecord, quiet } from '../values';
import { createGameCountButton } from './game_count';
import { ovLooksLikeFilePath, ovPathBaseName } from './paths';

export interface SaveTarget {
  kind: 'ov' | 'pgn';
  filePath: string;
}

export interface AddGameControlState {
  /** the open file a new or pasted game would go to */
  target: AddGameTarget | null;
  enabled: boolean;
  writable: boolean;
  /** the list comes from an external base */
  readOnlySource: boolean;
  hide: boolean;
  title: string;
}

export interface OpenInBasesOptions {
  kind?: unknown;
  name?: unknown;
  rows?: unknown;
  hasMore?: unknown;
  loadedSoFar?: unknown;
  total?: unknown;
}

declare global {
  interface Window {
    // page/documents: the file-side state of the editor document
    ovRememberSaveTarget?: (kind: unknown, path: unknown) => void;
    ovGetQuickSaveTarget?: () => SaveTarget | null;
    ovAddGameControlState?: () => AddGameControlState;
    ovBuildEditorBaseItem?: (path: unknown, options?: { kind?: unknown; name?: unknown; total?: unknown }) => BaseItem;
    ovOpenEditorFileInBases?: (path: unknown, options?: OpenInBasesOptions) => Promise<boolean>;
    ovSyncPasteGameButton?: (button: HTMLElement | null) => void;
    ovSyncAddGameButton?: (button: HTMLElement | null) => void;
    ovAddGameToOpenedFile?: (ev?: Event) => unknown;
    ovCommitCurrentGameNameInput?: (reason: string) => unknown;
    ovFlushOvGameNamesPersist?: (reason: string) => unknown;
    _ovQuickOpenSource?: unknown;
    _ovPendingPgnImportSource?: unknown;
    _ovPasteGameBusy?: unknown;
    _ovAddGameBusy?: unknown;
    // page/bases: the bases view's operations for the rest of the page
    OV_BASES_BRIDGE?: { openImportedBase?: (item: BaseItem, options?: unknown) => unknown };
  }
}

const trimmed = (v: unknown): string => (v == null ? '' : String(v)).trim();

const kindOfFile = (path: string): 'ov' | 'pgn' | null =>
  /\.ov$/i.test(path) ? 'ov' : /\.pgn$/i.test(path) ? 'pgn' : null;
const EXTERNAL_KINDS = new Set(['chessbase', 'chessbase-2cbh', 'chessbase-game']);

export function createEditorDocument(g: Window) {
  let saveTarget: SaveTarget | null = null;

  const refreshChrome = () => quiet(() => g.ovSyncEditorGameChromeUi?.());

  function ovRememberSaveTarget(kind: unknown, path: unknown): void {
    const k = trimmed(kind).toLowerCase();
    const filePath = trimmed(path);
    saveTarget = (k === 'ov' || k === 'pgn') && ovLooksLikeFilePath(filePath) ? { kind: k, filePath } : null;
    refreshChrome();
  }

  function ovForgetSaveTarget(): void {
    saveTarget = null;
    refreshChrome();
  }

  const list = (): GameListEntry[] => (Array.isArray(g._pgnGames) ? (g._pgnGames as GameListEntry[]) : []);

  /** The first candidate that names an own-format or PGN file by a real path. */
  function resolveTarget(): AddGameTarget | null {
    const candidates: unknown[] = [];
    const ctx = g.__ovBaseGameContext;
    if (isRecord(ctx)) candidates.push(ctx.mainFile);
    if (saveTarget) candidates.push(saveTarget.filePath);
    let meta: unknown = null;
    quiet(() => {
      meta = g.ovGetDocumentMeta?.() ?? null;
    });
    if (isRecord(meta)) {
      if (isRecord(meta.multiGame)) candidates.push(meta.multiGame.mainFile);
      if (isRecord(meta.importedFrom)) candidates.push(meta.importedFrom.mainFile);
    }
    const qs = g._ovQuickOpenSource;
    if (isRecord(qs) && isRecord(qs.item)) candidates.push(qs.item.mainFile || qs.item.full || qs.item.path);
    const pending = g._ovPendingPgnImportSource;
    if (isRecord(pending)) candidates.push(pending.filePath);
    for (const e of list()) candidates.push(e.mainFile);
    for (const c of candidates) {
      const path = trimmed(c);
      const kind = kindOfFile(path);
      if (kind && ovLooksLikeFilePath(path)) return { kind, mainFile: path };
    }
    return null;
  }

  function ovAddGameControlState(): AddGameControlState {
    const target = resolveTarget();
    const qs = g._ovQuickOpenSource;
    const qsKind = isRecord(qs) ? ovNormalizeEditorSourceKindForFile(qs.kind, '') : '';
    const readOnlySource = EXTERNAL_KINDS.has(qsKind) || ovPgnGamesListIsReadOnly(list());
    const enabled = Boolean(target);
    const title = !target ? 'pgn.addUnavailable' : target.kind === 'ov' ? 'pgn.addToOpenOv' : 'pgn.addToOpenPgn';
    return {
      target,
      enabled,
      writable: enabled,
      readOnlySource,
      hide: readOnlySource && !enabled,
      title: listText(title),
    };
  }

  /** Disabled while its operation runs or when no open file takes games; hidden for read-only sources. */
  function syncButton(button: HTMLElement | null, usable: boolean, titleKey: string): void {
    if (!button) return;
    if (button instanceof HTMLButtonElement) button.disabled = !usable;
    button.setAttribute('aria-disabled', usable ? 'false' : 'true');
    button.title = listText(titleKey);
    button.hidden = ovAddGameControlState().readOnlySource;
  }

  function ovSyncPasteGameButton(button: HTMLElement | null): void {
    const { enabled } = ovAddGameControlState();
    const busy = Boolean(g._ovPasteGameBusy);
    syncButton(button, enabled && !busy, busy ? 'pgn.pasteBusy' : enabled ? 'pgn.pasteTitle' : 'pgn.pasteUnavailable');
  }

  function ovSyncAddGameButton(button: HTMLElement | null): void {
    const state = ovAddGameControlState();
    const busy = Boolean(g._ovAddGameBusy);
    // the add-game flow belongs to the documents' save side; without it there is nothing to run
    const canAdd = state.enabled && typeof g.ovAddGameToOpenedFile === 'function';
    const title = busy
      ? 'pgn.addBusy'
      : canAdd
        ? state.target?.kind === 'ov'
          ? 'pgn.addToOpenOv'
          : 'pgn.addToOpenPgn'
        : 'pgn.addUnavailable';
    syncButton(button, canAdd && !busy, title);
  }

  function ovBuildEditorBaseItem(
    path: unknown,
    options: { kind?: unknown; name?: unknown; total?: unknown } = {},
  ): BaseItem {
    const mainFile = trimmed(path);
    const kind = ovNormalizeEditorSourceKindForFile(options.kind, mainFile) || 'chessbase';
    const label = kind === 'ov' ? 'Ombrevia' : kind === 'pgn' ? 'PGN' : listText('external.database');
    const total = Math.max(0, Math.trunc(Number(options.total) || 0));
    return {
      name: trimmed(options.name) || ovPathBaseName(mainFile) || label,
      mainFile,
      full: mainFile,
      path: mainFile,
      kind: label,
      sourceKind: kind,
      totalRecords: total,
      totalGames: total,
    };
  }

  async function ovOpenEditorFileInBases(path: unknown, options: OpenInBasesOptions = {}): Promise<boolean> {
    const mainFile = trimmed(path);
    if (!ovLooksLikeFilePath(mainFile)) return false;
    quiet(() => g.closePgnGamesModal?.());
    quiet(() => g.ovSet2CbhQuickState?.(null));
    g._ovQuickOpenSource = null;
    const open = g.OV_BASES_BRIDGE?.openImportedBase;
    if (typeof open !== 'function') return false;
    const item = ovBuildEditorBaseItem(mainFile, { kind: options.kind, name: options.name, total: options.total });
    const took = await open.call(g.OV_BASES_BRIDGE, item, {
      rows: Array.isArray(options.rows) ? options.rows : [],
      hasMore: options.hasMore === true,
      loadedSoFar: Number(options.loadedSoFar) || 0,
      total: Number(options.total) || 0,
    });
    if (took === false) return false;
    quiet(() => g.ovActivateExclusiveTopTool?.('bases', { closeOthers: true }));
    return true;
  }

  function resetEditorHomeView(reason: string): void {
    quiet(() => g.ovSet2CbhQuickState?.(null));
    quiet(() => {
      g._pgnGames = [];
      g._pgnFileName = '';
      g.__ovPgnFileName = '';
      g._ovQuickOpenSource = null;
      g._ovPendingPgnImportSource = null;
    });
    quiet(() => {
      if (typeof g.ovClearEditorDraftFileName === 'function') g.ovClearEditorDraftFileName();
      else g.ovSetDraftFileName?.('');
    });
    saveTarget = null;
    quiet(() => g.ovSetCurrentGameHeaders?.({}));
    quiet(() => {
      g.__ovBaseGameContext = null;
      g.__ovBasePaneOpen = false;
      document.getElementById('notation')?.classList.remove('ov-base-mode', 'ov-base-game-mode');
      document.body.classList.remove('ov-base-mode', 'ov-base-game-mode');
    });
    quiet(() => g.ovResetDocumentMeta?.({ preferredFormat: 'ov' }));
    quiet(() => g.OV_BESTMOVE_RESET_HOME?.());
    quiet(() => g.OV_RENDER_NOTATION?.());
    quiet(() => g.ovAdoptCurrentDocumentState?.({ clearDraft: true, eventKind: 'clean' }));
    refreshChrome();
    quiet(() => g.hudLog?.('DOC', `home view: ${reason}`));
  }

  return {
    ovRememberSaveTarget,
    ovForgetSaveTarget,
    ovGetQuickSaveTarget: (): SaveTarget | null => (saveTarget ? { ...saveTarget } : null),
    ovAddGameControlState,
    ovSyncPasteGameButton,
    ovSyncAddGameButton,
    ovBuildEditorBaseItem,
    ovOpenEditorFileInBases,
    resetEditorHomeView,
  };
}

export type EditorDocument = ReturnType<typeof createEditorDocument>;

/** Publishes the document's names once; names another owner already published are left alone. */
export function publishEditorDocument(g: Window = window): EditorDocument | null {
  const flag = g as { __OV_DOCUMENTS_PUBLISHED__?: boolean };
  if (flag.__OV_DOCUMENTS_PUBLISHED__) return null;
  flag.__OV_DOCUMENTS_PUBLISHED__ = true;
  const doc = createEditorDocument(g);
  g.ovRememberSaveTarget = doc.ovRememberSaveTarget;
  g.ovForgetSaveTarget = doc.ovForgetSaveTarget;
  g.ovGetQuickSaveTarget = doc.ovGetQuickSaveTarget;
  g.ovAddGameControlState = doc.ovAddGameControlState;
  g.ovSyncPasteGameButton = doc.ovSyncPasteGameButton;
  g.ovSyncAddGameButton = doc.ovSyncAddGameButton;
  g.ovBuildEditorBaseItem = doc.ovBuildEditorBaseItem;
  g.ovOpenEditorFileInBases = doc.ovOpenEditorFileInBases;
  g.resetEditorHomeView = doc.resetEditorHomeView;
  if (typeof g.ovSyncEditorGameChromeUi !== 'function') {
    const count = createGameCountButton(g);
    g.ovSyncEditorGameChromeUi = () => {
      quiet(count.sync);
      quiet(() => g.ovSyncAddGameButton?.(document.getElementById('pgnGamesAddBtn')));
      quiet(() => g.ovSyncPasteGameButton?.(document.getElementById('pgnGamesPasteBtn')));
      quiet(() => g.ovSyncPgnGamesModalActions?.());
    };
    quiet(count.sync);
  }
  return doc;
}
