// Navigation through the move tree. `gotoNode` is the one operation that
// changes the current node: it writes the chosen line along the path, redraws
// the board and either moves only the notation's highlight or renders it in
// full. Also the four steps, the takeback, the stepping controls other
// modules reuse, and the board sound of stepping through a base game. This
// file wires the parts; each lives in a module of its own over one state record.

import type { NavOptions } from '../tree/notation_view';
import { forceGotoNode, gotoNode } from './navigation_goto';
import * as sound from './navigation_sound';
import { createNavigationState, type GotoOptions, type NavigationCtx, type NavigationDeps } from './navigation_state';
import * as steps from './navigation_steps';

export { handOverPosition } from './navigation_position';
export { cloneMoveForSound } from './navigation_sound';
export { baseIndexBuildBoardLocked, type NavigationDeps } from './navigation_state';

export function createNavigation(deps: NavigationDeps) {
  const ctx: NavigationCtx = { deps, st: createNavigationState(), now: deps.now ?? (() => Date.now()) };
  return {
    gotoNode: (askedId: number, opts: GotoOptions = {}) => gotoNode(ctx, askedId, opts),
    forceGotoNode: (rawId: unknown, played?: boolean) => forceGotoNode(ctx, rawId, played),
    gotoFirst: (opts: NavOptions = {}) => steps.gotoFirst(ctx, opts),
    gotoPrev: () => steps.gotoPrev(ctx),
    gotoNext: (opts: NavOptions = {}) => steps.gotoNext(ctx, opts),
    gotoLast: () => steps.gotoLast(ctx),
    forkChoiceChildren: (nodeId: number) => steps.forkChoiceChildren(ctx, nodeId),
    chooseForkChild: (parentId: number, childId: number, close: () => void) =>
      steps.chooseForkChild(ctx, parentId, childId, close),
    takebackPly: () => steps.takebackPly(ctx),
    playbackNav: steps.createPlaybackNav(ctx),
    playBoardMoveSound: sound.playBoardMoveSound,
    baseGameSoundSurfaceActive: sound.baseGameSoundSurfaceActive,
    baseGameGotoSoundEnabled: (fromId: number | null, toId: number) =>
      sound.baseGameGotoSoundEnabled(ctx, fromId, toId),
    playBaseGameGotoSound: (fromId: number | null, toId: number) => sound.playBaseGameGotoSound(ctx, fromId, toId),
    rememberBaseGameUserNavigation: (reason: string, force?: boolean) =>
      sound.rememberBaseGameUserNavigation(ctx, reason, force),
    recentBaseGameUserNavigation: () => sound.recentBaseGameUserNavigation(ctx),
  };
}

export type Navigation = ReturnType<typeof createNavigation>;
