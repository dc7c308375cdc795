// @vitest-environment happy-dom
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { createBridge } from './bridge';
import type { Ctx, Links } from './context';
import { basesIo } from './io';
import { type BaseItem, minimalBaseItem } from './items';
import { POSITION_BATCH_ROWS } from './position_paging';
import { createBasesState, freshBaseViewState } from './state';
import { setLanguageSource } from './texts';
import type { BaseView } from './view';

beforeAll(() => setLanguageSource(() => 'en'));

const AFTER_E4_C5 = 'rnbqkbnr/pp1ppppp/8/2p5/4P3/8/PPPP1PPP/RNBQKBNR w KQkq c6 0 2';
const READY = { ready: true, exactReady: true, popularReady: true, running: false };

type Request = { mainFile: string; fen: string; limit: number; candidateCap: number; more: boolean };

/**
 * An index whose result pages on from where the last request stopped, as the
 * main process's does: exact, or a quick result that left candidates unchecked.
 */
function pagedIndex(total: number, quick?: { candidateCount: number; uncheckedCandidates: number }) {
  const requests: Request[] = [];
  let cursor = 0;
  let fail = '';
  let hold: Promise<void> | null = null;
  const search = async (r: Request) => {
    requests.push({ ...r });
    if (hold) await hold;
    if (fail) return { ok: false, error: fail };
    if (!r.more) cursor = 0;
    const take = r.limit > 0 ? r.limit : total - cursor;
    const from = cursor;
    cursor = Math.min(total, cursor + take);
    const rows = [];
    for (let i = from; i < cursor; i++) rows.push({ gameIndex: i + 1, white: `W${i + 1}`, black: 'B', ply: 3 });
    const counts = quick
      ? { ...quick, exactReady: false, truncatedCandidates: quick.uncheckedCandidates > 0 }
      : { exactReady: true, candidateCount: total, truncatedCandidates: false };
    return { ok: true, rows, hasMore: cursor < total, loadedSoFar: cursor, totalRecords: total, ...counts };
  };
  return {
    requests,
    search,
    failWith: (error: string) => {
      fail = error;
    },
    holdWith: (p: Promise<void> | null) => {
      hold = p;
    },
  };
}

interface Setup {
  posAcc?: Record<string, unknown>;
  api?: Record<string, unknown>;
  gameContext?: Record<string, unknown> | null;
  locked?: () => boolean;
}

function harness(setup: Setup = {}) {
  const state = createBasesState();
  const links = {
    getBaseGameContext: () => setup.gameContext ?? null,
    setVisible: () => undefined,
    setBaseGameContext: () => null,
  } as unknown as Links;
  const ctx: Ctx = {
    win: window,
    doc: document,
    state,
    io: basesIo(setup.api ?? {}, () => setup.posAcc ?? {}),
    links,
    el: (id) => document.getElementById(id),
    log: () => undefined,
    err: () => undefined,
    debug: () => undefined,
    setTimeout: (fn, ms) => window.setTimeout(fn, ms),
    clearTimeout: (id) => window.clearTimeout(id),
  };
  /** the number of rows listed each time rows were shown */
  const shown: number[] = [];
  const { bridge, position } = createBridge(ctx, {
    openBasesListFast: () => true,
    recoverActiveBasePaneAfterLanguageChange: () => undefined,
    closeBaseView: () => true,
    resetBrowseView: () => undefined,
    renderBaseView: () => undefined,
    view: { sortLocale: () => 'en', loadBaseGames: async () => undefined } as unknown as BaseView,
    openBaseView: (item, options) => {
      if (!options?.preserve) state.view = freshBaseViewState(item);
      return true;
    },
    cancelBaseBootstrap: () => undefined,
    locked: setup.locked ?? (() => false),
  });
  const show = bridge.showPositionRows;
  bridge.showPositionRows = (rows, summary, page) => {
    show(rows, summary, page);
    shown.push(state.view.games.length);
  };
  const unbind = position.bind();
  unbinds.push(unbind);
  const open = (item: BaseItem) => {
    state.view = freshBaseViewState(item);
  };
  return { state, bridge, position, shown, open };
}

