// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import type { Ctx, Links } from './context';
import { baseRowsFromGameList, createHydration } from './hydrate';
import { minimalBaseItem } from './items';
import { createBasesState } from './state';

function hydration(opened: unknown[] = []) {
  const state = createBasesState();
  const links = { getBaseGameContext: () => null } as unknown as Links;
  const ctx = {
    win: window,
    doc: document,
    state,
    links,
    el: (id: string) => document.getElementById(id),
  } as unknown as Ctx;
  const h = createHydration(ctx, {
    render: () => {},
    sortLocale: () => 'en',
    openBaseView: (item) => {
      opened.push(item.mainFile);
      return true;
    },
    loadFirstPage: async () => {},
  });
  return { state, h };
}

const rows = (n: number) => Array.from({ length: n }, (_, i) => ({ gameIndex: i + 1, white: `W${i + 1}` }));

describe('rows from the editor list', () => {
  it('skips entries of another file, counts entries without a file, fills from tags and numbers by position', () => {
    const list = [
      { mainFile: '/b/a.pgn', row: { gameIndex: 7, white: 'Tal', markColor: 'red' } },
      { mainFile: '/b/other.pgn', row: { gameIndex: 1, white: 'X' } },
      { headers: { White: 'Carlsen', WhiteElo: '2850', Result: '1-0', ECO: 'B90' } },
      { item: { mainFile: '/b/a.pgn' }, white: 'Own', whiteElo: -5 },
      {},
    ];
    const got = baseRowsFromGameList(list, ' /b/a.pgn ');
    expect(got.map((r) => [r.gameIndex, r.white, r.black, r.result, r.whiteElo, r.eco])).toEqual([
      [7, 'Tal', '—', '*', 0, ''],
      [3, 'Carlsen', '—', '1-0', 2850, 'B90'],
      [4, 'Own', '—', '*', 0, ''],
      [5, '—', '—', '*', 0, ''],
    ]);
    expect(got[0].markColor).toBe('red');
    expect(got.every((r) => r.supported === true)).toBe(true);
    expect(baseRowsFromGameList(null, '/b/a.pgn')).toEqual([]);
  });
});

describe('hydrating the view from a prepared list', () => {
  it.each([
    ['/b/big.ov', true],
    ['/b/big.pgn', true],
    ['/b/big.2cbh', true],
    ['/b/big.cbh', false],
  ])('150 rows of a base of 300,000 games in %s keep more to load; virtual list %s', (mainFile, virtual) => {
    const { state, h } = hydration();
    expect(
      h.ovHydrateBaseViewStateFromPreparedGameList({
        item: minimalBaseItem(mainFile),
        rows: rows(150),
        total: 300_000,
      }),
    ).toBe(true);
    expect(state.view).toMatchObject({
      hasMore: true,
      totalRecords: 300_000,
      loadedSoFar: 150,
      virtualEnabled: virtual,
    });
    expect(state.view.games).toHaveLength(150);
  });

  it('keeps sort, selection and the larger total for the same base, and starts afresh for another', () => {
    const { state, h } = hydration();
    const item = minimalBaseItem('/b/a.pgn');
    h.ovHydrateBaseViewStateFromPreparedGameList({ item, rows: rows(20), total: 900 });
    state.view.sortMode = 'white-asc';
    state.view.selectedGames.add(3);
    h.ovHydrateBaseViewStateFromPreparedGameList({ item, rows: rows(10), total: 40, currentGameIndex: 4 });
    expect(state.view).toMatchObject({ sortMode: 'white-asc', totalRecords: 900, currentGameIndex: 4 });
    expect([...state.view.selectedGames]).toEqual([3]);
    h.ovHydrateBaseViewStateFromPreparedGameList({ item: minimalBaseItem('/b/b.pgn'), rows: rows(5) });
    expect(state.view).toMatchObject({ sortMode: 'rating-max-desc', totalRecords: 5, hasMore: false });
    expect(state.view.selectedGames.size).toBe(0);
    expect(h.ovHydrateBaseViewStateFromPreparedGameList({ item: { name: 'x' } })).toBe(false);
  });

  it('the game bar button opens the view base, else the active list, else leaves the click to the bar', () => {
    document.body.innerHTML =
      '<div id="notation"></div><div id="ov-base-game-bar"><button data-ov-base-action="games">back</button></div>';
    const opened: unknown[] = [];
    const { state, h } = hydration(opened);
    const unbind = h.bindBaseGameListHeaderFallback();
    let reached = 0;
    document.getElementById('ov-base-game-bar')?.addEventListener('click', () => {
      reached += 1;
    });
    const click = () => (document.querySelector('[data-ov-base-action="games"]') as HTMLElement).click();
    click();
    expect([reached, opened]).toEqual([1, []]);
    (window as unknown as { _pgnGames: unknown })._pgnGames = rows(3).map((row) => ({ mainFile: '/b/q.pgn', row }));
    (window as unknown as { _ovQuickOpenSource: unknown })._ovQuickOpenSource = {
      kind: 'pgn',
      item: { mainFile: '/b/q.pgn' },
    };
    click();
    expect([reached, opened]).toEqual([1, ['/b/q.pgn']]);
    expect(state.view.games.map((r) => r.gameIndex)).toEqual([1, 2, 3]);
    unbind();
  });
});
