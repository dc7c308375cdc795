// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { GameContext } from './game_context';
import { makeCtx } from './index_state';
import { createPane } from './pane';

// The passes that bring the bases pane back after a change of language run
// for a second after it. A pane that was not the bases' when the language
// changed must not be taken by them: the user may open a base's game from the
// editor in that second, and a late pass then covered the page with the
// bases' picker.
describe('the bases pane after a change of language', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    document.body.innerHTML = '<div id="notation"></div><button id="toolBases" class="toolBtn"></button>';
    for (const a of Array.from(document.body.attributes)) document.body.removeAttribute(a.name);
    // a pass that brought the pane up names the bases the active tool
    const w = window as unknown as Record<string, unknown>;
    delete w.ovActiveTool;
    delete w.__ovBasePaneOpen;
  });
  afterEach(() => vi.useRealTimers());

  function pane() {
    const ctx = makeCtx(window);
    const shown = vi.fn(async () => undefined);
    ctx.links.showCurrentBaseOrModal = shown as never;
    const game = { getBaseGameContext: () => null, shouldShowBaseGameOverlay: () => false } as unknown as GameContext;
    return { pane: createPane(ctx, game), shown };
  }

  const baseMode = () => document.getElementById('notation')?.classList.add('ov-base-mode');

  it.each([
    { name: 'the pane was the bases when the language changed', before: true, after: false, opens: true },
    { name: 'the pane became a base game only after the change', before: false, after: true, opens: false },
    { name: 'the pane never was the bases', before: false, after: false, opens: false },
  ])('$name', ({ before, after, opens }) => {
    const { pane: p, shown } = pane();
    if (before) baseMode();
    p.recoverActiveBasePaneAfterLanguageChange();
    if (after) baseMode();
    vi.advanceTimersByTime(1500);
    expect(shown.mock.calls.length > 0).toBe(opens);
  });
});