const unbinds: (() => void)[] = [];
afterEach(() => {
  for (const off of unbinds.splice(0)) off();
  window.ovT = undefined;
});

const club = () => ({ ...minimalBaseItem('/bases/Club.ov', 'Club'), totalRecords: 12000 });

describe('more rows of a position search', () => {
  it('all rows of an exact result of 12,000 games arrive a batch per request, never as one request for all', async () => {
    const index = pagedIndex(12000);
    const h = harness({ posAcc: { search: index.search } });
    h.open(club());
    await h.bridge.searchPosition(AFTER_E4_C5, {});
    expect(h.state.view).toMatchObject({ positionExact: true, hasMore: true, positionPageSize: 200 });
    await h.position.loadMorePositionRows(true);
    const v = h.state.view;
    expect(index.requests.map((r) => r.limit)).toEqual([200, ...Array(3).fill(POSITION_BATCH_ROWS)]);
    expect(index.requests.slice(1).every((r) => r.more && r.candidateCap === 0)).toBe(true);
    expect(h.shown).toEqual([200, 200 + POSITION_BATCH_ROWS, 200 + 2 * POSITION_BATCH_ROWS, 12000]);
    expect(new Set(v.games.map((g) => g.gameIndex)).size).toBe(12000);
    expect(v).toMatchObject({ hasMore: false, loading: false, loadingAll: false, loadedSoFar: 12000, error: '' });
    expect(v.searchSummary).toBe('Games with the position: 12,000, shown 12,000');
  });

  it('a quick result goes on page by page to its last game, saying what its cap left unchecked', async () => {
    const index = pagedIndex(450, { candidateCount: 4000, uncheckedCandidates: 1500 });
    const h = harness({ posAcc: { search: index.search } });
    h.open(club());
    await h.bridge.searchPosition(AFTER_E4_C5, {});
    expect(h.state.view).toMatchObject({ positionExact: false, hasMore: true, totalRecords: 450 });
    expect(h.state.view.searchSummary).toBe(
      'Quick search: found 450 of 4,000 candidates, shown first 200 (1,500 not checked)',
    );
    await h.position.loadMorePositionRows(false);
    await h.position.loadMorePositionRows(false);
    const v = h.state.view;
    expect(new Set(v.games.map((g) => g.gameIndex)).size).toBe(450);
    expect(v).toMatchObject({ hasMore: false, loadedSoFar: 450, totalRecords: 450 });
    expect(v.searchSummary).toBe('Quick search: found 450 of 4,000 candidates, shown 450 (1,500 not checked)');
  });

  it('one page asks for the next page alone', async () => {
    const index = pagedIndex(12000);
    const h = harness({ posAcc: { search: index.search } });
    h.open(club());
    await h.bridge.searchPosition(AFTER_E4_C5, {});
    await h.position.loadMorePositionRows(false);
    expect(index.requests.map((r) => [r.limit, r.more])).toEqual([
      [200, false],
      [200, true],
    ]);
    expect(h.state.view).toMatchObject({ hasMore: true, loading: false, loadedSoFar: 400 });
    expect(h.state.view.searchSummary).toBe('Games with the position: 12,000, shown 400');
  });

  it.each([
    ['a build of the base runs', { locked: true }],
    ['the view is back in browsing', { positionFen: '' }],
    ['a page is already being fetched', { loading: true }],
    ['all rows are already being fetched', { loadingAll: true }],
    ['no rows remain', { hasMore: false }],
  ])('does nothing while %s', async (_name, change) => {
    const index = pagedIndex(12000);
    let locked = false;
    const h = harness({ posAcc: { search: index.search }, locked: () => locked });
    h.open(club());
    await h.bridge.searchPosition(AFTER_E4_C5, {});
    const { locked: lock, ...fields } = change as { locked?: boolean } & Record<string, unknown>;
    locked = lock === true;
    Object.assign(h.state.view, fields);
    const before = h.state.view.games.length;
    await h.position.loadMorePositionRows(true);
    expect(index.requests).toHaveLength(1);
    expect(h.state.view.games).toHaveLength(before);
  });

  const WAIT = 'Wait until the base is prepared';
  const translator = (key: string) => (key === 'external.waitBasePreparation' ? WAIT : key);

  it('a search of a base whose index is being made asks nothing, keeps the list and says it waits', async () => {
    window.ovT = translator;
    const index = pagedIndex(12000);
    const h = harness({ posAcc: { search: index.search }, locked: () => true });
    h.open(club());
    const before = h.state.view;
    await expect(h.bridge.searchPosition(AFTER_E4_C5, {})).rejects.toThrow(WAIT);
    expect(index.requests).toEqual([]);
    expect(h.state.view).toBe(before);
    expect(h.state.view.searchMode).not.toBe('position');
  });

  it('a further page while the index is being made says it waits', async () => {
    window.ovT = translator;
    const index = pagedIndex(12000);
    let locked = false;
    const h = harness({ posAcc: { search: index.search }, locked: () => locked });
    h.open(club());
    await h.bridge.searchPosition(AFTER_E4_C5, {});
    locked = true;
    await h.position.loadMorePositionRows(false);
    expect(index.requests).toHaveLength(1);
    expect(h.state.view.notice).toBe(WAIT);
  });

  it('a refused page shows its error and keeps the rows shown so far', async () => {
    const index = pagedIndex(12000);
    const h = harness({ posAcc: { search: index.search } });
    h.open(club());
    await h.bridge.searchPosition(AFTER_E4_C5, {});
    index.failWith('index folder gone');
    await h.position.loadMorePositionRows(true);
    expect(h.state.view).toMatchObject({ error: 'index folder gone', loading: false, loadingAll: false });
    expect(h.state.view.games).toHaveLength(200);
  });

  it('pages of an earlier search that arrive after a new one never join its list', async () => {
    const index = pagedIndex(12000);
    const h = harness({ posAcc: { search: index.search } });
    h.open(club());
    await h.bridge.searchPosition(AFTER_E4_C5, {});
    let release = () => {};
    index.holdWith(new Promise<void>((r) => (release = r)));
    const paging = h.position.loadMorePositionRows(false);
    index.holdWith(null);
    const other = 'rnbqkbnr/pppp1ppp/8/4p3/4P3/8/PPPP1PPP/RNBQKBNR w KQkq e6 0 2';
    await h.bridge.searchPosition(other, {});
    release();
    await paging;
    expect(h.state.view).toMatchObject({ positionFen: other, loading: false });
    expect(h.state.view.games).toHaveLength(200);
  });
});

