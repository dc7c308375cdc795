// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import type { Ctx, Links } from './context';
import { createDelete } from './delete';
import { basesIo } from './io';
import { minimalBaseItem } from './items';
import { createBasesState, freshBaseViewState } from './state';
import { setLanguageSource } from './texts';

setLanguageSource(() => 'en');

describe('a delete an earlier run left interrupted', () => {
  it('is told at once on opening the base, while its list still loads', async () => {
    const item = minimalBaseItem('/b/big.pgn');
    const state = createBasesState();
    state.view = freshBaseViewState({ ...item });
    // a large file whose index is rebuilt: no games yet, and none for a long while
    Object.assign(state.view, { loading: true, games: [] });
    const held: (() => void)[] = [];
    const ctx = {
      win: window,
      doc: document,
      state,
      io: basesIo(
        { deleteGamesStatus: async () => ({ ok: true, status: { phase: 'interrupted', fileState: 'unchanged' } }) },
        () => ({}),
      ),
      links: {} as Links,
      el: (id: string) => document.getElementById(id),
      log: () => undefined,
      err: () => undefined,
      debug: () => undefined,
      // time stands still: nothing may wait on it
      setTimeout: (fn: () => void) => held.push(fn),
      clearTimeout: () => undefined,
    } as Ctx;
    let renders = 0;
    const remove = createDelete(ctx, {
      selectedEntries: () => [],
      clearSelection: () => undefined,
      render: () => renders++,
      reload: async () => undefined,
      phrase: (_key, fallback) => fallback,
      basesText: (key) => key,
      refuseWrite: () => false,
    });
    await remove.tellInterrupted('/b/big.pgn');
    expect(state.view.notice).toBe('The deletion was interrupted: the file was not changed');
    expect(renders).toBeGreaterThan(0);
    expect(held).toEqual([]);
  });
});
