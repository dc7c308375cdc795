// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { createNavigationHooks } from './navigation_hooks';

type Rec = Record<string, unknown>;

/** The hooks over a hand-run clock: frames and timers wait until `flush`. */
function hooksOver() {
  const queued: Array<() => void> = [];
  let context: Rec | null = null;
  const set: Array<Rec | null> = [];
  const w = window as unknown as { __ovBasePaneOpen?: boolean };
  const hooks = createNavigationHooks({
    win: window,
    doc: document,
    context: () => context,
    setContext: (c) => {
      set.push(c);
      context = c;
    },
    renderHeader: () => {},
    importPending: () => false,
    baseOpen: () => true,
    onMoveUnderList: () => {},
    ownerToolActive: () => true,
    setTimeout: (fn) => queued.push(fn),
    clearTimeout: () => {},
    nextFrame: (fn) => queued.push(fn),
    cancelFrame: () => {},
  });
  return {
    hooks,
    set,
    w,
    clear: () => {
      context = null;
    },
    flush: () => {
      for (const fn of queued.splice(0)) fn();
    },
  };
}

describe("an opening's header sync", () => {
  const game = { mainFile: '/b/own.ov', gameIndex: 2 };

  it('sets the game again after a reset took it, while the game shows', () => {
    const t = hooksOver();
    t.w.__ovBasePaneOpen = false;
    t.hooks.scheduleBaseGameHeaderSync(game);
    t.clear();
    t.flush();
    expect(t.set.at(-1)).toEqual(game);
  });

  it('leaves the context cleared once the user went back to the list', () => {
    const t = hooksOver();
    t.w.__ovBasePaneOpen = false;
    t.hooks.scheduleBaseGameHeaderSync(game);
    expect(t.set).toEqual([game]);
    // a player's name in the header: the list opens and the search drops the game
    t.w.__ovBasePaneOpen = true;
    t.clear();
    t.flush();
    expect(t.set).toEqual([game]);
  });
});
