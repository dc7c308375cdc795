// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { installNavigationKeys } from './keys';

describe('board keys while the puzzle trainer is open', () => {
  let unbind = () => {};
  afterEach(() => {
    unbind();
    document.body.removeAttribute('data-ov-tasks-open');
  });

  it.each([
    { name: 'Left', init: { key: 'ArrowLeft' } },
    { name: 'Shift+Left', init: { key: 'ArrowLeft', shiftKey: true } },
    { name: 'End', init: { key: 'End' } },
  ])('$name does not walk the hidden solution, and walks the tree once the trainer is closed', ({ init }) => {
    const steps = { prev: vi.fn(), next: vi.fn(), first: vi.fn(), last: vi.fn() };
    unbind = installNavigationKeys({
      gotoPrev: steps.prev,
      gotoNext: steps.next,
      gotoFirst: steps.first,
      gotoLast: steps.last,
      takeback: () => false,
      forkChoiceOpen: () => false,
      insertOpen: () => false,
      locked: () => false,
      stopLocked: () => {},
    });
    const press = () =>
      window.dispatchEvent(new KeyboardEvent('keydown', { ...init, bubbles: true, cancelable: true }));
    document.body.setAttribute('data-ov-tasks-open', '');
    press();
    const calls = () => Object.values(steps).reduce((n, f) => n + f.mock.calls.length, 0);
    expect(calls()).toBe(0);
    document.body.removeAttribute('data-ov-tasks-open');
    press();
    expect(calls()).toBe(1);
  });
});

describe('the undo and delete keys', () => {
  let unbind = () => {};
  afterEach(() => {
    unbind();
    delete window.OV_EDITOR_HISTORY;
    delete window.__ovBasePaneOpen;
    document.body.removeAttribute('data-ov-tool-theme');
  });

  it.each([
    { name: 'Ctrl+Z with nothing to undo', init: { key: 'z', ctrlKey: true }, undo: false, theme: '', takebacks: 0 },
    { name: 'Ctrl+Z with a step to undo', init: { key: 'z', ctrlKey: true }, undo: true, theme: '', takebacks: 0 },
    { name: 'Ctrl+Z with no history at all', init: { key: 'z', ctrlKey: true }, undo: null, theme: '', takebacks: 0 },
    { name: 'Delete in the editor', init: { key: 'Delete' }, undo: false, theme: 'editor', takebacks: 1 },
    { name: 'Delete in the bases view', init: { key: 'Delete' }, undo: false, theme: 'bases', takebacks: 0 },
    { name: 'Ctrl+Delete', init: { key: 'Delete', ctrlKey: true }, undo: false, theme: 'editor', takebacks: 0 },
    {
      name: "Delete over a base's list",
      init: { key: 'Delete' },
      undo: false,
      theme: 'editor',
      pane: true,
      takebacks: 0,
    },
  ])('$name takes back $takebacks moves', ({ init, undo, theme, pane, takebacks }) => {
    const takeback = vi.fn(() => true);
    window.__ovBasePaneOpen = pane === true;
    if (undo !== null) window.OV_EDITOR_HISTORY = { undo: () => undo, redo: () => false } as never;
    if (theme) document.body.setAttribute('data-ov-tool-theme', theme);
    unbind = installNavigationKeys({
      gotoPrev: () => {},
      gotoNext: () => {},
      gotoFirst: () => {},
      gotoLast: () => {},
      takeback,
      forkChoiceOpen: () => false,
      insertOpen: () => false,
      locked: () => false,
      stopLocked: () => {},
    });
    window.dispatchEvent(new KeyboardEvent('keydown', { ...init, bubbles: true, cancelable: true }));
    expect(takeback).toHaveBeenCalledTimes(takebacks);
  });
});
