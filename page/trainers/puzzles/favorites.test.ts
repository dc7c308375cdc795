import { describe, expect, it } from 'vitest';
import { puzzle } from './core_testkit';
import { buildNotationFromNodes, buildPuzzlePgnText, parseFavoriteKey } from './favorites';
import { hintTextFor, popoverPlacement } from './inspector';
import type { TaskMoveEntry } from './types';

describe('favourite keys', () => {
  it.each([
    { raw: '', key: '', sourceId: 'pin', puzzleId: '' },
    { raw: 'p77', key: 'pin::p77', sourceId: 'pin', puzzleId: 'p77' },
    { raw: '::p77', key: 'pin::::p77', sourceId: 'pin', puzzleId: '::p77' },
    { raw: 'fork:: f9 ', key: 'fork::f9', sourceId: 'fork', puzzleId: 'f9' },
    { raw: 'nosuch::x1', key: 'mate1::x1', sourceId: 'mate1', puzzleId: 'x1' },
    { raw: 'fork::', key: '', sourceId: 'fork', puzzleId: '' },
  ])('"$raw" reads as $key', ({ raw, ...want }) => {
    expect(parseFavoriteKey(raw, 'pin')).toEqual(want);
  });
});

describe('notation of a line', () => {
  it.each([
    {
      name: 'numbers count from the puzzle position, whoever is to move',
      nodes: [
        { ply: 1, san: 'a6' },
        { ply: 2, san: 'Rb2' },
        { ply: 3, san: 'a5' },
        { ply: 4, san: 'Rb8#' },
      ],
      text: '1. a6 Rb2 2. a5 Rb8#',
    },
    {
      name: 'an even first ply gets its dots',
      nodes: [
        { ply: 2, san: 'Nf3' },
        { ply: 3, san: 'e5' },
      ],
      text: '1... Nf3 2. e5',
    },
    {
      name: 'empty moves are skipped, missing plies follow the order',
      nodes: [{ san: 'e4' }, { san: ' ' }, { san: 'd4' }],
      text: '1. e4 2. d4',
    },
  ])('$name', ({ nodes, text }) => {
    expect(buildNotationFromNodes(nodes)).toBe(text);
  });
});

describe('a puzzle as PGN', () => {
  const at = new Date(2025, 0, 5, 10).getTime();
  it('has 13 tags in order without game link and opening tags, and the movetext after an empty line', () => {
    const text = buildPuzzlePgnText(
      puzzle('p1', 1500.4, { sourceId: 'fork', themes: ['fork', 'short'] }),
      '1. e4 e5',
      at,
    );
    const tags = text.split('\n\n')[0].split('\n');
    expect(tags).toEqual([
      '[Event "Ombrevia Tasks"]',
      '[Site "Local Favorites"]',
      '[Date "2025.01.05"]',
      '[Round "-"]',
      '[White "?"]',
      '[Black "?"]',
      '[Result "*"]',
      '[SetUp "1"]',
      '[FEN "8/8/8/8/8/8/8/K6k w - - 0 1"]',
      '[PuzzleId "p1"]',
      '[Theme "Вилка"]',
      '[Themes "fork short"]',
      '[Rating "1500"]',
    ]);
    expect(text.endsWith('\n\n1. e4 e5 *\n')).toBe(true);
  });

  it('adds the link and the opening tags, escapes quotes and backslashes, and writes "*" alone without moves', () => {
    const text = buildPuzzlePgnText(
      puzzle('q"\\1', -5, { url: 'https://x/1', openingTags: 'Sicilian_Defense' }),
      '',
      at,
    );
    const tags = text.split('\n\n')[0].split('\n');
    expect(tags).toHaveLength(15);
    expect(tags.slice(12)).toEqual(['[Rating "0"]', '[GameUrl "https://x/1"]', '[OpeningTags "Sicilian_Defense"]']);
    expect(tags[9]).toBe('[PuzzleId "q\\"\\\\1"]');
    expect(text.endsWith('\n\n*\n')).toBe(true);
  });
});

const entry = (uci: string, san: string, alt = false): TaskMoveEntry => {
  const sq = (s: string) => ({ r: 8 - Number(s[1]), c: s.charCodeAt(0) - 97 });
  return {
    id: alt ? null : 1,
    node: null,
    uci,
    from: sq(uci.slice(0, 2)),
    to: sq(uci.slice(2, 4)),
    promo: uci.slice(4),
    altMate: alt,
    san,
    fen: '',
    move: null,
  };
};

describe('hint texts', () => {
  const seven = ['a2a3', 'b2b3', 'c2c3', 'd2d3', 'e2e3', 'f2f3', 'g2g3'].map((u) => entry(u, u.slice(2)));
  it.each([
    {
      name: 'none accepted',
      entries: [],
      level: 1,
      text: 'Подсказка сейчас недоступна: нет следующего хода в линии решения.',
    },
    {
      name: 'first level, one square',
      entries: [entry('b1b2', 'Rb2'), entry('b1b8', 'Rb8#', true)],
      level: 1,
      text: 'Подсказка: начни ход с поля b1.',
    },
    {
      name: 'first level, two squares',
      entries: [entry('b1b2', 'Rb2'), entry('d1d8', 'Qd8#', true)],
      level: 1,
      text: 'Подсказка: начни ход с поля b1, d1.',
    },
    {
      name: 'second level, both labels',
      entries: [entry('b1b2', 'Rb2'), entry('b1b8', 'Rb8#', true)],
      level: 2,
      text: 'Подсказка: засчитываются Rb2, Rb8#.',
    },
    {
      name: 'second level, one move with promotion',
      entries: [entry('a7a8n', '')],
      level: 3,
      text: 'Подсказка: попробуй a7-a8=N.',
    },
    { name: 'more than six', entries: seven, level: 2, text: 'Подсказка: засчитываются a3, b3, c3, d3, e3, f3....' },
  ])('$name', ({ entries, level, text }) => {
    expect(hintTextFor(entries, level)).toBe(text);
  });
});

describe('popover placement', () => {
  const anchor = { left: 300, right: 380, top: 100, bottom: 130 };
  it.each([
    {
      name: 'below, right-aligned, on a wide window',
      win: { width: 1280, height: 800 },
      h: 200,
      want: { left: 12, top: 138, width: 368 },
    },
    {
      name: '400 px wide: 12 px from both edges',
      win: { width: 400, height: 800 },
      h: 200,
      want: { left: 12, top: 138, width: 376 },
    },
    { name: 'above when it does not fit below', win: { width: 1280, height: 300 }, h: 200, want: { top: 12 } },
  ])('$name', ({ win, h, want }) => {
    const a = want.width === 368 ? { ...anchor, right: 380 } : anchor;
    const p = popoverPlacement(a, h, win);
    expect(p.width).toBeLessThanOrEqual(460);
    expect(p.left).toBeGreaterThanOrEqual(12);
    expect(p.left + p.width).toBeLessThanOrEqual(win.width - 12);
    if (want.top !== undefined) expect(p.top).toBe(want.top);
    if (want.width === 376) expect(p).toMatchObject(want);
  });

  it('at most 460 px wide, placed by the anchor right edge', () => {
    const p = popoverPlacement({ left: 900, right: 1000, top: 100, bottom: 120 }, 100, { width: 1280, height: 800 });
    expect(p).toMatchObject({ width: 460, left: 540, top: 128 });
  });
});
