// @vitest-environment happy-dom
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Ctx, Links } from '../context';
import { basesIo } from '../io';
import { minimalBaseItem } from '../items';
import { createBasesState, freshBaseViewState } from '../state';
import { setLanguageSource } from '../texts';
import { OPPONENT_PREP_OPENING_CACHE } from './data';
import { createOpponentPrep } from './index';

beforeAll(() => setLanguageSource(() => 'en'));

type Req = Record<string, unknown>;

/** A channel whose answers come from `answer`, each held until released when `hold` is set. */
function channel(answer: (r: Req) => Record<string, unknown>) {
  const requests: Req[] = [];
  const held: (() => void)[] = [];
  let hold = false;
  const api = {
    searchGamesMeta: async (r: Req) => {
      requests.push(r);
      if (hold) await new Promise<void>((go) => held.push(go));
      return answer(r);
    },
  };
  return {
    api,
    requests,
    holdAll: (on: boolean) => {
      hold = on;
    },
    release: () => {
      for (const go of held.splice(0)) go();
    },
  };
}

const games = (n: number, name = 'Carlsen, Magnus', extra: (i: number) => Req = () => ({})) =>
  Array.from({ length: n }, (_, i) => ({
    gameIndex: i + 1,
    white: i % 2 ? 'Other' : name,
    black: i % 2 ? name : 'Other',
    result: '1-0',
    date: `${2000 + (i % 20)}.01.01`,
    supported: true,
    ...extra(i),
  }));

/** Rows page by page, with openings only when asked. */
function paged(rows: Req[], opening = (i: number) => `key${i % 3}`) {
  return (r: Req) => {
    const offset = Number(r.offset) || 0;
    const limit = Number(r.limit) || 0;
    const page = rows
      .slice(offset, offset + limit)
      .map((row, i) =>
        r.includeOpenings
          ? { ...row, openingKey: opening(offset + i), opening: `<i>Opening ${opening(offset + i)}</i>` }
          : row,
      );
    return {
      ok: true,
      rows: page,
      totalRecords: rows.length,
      loadedSoFar: offset + page.length,
      hasMore: offset + page.length < rows.length,
    };
  };
}

const tick = () => new Promise((go) => setTimeout(go, 0));
async function until(check: () => boolean): Promise<void> {
  for (let i = 0; i < 200 && !check(); i += 1) await tick();
  expect(check()).toBe(true);
}

function harness(api: Record<string, unknown>) {
  const state = createBasesState();
  state.view = freshBaseViewState(minimalBaseItem('/bases/Club.ov', 'Club'));
  const opened: number[] = [];
  const links = {
    setBaseGameContext: () => null,
    syncBasesUiState: () => undefined,
    openBaseGame: async (index: number) => {
      opened.push(index);
    },
  } as unknown as Links;
  const ctx: Ctx = {
    win: window,
    doc: document,
    state,
    io: basesIo(api, () => ({})),
    links,
    el: (id) => document.getElementById(id),
    log: () => undefined,
    err: () => undefined,
    debug: () => undefined,
    setTimeout: (fn, ms) => window.setTimeout(fn, ms),
    clearTimeout: (id) => window.clearTimeout(id),
  };
  const prep = createOpponentPrep(ctx, {
    render: () => {
      if (state.view.searchMode === 'opponent-prep') prep.renderOpponentPreparation();
    },
    sortLocale: () => 'en',
    searchAvailable: () => true,
    triggerPlayerSearch: () => undefined,
  });
  unbinds.push(prep.bind());
  const pane = () => document.getElementById('notation') as HTMLElement;
  return { state, prep, pane, opened };
}

const unbinds: (() => void)[] = [];
beforeEach(() => {
  document.body.innerHTML = '<div id="notation"></div>';
  OPPONENT_PREP_OPENING_CACHE.clear();
  window.__ovOpponentPrepEditorReturn = null;
});
afterEach(() => {
  for (const off of unbinds.splice(0)) off();
});

