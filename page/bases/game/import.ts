// A base game's text on its way into the editor's one move tree: the
// own-format payload when the base sent one (or, for the editor, a standalone
// copy with no base game behind it), else the PGN text through the page's
// import, then its context built and the page settled for the tool that owns
// it. Also the page's PGN import entry point: every import passes the wrapper
// installed here, which turns a pending base import into a context and ends
// the base game for any other import.
// The import's state is one record (import_state.ts); its settling and its
// payload import are modules of functions over it, wired here.

import { dispatchImportedPgn } from './import_payload';
import {
  adoptBaseGameImportAsClean,
  ensureImportPgnWrapper,
  finalizePendingBaseImportFromText,
  syncBaseGameAfterImport,
} from './import_settle';
import { freshImportState, type ImCtx, type ImportDeps, type Rec, type Slots } from './import_state';

export {
  clonePayload,
  type ImportDeps,
  type PendingBaseImport,
  payloadIsImportable,
  SETTLE_DELAYS_MS,
  tagsOf,
} from './import_state';

export function createImport(deps: ImportDeps) {
  const { ctx, game, guard, hooks } = deps;
  const m: ImCtx = { deps, ctx, game, guard, hooks, w: ctx.win as Slots, st: freshImportState() };
  return {
    dispatchImportedPgn: (text: string, fileName = 'PGN', gen = 0): boolean =>
      dispatchImportedPgn(m, text, fileName, gen),
    finalizePendingBaseImportFromText: (pending: unknown, pgnText: unknown): boolean =>
      finalizePendingBaseImportFromText(m, pending, pgnText),
    ensureImportPgnWrapper: (): void => ensureImportPgnWrapper(m),
    adoptBaseGameImportAsClean: (c: Rec | null): boolean => adoptBaseGameImportAsClean(m, c),
    syncBaseGameAfterImport: (given: Rec | null, options: { tool?: string; delays?: readonly number[] } = {}) =>
      syncBaseGameAfterImport(m, given, options),
    /** whether the import of that open made a standalone editor copy */
    madeStandaloneCopy: (gen: number) => m.st.standaloneOf === gen,
    importInstalled: () => m.w.__OV_BASES_IMPORT_WRAP__ === true,
  };
}

export type GameImport = ReturnType<typeof createImport>;
