// Reading the base game's context: the slot, else the rebuild from what the
// page still shows of a base game, and the questions about its source.

import { isRecord, str, trimmed } from '../../core/values';
import { activeToolName } from './context';
import { editableSourceKind, isExternalSource, sameBaseGameCtx } from './game/context';
import { basesToolActive, body, build, copyOf, type GcCtx, notation, paneOpen, type Rec } from './game_context_state';
import { basenameOf, txt } from './texts';

const listClass = (g: GcCtx) => Boolean(notation(g)?.classList.contains('ov-base-mode'));

function editorNativeOwn(g: GcCtx, c: Rec): boolean {
  const file = trimmed(c.mainFile) || trimmed(c.baseName);
  return (
    /\.ov$/i.test(file) && activeToolName(g.w) === 'editor' && !basesToolActive(g) && trimmed(c.openTool) === 'editor'
  );
}

export function getBaseGameContext(g: GcCtx): Rec | null {
  const { w, start } = g;
  const c = w.__ovBaseGameContext;
  if (isRecord(c)) {
    // an own-format game the editor opened as its document is the editor's, not a base game
    if (editorNativeOwn(g, c)) {
      if (start.clearEditorOwned) start.clearEditorOwned();
      else w.__ovBaseGameContext = null;
      return null;
    }
    return c;
  }
  return recoverBaseGameContextFromState(g);
}

function storeRecovered(g: GcCtx, built: Rec, tag: string, data: Rec): Rec | null {
  const { w } = g;
  const last = w.__ovBaseGameLastCtx;
  const merged = isRecord(last) && sameBaseGameCtx(last, built) ? { ...copyOf(last), ...built } : built;
  if (!trimmed(merged.mainFile) || !(Math.floor(Number(merged.gameIndex)) > 0)) return null;
  w.__ovBaseGameContext = merged;
  w.__ovBaseGameLastCtx = copyOf(merged);
  g.ctx.debug(tag, { mainFile: merged.mainFile, gameIndex: merged.gameIndex, ...data });
  return merged;
}

const rowOf = (g: GcCtx, gameIndex: number): Rec => {
  const row = g.ctx.state.view.games.find((r) => Math.floor(Number(r.gameIndex)) === gameIndex);
  return row ? { ...row } : {};
};
const currentTags = (g: GcCtx): Rec => (isRecord(g.w.__ovCurrentGameHeaders) ? { ...g.w.__ovCurrentGameHeaders } : {});
const quickSource = (g: GcCtx): Rec | null => (isRecord(g.w._ovQuickOpenSource) ? g.w._ovQuickOpenSource : null);

/** Rebuilds the context from what the page still shows of a base game; null when it shows none. */
export function recoverBaseGameContextFromState(g: GcCtx): Rec | null {
  const { ctx, w } = g;
  try {
    if (paneOpen(g) || listClass(g)) return null;
    const tool = activeToolName(w);
    const openAttr = body(g).getAttribute('data-ov-base-game-open') === '1';
    const modeClass = Boolean(notation(g)?.classList.contains('ov-base-game-mode'));
    const item = ctx.state.view.item;
    const mainFile = str(item?.mainFile) || str(item?.full);
    const gameIndex = Math.floor(Number(ctx.state.view.currentGameIndex) || 0);
    const quickKind = trimmed(quickSource(g)?.kind).toLowerCase();
    const known = mainFile !== '' && gameIndex > 0;
    const likely =
      openAttr || modeClass || (tool === 'bases' && known && !paneOpen(g)) || (quickKind === 'chessbase-game' && known);
    if (!likely || !known) return null;
    const built = build(
      g,
      { item, row: rowOf(g, gameIndex), gameIndex, openMeta: {}, openTool: tool === 'editor' ? 'editor' : 'bases' },
      currentTags(g),
    );
    return storeRecovered(g, built, 'BASE_CTX_RECOVER', {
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
export function resolveBaseGameContextForUserAction(g: GcCtx): Rec | null {
  const { ctx, w } = g;
  try {
    const slot = w.__ovBaseGameContext;
    if (isRecord(slot)) return slot;
    const recovered = recoverBaseGameContextFromState(g);
    if (recovered) return recovered;
    const quick = quickSource(g);
    const meta = w.ovGetDocumentMeta?.() as unknown;
    const from = isRecord(meta) ? meta.importedFrom : null;
    const imported = isRecord(from) ? from : null;
    // the base view's open base and game speak for the board only while that view is the user's: the editor's
    // own document would otherwise become the game the view last showed at its first step
    const viewCounts = basesToolActive(g);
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
      g,
      {
        item,
        row: rowOf(g, gameIndex),
        gameIndex,
        openMeta: {},
        openTool: activeToolName(w) === 'editor' ? 'editor' : 'bases',
      },
      currentTags(g),
    );
    return storeRecovered(g, built, 'BASE_CTX_ACTION_RECOVER', {
      quickKind: trimmed(quick?.kind),
      importedKind: trimmed(imported?.kind),
    });
  } catch {
    return null;
  }
}

/** The places besides a context that may name its source: both slots and the base view's open base and conversion. */
function sourceRecords(g: GcCtx): unknown[] {
  const { w } = g;
  const v = g.ctx.state.view;
  const status = isRecord(v.ovExportStatus) ? v.ovExportStatus : null;
  return [w.__ovBaseGameContext, w.__ovBaseGameLastCtx, v.item, status, status?.result];
}

export function ovBaseViewEditableSourceKind(g: GcCtx, c: unknown): 'ov' | 'pgn' | '' {
  try {
    return editableSourceKind([c, ...sourceRecords(g)]);
  } catch {
    return '';
  }
}

export function ovBaseViewContextIsExternalSource(g: GcCtx, c: unknown): boolean {
  const { w } = g;
  try {
    if (ovBaseViewEditableSourceKind(g, c) !== '') return false;
    return isExternalSource(c, [w.__ovBaseGameContext, w.__ovBaseGameLastCtx, g.ctx.state.view.item]);
  } catch {
    return false;
  }
}
