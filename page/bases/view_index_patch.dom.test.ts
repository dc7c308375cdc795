// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Ctx, Links } from './context';
import { basesIo } from './io';
import { minimalBaseItem } from './items';
import { mapGameRows } from './rows';
import * as sort from './sort';
import { createBasesState, freshBaseViewState } from './state';
import { setLanguageSource } from './texts';
import { createBaseView } from './view';

setLanguageSource(() => 'en');

vi.mock('./sort', async (original) => {
  const real = await original<typeof import('./sort')>();
  return { ...real, sortGameRows: vi.fn(real.sortGameRows) };
});
const sorted = vi.mocked(sort.sortGameRows);

const rowsOf = (count: number, name = 'White') =>
  mapGameRows(
    Array.from({ length: count }, (_, i) => ({ gameIndex: i + 1, white: `${name} ${count - i}`, black: 'B', ply: 4 })),
  );

/**
 * The real view of a PGN base listing position results, whose position
 * index answers a running build at the step a test sets.
 */
function setup(count: number) {
  document.body.innerHTML = '<div id="notation"></div>';
  window.ovActiveTool = 'bases';
  let pct = 10;
  let running = true;
  const status = async () => ({
    ok: true,
    status: running
      ? { running: true, phase: 'exact', totalGames: 5000, displayPct: pct }
      : { running: false, ready: true, exactReady: true, popularReady: true, totalGames: 5000 },
  });
  const listed: unknown[] = [];
  const api = {
    listGamesMeta: async (args: unknown) => {
      listed.push(args);
      return { ok: true, rows: [], offset: 0, totalRecords: 0 };
    },
  };
  const state = createBasesState();
  const lockState = { on: false };
  const links = {
    syncLock: () => lockState.on,
    searchAvailable: () => false,
    syncBasesUiState: () => undefined,
    captureSearchBox: () => null,
    restoreSearchBox: () => undefined,
    runSearchAction: () => false,
  } as unknown as Links;
  const ctx: Ctx = {
    win: window,
    doc: document,
    state,
    io: basesIo(api, () => ({ status })),
    links,
    el: (id) => document.getElementById(id),
    log: () => undefined,
    err: () => undefined,
    debug: () => undefined,
    setTimeout: (fn, ms) => window.setTimeout(fn, ms),
    clearTimeout: (id) => window.clearTimeout(id),
  };
  const view = createBaseView(ctx, () => 'en');
  const v = freshBaseViewState({ ...minimalBaseItem('/b/games.pgn'), totalRecords: 5000 });
  Object.assign(v, { searchMode: 'position', sortMode: 'white-asc', games: rowsOf(count) });
  v.loadedSoFar = count;
  v.totalRecords = count;
  state.view = v;
  view.applyBaseIndexInfo({ indexMeta: { running: true, phase: 'exact', totalGames: 5000, displayPct: pct } });
  view.renderBaseView();
  const pane = document.getElementById('notation') as HTMLElement;
  const rowNodes = () => Array.from(pane.querySelectorAll('tr[data-ov-base-game-index]'));
  const shownPct = () => pane.querySelector('.ov-base-index-progress-pct')?.textContent ?? '';
  /** One poll cycle: the answer at `next` % read and drawn. */
  const poll = async (next: number) => {
    pct = next;
    view.scheduleBaseIndexPoll('/b/games.pgn');
    await vi.advanceTimersByTimeAsync(700);
  };
  const finish = () => {
    running = false;
  };
  return { state, view, pane, rowNodes, shownPct, poll, finish, listed, lockState, ctxLinks: links };
}

beforeEach(() => {
  vi.useFakeTimers();
  window.__ovBaseReadyFollow = null;
});
afterEach(() => {
  vi.useRealTimers();
  sorted.mockClear();
});

describe('a poll answer that changes only the index information', () => {
  it('patches the progress and sub-text and leaves the listed rows as they are, unsorted again', async () => {
    const t = setup(300);
    const before = t.rowNodes();
    expect(before).toHaveLength(300);
    expect(t.shownPct()).toBe('10%');
    sorted.mockClear();
    await t.poll(37);
    expect(t.shownPct()).toBe('37%');
    expect(t.pane.querySelector('#ov-base-view-sub')?.textContent).toContain('Preparing');
    expect(t.pane.querySelector('.ov-base-view-games-sub')?.textContent).toContain('37%');
    expect(sorted).not.toHaveBeenCalled();
    const after = t.rowNodes();
    expect(after).toHaveLength(before.length);
    expect(after.every((tr, i) => tr === before[i])).toBe(true);
  });

  it('draws with no rows listed as it does with rows', async () => {
    const t = setup(0);
    await t.poll(55);
    expect(t.shownPct()).toBe('55%');
    expect(t.rowNodes()).toHaveLength(0);
  });
});

