// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import { setLanguageSource } from '../texts';
import { createDock, type PopularAnswer } from './dock';

setLanguageSource(() => 'en');

type Asked = { fen: string; answer: (a: PopularAnswer) => void; fail: (e: Error) => void };

function dockPage() {
  document.body.innerHTML = '<div class="card"><div id="notation"></div><div class="bottomBar"></div></div>';
  document.body.setAttribute('data-ov-base-game-open', '1');
  const w = window as unknown as Record<string, unknown>;
  for (const k of Object.keys(w)) if (k.startsWith('__ovBaseGame')) delete w[k];
  w.__ovBasePaneOpen = false;
  const board = { fen: 'start w', current: 0 };
  w.OV_BESTMOVE_BOARD = {
    getNode: (id: number) => ({ id, fen: `${board.fen} ${id}` }),
    getCurrentNodeId: () => board.current,
    getCurrentFen: () => '',
  };
  const asked: Asked[] = [];
  const ctx = { current: { mainFile: '/b/club.pgn', gameIndex: 1, baseName: 'club' } as Record<string, unknown> };
  const timers: (() => void)[] = [];
  const dock = createDock({
    win: window,
    doc: document,
    context: () => ctx.current,
    shown: () => true,
    fetchPopular: (_m, fen) =>
      new Promise((answer, fail) => {
        asked.push({ fen, answer, fail });
      }),
    renderHero: () => {},
    afterDraw: () => {},
    nextFrame: () => {},
    setTimeout: (fn) => timers.push(fn),
  });
  const el = () => document.getElementById('ov-base-game-dock') as HTMLElement;
  const panel = () => el().querySelector('[data-panel="popular"]')?.textContent ?? '';
  const flush = async () => {
    while (timers.length) timers.shift()?.();
    await Promise.resolve();
    await Promise.resolve();
  };
  return { dock, board, asked, ctx, el, panel, flush };
}

const rows = (san: string) => ({
  rows: [{ san, games: 3, percent: 100, wins: 2, draws: 1, losses: 0 }],
  totalMatches: 3,
});

describe('the popular-moves dock', () => {
  beforeEach(() => {
    document.body.innerHTML = '';
  });

  it('draws "collecting" for a new position, then its rows; a position seen before draws at once', async () => {
    const p = dockPage();
    p.dock.renderBaseGameDock();
    expect(p.panel()).toBe('Collecting popular moves for this position…');
    await p.flush();
    expect(p.asked.map((a) => a.fen)).toEqual(['start w 0']);
    p.asked[0].answer(rows('e4'));
    await p.flush();
    expect(p.el().querySelector('.ov-liveBookMove')?.textContent).toBe('e4');
    expect(p.el().getAttribute('data-compact')).toBe('0');

    p.board.current = 1;
    p.dock.renderBaseGameDock();
    await p.flush();
    p.asked[1].answer({ rows: [], totalMatches: 0 });
    await p.flush();
    expect(p.panel()).toBe('No popular continuations for this position yet.');
    expect(p.el().getAttribute('data-compact')).toBe('1');
    // the answer for a position kept: no request is made for the same position twice
    p.dock.renderBaseGameDock();
    await p.flush();
    expect(p.asked).toHaveLength(2);
  });

  it('drops the answer of the first of two quick moves', async () => {
    const p = dockPage();
    p.board.current = 1;
    p.dock.renderBaseGameDock();
    await p.flush();
    // the next move's sync asks for its position while the first request still runs
    p.board.current = 2;
    void p.dock.refreshBaseGamePopular(false);
    await p.flush();
    expect(p.asked.map((a) => a.fen)).toEqual(['start w 1', 'start w 2']);
    p.asked[1].answer(rows('Nf3'));
    await p.flush();
    p.asked[0].answer(rows('d4'));
    await p.flush();
    expect(p.dock.getBaseGamePopularState()).toMatchObject({ fen: 'start w 2', loading: false });
    expect(p.el().querySelector('.ov-liveBookMove')?.textContent).toBe('Nf3');
  });

  it('shows a failure with the problem mark and asks again at the next position', async () => {
    const p = dockPage();
    p.dock.renderBaseGameDock();
    await p.flush();
    p.asked[0].fail(new Error('Не найден ov_posacc_tool.py'));
    await p.flush();
    expect(p.el().querySelector('.is-bad')?.textContent).toBe('Не найден ov_posacc_tool.py');
    p.board.current = 3;
    p.dock.renderBaseGameDock();
    await p.flush();
    expect(p.asked).toHaveLength(2);
  });

  it('follows a picked notation move for a moment before the board moves', async () => {
    const p = dockPage();
    expect(p.dock.setBaseGamePopularFenHintFromNodeId(5, 'notation-click')).toBe(true);
    expect(p.dock.currentBaseGameFen()).toBe('start w 5');
    (window as unknown as { __ovBaseGamePopularFenHint: { until: number } }).__ovBaseGamePopularFenHint.until =
      Date.now() - 1;
    expect(p.dock.currentBaseGameFen()).toBe('start w 0');
  });

  it('collapsed, keeps its head, asks nothing, and stays collapsed for the next game', async () => {
    const p = dockPage();
    p.dock.setBaseGameDockCollapsed(true);
    await p.flush();
    expect(p.asked).toHaveLength(0);
    expect(p.el().querySelector('.ov-base-game-dock-head')).not.toBeNull();
    expect(p.el().querySelector('.ov-base-game-dock-body')).toBeNull();
    p.ctx.current = { mainFile: '/b/club.pgn', gameIndex: 2 };
    p.dock.renderBaseGameDock();
    expect(p.el().getAttribute('data-collapsed')).toBe('1');
    (p.el().querySelector('[data-ov-base-dock-action="toggle-dock"]') as HTMLElement).click();
    await p.flush();
    expect(p.el().getAttribute('data-collapsed')).toBe('0');
    expect(p.asked).toHaveLength(1);
  });

  it('hides and empties itself without a game page', () => {
    const p = dockPage();
    p.dock.renderBaseGameDock();
    p.ctx.current = null as unknown as Record<string, unknown>;
    p.dock.renderBaseGameDock();
    expect(p.el().getAttribute('data-visible')).toBe('0');
    expect(p.el().innerHTML).toBe('');
  });
});