describe('the default base gate', () => {
  const gateHarness = () => {
    let defaults = 0;
    const h = harness({
      api: {
        getDefault: async () => {
          defaults += 1;
          return { ok: true, defaultMainFile: '/bases/Club.ov', item: { mainFile: '/bases/Club.ov', name: 'Club' } };
        },
      },
      posAcc: { status: async () => ({ ok: true, status: READY }) },
    });
    return { ...h, defaults: () => defaults };
  };

  it('answers "checking" before its first check, then the ready default base, from its cache for a while', async () => {
    const h = gateHarness();
    expect(h.bridge.getDefaultPositionSearchState()).toMatchObject({ ready: false, reason: 'checking', checkedAt: 0 });
    const gate = await h.bridge.getDefaultPositionSearchReadiness({});
    expect(gate).toMatchObject({
      ready: true,
      reason: '',
      mainFile: '/bases/Club.ov',
      item: { name: 'Club', isDefault: true },
    });
    await h.bridge.getDefaultPositionSearchReadiness({});
    expect(h.defaults()).toBe(1);
    await h.bridge.getDefaultPositionSearchReadiness({ force: true });
    expect(h.defaults()).toBe(2);
  });

  it.each([
    ['a status hint for another base', 'ov:posacc:status-hint', { mainFile: '/bases/Other.pgn' }, 'kept'],
    ['a status hint for the cached base', 'ov:posacc:status-hint', { mainFile: '/bases/Club.ov' }, 'dropped'],
    ['a status hint naming no base', 'ov:posacc:status-hint', {}, 'dropped'],
    ['a change of the default base', 'ov:bases-default-changed', { mainFile: '/bases/Club.ov' }, 'dropped'],
  ])('%s: the cache is %s', async (_name, type, detail, outcome) => {
    const h = gateHarness();
    await h.bridge.getDefaultPositionSearchReadiness({});
    window.dispatchEvent(new CustomEvent(type, { detail }));
    expect(h.bridge.getDefaultPositionSearchState().reason).toBe(outcome === 'kept' ? '' : 'checking');
  });

  it.each([
    ['no default base', { getDefault: async () => ({ ok: true, defaultMainFile: '' }) }, 'no-default', undefined],
    ['no default operation', {}, 'unavailable', 'default database API unavailable'],
  ])('%s', async (_name, api, reason, error) => {
    const h = harness({ api, posAcc: { status: async () => ({ ok: true, status: READY }) } });
    expect(await h.position.refreshDefaultPositionSearchGate(true)).toMatchObject({ ready: false, reason });
    expect((h.state.defaultPositionSearchGateCache as { error?: string }).error || undefined).toBe(error);
  });
});

