// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import { createCardController } from './controller';
import type { CardIo } from './io';

type Rec = Record<string, unknown>;

/** A base view in the notation pane, a scripted bridge and position index, and the card over them. */
function setUp(options: { status?: Rec | null; fen?: string; plan?: (s: unknown) => Rec } = {}) {
  // each test's cards start without the state a card of the test before left on the page
  document.getElementById('ov-posacc-card')?.remove();
  document.body.innerHTML =
    '<div id="notation" class="ov-base-mode"><div class="ov-base-view-shell">' +
    '<div class="ov-base-search-card"></div><div class="ov-base-view-games-card"></div></div></div>';
  const calls: [string, unknown[]][] = [];
  const asked: [string, Rec][] = [];
  const item: Rec = { mainFile: '/b/club.pgn', isPgn: true, totalRecords: 300 };
  const view: Rec = { indexInfo: null, indexBuild: null, baseTotalRecords: 300 };
  const answers: Rec = {
    status: { ok: true, status: options.status ?? null },
    start: { ok: true, status: { running: true, phase: 'full' } },
    search: { ok: true, rows: [{ gameIndex: 4 }], totalRecords: 1, exactReady: true },
  };
  const io: CardIo = {
    posacc: (name) => async (args) => {
      asked.push([name, args]);
      return answers[name];
    },
    bridge: () => ({}) as NonNullable<Window['OV_BASES_BRIDGE']>,
    call: (name, ...args) => {
      calls.push([name, args]);
      if (name === 'getItem') return item;
      if (name === 'getState') return view;
      return undefined;
    },
    item: () => item,
    viewState: () => view,
    hydrate: async (s) => s,
    confirmedStatus: async () => null,
    t: (key) => key,
  };
  const w = window as unknown as Rec;
  w.OV_BESTMOVE_BOARD = { getCurrentFen: () => options.fen ?? '' };
  w.OV_BASE_IS_START_POSITION_FEN = (fen: string) => fen.startsWith('rnbqkbnr/pppppppp/8/8/8/8/PPPPPPPP/RNBQKBNR w');
  w.OV_UI_ACTION_PLAN = options.plan ?? (() => ({ action: 'rebuild', label: 'Prepare database' }));
  w.OV_UI_STATUS_MODEL = () => ({ key: 'empty', summary: 'Not prepared' });
  const card = createCardController(window, io);
  const bridgeCalls = () => calls.filter(([n]) => n !== 'getItem' && n !== 'getState');
  return { card, calls: bridgeCalls, asked, item, view, answers };
}

beforeEach(() => {
  (window as unknown as Rec).__ovPosAccLastStatus = null;
});

describe('statuses pushed to the card', () => {
  it('refuses a status of another base, takes one of the open base and publishes it', () => {
    const { card } = setUp();
    expect(card.pushExternalStatus('/b/other.pgn', { running: true })).toBe(false);
    expect((window as unknown as Rec).__ovPosAccLastStatus).toBeNull();
    expect(card.pushExternalStatus('/b/club.pgn', { running: true, phase: 'full' })).toBe(true);
    expect((window as unknown as Rec).__ovPosAccLastStatus).toMatchObject({ running: true, phase: 'full' });
    expect(document.getElementById('ov-posacc-card')?.previousElementSibling?.className).toBe('ov-base-search-card');
    card.clearTimers();
  });

  it('a push for the open base without a status clears the card', () => {
    const { card } = setUp();
    card.pushExternalStatus('/b/club.pgn', { ready: true });
    expect(card.pushExternalStatus('', null)).toBe(true);
    expect(card.state.lastStatus).toBeNull();
    expect((window as unknown as Rec).__ovPosAccLastStatus).toBeNull();
  });
});

describe('the start', () => {
  it('does nothing before anything is known of the base', async () => {
    const { card, asked } = setUp();
    card.renderCard(false);
    await card.onStart();
    expect(asked).toEqual([]);
  });

  it('keeps the popular action the button showed when the fresh plan says rebuild', async () => {
    const { card, asked } = setUp({
      plan: (s) =>
        (s as Rec)?.exactReady ? { action: 'popular', label: 'Popular' } : { action: 'rebuild', label: 'x' },
    });
    card.pushExternalStatus('/b/club.pgn', { ready: true, exactReady: true, totalGames: 300 });
    card.state.renderAction = { action: 'popular' };
    card.state.lastStatus = { totalGames: 300 };
    card.state.renderStatus = { totalGames: 300 };
    await card.onStart();
    expect(asked.find(([n]) => n === 'start')?.[1]).toEqual({ mainFile: '/b/club.pgn', mode: 'popular' });
    card.clearTimers();
  });
});

