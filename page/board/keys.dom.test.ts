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
