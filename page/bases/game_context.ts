// The base game on the board as the page sees it: the two page-wide slots
// (the current context and a copy of the last one), reading them with the
// rebuild from the page's state when the slot was emptied by a neighbour,
// setting them with everything that must follow, whether the game page is
// shown over the notation, and bringing the page to the tool that owns it.

import { isRecord, str, trimmed } from '../../core/values';
import { activeToolName, type Ctx, step } from './context';
import {
  type BaseViewFacts,
  buildBaseGameContext,
  editableSourceKind,
  isExternalSource,
  sameBaseGameCtx,
} from './game/context';
import { basenameOf, txt } from './texts';

type Rec = Record<string, unknown>;

type Slots = Window & {
  __ovBaseGameLastCtx?: unknown;
  _ovQuickOpenSource?: unknown;
  ovSetBaseGameUnsavedEdit?: (flag: unknown, reason?: unknown) => void;
  syncSaveButtonHint?: () => void;
  ovApplyModuleVisualTheme?: (name: string) => void;
};

/** What the context's writers need of the start state, filled once the start guard exists. */
export interface StartStateHooks {
  /** a guard or a lock holds a game's start */
  holding: () => boolean;
  clearGuardAndLock: () => void;
  clearManual: () => void;
  /** redraws the game header */
  renderHeader: () => void;
  /** clears an editor-owned context with the page's marks, without drawing */
  clearEditorOwned?: () => void;
}

const copyOf = (c: Rec): Rec => {
  try {
    return JSON.parse(JSON.stringify(c)) as Rec;
  } catch {
    return { ...c };
  }
};