describe('a preparation', () => {
  const pct = () => document.getElementById('ov-posacc-progress-pct')?.textContent ?? '';
  const plan = (s: unknown) =>
    (s as Rec)?.exactReady ? { action: 'popular', label: 'Continue' } : { action: 'rebuild', label: 'Prepare' };

  it('goes on with the popular moves once its position search is done, its bar only forward', async () => {
    const { card, asked, answers, item } = setUp({ plan });
    // a PGN file of known size: its start shows 1 % at once, not the waiting line
    item.size = 50_000;
    card.pushExternalStatus('/b/club.pgn', { totalGames: 300 });
    // every percentage the bar shows, as it is drawn
    const shown: string[] = [];
    const look = () => {
      const visible = document.getElementById('ov-posacc-progress')?.getAttribute('data-visible') === '1';
      if (visible && shown.at(-1) !== pct()) shown.push(pct());
    };
    new MutationObserver(look).observe(document.body, {
      subtree: true,
      childList: true,
      characterData: true,
      attributes: true,
    });
    // the main process's statuses carry the build's percentage over all of its stages, the popular moves' last
    answers.start = {
      ok: true,
      status: { running: true, phase: 'exact', totalGames: 300, exactProcessedGames: 120, displayPct: 38 },
    };
    await card.onStart();
    // the search's last answer, then the main process's status once its job ended without the popular moves
    answers.status = { ok: true, status: { ready: true, exactReady: true, popularReady: false, totalGames: 300 } };
    answers.start = {
      ok: true,
      status: { running: true, phase: 'popular', totalGames: 300, popularProcessedGames: 30, displayPct: 66.2 },
    };
    await card.refreshStatus(true);
    await new Promise((done) => setTimeout(done, 400));
    expect(asked.filter(([n]) => n === 'start').map(([, a]) => a.mode)).toEqual(['full', 'popular']);
    // as the statuses say them; the popular moves' own start (1 %) does not take the bar back
    expect(shown).toEqual(['1%', '38%', '66.2%']);
    card.clearTimers();
  });

  it('ends when it failed: the popular moves are not started', async () => {
    const { card, asked, answers } = setUp({ plan });
    card.pushExternalStatus('/b/club.pgn', { totalGames: 300 });
    await card.onStart();
    answers.status = { ok: true, status: { ready: true, exactReady: true, error: 'disk full', totalGames: 300 } };
    await card.refreshStatus(true);
    expect(asked.filter(([n]) => n === 'start')).toHaveLength(1);
    expect(card.state.prepare).toBeNull();
    card.clearTimers();
  });
});

describe('while a preparation runs the card never offers one', () => {
  const plan = (s: unknown) =>
    (s as Rec)?.exactReady ? { action: 'popular', label: 'Continue' } : { action: 'rebuild', label: 'Prepare' };
  /** Whether the card's start button can be pressed. */
  const offered = () => {
    const b = document.getElementById('ov-posacc-build') as HTMLButtonElement | null;
    return Boolean(b && !b.hidden && !b.disabled);
  };
  const running = { running: true, phase: 'exact', totalGames: 300, displayPct: 40 };

  it('a game-index answer of the list, which tells no build, does not stop it', async () => {
    const { card, view } = setUp({ plan });
    card.pushExternalStatus('/b/club.pgn', { totalGames: 300 });
    await card.onStart();
    card.pushExternalStatus('/b/club.pgn', running);
    // a list page loaded meanwhile: its game index is ready and names no position build
    view.indexInfo = { ready: true, running: false, totalGames: 300 };
    view.indexBuild = null;
    card.renderCard(false);
    expect(offered()).toBe(false);
    expect(card.state.timer).not.toBe(0);
    card.clearTimers();
  });

  it('the pause between its position search and its popular moves keeps it', async () => {
    const { card, answers } = setUp({ plan });
    card.pushExternalStatus('/b/club.pgn', { totalGames: 300 });
    await card.onStart();
    // the view's poll hands the status of the moment the search's job ended, before the popular moves start
    card.pushExternalStatus('/b/club.pgn', { ready: true, exactReady: true, popularReady: false, totalGames: 300 });
    expect(offered()).toBe(false);
    answers.status = { ok: true, status: { ready: true, exactReady: true, popularReady: false, totalGames: 300 } };
    answers.start = { ok: true, status: { running: true, phase: 'popular', totalGames: 300 } };
    await card.refreshStatus(true);
    expect(offered()).toBe(false);
    card.clearTimers();
  });

  it('a status read before the start and answered after it is not taken', async () => {
    const { card, answers, asked } = setUp({ plan });
    card.pushExternalStatus('/b/club.pgn', { totalGames: 300 });
    let answer: (v: unknown) => void = () => {};
    const late = new Promise((done) => {
      answer = done;
    });
    const io = answers as Rec;
    io.status = late;
    const reading = card.refreshStatus(true);
    io.status = { ok: true, status: running };
    await card.onStart();
    answer({ ok: true, status: { totalGames: 300 } });
    await reading;
    expect(asked.filter(([n]) => n === 'start')).toHaveLength(1);
    expect(offered()).toBe(false);
    card.clearTimers();
  });
});

