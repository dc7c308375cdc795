// The board sound of stepping through a base game, and whether the user
// stepped through one a moment ago.

import type { NavigationCtx } from './navigation_state';
import { RECENT_USER_NAV_MS } from './navigation_state';

export function cloneMoveForSound(move: unknown): Record<string, unknown> {
  if (move === null || move === undefined) return {};
  try {
    return structuredClone(move) as Record<string, unknown>;
  } catch {
    return move as Record<string, unknown>;
  }
}

export function baseGameContext(): unknown {
  const g = window;
  try {
    return typeof g.getBaseGameContext === 'function' ? g.getBaseGameContext() : null;
  } catch {
    return null;
  }
}

export function baseGameSoundSurfaceActive(): boolean {
  try {
    if (document.body?.getAttribute('data-ov-base-game-open') === '1') return true;
    if (document.getElementById('notation')?.classList.contains('ov-base-game-mode')) return true;
    if (baseGameContext()) return true;
    const slot = window.__ovBaseGameContext;
    return Boolean(slot && typeof slot === 'object');
  } catch {
    return false;
  }
}

export function recentBaseGameUserNavigation(ctx: NavigationCtx): boolean {
  const at = Number(window.__ovBaseLastUserNavAt);
  return at > 0 && ctx.now() - at < RECENT_USER_NAV_MS;
}

export function rememberBaseGameUserNavigation(ctx: NavigationCtx, _reason: string, force?: boolean): void {
  if (force !== true && !baseGameSoundSurfaceActive()) return;
  window.__ovBaseLastUserNavAt = ctx.now();
}

export function baseGameGotoSoundEnabled(ctx: NavigationCtx, fromId: number | null, toId: number): boolean {
  try {
    if (Number(fromId) === Number(toId)) return false;
    if (window.__ovPendingBaseImport) return false;
    return baseGameSoundSurfaceActive() || recentBaseGameUserNavigation(ctx);
  } catch {
    return false;
  }
}

export function playBoardMoveSound(move: unknown): boolean {
  const g = window;
  try {
    const m = move && typeof move === 'object' ? move : {};
    if (typeof g.OV_SND?.afterMove === 'function') {
      g.OV_SND.afterMove(m);
      return true;
    }
    if (typeof g.OV_BESTMOVE_BOARD?.playSound === 'function') {
      g.OV_BESTMOVE_BOARD.playSound(m);
      return true;
    }
    return false;
  } catch {
    return false;
  }
}

export function playBaseGameGotoSound(ctx: NavigationCtx, fromId: number | null, toId: number): void {
  if (!baseGameGotoSoundEnabled(ctx, fromId, toId)) return;
  const tree = ctx.deps.tree();
  const target = tree.nodes.get(toId);
  let move: Record<string, unknown>;
  if (target?.move) move = cloneMoveForSound(target.move);
  else {
    // stepping back to the root: the plain move sound of the move left
    const source = fromId === null ? undefined : tree.nodes.get(fromId);
    move = { ...cloneMoveForSound(source?.move), cap: false, ep: false, castle: false };
  }
  playBoardMoveSound(move);
}