describe('which base a search or a readiness check takes', () => {
  const status = async () => ({ ok: true, status: READY });

  it('a main file that differs from the open base only in letter case answers the open base record', async () => {
    const h = harness({ posAcc: { status } });
    h.open({ ...club(), customName: 'My club' });
    const asked = await h.bridge.getPositionSearchReadiness('/BASES/club.OV');
    expect(asked).toMatchObject({ ready: true, reason: '', mainFile: '/BASES/club.OV', error: '' });
    expect(asked.item).toMatchObject({ mainFile: '/bases/Club.ov', customName: 'My club', totalRecords: 12000 });
  });

  it('while another base is open a minimal record of the path asked for answers', async () => {
    const h = harness({ posAcc: { status: async () => ({ ok: true, status: { ...READY, running: true } }) } });
    h.open(club());
    const asked = await h.bridge.getPositionSearchReadiness('/elsewhere/Big.pgn');
    expect(asked).toMatchObject({
      ready: false,
      reason: 'not-ready',
      item: { mainFile: '/elsewhere/Big.pgn', name: 'Big.pgn', kind: 'PGN' },
    });
  });

  const list = {
    ok: true,
    defaultMainFile: '/bases/Second.pgn',
    items: [{ mainFile: '/bases/First.ov' }, { mainFile: '/bases/Second.pgn' }],
  };
  it.each([
    ['a preferred base that is open', { open: true, preferred: '/bases/Club.ov' }, '/bases/Club.ov'],
    ['a preferred base that is the game on the board', { game: true, preferred: '/games/Game.pgn' }, '/games/Game.pgn'],
    // a base the caller names is searched even when another is open or on the board
    [
      'a preferred base neither open nor on the board, while one is open',
      { open: true, game: true, preferred: '/x.ov' },
      '/x.ov',
    ],
    ['a preferred base, a base game on the board', { game: true, def: true, preferred: '/x.ov' }, '/x.ov'],
    ['nothing preferred, nothing open, a base game on the board', { game: true, def: true }, '/games/Game.pgn'],
    ['nothing open nor on the board: the default base', { def: true }, '/bases/Default.ov'],
    ['no default: the list default', { listed: true }, '/bases/Second.pgn'],
    ['no default anywhere: the first listed', { listed: true, noListDefault: true }, '/bases/First.ov'],
    ['nothing at all', {}, null],
  ])('%s', async (_name, c, want) => {
    const o = c as Record<string, unknown>;
    const h = harness({
      gameContext: o.game ? { mainFile: '/games/Game.pgn', baseName: 'Games' } : null,
      api: {
        getDefault: async () =>
          o.def
            ? { ok: true, defaultMainFile: '/bases/Default.ov', item: { mainFile: '/bases/Default.ov' } }
            : { ok: false, error: 'none' },
        list: async () =>
          o.listed ? { ...list, defaultMainFile: o.noListDefault ? '' : list.defaultMainFile } : { items: [] },
      },
    });
    if (o.open) h.open(club());
    const item = await h.position.resolvePositionSearchItem(o.preferred);
    expect(item ? item.mainFile : null).toBe(want);
  });
});
