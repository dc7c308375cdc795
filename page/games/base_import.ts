// One game of a base brought into the editor as its document: asked of the
// main process through the bases bridge, imported from its PGN text or its
// own-format payload, with the document meta, the list source, the save
// target and the base game context that the save flow reads later. Sources
// that cannot take the game back are marked read-only. Every step leaves a
// debug record in the main process's runtime log.

import { parsePgnHeaders } from '../../core/pgn/reader';
import { isRecord, quiet, str, trimmed, whole } from '../../core/values';
import { baseFailureIn } from '../i18n/base_failures';
import { ovCurrentLanguage } from '../i18n/t';
import { answerFailure } from '../i18n/write_failures';
import { ovPathBaseName } from '../paths';
import {
  ovEditorGameListSnapshotForFile,
  ovEditorKnownGameTotalForFile,
  ovFindEditorGameListIndexByGameIndex,
  ovNormalizeEditorSourceKindForFile,
} from '../pgn/game_list';
import { type MetaState, ovNormalizeGameDisplayName, ovPatchDocumentMeta, ovResetDocumentMeta } from '../pgn/meta';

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

const FILE_BACKED = new Set(['ov', 'pgn']);
const EXTERNAL_KINDS = new Set(['chessbase', 'chessbase-2cbh', 'external', 'chessbase-game']);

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

function tagsOf(pgn: unknown): Record<string, string> {
  try {
    return { ...parsePgnHeaders(str(pgn)).headers } as Record<string, string>;
  } catch {
    return {};
  }
}

