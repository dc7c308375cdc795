// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { setLanguageSource } from '../texts';
import {
  baseDockFmtPct,
  baseDockGamesText,
  baseGamePopularResultChip,
  dockHtml,
  freshPopularState,
  normalizeBaseGamePopularRows,
} from './dock_view';

setLanguageSource(() => 'en');

describe('the number texts of the dock', () => {
  it.each([
    [4.25, '4.3%'],
    [12.5, '13%'],
    [9.96, '10%'],
    [0, '0%'],
    [7, '7%'],
    [-3, '0%'],
    [33.333, '33%'],
  ])('a share of %s reads %s', (v, want) => {
    expect(baseDockFmtPct(v)).toBe(want);
  });
});

describe('the games counted by the dock', () => {
  it.each([
    ['ru', 1, '1 партия'],
    ['ru', 2, '2 партии'],
    ['ru', 5, '5 партий'],
    ['ru', 21, '21 партия'],
    ['ru', 20_001, '20\u00a0001 партия'],
    ['ru', 20_005, '20\u00a0005 партий'],
    ['en', 1, '1 game'],
    ['en', 2, '2 games'],
    ['en', 21, '21 games'],
    ['en', 20_001, '20\u00a0001 games'],
  ])('in %s, %i reads %s', (lang, n, want) => {
    setLanguageSource(() => lang);
    try {
      expect(baseDockGamesText(n)).toBe(want);
    } finally {
      setLanguageSource(() => 'en');
    }
  });
});

describe('the result chips of a row', () => {
  const chips = (row: Record<string, unknown>) =>
    (['win', 'draw', 'loss'] as const).map((k) => baseGamePopularResultChip(row, k));
  it.each([
    [
      'counts from the mover',
      { resultPerspective: 'Mover ', wins: 7, draws: 2, losses: 1 },
      ['wins 70%', 'draws 20%', 'losses 10%'],
    ],
    ['wins and losses without a perspective', { wins: 1, losses: 3 }, ['wins 25%', 'draws 0%', 'losses 75%']],
    ['counts by colour', { whiteWins: 5, draws: 3, blackWins: 2 }, ['white 50%', 'draws 30%', 'black 20%']],
    [
      'only percentages of the index',
      { winPct: 40, drawPct: 35, lossPct: 25 },
      ['white 40%', 'draws 35%', 'black 25%'],
    ],
    ['no counts and no percentages', { games: 4 }, ['white —', 'draws —', 'black —']],
  ])('%s', (_name, row, want) => {
    expect(chips(row)).toEqual(want);
  });

  it('keeps the perspective through normalisation and drops negative counts', () => {
    const [mover, colour] = normalizeBaseGamePopularRows([
      { uci: ' E2E4 ', wins: -2, draws: 1, losses: 1, games: -5 },
      { uci: 'd2d4', whiteWins: 1, blackWins: 1 },
    ]);
    expect(mover).toMatchObject({ uci: 'e2e4', resultPerspective: 'mover', wins: 0, games: 0, drawPct: 50 });
    expect(colour.resultPerspective).toBe('color');
    expect('wins' in colour).toBe(false);
    expect(normalizeBaseGamePopularRows(null)).toEqual([]);
  });

  it.each([
    // the index names moves by UCI alone; castling as the king's move
    ['rnbqkbnr/pppp1ppp/8/4p3/4P3/8/PPPP1PPP/RNBQKBNR w KQkq - 0 2', 'g1f3', 'Nf3'],
    ['r3k2r/8/8/8/8/8/8/R3K2R w KQkq - 0 1', 'e1g1', 'O-O'],
    ['7k/P7/8/8/8/8/8/K7 w - - 0 1', 'a7a8q', 'a8=Q+'],
    // a move the position does not have, or no position: the UCI stays the row's only name
    ['rnbqkbnr/pppppppp/8/8/8/8/PPPPPPPP/RNBQKBNR w KQkq - 0 1', 'e2e5', ''],
    ['', 'e2e4', ''],
  ])('names %s %s by its SAN "%s" from the position', (fen, uci, san) => {
    expect(normalizeBaseGamePopularRows([{ uci }], fen)[0].san).toBe(san);
    expect(normalizeBaseGamePopularRows([{ uci, san: 'keep' }], fen)[0].san).toBe('keep');
  });
});

