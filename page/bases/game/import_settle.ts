// The settling of a base game once its text is in the tree: its context
// built, the page brought to the tool that owns it and the start applied;
// and the wrapper every PGN import of the page passes.

import { isRecord, trimmed } from '../../../core/values';
import { activeToolName, step } from '../context';
import { sameBaseGameCtx } from './context';
import { type ImCtx, type Importer, ownerOf, pendingSlot, type Rec, tagsOf } from './import_state';

export function adoptBaseGameImportAsClean(m: ImCtx, c: Rec | null): boolean {
  const { game, w } = m;
  const live = game.getBaseGameContext();
  if (!c || !live || !sameBaseGameCtx(live, c) || live.unsavedEdit === true) return false;
  if (typeof w.ovAdoptCurrentDocumentState !== 'function') return false;
  step(() => w.ovAdoptCurrentDocumentState?.({ clearDraft: true, clearBaseEdit: true, eventKind: 'clean' }));
  return true;
}

export function syncBaseGameAfterImport(
  m: ImCtx,
  given: Rec | null,
  options: { tool?: string; delays?: readonly number[] } = {},
) {
  const { ctx, game, guard, hooks, w } = m;
  const c = given ?? game.getBaseGameContext();
  if (!c) return null;
  const asked = (trimmed(options.tool) || trimmed(c.openTool) || activeToolName(w) || 'editor').toLowerCase();
  const tool = asked === 'bases' ? 'bases' : 'editor';
  step(guard.clearManual);
  step(() => game.stabilizeBaseGameOpenEnvironment({ tool }));
  step(() => hooks.scheduleBaseGameHeaderSync(c));
  step(() => guard.applyDefaultStartNow(c));
  step(() => guard.scheduleDefaultStart(c));
  step(() => adoptBaseGameImportAsClean(m, c));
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
        step(() => adoptBaseGameImportAsClean(m, c));
      },
      Math.max(0, Number(ms) || 0),
    );
  }
  return c;
}

export function finalizePendingBaseImportFromText(m: ImCtx, pending: unknown, pgnText: unknown): boolean {
  const { deps, game, w } = m;
  try {
    if (!isRecord(pending) || pending !== w.__ovPendingBaseImport) return false;
    const c = game.build(pending, tagsOf(pgnText));
    w.__ovPendingBaseImport = null;
    step(() => game.setBaseGameContext(c));
    syncBaseGameAfterImport(m, c, { tool: ownerOf(m, c, pending) });
    step(deps.renderHeader);
    return true;
  } catch {
    return false;
  }
}

export function ensureImportPgnWrapper(m: ImCtx): void {
  const { deps, game, w } = m;
  if (w.__OV_BASES_IMPORT_WRAP__) return;
  const inner = (w.ovImportPgn ?? w.importPgn) as Importer | undefined;
  if (typeof inner !== 'function') return;
  const wrapped = function (this: unknown, ...args: unknown[]): unknown {
    const pending = pendingSlot(m);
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
      step(() => syncBaseGameAfterImport(m, c, { tool: ownerOf(m, c, pending) }));
    } else w.__ovPendingBaseImport = null;
    step(deps.renderHeader);
    return result;
  };
  w.ovImportPgn = wrapped as (text: unknown) => void;
  w.importPgn = wrapped as (text: unknown) => void;
  w.__OV_BASES_IMPORT_WRAP__ = true;
}
