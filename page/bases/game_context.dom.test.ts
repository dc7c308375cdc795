// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { type Ctx, dialogShown, showDialog } from './context';
import { createGameContext } from './game_context';
import { createBasesState } from './state';

function contextOn() {
  document.body.innerHTML =
    '<div id="notation"></div><div id="ov-base-write-modal"></div><div id="ov-bases-modal"></div>';
  const ctx = {
    win: window,
    doc: document,
    state: createBasesState(),
    el: (id: string) => document.getElementById(id),
    links: { syncBasesUiState: () => undefined },
  } as unknown as Ctx;
  return createGameContext(ctx);
}

describe('closing the base view', () => {
  it('a hard close also closes the write dialog; a plain close leaves it open', () => {
    const game = contextOn();
    const write = document.getElementById('ov-base-write-modal');
    showDialog(write, true);
    expect(game.closeBaseView()).toBe(true);
    expect(dialogShown(write)).toBe(true);
    expect(game.closeBaseView({ hard: true })).toBe(true);
    expect(dialogShown(write)).toBe(false);
  });
});
