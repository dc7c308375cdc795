// A base game's text on its way into the editor's one move tree: the
// own-format payload when the base sent one (or, for the editor, a standalone
// copy with no base game behind it), else the PGN text through the page's
// import, then its context built and the page settled for the tool that owns
// it. Also the page's PGN import entry point: every import passes the wrapper
// installed here, which turns a pending base import into a context and ends
// the base game for any other import.

import { parsePgnHeaders } from '../../../core/pgn/reader';
import { isRecord, str, trimmed } from '../../../core/values';
import { ovNormalizeEditorSourceKindForFile } from '../../pgn/game_list';
import { activeToolName, type Ctx, step } from '../context';
import { localizedBaseFailure } from '../failures';
import type { GameContext } from '../game_context';
import { sameBaseGameCtx } from './context';
import type { NavigationHooks } from './navigation_hooks';
import type { StartGuard } from './start_guard';

type Rec = Record<string, unknown>;
type Importer = (...args: unknown[]) => unknown;

type Slots = Window & {
  __OV_BASES_IMPORT_WRAP__?: boolean;
  __ovEditorStandaloneBaseGame?: unknown;
  __ovBaseGameLastCtx?: unknown;
  _ovQuickOpenSource?: unknown;
  _pgnFileName?: unknown;
  __ovPgnFileName?: unknown;
  ovSetDraftFileName?: (name: string) => void;
  ovMarkBaseGameDocument?: (pending: unknown) => void;
  __ovOpenBasePgn?: (text: unknown, fileName?: unknown) => unknown;
  ovHandlePgnText?: (text: unknown, fileName?: unknown) => void;
  importPgn?: (text: unknown) => void;
  OV_IMPORT_OV_PAYLOAD?: (payload: unknown, fileName?: unknown) => unknown;
  ovImportOvPayloadGameToEditor?: (...args: unknown[]) => boolean;
  ovRememberSaveTarget?: (kind: unknown, path: unknown) => void;
  ovForgetSaveTarget?: () => void;
  ovAdoptCurrentDocumentState?: (options?: unknown) => unknown;
  ovResetDocumentMeta?: (meta: unknown) => void;
  ovBuildCurrentGameStandaloneOvFileName?: () => unknown;
  ovNormalizeDocumentFileName?: (name: unknown) => unknown;
  ovSyncEditorGameChromeUi?: () => void;
};

/** A base game on its way into the move tree. */
export interface PendingBaseImport {
  item: Rec;
  row: Rec;
  gameIndex: number;
  /** the own-format document of the game when the channel sent one */
  payload: unknown;
  /** the open answer's meta: record number and edited-copy state */
  openMeta: Rec;
  searchMode: string;
  searchSummary: string;
  /** left out by a reopen: the context then takes the view's */
  positionFen?: string;
  openTool: 'bases' | 'editor';
}

export const SETTLE_DELAYS_MS = [0, 120, 320, 900] as const;

export interface ImportDeps {
  ctx: Ctx;
  game: GameContext;
  guard: StartGuard;
  hooks: NavigationHooks;
  renderHeader: () => void;
  now: () => number;
}

export function tagsOf(pgn: unknown): Rec {
  try {
    return { ...parsePgnHeaders(str(pgn)).headers } as Rec;
  } catch {
    return {};
  }
}

const errText = (err: unknown): string => localizedBaseFailure(err instanceof Error ? err.message : str(err));

/** The own-format payload of an open answer is imported only when it holds a game with moves. */
export const payloadIsImportable = (payload: unknown): boolean =>
  isRecord(payload) && isRecord(payload.game) && Array.isArray(payload.game.nodes) && payload.game.nodes.length > 0;

export function clonePayload<T>(payload: T): T {
  try {
    return JSON.parse(JSON.stringify(payload)) as T;
  } catch {
    return payload;
  }
}

const oneLine = (v: unknown): string => str(v).replace(/\s+/g, ' ').trim();