describe('a poll answer once a game of the base took the pane', () => {
  it("leaves the game's page in place", async () => {
    const t = setup(30);
    // the game opened from the list: its page holds the pane and the view is closed
    Object.assign(t.ctxLinks, { getBaseGameContext: () => ({ mainFile: '/b/games.pgn', gameIndex: 3 }) });
    window.__ovBasePaneOpen = false;
    t.pane.className = 'ov-base-game-mode';
    t.pane.innerHTML = '<div class="notationLines"><span class="moveTok">1.e4</span></div>';
    await t.poll(64);
    expect(t.pane.className).toBe('ov-base-game-mode');
    expect(t.pane.querySelectorAll('.moveTok')).toHaveLength(1);
    expect(window.__ovBasePaneOpen).toBe(false);
  });
});

describe('a poll answer after the list itself changed', () => {
  const firstCells = (t: ReturnType<typeof setup>) =>
    t.rowNodes().map((tr) => (tr as HTMLTableRowElement).cells[1]?.textContent?.trim());

  it.each([
    ['rows replaced', (t: ReturnType<typeof setup>) => (t.state.view.games = rowsOf(4, 'Other'))],
    ['rows added in place', (t: ReturnType<typeof setup>) => t.state.view.games.push(...rowsOf(1, 'Added'))],
    ['the order changed', (t: ReturnType<typeof setup>) => (t.state.view.sortMode = 'white-desc')],
  ])('%s: the list is sorted and drawn anew', async (_name, change) => {
    const t = setup(3);
    change(t);
    const want = sort.sortGameRows(t.state.view.games, t.state.view.sortMode, 'en').map((r) => r.white);
    sorted.mockClear();
    await t.poll(20);
    expect(sorted).toHaveBeenCalled();
    expect(firstCells(t)).toEqual(want);
    expect(t.shownPct()).toBe('20%');
  });

  it('a build that ended leaves its progress and reloads the list', async () => {
    const t = setup(3);
    t.finish();
    await t.poll(100);
    expect(t.pane.querySelector('.ov-base-index-progress')).toBeNull();
    expect(t.listed).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(80);
    expect(t.listed).toHaveLength(1);
  });
});

describe('a write that waits while a build runs', () => {
  it('leaves the drawn controls and rows usable and replaces no row', async () => {
    const t = setup(200);
    const before = t.rowNodes();
    const changed: Node[] = [];
    const watch = new MutationObserver((records) => {
      for (const r of records) changed.push(...r.addedNodes, ...r.removedNodes);
    });
    watch.observe(t.pane.querySelector('.ov-base-view-games-wrap') as Node, { childList: true, subtree: true });
    const pick = () =>
      t.pane.querySelector<HTMLButtonElement>('#ov-base-view-head-actions [data-ov-base-action="pick"]');
    const pickBefore = pick();
    t.lockState.on = true;
    await t.poll(30);
    expect(pick()?.disabled).toBe(false);
    const held = t.pane.querySelectorAll('tr[aria-disabled], tr[tabindex="-1"], [data-ov-base-sort-header][disabled]');
    expect(held).toHaveLength(0);
    t.lockState.on = false;
    await t.poll(40);
    watch.disconnect();
    expect(changed).toEqual([]);
    expect(t.rowNodes().every((tr, i) => tr === before[i])).toBe(true);
    expect(pick()).toBe(pickBefore);
    expect(t.shownPct()).toBe('40%');
  });
});

describe('the poll with the readiness card drawn', () => {
  afterEach(() => {
    window.OV_POSACC_CARD_REFRESH = undefined;
  });
  const withCard = () => {
    window.OV_POSACC_CARD_REFRESH = () => true;
  };

  it('writes the head and the games line in place and keeps the rows', async () => {
    withCard();
    const t = setup(300);
    const before = t.rowNodes();
    await t.poll(37);
    expect(t.pane.querySelector('.ov-base-view-games-sub')?.textContent).toContain('37%');
    expect(t.pane.querySelector('#ov-base-view-sub')?.textContent).toContain('Preparing');
    expect(t.rowNodes().every((tr, i) => tr === before[i])).toBe(true);
  });

  it('draws the body anew when the build makes it another kind of body', async () => {
    withCard();
    const t = setup(0);
    t.state.view.indexBuild = null;
    t.view.renderBaseView();
    expect(t.pane.querySelector('.ov-base-view-games-empty')?.textContent).toBe('No matches for this query.');
    await t.poll(12);
    expect(t.pane.querySelector('.ov-base-view-games-empty')?.textContent).toContain(
      'The database update is running above',
    );
  });
});