describe('opening a report', () => {
  it('pages the first pass without openings, then fills them from a second; a reopen takes the cache', async () => {
    const ch = channel(paged(games(12000)));
    const { state, prep, pane } = harness(ch.api);
    expect(await prep.openOpponentPreparation('  Carlsen,   Magnus ')).toBe(true);
    const first = ch.requests.filter((r) => !r.includeOpenings);
    expect(first.map((r) => [r.offset, r.limit, r.reset, r.sortMode, r.playerExact])).toEqual([
      [0, 5000, true, 'date-desc', true],
      [5000, 5000, false, 'date-desc', true],
      [10000, 5000, false, 'date-desc', true],
    ]);
    expect((first[0]?.searchForm as Req | undefined)?.playerAny).toBe('Carlsen, Magnus');
    expect(state.view.opponentPrep?.records).toHaveLength(12000);
    await until(() => state.view.opponentPrep?.openingsLoading === false);
    expect(ch.requests.filter((r) => r.includeOpenings)).toHaveLength(3);
    expect(pane().querySelector('.ov-opp-opening')?.textContent).toContain('<i>Opening');
    expect(pane().querySelector('.ov-opp-opening i')).toBeNull();

    ch.requests.length = 0;
    expect(await prep.openOpponentPreparation('Carlsen, Magnus')).toBe(true);
    expect(state.view.opponentPrep?.openingsLoading).toBe(false);
    expect(ch.requests.every((r) => !r.includeOpenings)).toBe(true);
  });

  it('a late answer of an older report never reaches a newer one, even across a fresh base view', async () => {
    const ch = channel(paged(games(30)));
    const { state, prep } = harness(ch.api);
    ch.holdAll(true);
    const older = prep.openOpponentPreparation('Carlsen, Magnus');
    await until(() => ch.requests.length === 1);
    // the base opened afresh: its counter would start from 0 again
    state.view = freshBaseViewState(minimalBaseItem('/bases/Club.ov', 'Club'));
    const newer = prep.openOpponentPreparation('Other');
    await until(() => ch.requests.length === 2);
    const report = state.view.opponentPrep;
    ch.holdAll(false);
    ch.release();
    expect(await older).toBe(false);
    expect(await newer).toBe(true);
    expect(state.view.opponentPrep).toBe(report);
    expect(report?.name).toBe('Other');
    expect(report?.records.every((r) => (r.side === 'white' ? r.row.white : r.row.black) === 'Other')).toBe(true);
  });

  it.each([
    ['a base still indexing', { ok: true, building: true, rows: [] }, 'Prepare the database for fast search first.'],
    ['a failed answer', { ok: false, error: 'disk gone' }, 'disk gone'],
    ['a failed answer without a text', { ok: false }, 'searchGamesMeta failed'],
  ])('%s shows its failure under the error heading', async (_n, answer, text) => {
    const { state, prep, pane } = harness(channel(() => answer).api);
    expect(await prep.openOpponentPreparation('Carlsen, Magnus')).toBe(false);
    expect(state.view.opponentPrep).toMatchObject({ loading: false, error: text });
    expect(pane().querySelector('.ov-opp-error')?.textContent).toBe(`Error ${text}`);
    expect(pane().querySelector('[data-ov-base-action="opponent-prep-close"]')).not.toBeNull();
  });

  it('escapes the player name it shows', async () => {
    const name = '<img src=x onerror=alert(1)>';
    const { pane, prep } = harness(channel(paged(games(4, name))).api);
    await prep.openOpponentPreparation(name);
    expect(pane().querySelector('img')).toBeNull();
    expect(pane().querySelector('.ov-opp-name')?.textContent).toBe(name);
  });
});