export function createImport(deps: ImportDeps) {
  const { ctx, game, guard, hooks } = deps;
  const w = ctx.win as Slots;
  const notation = () => ctx.el('notation');
  /** the open whose import made a standalone editor copy */
  let standaloneOf = -1;

  const pendingSlot = (): Rec | null => (isRecord(w.__ovPendingBaseImport) ? w.__ovPendingBaseImport : null);

  function setFileName(name: string): void {
    step(() => {
      w._pgnFileName = name;
      w.__ovPgnFileName = name;
      w.ovSetDraftFileName?.(name);
    });
  }

  function ownerOf(c: Rec | null, pending: Rec | null): 'bases' | 'editor' {
    const tool = trimmed(c?.openTool) || trimmed(pending?.openTool) || activeToolName(w) || 'bases';
    return tool.toLowerCase() === 'editor' ? 'editor' : 'bases';
  }

  function adoptBaseGameImportAsClean(c: Rec | null): boolean {
    const live = game.getBaseGameContext();
    if (!c || !live || !sameBaseGameCtx(live, c) || live.unsavedEdit === true) return false;
    if (typeof w.ovAdoptCurrentDocumentState !== 'function') return false;
    step(() => w.ovAdoptCurrentDocumentState?.({ clearDraft: true, clearBaseEdit: true, eventKind: 'clean' }));
    return true;
  }

  function syncBaseGameAfterImport(given: Rec | null, options: { tool?: string; delays?: readonly number[] } = {}) {
    const c = given ?? game.getBaseGameContext();
    if (!c) return null;
    const asked = (trimmed(options.tool) || trimmed(c.openTool) || activeToolName(w) || 'editor').toLowerCase();
    const tool = asked === 'bases' ? 'bases' : 'editor';
    step(guard.clearManual);
    step(() => game.stabilizeBaseGameOpenEnvironment({ tool }));
    step(() => hooks.scheduleBaseGameHeaderSync(c));
    step(() => guard.applyDefaultStartNow(c));
    step(() => guard.scheduleDefaultStart(c));
    step(() => adoptBaseGameImportAsClean(c));
    for (const ms of options.delays ?? []) {
      ctx.setTimeout(
        () => {
          // the user went back to the list meanwhile: the game's page must not come back over it
          if (w.__ovBasePaneOpen) return;
          // the settling just put the page under the game's tool: another tool now is the user's choice, kept
          if (activeToolName(w) !== tool) return;
          const live = game.getBaseGameContext();
          if (!live || !sameBaseGameCtx(live, c)) return;
          step(() => game.stabilizeBaseGameOpenEnvironment({ tool }));
          step(() => hooks.scheduleBaseGameHeaderSync(c));
          // a game the user changed meanwhile stays unsaved
          step(() => adoptBaseGameImportAsClean(c));
        },
        Math.max(0, Number(ms) || 0),
      );
    }
    return c;
  }

  function finalizePendingBaseImportFromText(pending: unknown, pgnText: unknown): boolean {
    try {
      if (!isRecord(pending) || pending !== w.__ovPendingBaseImport) return false;
      const c = game.build(pending, tagsOf(pgnText));
      w.__ovPendingBaseImport = null;
      step(() => game.setBaseGameContext(c));
      syncBaseGameAfterImport(c, { tool: ownerOf(c, pending) });
      step(deps.renderHeader);
      return true;
    } catch {
      return false;
    }
  }

  function ensureImportPgnWrapper(): void {
    if (w.__OV_BASES_IMPORT_WRAP__) return;
    const inner = (w.ovImportPgn ?? w.importPgn) as Importer | undefined;
    if (typeof inner !== 'function') return;
    const wrapped = function (this: unknown, ...args: unknown[]): unknown {
      const pending = pendingSlot();
      // any game loaded into the page that is not a base import ends the base game
      if (!pending) step(() => game.setBaseGameContext(null));
      const result = inner.apply(this, args);
      if (pending) {
        let c: Rec;
        try {
          c = game.build(pending, tagsOf(args[0]));
        } catch {
          c = game.build(pending, {});
        }
        w.__ovPendingBaseImport = null;
        // the game just imported is described now, whatever the start steps below decide: a reopen of a game
        // the user has moved in applies no start of its own, and must still drop the old version's record
        step(() => game.setBaseGameContext(c));
        step(() => syncBaseGameAfterImport(c, { tool: ownerOf(c, pending) }));
      } else w.__ovPendingBaseImport = null;
      step(deps.renderHeader);
      return result;
    };
    w.ovImportPgn = wrapped as (text: unknown) => void;
    w.importPgn = wrapped as (text: unknown) => void;
    w.__OV_BASES_IMPORT_WRAP__ = true;
  }

  function standaloneFileName(gameName: string, item: Rec, name: string): string {
    const safe = (v: unknown) => trimmed(w.ovNormalizeDocumentFileName ? w.ovNormalizeDocumentFileName(v) : v);
    let fromEditor = '';
    step(() => {
      fromEditor = safe(w.ovBuildCurrentGameStandaloneOvFileName?.());
    });
    if (fromEditor) return fromEditor;
    const stem = (gameName || (trimmed(item.name) || name || 'Ombrevia').replace(/\s*[•#].*$/, ''))
      .replace(/\.(ov|pgn)$/i, '')
      .trim();
    return (stem && safe(`${stem}.ov`)) || 'Ombrevia.ov';
  }

  /** The own-format game opened for the editor becomes the editor's own document, with no base game behind it. */
  function makeStandaloneCopy(pending: Rec, item: Rec, mainFile: string, sourceKind: string, name: string): void {
    const row = isRecord(pending.row) ? pending.row : {};
    const payload = pending.payload as Rec;
    const meta = isRecord(payload.meta) ? payload.meta : {};
    const gameName = oneLine(meta.gameName) || oneLine(row.customName) || oneLine(row.gameName);
    const fileName = standaloneFileName(gameName, item, name);
    const gameIndex = Math.floor(Number(pending.gameIndex)) || 0;
    step(() => {
      w._ovQuickOpenSource = null;
    });
    step(() => w.ovForgetSaveTarget?.());
    setFileName(fileName);
    w.__ovEditorStandaloneBaseGame = {
      source: 'base-open-editor',
      sourceKind,
      sourceMainFile: mainFile,
      sourceGameIndex: gameIndex,
      fileName,
      openedAt: new Date(deps.now()).toISOString(),
    };
    step(() =>
      w.ovResetDocumentMeta?.({
        importedFrom: {
          kind: 'base-game-copy',
          fileName,
          source: 'base-open-editor',
          sourceKind,
          sourceMainFile: mainFile,
          sourceGameIndex: gameIndex,
          baseFileName: trimmed(item.name) || name,
          gameIndex,
        },
        preferredFormat: 'ov',
        multiGame: null,
        gameName: gameName || null,
        gameNames: null,
      }),
    );
    w.__ovPendingBaseImport = null;
    // the header sync of the provisional context would set it again: a copy has no base game behind it
    step(hooks.cancelBaseGameHeaderSync);
    try {
      game.setBaseGameContext(null);
    } catch {}
    w.__ovBaseGameContext = null;
    w.__ovBaseGameLastCtx = null;
    w.__ovBasePaneOpen = false;
    step(() => {
      const body = ctx.doc.body;
      body.removeAttribute('data-ov-base-game-open');
      body.removeAttribute('data-ov-bases-active');
      body.setAttribute('data-ov-tool-theme', 'editor');
      notation()?.classList.remove('ov-base-mode', 'ov-base-game-mode');
    });
    step(() => w.ovSyncEditorGameChromeUi?.());
  }

  function ovImportPendingOvPayload(pending: Rec, pgnText: string, fileName: string, gen: number): boolean {
    try {
      if (!payloadIsImportable(pending.payload) || typeof w.OV_IMPORT_OV_PAYLOAD !== 'function') return false;
      const name = trimmed(fileName) || 'Ombrevia.ov';
      const item = isRecord(pending.item) ? pending.item : {};
      const mainFile = str(item.mainFile) || str(item.full) || str(item.path);
      const sourceKind =
        ovNormalizeEditorSourceKindForFile(trimmed(item.sourceKind) || trimmed(item.kind) || 'ov', mainFile) || 'ov';
      if (trimmed(pending.openTool) === 'editor') {
        w.OV_IMPORT_OV_PAYLOAD(clonePayload(pending.payload), name);
        makeStandaloneCopy(pending, item, mainFile, sourceKind, name);
        standaloneOf = gen;
        return true;
      }
      const openInfo = { row: pending.row, openMeta: pending.openMeta, sourceKind };
      let imported = true;
      if (typeof w.ovImportOvPayloadGameToEditor === 'function')
        imported = w.ovImportOvPayloadGameToEditor(
          clonePayload(pending.payload),
          pgnText,
          name,
          item,
          pending.gameIndex,
          openInfo,
        );
      else w.OV_IMPORT_OV_PAYLOAD(clonePayload(pending.payload), name);
      // the editor's own import leaves its tool and clears the base slots: the pending game is still this one
      if (imported) w.__ovPendingBaseImport = pending;
      return imported === true;
    } catch (err) {
      ctx.debug('BASE_IMPORT_OV_PAYLOAD_FAIL', { message: errText(err) });
      return false;
    }
  }

  function dispatchImportedPgn(text: string, fileName = 'PGN', gen = 0): boolean {
    const pending = pendingSlot();
    let imported = false;
    if (pending) {
      imported = ovImportPendingOvPayload(pending, text, fileName, gen);
      if (!imported) {
        try {
          w.ovMarkBaseGameDocument?.(pending);
          setFileName(fileName);
          const importer = (w.ovImportPgn ?? w.importPgn) as Importer | undefined;
          if (typeof importer === 'function') {
            importer(text);
            imported = true;
          }
        } catch {}
      }
    }
    if (!imported) {
      try {
        if (typeof w.__ovOpenBasePgn === 'function') w.__ovOpenBasePgn(text, fileName);
        else if (typeof w.ovHandlePgnText === 'function') w.ovHandlePgnText(text, fileName);
        else {
          setFileName(fileName);
          ((w.ovImportPgn ?? w.importPgn) as Importer)(text);
        }
        imported = true;
      } catch {}
    }
    if (imported && pending && standaloneOf !== gen) {
      const item = isRecord(pending.item) ? pending.item : {};
      const mainFile = str(item.mainFile) || str(item.full);
      const kind = ovNormalizeEditorSourceKindForFile(trimmed(item.sourceKind) || trimmed(item.kind), mainFile);
      step(() => {
        if ((kind === 'ov' || kind === 'pgn') && trimmed(pending.openTool) !== 'editor')
          w.ovRememberSaveTarget?.(kind, mainFile);
        else w.ovForgetSaveTarget?.();
      });
      step(() => w.ovAdoptCurrentDocumentState?.({ clearDraft: true, eventKind: 'clean' }));
    }
    if (!imported) return false;
    if (pending) finalizePendingBaseImportFromText(pending, text);
    return true;
  }

  return {
    dispatchImportedPgn,
    finalizePendingBaseImportFromText,
    ensureImportPgnWrapper,
    adoptBaseGameImportAsClean,
    syncBaseGameAfterImport,
    /** whether the import of that open made a standalone editor copy */
    madeStandaloneCopy: (gen: number) => standaloneOf === gen,
    importInstalled: () => w.__OV_BASES_IMPORT_WRAP__ === true,
  };
}

export type GameImport = ReturnType<typeof createImport>;