describe('a card that comes back to its base', () => {
  it('reads the base status again, so a preparation that ended meanwhile is not shown as running', async () => {
    const { card, answers, asked } = setUp({
      plan: (s) => ((s as Rec)?.exactReady ? { action: 'popular', label: 'Continue' } : { action: 'rebuild' }),
    });
    card.pushExternalStatus('/b/club.pgn', { totalGames: 300 });
    await card.onStart();
    // a game of the base opened: the pane leaves the base view, the card its status
    const pane = document.getElementById('notation') as HTMLElement;
    pane.classList.remove('ov-base-mode');
    card.renderCard(false);
    expect(document.getElementById('ov-posacc-card')).toBeNull();
    // meanwhile the preparation ended; the list shown again draws the card
    answers.status = { ok: true, status: { ready: true, exactReady: true, popularReady: true, totalGames: 300 } };
    pane.classList.add('ov-base-mode');
    const before = asked.filter(([n]) => n === 'status').length;
    card.forceCardRefresh();
    await new Promise((done) => setTimeout(done, 0));
    await new Promise((done) => setTimeout(done, 0));
    expect(asked.filter(([n]) => n === 'status').length).toBeGreaterThan(before);
    const b = document.getElementById('ov-posacc-build') as HTMLButtonElement;
    expect([b.hidden, b.textContent === 'posaccUpdating']).toEqual([true, false]);
    card.clearTimers();
  });
});

describe('a status that comes after the card left the base view', () => {
  it('is handed to nobody: the view is not drawn over the game opened meanwhile', async () => {
    const { card, answers, calls } = setUp();
    card.pushExternalStatus('/b/club.pgn', { totalGames: 300 });
    let answer: (v: unknown) => void = () => {};
    (answers as Rec).status = new Promise((done) => {
      answer = done;
    });
    const reading = card.refreshStatus(true);
    // a game of the base opened: the pane shows the game's page
    const pane = document.getElementById('notation') as HTMLElement;
    pane.classList.replace('ov-base-mode', 'ov-base-game-mode');
    answer({ ok: true, status: { ready: true, exactReady: true, popularReady: true, totalGames: 300 } });
    await reading;
    expect(calls().filter(([n]) => n === 'setIndexStatus')).toEqual([]);
    card.clearTimers();
  });
});

describe('the search', () => {
  it('at the start position reloads the plain list and sends no search', async () => {
    const { card, calls, asked } = setUp({ fen: 'rnbqkbnr/pppppppp/8/8/8/8/PPPPPPPP/RNBQKBNR w KQkq - 0 1' });
    await card.onSearch();
    expect(asked).toEqual([]);
    expect(calls().map(([n]) => n)).toEqual(['setError', 'loadBrowse']);
  });

  it('without a board position says so', async () => {
    const { card, calls } = setUp({ fen: '' });
    await card.onSearch();
    expect(calls()).toEqual([['setError', ['baseCurrentFenMissing']]]);
  });

  it.each([
    ['ply 0', 'rnbqkbnr/pppppppp/8/8/8/8/PPPPPPPP/RNBQKBNR w KQkq - 0 1', 200, 2500],
    ['ply 9', 'rnbqkbnr/pp2pppp/3p4/2p5/4P3/5N2/PPPP1PPP/RNBQKB1R b KQkq - 0 5', 500, 10000],
    ['ply 17', 'rnbqkbnr/pp2pppp/3p4/2p5/4P3/5N2/PPPP1PPP/RNBQKB1R b KQkq - 0 9', 500, 0],
  ])(
    'at %s asks for its limit and candidate cap and hands the rows over with the limit as the page size',
    async (_n, fen, limit, cap) => {
      // the start position's test is the board's; here only the first FEN is the start position
      const { card, asked, calls } = setUp({ fen });
      (window as unknown as Rec).OV_BASE_IS_START_POSITION_FEN = () => false;
      await card.onSearch();
      expect(asked).toEqual([['search', { mainFile: '/b/club.pgn', fen, limit, candidateCap: cap }]]);
      const shown = calls().find(([n]) => n === 'showPositionRows')?.[1] as unknown[];
      expect(shown[0]).toEqual([{ gameIndex: 4 }]);
      expect(shown[2]).toMatchObject({ append: false, fen, exactReady: true, pageSize: limit, totalRecords: 1 });
    },
  );
});
