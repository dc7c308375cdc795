/** @vitest-environment happy-dom */
import { beforeEach, describe, expect, it } from 'vitest';
import { gameFromPgn, installOnBoard } from './board_io';
import { freshStats } from './figures';
import { renderLiveNotationHtml } from './notation_panel';
import { sessionCtx } from './session_testkit';
import { renderOpeningHeroHtml, renderToolbarHtml } from './session_views';
import type { OpeningCustomCard } from './state';
import { renderSummaryHtml, showSummaryPosition } from './summary_views';

const dom = (html: string) => {
  const el = document.createElement('div');
  el.innerHTML = html;
  return el;
};
const card = (id: string, path: string): OpeningCustomCard => ({
  id,
  kind: 'custom',
  title: id,
  file: path,
  path,
  side: 'w',
  hint: '',
  sourceKind: path.endsWith('.ov') ? 'ov' : 'pgn',
  gameIndex: 1,
});

beforeEach(() => {
  document.body.innerHTML = '';
});

describe('the session hero and toolbar', () => {
  it.each([
    [
      'a built-in card',
      { kind: 'builtin', id: 'b', path: 'dt_pgn\\b.ov' },
      'Встроенный дебют',
      'открыт как готовый репертуар',
      2,
    ],
    ['a user PGN', { kind: 'custom', id: 'p', path: '/r/p.pgn' }, 'Мой PGN', 'редактирование доступно', 3],
    [
      'a user own-format file',
      { kind: 'custom', id: 'o', path: '/r/o.ov' },
      'Мой OV',
      'только просмотр и тренировка',
      2,
    ],
  ])('%s shows its kind, its note and its mode buttons', (_name, src, kind, note, buttons) => {
    const { ctx } = sessionCtx(window);
    ctx.state.library.customCards = [card('p', '/r/p.pgn'), card('o', '/r/o.ov')];
    ctx.state.source = { title: 'Rep', side: 'w', ...src } as typeof ctx.state.source;
    const hero = dom(renderOpeningHeroHtml(ctx));
    expect(hero.querySelector('.ovot-heroSub')?.textContent).toContain(kind);
    expect([...hero.querySelectorAll('.ovot-chip')].map((c) => c.textContent)).toContain(note);
    expect(dom(renderToolbarHtml(ctx)).querySelectorAll('[data-ovot^="switch-"]').length).toBe(buttons);
  });

  it('marks no mode button in the summary and shows neither playback nor guess group there', () => {
    const { ctx } = sessionCtx(window);
    ctx.state.source = { kind: 'builtin', id: 'b', title: 'Rep', path: 'b.ov', side: 'w' };
    ctx.state.mode = 'summary';
    const bar = dom(renderToolbarHtml(ctx));
    expect(bar.querySelectorAll('.ovot-btn.on').length).toBe(0);
    expect(bar.querySelector('#ovotAutoplayDelayRange, #ovotGuessLineRepeatSelect')).toBeNull();
  });

  it('counts the side cards on the home hero when none is due', () => {
    const { ctx } = sessionCtx(window);
    ctx.state.homeSide = 'w';
    const white = ctx.builtins.filter((b) => b.side === 'w').length;
    const stat = [...dom(renderOpeningHeroHtml(ctx)).querySelectorAll('.ovot-heroStat')].find(
      (s) => s.querySelector('.ovot-heroStatLabel')?.textContent === 'К повторению',
    );
    expect(stat?.querySelector('.ovot-heroStatValue')?.textContent).toBe(String(white));
    expect(white).toBeGreaterThan(0);
  });
});

describe('the move list when the copy cannot be cleaned', () => {
  it('draws the own tree, never the pane as text', () => {
    const { ctx } = sessionCtx(window);
    const read = gameFromPgn('1. e4 e5 *', 1);
    if (!read.ok) throw new Error(read.error);
    installOnBoard(ctx, read.game);
    Object.assign(ctx.state, { current: read.game, sessionLoaded: true, mode: 'browse' });
    const pane = document.createElement('div');
    pane.id = 'notation';
    pane.innerHTML = '<span class="moveTok" data-node="1">1.e4</span>';
    document.body.append(pane);
    const create = document.createElement.bind(document);
    document.createElement = ((tag: string) => {
      if (tag === 'template') throw new Error('no parser');
      return create(tag);
    }) as typeof document.createElement;
    try {
      const html = dom(renderLiveNotationHtml(ctx));
      expect(html.querySelector('.ovot-notationTree')).not.toBeNull();
      expect(html.querySelector('.moveTok')).toBeNull();
    } finally {
      document.createElement = create;
    }
  });
});

describe('reviewing a solved position from the summary', () => {
  it('puts the row position on the board and marks that row in place, outside the summary nothing', () => {
    const { ctx } = sessionCtx(window);
    const read = gameFromPgn('1. e4 e5 2. Nf3 *', 1);
    if (!read.ok) throw new Error(read.error);
    installOnBoard(ctx, read.game);
    const nodes = [...read.game.tree.nodes.values()].filter((n) => n.ply > 0);
    const stats = freshStats(0);
    stats.samples = nodes.map((n, i) => ({
      nodeId: n.id,
      fen: n.fen,
      ply: n.ply,
      san: n.san ?? '',
      label: `m${i}`,
      thinkMs: 100,
      wrongAttempts: 0,
    }));
    stats.correct = nodes.length;
    Object.assign(ctx.state, { current: read.game, sessionLoaded: true, mode: 'summary', stats });
    const panel = dom(renderSummaryHtml(ctx));
    const target = nodes[1]!.id;
    expect(showSummaryPosition(ctx, panel, target, 1)).toBe(true);
    expect(window.OV_BESTMOVE_BOARD?.getCurrentNodeId()).toBe(target);
    expect([...panel.querySelectorAll('.ovot-chart-row')].map((r) => r.classList.contains('is-reviewing'))).toEqual([
      false,
      true,
      false,
    ]);
    expect(panel.querySelectorAll('.ovot-chart-link[aria-pressed="true"]').length).toBe(1);
    // a later full draw shows the same row
    expect(dom(renderSummaryHtml(ctx)).querySelector('.is-reviewing')?.getAttribute('data-summary-sample')).toBe('1');
    ctx.state.mode = 'browse';
    expect(showSummaryPosition(ctx, panel, nodes[0]!.id, 0)).toBe(false);
  });
});
