// What the base game view's makers share: what it is handed, the page's
// slots, its parts as they are made (a part made later is read only when
// an earlier one calls it), and the questions about the page they all ask.

import { isRecord } from '../../../core/values';
import type { Ctx } from '../context';
import type { GameContext } from '../game_context';
import type { createCardLayout } from './card_layout';
import type { Dock, PopularAnswer } from './dock';
import type { EditorOwned } from './editor_owned';
import type { Handover } from './handover';
import type { GameHeader } from './header';
import type { NavigationHooks } from './navigation_hooks';
import type { GameOpen } from './open';
import type { ReopenClose } from './reopen_close';
import type { StartGuard } from './start_guard';

export interface BaseGameDeps {
  renderBaseView: () => void;
  writebackBusy: () => boolean;
  closeAdvancedSearch: () => void;
  closeCleanup: () => void;
  now?: () => number;
}

/** The popular moves of a position: the live book's shared fetch where it is published, else the index itself. */
export function popularSource(
  w: Window,
): ((mainFile: string, fen: string, o: { force: boolean }) => Promise<PopularAnswer>) | null {
  const g = w as Window & { fetchPopularPayload?: (m: string, f: string, o: unknown) => Promise<PopularAnswer> };
  if (typeof g.fetchPopularPayload === 'function') return g.fetchPopularPayload;
  const api = w.ovPosAccApi ?? (w as { OV_POSACC_API?: Window['ovPosAccApi'] }).OV_POSACC_API;
  const popular = (api as { popular?: (a: unknown) => Promise<unknown> } | undefined)?.popular;
  if (typeof popular !== 'function') return null;
  return async (mainFile, fen) => {
    const answer = (await popular({ mainFile, fen, limit: 24, fastOnly: false, noFallback: false })) as Record<
      string,
      unknown
    > | null;
    if (!answer || answer.ok === false) throw new Error(String(answer?.error ?? '') || 'Position search failed');
    return answer as PopularAnswer;
  };
}

export type Slots = Window & { __ovBaseGameDockTab?: string };

/** The view's parts in the order they are made; none is there before its maker ran. */
export interface BaseGameParts {
  layout?: ReturnType<typeof createCardLayout>;
  /** none until it is made: the stand-in rule and the hand-over ask it only once it is */
  header: GameHeader | null;
  dock?: Dock;
  editorOwned?: EditorOwned;
  handover?: Handover;
  hooks?: NavigationHooks;
  guard?: StartGuard;
  open?: GameOpen;
  reopenClose?: ReopenClose;
}

/** What the view's makers share. */
export interface BgCtx {
  ctx: Ctx;
  game: GameContext;
  deps: BaseGameDeps;
  w: Slots;
  now: () => number;
  nextFrame: (fn: () => void) => number;
  cancelFrame: (id: number) => void;
  importPending: () => boolean;
  context: () => Record<string, unknown> | null;
  editableKind: (c: unknown) => 'ov' | 'pgn' | '';
  external: (c: unknown) => boolean;
  shown: (c: Record<string, unknown>) => boolean;
  pageActive: () => boolean;
  parts: BaseGameParts;
}

export function makeBgCtx(ctx: Ctx, game: GameContext, deps: BaseGameDeps): BgCtx {
  const w = ctx.win as Slots;
  const now = deps.now ?? (() => Date.now());
  const nextFrame = (fn: () => void): number =>
    typeof w.requestAnimationFrame === 'function' ? w.requestAnimationFrame(() => fn()) : ctx.setTimeout(fn, 0);
  const cancelFrame = (id: number) => {
    if (typeof w.cancelAnimationFrame === 'function') w.cancelAnimationFrame(id);
  };
  const importPending = () => isRecord(w.__ovPendingBaseImport);

  const context = () => game.getBaseGameContext();
  // the page asks a context's source several times a drawing; a context or open base replaced asks again
  const memoBy = <T>(read: (c: unknown) => T) => {
    let last: { c: unknown; item: unknown; value: T } | null = null;
    return (c: unknown): T => {
      const item = ctx.state.view.item;
      if (last && last.c === c && last.item === item && typeof c === 'object' && c !== null) return last.value;
      const value = read(c);
      last = { c, item, value };
      return value;
    };
  };
  const editableKind = memoBy(game.ovBaseViewEditableSourceKind);
  const external = memoBy(game.ovBaseViewContextIsExternalSource);
  const shown = (c: Record<string, unknown>) => game.shouldShowBaseGameOverlay(c);
  const pageActive = () => {
    const c = context();
    return c !== null && !w.__ovBasePaneOpen && shown(c);
  };
  return {
    ctx,
    game,
    deps,
    w,
    now,
    nextFrame,
    cancelFrame,
    importPending,
    context,
    editableKind,
    external,
    shown,
    pageActive,
    parts: { header: null },
  };
}
