/** @vitest-environment happy-dom */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { sessionCtx } from './session_testkit';
import { applyRightPaneMode, boot, closePanel, layoutPanel, openPanel, render, restoreRightPane } from './shell';

// The editor's bottom bar is a row of its notation card and grows when its
// glyph bar wraps: the trainer may pin it only while it holds the column.
describe('the editor bottom bar under the trainer', () => {
  beforeEach(() => {
    document.body.innerHTML =
      '<section class="right"><div id="ovEditorShell"><div id="notation"></div><div id="bottomBar"></div></div><div id="ovOpeningTrainerPanel"></div></section>';
  });
  const pinned = () =>
    ['bottomBar', 'notation'].map(
      (id) => document.getElementById(id)?.style.maxHeight || document.getElementById(id)?.style.flex || '',
    );

  it('stays as the editor draws it while the trainer is closed, pinned while open, and free again after', () => {
    const { ctx } = sessionCtx(window);
    layoutPanel(ctx);
    restoreRightPane(ctx);
    expect(pinned()).toEqual(['', '']);
    ctx.state.open = true;
    applyRightPaneMode(ctx);
    expect(document.getElementById('bottomBar')?.style.maxHeight).toBe('56px');
    ctx.state.open = false;
    restoreRightPane(ctx);
    expect(pinned()).toEqual(['', '']);
  });

  it('hides nothing of a base game’s pane when closed, and shows again only what it hid', () => {
    const { ctx } = sessionCtx(window);
    const w = window as Window & { __ovBaseGameContext?: unknown };
    const shown = () =>
      ['ovEditorShell', 'bottomBar'].map((id) => document.getElementById(id)?.style.display !== 'none');
    try {
      // a base game holds the pane and draws its own bottom bar there
      w.__ovBaseGameContext = { mainFile: '/b/Club.pgn', gameIndex: 3 };
      ctx.state.open = false;
      render(ctx);
      expect(shown()).toEqual([true, true]);
      // opened over the base game, the trainer hides the pane; closed, it keeps it hidden for the base game
      ctx.state.open = true;
      render(ctx);
      expect(shown()).toEqual([false, false]);
      ctx.state.open = false;
      render(ctx);
      expect(shown()).toEqual([false, false]);
      // once the base game is gone, the editor gets back what the trainer hid
      w.__ovBaseGameContext = null;
      render(ctx);
      expect(shown()).toEqual([true, true]);
    } finally {
      w.__ovBaseGameContext = null;
    }
  });

  it('draws the same panel once: a button under the pointer is not replaced by a second draw', () => {
    const { ctx } = sessionCtx(window);
    ctx.state.open = true;
    render(ctx);
    const before = document.querySelector('#ovOpeningTrainerPanel button');
    expect(before).not.toBeNull();
    render(ctx);
    expect(document.querySelector('#ovOpeningTrainerPanel button')).toBe(before);
    ctx.state.open = false;
    render(ctx);
    expect(document.querySelector('#ovOpeningTrainerPanel button')).toBeNull();
  });
});

describe('the trainer at rest', () => {
  it('runs no ticker while closed: opening starts it, closing stops it', () => {
    document.body.innerHTML =
      '<section class="right"><div id="notation"></div></section><button id="toolOpening"></button>';
    const { ctx } = sessionCtx(window);
    ctx.state.open = false;
    const every = vi.spyOn(ctx.clock, 'setInterval');
    const stop = vi.spyOn(ctx.clock, 'clearInterval');
    boot(ctx, {});
    expect(every).not.toHaveBeenCalled();
    openPanel(ctx);
    expect(every).toHaveBeenCalledTimes(1);
    const ticker = every.mock.results[0]?.value;
    closePanel(ctx, { restoreTool: false });
    expect(stop).toHaveBeenCalledWith(ticker);
    openPanel(ctx);
    expect(every).toHaveBeenCalledTimes(2);
  });
});