describe('leaving and coming back', () => {
  it('a report left while its openings loaded asks for them again on its return', async () => {
    const ch = channel(paged(games(40)));
    const { state, prep } = harness(ch.api);
    await prep.openOpponentPreparation('Carlsen, Magnus');
    ch.holdAll(true);
    await until(() => ch.requests.some((r) => r.includeOpenings));
    // the first second pass is held; leave for the games of one opening-less list
    expect(state.view.opponentPrep?.openingsLoading).toBe(true);
    prep.runOpponentAction('opponent-prep-games', null);
    expect(state.view.opponentPrepReturn?.openingsLoading).toBe(true);
    ch.holdAll(false);
    ch.release();
    await tick();
    expect(state.view.opponentPrepReturn?.openingsLoading).toBe(true);
    expect(prep.restoreOpponentPreparation()).toBe(true);
    await until(() => state.view.opponentPrep?.openingsLoading === false);
    expect(state.view.opponentPrep?.records.some((r) => r.openingKey === 'key0')).toBe(true);
  });

  it('the editor return button follows the slot whoever writes it', async () => {
    const ch = channel(paged(games(20)));
    const { state, prep, opened } = harness(ch.api);
    await prep.openOpponentPreparation('Carlsen, Magnus');
    await until(() => state.view.opponentPrep?.openingsLoading === false);
    expect(await prep.openOpponentOpeningInEditor('key0', '')).toBe(true);
    expect(opened).toEqual([19]);
    const button = () => document.getElementById('ovOpponentPrepEditorReturn');
    expect(button()?.hidden).toBe(false);
    expect(document.body.getAttribute('data-ov-opponent-prep-editor-return')).toBe('1');
    window.__ovOpponentPrepEditorReturn = null;
    expect(button()?.hidden).toBe(true);
    expect(document.body.hasAttribute('data-ov-opponent-prep-editor-return')).toBe(false);
    window.__ovOpponentPrepEditorReturn = { name: 'Carlsen, Magnus' };
    button()?.click();
    expect(state.view.searchMode).toBe('opponent-prep');
    expect(state.view.opponentPrep?.name).toBe('Carlsen, Magnus');
    expect(button()?.hidden).toBe(true);
  });

  it('an opening of the other colour than the colour tab finds nothing and changes nothing', async () => {
    const ch = channel(paged(games(20)));
    const { state, prep } = harness(ch.api);
    await prep.openOpponentPreparation('Carlsen, Magnus');
    await until(() => state.view.opponentPrep?.openingsLoading === false);
    const report = state.view.opponentPrep;
    if (report) report.side = 'white';
    // odd games are the player's Black games, and key1 falls on them and on even ones alike
    expect(prep.openOpponentOpeningGames('key1', 'black')).toBe(false);
    expect(state.view.opponentPrep).toBe(report);
    expect(prep.openOpponentOpeningGames('key1', 'white')).toBe(true);
    expect(state.view.searchMode).toBe('search');
    expect(state.view.games.every((g) => g.white === 'Carlsen, Magnus')).toBe(true);
    expect(state.view.searchSummary).toBe('Carlsen, Magnus · <i>Opening key1</i>');
  });

  it('the plan opens from the header, closes on Escape but not from a text field', async () => {
    const { state, prep, pane } = harness(channel(paged(games(30))).api);
    await prep.openOpponentPreparation('Carlsen, Magnus');
    await until(() => state.view.opponentPrep?.openingsLoading === false);
    prep.runOpponentAction('opponent-prep-plan', null);
    expect(pane().querySelectorAll('.ov-opp-plan-panel li').length).toBeGreaterThan(5);
    const field = document.createElement('input');
    document.body.appendChild(field);
    field.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));
    expect(state.view.opponentPrep?.planOpen).toBe(true);
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));
    expect(state.view.opponentPrep?.planOpen).toBe(false);
    expect(pane().querySelector('.ov-opp-plan-panel')).toBeNull();
  });
});

describe('the editor return button without a saved report', () => {
  it('goes when pressed with nothing to return to, and a redraw without a saved report hides it', async () => {
    const ch = channel(paged(games(20)));
    const { state, prep } = harness(ch.api);
    await prep.openOpponentPreparation('Carlsen, Magnus');
    await until(() => state.view.opponentPrep?.openingsLoading === false);
    await prep.openOpponentOpeningInEditor('key0', '');
    const button = () => document.getElementById('ovOpponentPrepEditorReturn');
    expect(button()?.hidden).toBe(false);
    // another base opened in the view: its fresh state has no saved report
    state.view = freshBaseViewState(minimalBaseItem('/bases/Other.ov', 'Other'));
    button()?.click();
    expect(window.__ovOpponentPrepEditorReturn).toBeNull();
    expect(button()?.hidden).toBe(true);
    expect(state.view.searchMode).toBe('browse');
  });
});