export function createBaseImport(deps: BaseImportDeps, g: Window = window): BaseImport {
  const { metaState, t } = deps;
  const later = deps.later ?? ((fn: () => void, ms: number) => void g.setTimeout(fn, ms));
  const fail = (key: string): never => {
    throw new Error(t(key));
  };
  const bases = () => g.ovBasesApi ?? g.OV_BASES_API;

  function ovRendererDebugLog(tag: unknown, data?: unknown): void {
    try {
      const api = bases();
      if (!api || typeof api.debugLog !== 'function') return;
      const record = isRecord(data) ? data : { value: str(data) };
      const answer = api.debugLog({ tag: trimmed(tag) || 'RENDERER_DEBUG', data: record });
      if (answer && typeof (answer as Promise<unknown>).catch === 'function')
        (answer as Promise<unknown>).catch(() => {});
    } catch {}
  }

  function setDocumentFileName(name: string): void {
    metaState.fileName = name;
    quiet(() => {
      g.__ovPgnFileName = name;
      g._pgnFileName = name;
    });
    quiet(() => g.ovSetDraftFileName?.(name));
  }

  function leaveBaseSurfaces(): void {
    quiet(() => g.ovSet2CbhQuickState?.(null));
    quiet(() => {
      g.__ovBasePaneOpen = false;
      g.document?.getElementById('notation')?.classList.remove('ov-base-mode', 'ov-base-game-mode');
    });
    quiet(() => {
      g.__ovBaseGameContext = null;
    });
  }

  function syncDeleteIcon(delays: readonly number[]): void {
    quiet(() => g.OV_SYNC_EXTERNAL_BASE_DELETE_ICON?.());
    for (const ms of delays) later(() => quiet(() => g.OV_SYNC_EXTERNAL_BASE_DELETE_ICON?.()), ms);
  }

  function markReadOnly(record: Record<string, unknown>, delays: readonly number[]): void {
    quiet(() => g.document?.body?.setAttribute('data-ov-chessbase-readonly', '1'));
    quiet(() => g.OV_MARK_EXTERNAL_BASE_READONLY_SOURCE?.(record));
    syncDeleteIcon(delays);
  }

  function setEntryName(currentIndex: number, name: string): void {
    const entry = metaState.games.find((e) => whole(e.idx) === currentIndex);
    if (!entry) return;
    if (name) entry.customName = name;
    else delete entry.customName;
  }

  function isStandaloneCopy(): boolean {
    if (typeof g.ovEditorIsStandaloneBaseGameCopy === 'function') {
      try {
        return Boolean(g.ovEditorIsStandaloneBaseGameCopy());
      } catch {
        return false;
      }
    }
    const from = metaState.meta?.importedFrom;
    const copy = isRecord(from) && (from.kind === 'base-game-copy' || from.source === 'base-open-editor');
    const mg = metaState.meta?.multiGame;
    return copy && !(isRecord(mg) && Number(mg.total) > 1);
  }

  function ovSyncImportedBaseGameContextForSave(
    pgn: unknown,
    item: unknown,
    gameIndex: unknown,
    openInfo?: unknown,
  ): Record<string, unknown> | null {
    const path = baseItemPath(item);
    const number = whole(gameIndex);
    if (!isRecord(item) || !path || number <= 0) return null;
    if (isStandaloneCopy()) return null;
    const info = isRecord(openInfo) ? openInfo : null;
    const kind = ovNormalizeEditorSourceKindForFile(
      trimmed(item.sourceKind) || trimmed(item.kind) || trimmed(info?.sourceKind),
      path,
    );
    const total = ovEditorKnownGameTotalForFile(metaState.games, path, item, info);
    let row: Record<string, unknown> | null = isRecord(info?.row) ? { ...info.row } : null;
    if (!row) {
      const entry = metaState.games.find((e) => whole(e.gameIndex) === number);
      if (entry) row = isRecord(entry.row) ? entry.row : (entry as Record<string, unknown>);
    }
    const ctx = buildBaseGameContext({
      item,
      mainFile: path,
      gameIndex: number,
      sourceKind: kind,
      total,
      tags: tagsOf(pgn),
      row,
    });
    g.__ovBaseGameContext = ctx;
    if (!isFileBackedKind(kind)) {
      quiet(() =>
        g.OV_MARK_EXTERNAL_BASE_READONLY_SOURCE?.({
          source: 'base-game-context',
          kind: kind || 'chessbase',
          mainFile: path,
          fileName: ctx.baseName,
          gameIndex: number,
        }),
      );
    }
    quiet(() => g.ovSyncEditorGameChromeUi?.());
    return ctx;
  }

  function ovImportChessBaseGameToEditor(
    pgn: unknown,
    fileName: unknown,
    item: unknown,
    gameIndex: unknown,
    openInfo?: unknown,
  ): boolean {
    const info = isRecord(openInfo) ? openInfo : null;
    const it = isRecord(item) ? item : null;
    const name = trimmed(fileName) || trimmed(it?.name) || t('external.database');
    const path = baseItemPath(it);
    const number = whole(gameIndex);
    const kind = ovNormalizeEditorSourceKindForFile(
      trimmed(info?.sourceKind) || trimmed(it?.sourceKind) || trimmed(it?.kind),
      path,
    );
    const fileBacked = isFileBackedKind(kind);
    const readOnly = !fileBacked && (path !== '' || EXTERNAL_KINDS.has(kind));
    const total = ovEditorKnownGameTotalForFile(metaState.games, path, it, info);
    const snapshot = ovEditorGameListSnapshotForFile(metaState.games, path);
    const text = str(pgn);
    ovRendererDebugLog('RENDERER_2CBH_IMPORT_STEP', {
      step: 'enter',
      fileName: name,
      gameIndex: number,
      hasDirectImport: typeof g.ovImportPgn === 'function',
      hasFallbackImport:
        typeof (g as { __ovOpenBasePgn?: unknown }).__ovOpenBasePgn === 'function' ||
        typeof (g as { ovHandlePgnText?: unknown }).ovHandlePgnText === 'function',
      pgnLength: text.length,
    });
    if (!text.trim()) fail('pgn.clipboardEmpty');

    leaveBaseSurfaces();
    setDocumentFileName(name);
    quiet(() => g.ovForgetSaveTarget?.());
    g._ovPendingPgnImportSource = null;
    g._ovQuickOpenSource = {
      kind: fileBacked ? kind : trimmed(info?.sourceKind) || 'chessbase-game',
      item: it ? { ...it } : null,
      gameIndex: number,
    };
    const readOnlyRecord = (source: string) => ({
      source,
      kind: trimmed(info?.sourceKind) || kind || 'chessbase',
      mainFile: path,
      filePath: path,
      fileName: name,
      gameIndex: number,
    });
    if (readOnly) markReadOnly(readOnlyRecord('import-chessbase-game-start'), [80, 260]);

    const gameName = ovNormalizeGameDisplayName(info?.gameName);
    ovResetDocumentMeta(metaState, {
      importedFrom: { kind: fileBacked ? kind : 'chessbase', fileName: name, mainFile: path, gameIndex: number },
      preferredFormat: fileBacked ? kind : 'base',
      multiGame:
        total > 1
          ? {
              sourceKind: kind || trimmed(info?.sourceKind) || 'chessbase',
              currentIndex: Math.max(0, whole(info?.currentIndex)),
              total,
              fileName: name,
              mainFile: path,
            }
          : null,
      gameName: gameName || null,
    });
    if (info && whole(info.total) > 1) setEntryName(Math.max(0, whole(info.currentIndex)), gameName);

    if (typeof g.ovImportPgn !== 'function') fail('pgn.importEditorUnavailable');
    g.ovImportPgn?.(text);
    if (snapshot && snapshot.length > 0) metaState.games = snapshot;
    ovSyncImportedBaseGameContextForSave(text, it, number, info);
    if (fileBacked && path) quiet(() => g.ovRememberSaveTarget?.(kind, path));
    quiet(() => g.ovSyncEditorGameChromeUi?.());
    quiet(() => g.ovAdoptCurrentDocumentState?.({ clearDraft: true, eventKind: 'clean' }));
    if (readOnly) markReadOnly(readOnlyRecord('import-chessbase-game-done'), [80, 260]);
    return true;
  }

  function ovImportOvPayloadGameToEditor(
    payload: unknown,
    pgn: unknown,
    fileName: unknown,
    item: unknown,
    gameIndex: unknown,
    openInfo?: unknown,
  ): boolean {
    if (!ovOpenedPayloadIsImportableOvForEditor(payload)) return false;
    const info = isRecord(openInfo) ? openInfo : null;
    const it = isRecord(item) ? item : null;
    const name = trimmed(fileName) || trimmed(it?.name) || 'Ombrevia.ov';
    const number = whole(gameIndex);
    const path = baseItemPath(it);
    const sourceFileName = path ? ovPathBaseName(path) || name : name;
    const snapshot = ovEditorGameListSnapshotForFile(metaState.games, path);
    leaveBaseSurfaces();
    if (typeof g.OV_IMPORT_OV_PAYLOAD !== 'function') fail('pgn.importEditorUnavailable');
    g.OV_IMPORT_OV_PAYLOAD?.(ovCloneOpenedOvPayloadForEditor(payload), sourceFileName);
    if (snapshot && snapshot.length > 0) metaState.games = snapshot;
    setDocumentFileName(sourceFileName);
    if (path) quiet(() => g.ovRememberSaveTarget?.('ov', path));
    else quiet(() => g.ovForgetSaveTarget?.());
    g._ovPendingPgnImportSource = null;
    g._ovQuickOpenSource = { kind: 'ov', item: it ? { ...it } : null, gameIndex: number };

    const total = ovEditorKnownGameTotalForFile(metaState.games, path, it, info);
    const found = ovFindEditorGameListIndexByGameIndex(metaState.games, number, path);
    const gameName = ovNormalizeGameDisplayName(info?.gameName);
    ovPatchDocumentMeta(metaState, {
      importedFrom: { kind: 'ov', fileName: sourceFileName, displayName: name, mainFile: path, gameIndex: number },
      preferredFormat: 'ov',
      multiGame:
        total > 1
          ? {
              sourceKind: 'ov',
              currentIndex: found >= 0 ? found : Math.max(0, whole(info?.currentIndex)),
              total,
              fileName: sourceFileName,
              mainFile: path,
            }
          : null,
      gameName: gameName || null,
    });
    if (info && whole(info.total) > 1) setEntryName(Math.max(0, whole(info.currentIndex)), gameName);
    const pgnText = str(pgn) || str(isRecord(payload) ? payload.pgnText : '');
    ovSyncImportedBaseGameContextForSave(pgnText, it, number, info ? { ...info, sourceKind: 'ov' } : null);
    quiet(() => g.ovAdoptCurrentDocumentState?.({ clearDraft: true, eventKind: 'clean' }));
    quiet(() => g.ovSyncEditorGameChromeUi?.());
    return true;
  }

  async function ovOpenEditorChessBaseGameChoice(entry: unknown): Promise<void> {
    const e = isRecord(entry) ? entry : {};
    const path = trimmed(e.mainFile) || trimmed(e.filePath);
    const item = isRecord(e.item) ? { ...e.item } : null;
    const number = whole(e.gameIndex) || whole(isRecord(e.row) ? e.row.gameIndex : 0);
    let listIndex = Math.max(0, whole(e.idx));
    const api = bases();
    ovRendererDebugLog('RENDERER_2CBH_OPEN_STEP', {
      step: 'enter',
      mainFile: path,
      gameIndex: number,
      hasItem: Boolean(item),
      hasBaseApi: Boolean(api),
      hasOpenGame: typeof api?.openGame === 'function',
    });
    try {
      if (!path || number <= 0 || !item) fail('external.gameUnknown');
      if (!api || typeof api.openGame !== 'function') fail('external.openGameUnavailable');
      const row = seededRow(e, number);
      ovRendererDebugLog('RENDERER_2CBH_OPEN_STEP', { step: 'before-openGame', mainFile: path, gameIndex: number });
      const answer = await api!.openGame({ mainFile: path, gameIndex: number });
      ovRendererDebugLog('RENDERER_2CBH_OPEN_STEP', {
        step: 'after-openGame',
        mainFile: path,
        gameIndex: number,
        ok: Boolean(answer?.ok),
        hasPgn: Boolean(trimmed(answer?.pgn)),
        error: str(answer?.error),
      });
      if (!answer?.ok || !trimmed(answer.pgn)) {
        throw new Error(answerFailure(answer, t('external.openGameError')));
      }
      const pgn = str(answer.pgn);
      ovRendererDebugLog('RENDERER_2CBH_OPEN_STEP', {
        step: 'before-import',
        mainFile: path,
        gameIndex: number,
        pgnLength: pgn.length,
      });
      const meta = isRecord(answer.meta) ? answer.meta : {};
      const payload = answer.payload;
      const payloadMeta = isRecord(payload) && isRecord(payload.meta) ? payload.meta : {};
      const erow = isRecord(e.row) ? e.row : {};
      const gameName = ovNormalizeGameDisplayName(
        trimmed(e.customName) ||
          trimmed(erow.customName) ||
          trimmed(erow.gameName) ||
          trimmed(meta.customName) ||
          trimmed(payloadMeta.gameName),
      );
      const importName = trimmed(item!.name) || ovPathBaseName(path) || t('external.database');
      const kind = ovNormalizeEditorSourceKindForFile(
        trimmed(e.sourceKind) || trimmed(item!.sourceKind) || trimmed(item!.kind),
        path,
      );
      const found = ovFindEditorGameListIndexByGameIndex(metaState.games, number, path);
      if (found >= 0) listIndex = found;
      const total = ovEditorKnownGameTotalForFile(metaState.games, path, item, { total: metaState.games.length });
      const info: MultiGameOpenInfo | null =
        total > 1
          ? {
              currentIndex: listIndex,
              total,
              sourceKind: kind || trimmed(e.sourceKind) || 'chessbase',
              gameName,
              row,
              openMeta: meta,
            }
          : null;
      const fileName = `${importName} • #${number}`;
      let imported = false;
      const ownKind = (trimmed(e.sourceKind) || trimmed(item!.sourceKind)).toLowerCase();
      if (ownKind === 'ov') imported = ovImportOvPayloadGameToEditor(payload, pgn, fileName, item, number, info);
      if (!imported) imported = ovImportChessBaseGameToEditor(pgn, fileName, item, number, info);
      if (!imported) fail('pgn.importBoardUnavailable');
      quiet(() => g.ovShowImportedGameInitialPosition?.());
      // the shell's switch to the editor forgets a base game shown in the bases view;
      // the game just imported is the editor's own and keeps its context
      const kept = { ctx: g.__ovBaseGameContext, last: g.__ovBaseGameLastCtx, source: g._ovQuickOpenSource };
      quiet(() => g.ovActivateExclusiveTopTool?.('editor', { closeOthers: true, resetEditor: false }));
      if (kept.ctx && !g.__ovBaseGameContext) {
        g.__ovBaseGameContext = kept.ctx;
        if (kept.last && !g.__ovBaseGameLastCtx) g.__ovBaseGameLastCtx = kept.last;
      }
      if (kept.source && !g._ovQuickOpenSource) g._ovQuickOpenSource = kept.source;
      if (!isFileBackedKind(kind)) {
        markReadOnly(
          {
            source: 'open-chessbase-game-choice',
            kind: kind || trimmed(e.sourceKind) || 'chessbase',
            mainFile: path,
            filePath: path,
            fileName: importName,
            gameIndex: number,
          },
          [120, 360],
        );
      }
      quiet(() => {
        const shown = (g.OV_ENGINE as { showPanel?: () => unknown } | undefined)?.showPanel?.();
        if (shown && typeof (shown as Promise<unknown>).catch === 'function')
          (shown as Promise<unknown>).catch(() => {});
      });
      ovRendererDebugLog('RENDERER_2CBH_OPEN_STEP', { step: 'import-ok', mainFile: path, gameIndex: number });
    } catch (err) {
      const error = err instanceof Error ? err : new Error(str(err));
      ovRendererDebugLog('RENDERER_2CBH_OPEN_FAIL', {
        mainFile: path,
        gameIndex: number,
        message: error.message,
        stack: str(error.stack),
      });
      tellNotOpened(error.message);
      throw error;
    }
  }

  /**
   * A game that did not open leaves the document as it was before its list
   * took the document's name, and the window says why, in the interface language.
   */
  function tellNotOpened(message: string): void {
    quiet(() => g.ovPutBackDocumentBeforeList?.());
    const title = t('external.openGameError');
    const said = baseFailureIn(message, ovCurrentLanguage()).trim();
    quiet(() => g.ovShowDocumentNotice?.('error', title, said === title ? '' : said));
  }

  async function ovOpenEditorChessBaseGameDirect(path: unknown, gameIndex: unknown, item?: unknown): Promise<void> {
    const file = trimmed(path);
    const number = whole(gameIndex);
    if (!file || number <= 0) fail('external.openGameError');
    await ovOpenEditorChessBaseGameChoice({
      mainFile: file,
      gameIndex: number,
      item: isRecord(item) ? { ...item } : null,
      row: blankRow(number),
    });
  }

  return {
    ovOpenEditorChessBaseGameChoice,
    ovOpenEditorChessBaseGameDirect,
    ovImportChessBaseGameToEditor,
    ovImportOvPayloadGameToEditor,
    ovSyncImportedBaseGameContextForSave,
    ovRendererDebugLog,
  };
}
