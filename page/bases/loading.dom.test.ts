// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Ctx, Links } from './context';
import { basesIo } from './io';
import { minimalBaseItem } from './items';
import { createLoading } from './loading';
import { createBasesState, freshBaseViewState } from './state';
import { setLanguageSource } from './texts';

setLanguageSource(() => 'en');

type Answers = Record<string, (args: Record<string, unknown>) => unknown>;

/** The list of one PGN base over scripted bridges, loaded by the view's own loader. */
function setup(mainFile: string, answers: Answers) {
  const api = (names: string[]) =>
    Object.fromEntries(
      names.map((n) => [n, async (args: Record<string, unknown>) => (answers[n] ? answers[n](args) : { ok: false })]),
    );
  const bases = api(['listGamesMeta', 'indexStatus']);
  const pos = api(['status']);
  const state = createBasesState();
  state.view = freshBaseViewState({ ...minimalBaseItem(mainFile), totalRecords: 19_999 });
  const pane = document.createElement('div');
  const ctx = {
    win: window,
    doc: document,
    state,
    io: basesIo(bases, () => pos),
    links: { runSearchAction: () => false } as unknown as Links,
    el: (id: string) => (id === 'notation' ? pane : null),
    setTimeout: (fn: () => void, ms: number) => window.setTimeout(fn, ms),
    clearTimeout: (id: number) => window.clearTimeout(id),
  } as unknown as Ctx;
  const loading = createLoading(ctx, { render: () => {}, renderIndex: () => {}, sortLocale: () => 'en' });
  return { state, loading };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('the list of a prepared PGN base loaded anew after an edit', () => {
  it('follows the carry of its position index the status tells of, until the base reads prepared again', async () => {
    const main = '/b/club.pgn';
    const ready = { ready: true, quickReady: true, searchReady: true, exactReady: true, popularReady: true };
    // while the carry runs, the new file's index reads as being made; afterwards as prepared, with the new count
    let carried = false;
    const { state, loading } = setup(main, {
      listGamesMeta: () => ({
        ok: true,
        rows: [{ gameIndex: 1, white: 'Tal', black: 'Botvinnik', result: '1-0' }],
        totalRecords: 19_999,
        hasMore: false,
        indexMeta: { ready: true, totalGames: 19_999, totalRecords: 19_999 },
      }),
      indexStatus: () => ({ ok: true, indexMeta: { ready: true, totalGames: 19_999, totalRecords: 19_999 } }),
      status: () => ({
        ok: true,
        status: carried
          ? { mainFile: main, running: false, phase: 'done', totalGames: 19_999, ...ready }
          : { mainFile: main, running: true, phase: 'popular-merging', totalGames: 20_000 },
      }),
    });
    await loading.loadBaseGames({ reset: true });
    await vi.advanceTimersByTimeAsync(0);
    expect(state.view.indexBuild?.running).toBe(true);
    carried = true;
    await vi.advanceTimersByTimeAsync(2000);
    expect(state.view.indexBuild).toBeNull();
    expect(state.view.indexInfo).toMatchObject({ running: false, ready: true, exactReady: true, popularReady: true });
    loading.clearBaseIndexPoll();
  });
});
