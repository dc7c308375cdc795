// The base game on the board as the page sees it: the two page-wide slots
// (the current context and a copy of the last one), reading them with the
// rebuild from the page's state when the slot was emptied by a neighbour,
// setting them with everything that must follow, whether the game page is
// shown over the notation, and bringing the page to the tool that owns it.
// The start state's hooks and what the parts share are in
// game_context_state.ts; reading and setting the context are modules of
// functions over them, wired here.

import type { Ctx } from './context';
import {
  getBaseGameContext,
  ovBaseViewContextIsExternalSource,
  ovBaseViewEditableSourceKind,
  recoverBaseGameContextFromState,
  resolveBaseGameContextForUserAction,
} from './game_context_read';
import { setBaseGameContext, shouldShowBaseGameOverlay, stabilizeBaseGameOpenEnvironment } from './game_context_set';
import { basesToolActive, build, freshStartStateHooks, type GcCtx, type Rec, type Slots } from './game_context_state';

export type { StartStateHooks } from './game_context_state';

export function createGameContext(ctx: Ctx) {
  const g: GcCtx = { ctx, w: ctx.win as Slots, start: freshStartStateHooks() };
  return {
    start: g.start,
    build: (source: unknown, tags: unknown): Rec => build(g, source, tags),
    getBaseGameContext: (): Rec | null => getBaseGameContext(g),
    setBaseGameContext: (next: unknown): Rec | null => setBaseGameContext(g, next),
    shouldShowBaseGameOverlay: (c: unknown): boolean => shouldShowBaseGameOverlay(g, c),
    recoverBaseGameContextFromState: (): Rec | null => recoverBaseGameContextFromState(g),
    resolveBaseGameContextForUserAction: (): Rec | null => resolveBaseGameContextForUserAction(g),
    stabilizeBaseGameOpenEnvironment: (options: { tool?: unknown } = {}): void =>
      stabilizeBaseGameOpenEnvironment(g, options),
    ovBaseViewEditableSourceKind: (c: unknown): 'ov' | 'pgn' | '' => ovBaseViewEditableSourceKind(g, c),
    ovBaseViewContextIsExternalSource: (c: unknown): boolean => ovBaseViewContextIsExternalSource(g, c),
    basesToolActive: (): boolean => basesToolActive(g),
  };
}

export type GameContext = ReturnType<typeof createGameContext>;