export function createGameContext(ctx: Ctx) {
  const w = ctx.win as Slots;
  const body = () => ctx.doc.body;
  const notation = () => ctx.el('notation');
  const start: StartStateHooks = {
    holding: () => false,
    clearGuardAndLock: () => {},
    clearManual: () => {},
    renderHeader: () => {},
  };
  const viewFacts = (): BaseViewFacts => {
    const v = ctx.state.view;
    return {
      searchMode: v.searchMode,
      searchSummary: v.searchSummary,
      positionFen: v.positionFen,
      totalRecords: v.totalRecords,
      baseTotalRecords: v.baseTotalRecords,
    };
  };
  const paneOpen = () => Boolean(w.__ovBasePaneOpen);
  const listClass = () => Boolean(notation()?.classList.contains('ov-base-mode'));

  /** Builds a context with the base view's current search and totals for what the source leaves out. */
  function build(source: unknown, tags: unknown): Rec {
    return buildBaseGameContext(source, tags, viewFacts()) as unknown as Rec;
  }

  function editorNativeOwn(c: Rec): boolean {
    const file = trimmed(c.mainFile) || trimmed(c.baseName);
    return (
      /\.ov$/i.test(file) && activeToolName(w) === 'editor' && !basesToolActive() && trimmed(c.openTool) === 'editor'
    );
  }

  function getBaseGameContext(): Rec | null {
    const c = w.__ovBaseGameContext;
    if (isRecord(c)) {
      // an own-format game the editor opened as its document is the editor's, not a base game
      if (editorNativeOwn(c)) {
        if (start.clearEditorOwned) start.clearEditorOwned();
        else w.__ovBaseGameContext = null;
        return null;
      }
      return c;
    }
    return recoverBaseGameContextFromState();
  }

  function storeRecovered(built: Rec, tag: string, data: Rec): Rec | null {
    const last = w.__ovBaseGameLastCtx;
    const merged = isRecord(last) && sameBaseGameCtx(last, built) ? { ...copyOf(last), ...built } : built;
    if (!trimmed(merged.mainFile) || !(Math.floor(Number(merged.gameIndex)) > 0)) return null;
    w.__ovBaseGameContext = merged;
    w.__ovBaseGameLastCtx = copyOf(merged);
    ctx.debug(tag, { mainFile: merged.mainFile, gameIndex: merged.gameIndex, ...data });
    return merged;
  }

  const rowOf = (gameIndex: number): Rec => {
    const row = ctx.state.view.games.find((r) => Math.floor(Number(r.gameIndex)) === gameIndex);
    return row ? { ...row } : {};
  };
  const currentTags = (): Rec => (isRecord(w.__ovCurrentGameHeaders) ? { ...w.__ovCurrentGameHeaders } : {});
  const quickSource = (): Rec | null => (isRecord(w._ovQuickOpenSource) ? w._ovQuickOpenSource : null);

  /** Rebuilds the context from what the page still shows of a base game; null when it shows none. */
  function recoverBaseGameContextFromState(): Rec | null {
    try {
      if (paneOpen() || listClass()) return null;
      const tool = activeToolName(w);
      const openAttr = body().getAttribute('data-ov-base-game-open') === '1';
      const modeClass = Boolean(notation()?.classList.contains('ov-base-game-mode'));
      const item = ctx.state.view.item;
      const mainFile = str(item?.mainFile) || str(item?.full);
      const gameIndex = Math.floor(Number(ctx.state.view.currentGameIndex) || 0);
      const quickKind = trimmed(quickSource()?.kind).toLowerCase();
      const known = mainFile !== '' && gameIndex > 0;
      const likely =
        openAttr ||
        modeClass ||
        (tool === 'bases' && known && !paneOpen()) ||
        (quickKind === 'chessbase-game' && known);
      if (!likely || !known) return null;
      const built = build(
        { item, row: rowOf(gameIndex), gameIndex, openMeta: {}, openTool: tool === 'editor' ? 'editor' : 'bases' },
        currentTags(),
      );
      return storeRecovered(built, 'BASE_CTX_RECOVER', {
        currentTool: tool,
        gameOpenAttr: openAttr,
        gameModeClass: modeClass,
        quickKind,
      });
    } catch {
      return null;
    }
  }

  /** The context a user action on the board acts for: the slot, else what the page or the editor's source names. */
  function resolveBaseGameContextForUserAction(): Rec | null {
    try {
      const slot = w.__ovBaseGameContext;
      if (isRecord(slot)) return slot;
      const recovered = recoverBaseGameContextFromState();
      if (recovered) return recovered;
      const quick = quickSource();
      const meta = w.ovGetDocumentMeta?.() as unknown;
      const from = isRecord(meta) ? meta.importedFrom : null;
      const imported = isRecord(from) ? from : null;
      // the base view's open base and game speak for the board only while that view is the user's: the editor's
      // own document would otherwise become the game the view last showed at its first step
      const viewCounts = basesToolActive();
      const openItem = viewCounts ? (ctx.state.view.item as unknown as Rec | null) : null;
      const baseItem = openItem ?? (isRecord(quick?.item) ? quick.item : null);
      const mainFile = str(baseItem?.mainFile) || str(baseItem?.full) || str(imported?.mainFile);
      const gameIndex = Math.floor(
        Number(quick?.gameIndex) ||
          Number(imported?.gameIndex) ||
          (viewCounts ? Number(ctx.state.view.currentGameIndex) : 0) ||
          0,
      );
      if (!mainFile || !(gameIndex > 0)) return null;
      const item = baseItem ?? { mainFile, name: basenameOf(mainFile) || txt('baseGameSourceExternal') };
      const built = build(
        {
          item,
          row: rowOf(gameIndex),
          gameIndex,
          openMeta: {},
          openTool: activeToolName(w) === 'editor' ? 'editor' : 'bases',
        },
        currentTags(),
      );
      return storeRecovered(built, 'BASE_CTX_ACTION_RECOVER', {
        quickKind: trimmed(quick?.kind),
        importedKind: trimmed(imported?.kind),
      });
    } catch {
      return null;
    }
  }

  function basesToolActive(): boolean {
    const b = body();
    return (
      activeToolName(w) === 'bases' ||
      b.getAttribute('data-ov-tool-theme') === 'bases' ||
      b.getAttribute('data-ov-bases-active') === '1' ||
      Boolean(ctx.el('toolBases')?.classList.contains('active'))
    );
  }

  function editorToolActive(): boolean {
    return (
      activeToolName(w) === 'editor' ||
      body().getAttribute('data-ov-tool-theme') === 'editor' ||
      Boolean(ctx.el('toolEditor')?.classList.contains('active'))
    );
  }

  /** Whether the game page shows for a context now: only under the tool that owns it, never over the list. */
  function shouldShowBaseGameOverlay(c: unknown): boolean {
    if (!isRecord(c)) return false;
    const owner = trimmed(c.openTool).toLowerCase();
    if (owner === 'bases') {
      if (!basesToolActive()) return false;
      if (activeToolName(w) !== 'bases') w.ovActiveTool = 'bases';
    } else if (owner === 'editor') {
      if (!editorToolActive()) return false;
      if (activeToolName(w) !== 'editor' && body().getAttribute('data-ov-tool-theme') === 'editor')
        w.ovActiveTool = 'editor';
    } else if (!basesToolActive() && !editorToolActive()) return false;
    return !paneOpen();
  }

  function setBaseGameContext(next: unknown): Rec | null {
    const c = isRecord(next) ? next : null;
    const prev = isRecord(w.__ovBaseGameContext) ? w.__ovBaseGameContext : null;
    let keep = false;
    step(() => {
      keep =
        c === null &&
        (Boolean(w.__ovPendingBaseImport) || start.holding() || body().getAttribute('data-ov-base-game-open') === '1');
    });
    const switching = prev !== null && c !== null && !sameBaseGameCtx(prev, c);
    if (c === null || switching) step(() => w.ovSetBaseGameUnsavedEdit?.(false, 'context-change'));
    if ((c === null && !keep) || switching) {
      step(start.clearGuardAndLock);
      step(start.clearManual);
    } else if (c === null) step(start.clearManual);
    w.__ovBaseGameContext = c;
    if (c) {
      step(() => {
        w.__ovBaseGameLastCtx = copyOf(c);
      });
      ctx.debug('BASE_CTX_SET', { mainFile: c.mainFile, gameIndex: c.gameIndex, white: c.white, black: c.black });
      w.__ovBasePaneOpen = false;
    } else {
      ctx.debug('BASE_CTX_CLEAR', {
        keepStartState: keep,
        hadPrev: prev !== null,
        prevMainFile: prev?.mainFile ?? '',
        prevGameIndex: prev?.gameIndex ?? 0,
      });
    }
    let shown = false;
    step(() => {
      shown = shouldShowBaseGameOverlay(c);
    });
    step(() => {
      const open = body().getAttribute('data-ov-base-game-open') === '1';
      if (shown && !open) body().setAttribute('data-ov-base-game-open', '1');
      else if (!shown && body().hasAttribute('data-ov-base-game-open'))
        body().removeAttribute('data-ov-base-game-open');
    });
    step(() => {
      const n = notation();
      if (!n) return;
      n.querySelector('.ov-base-game-head')?.remove();
      if (n.classList.contains('ov-base-game-mode') !== shown) n.classList.toggle('ov-base-game-mode', shown);
      if (c && n.classList.contains('ov-base-mode')) n.classList.remove('ov-base-mode');
    });
    step(start.renderHeader);
    step(() => w.syncSaveButtonHint?.());
    step(() => w.ovSyncChessBaseReadOnlyUi?.());
    step(() => ctx.links.syncBasesUiState());
    return isRecord(w.__ovBaseGameContext) ? w.__ovBaseGameContext : null;
  }

  /** Brings the page to the tool that owns the base game and closes the trainers that would cover it. */
  function stabilizeBaseGameOpenEnvironment(options: { tool?: unknown } = {}): void {
    const asked = trimmed(options.tool).toLowerCase();
    const live = isRecord(w.__ovBaseGameContext) ? w.__ovBaseGameContext : null;
    const fallback = trimmed(live?.openTool).toLowerCase() || activeToolName(w);
    const tool =
      asked === 'bases' || asked === 'editor'
        ? asked
        : fallback === 'bases' || fallback === 'editor'
          ? fallback
          : 'editor';
    step(() => {
      if (typeof w.ovActivateExclusiveTopTool === 'function') {
        if (activeToolName(w) !== tool) w.ovActivateExclusiveTopTool(tool, { closeOthers: true, resetEditor: false });
      } else w.ovActiveTool = tool;
    });
    step(() => w.ovCloseBestMoveModule?.());
    step(() => w.ovCloseCinemaModule?.());
    step(() => w.ovCloseOpeningModule?.());
    step(() => w.ovCloseTasksModule?.());
    if (tool === 'bases' && isRecord(w.__ovBaseGameContext)) {
      w.__ovBasePaneOpen = false;
      step(() => {
        // settling runs this several times an open: a body attribute written again would still wake its observers
        const b = body();
        for (const [name, value] of [
          ['data-ov-tool-theme', 'bases'],
          ['data-ov-bases-active', '1'],
          ['data-ov-base-game-open', '1'],
        ] as const)
          if (b.getAttribute(name) !== value) b.setAttribute(name, value);
      });
      step(() => {
        const n = notation();
        if (n?.classList.contains('ov-base-mode')) n.classList.remove('ov-base-mode');
        if (n && !n.classList.contains('ov-base-game-mode')) n.classList.add('ov-base-game-mode');
      });
      step(() => {
        const bar = ctx.el('ov-base-game-bar');
        if (!bar) return;
        bar.style.visibility = '';
        bar.style.pointerEvents = '';
      });
      step(start.renderHeader);
    }
    step(() => ctx.links.syncBasesUiState());
  }

  /** The places besides a context that may name its source: both slots and the base view's open base and conversion. */
  function sourceRecords(): unknown[] {
    const v = ctx.state.view;
    const status = isRecord(v.ovExportStatus) ? v.ovExportStatus : null;
    return [w.__ovBaseGameContext, w.__ovBaseGameLastCtx, v.item, status, status?.result];
  }

  function ovBaseViewEditableSourceKind(c: unknown): 'ov' | 'pgn' | '' {
    try {
      return editableSourceKind([c, ...sourceRecords()]);
    } catch {
      return '';
    }
  }

  function ovBaseViewContextIsExternalSource(c: unknown): boolean {
    try {
      if (ovBaseViewEditableSourceKind(c) !== '') return false;
      return isExternalSource(c, [w.__ovBaseGameContext, w.__ovBaseGameLastCtx, ctx.state.view.item]);
    } catch {
      return false;
    }
  }

  return {
    start,
    build,
    getBaseGameContext,
    setBaseGameContext,
    shouldShowBaseGameOverlay,
    recoverBaseGameContextFromState,
    resolveBaseGameContextForUserAction,
    stabilizeBaseGameOpenEnvironment,
    ovBaseViewEditableSourceKind,
    ovBaseViewContextIsExternalSource,
    basesToolActive,
  };
}

export type GameContext = ReturnType<typeof createGameContext>;