describe('the dock markup', () => {
  const view = (over: Partial<ReturnType<typeof freshPopularState>>, extra = {}) => {
    const el = document.createElement('div');
    el.innerHTML = dockHtml({
      state: { ...freshPopularState(), mainFile: '/b/x.pgn', fen: 'f', loaded: true, ...over },
      current: true,
      collapsed: false,
      baseName: '',
      mainFile: '/b/x.pgn',
      ovT: (_k, fallback) => fallback,
      displaySan: (s) => s,
      ...extra,
    });
    return el;
  };

  it('shows a dash for an average rating of 0 and the games of each row', () => {
    const rows = normalizeBaseGamePopularRows([{ san: 'e4', games: 1200, percent: 4.25, avgElo: 0 }]);
    const el = view({ rows, totalMatches: 3000 });
    expect(el.querySelector('[data-kind="elo"]')?.textContent).toBe('avg. Elo —');
    expect(el.querySelector('[data-kind="games"]')?.textContent).toBe('1\u00a0200 games');
    expect(el.querySelector('.ov-liveBookState')?.textContent).toBe('Found 3\u00a0000 games in the current position.');
    expect(el.querySelector('.ov-liveBookPct')?.textContent).toBe('4.3%');
    expect(el.querySelector('.ov-liveBookSub')?.textContent).toContain('x.pgn · database ready · 3\u00a0000 games');
  });

  it.each([
    ['a request runs', { loading: true }, {}, 'Collecting popular moves for this position…'],
    ['the state is for another position', {}, { current: false }, 'Collecting popular moves for this position…'],
    ['nothing was played', {}, {}, 'No popular continuations for this position yet.'],
    ['the request failed', { error: 'index unreadable <x>' }, {}, 'index unreadable <x>'],
  ])('says so when %s', (_name, state, extra, want) => {
    const el = view(state, extra);
    expect(el.querySelector('[data-panel="popular"]')?.textContent).toBe(want);
  });

  const sub = (el: HTMLElement) => el.querySelector('.ov-liveBookSub')?.textContent;
  const prepared = { ready: true, exactReady: true, popularReady: true };
  it.each([
    ['never prepared: the answer says so', { error: 'posacc.exactNotReady' }, null, 'x.pgn · not prepared yet'],
    [
      'a status older than the answer that says it is not ready',
      { error: 'posacc.exactNotReady' },
      prepared,
      'x.pgn · not prepared yet',
    ],
    [
      'made by an earlier version',
      { error: 'posacc.exactNotReady' },
      { outdated: true },
      'x.pgn · needs preparing again',
    ],
    ['being prepared', { loading: true }, { running: true, phase: 'exact' }, 'x.pgn · updating search'],
    ['prepared, no status known: the moves answered', {}, null, 'x.pgn · database ready'],
    ['prepared', {}, prepared, 'x.pgn · database ready'],
    ['nothing known yet', { loading: true, loaded: false }, null, 'x.pgn'],
  ])('tells one state of the base under its title: %s', (_name, state, status, want) => {
    const el = view(state, { status });
    expect(sub(el)).toBe(want);
  });

  it('keeps only its head when collapsed', () => {
    const el = view({}, { collapsed: true });
    expect(el.querySelector('.ov-base-game-dock-body')).toBeNull();
    expect(el.querySelector('[data-ov-base-dock-action="toggle-dock"]')?.getAttribute('aria-pressed')).toBe('true');
  });
});
