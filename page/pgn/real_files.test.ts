// What files from other programs carry: escape lines, null moves, games
// without tags, Black-side glyph words and rook-file castling rights.

import { describe, expect, it } from 'vitest';
import { type ReadNotice, readPgnGame } from '../../core/pgn/reader';
import { ovExportPgnText } from '../../core/pgn/writer';
import type { TreeState } from '../../core/tree/tree';
import { splitPgnGames } from './game_list';
import { mainLine, sans } from './tree_walk_testkit';

const NOW = new Date('2026-03-01T12:00:00Z');

function read(text: string) {
  const r = readPgnGame(text);
  if (!r.ok) throw new Error(r.error);
  return r.game;
}

const variationCount = (tree: TreeState): number =>
  [...tree.nodes.values()].reduce((sum, n) => sum + Math.max(0, n.children.length - 1), 0);

interface Expected {
  main: string;
  variations?: number;
  tags?: Record<string, string>;
  notices?: ReadNotice[];
  unmatched?: number;
}

const FEN_960 = (fen: string) => `[Variant "Chess960"]\n[SetUp "1"]\n[FEN "${fen}"]\n\n`;

describe('files from other programs', () => {
  it.each<[string, string, Expected[]]>([
    ['an escape line is skipped whole', '1. e4 e5\n% 2. d4\n2. Nf3 *', [{ main: 'e4 e5 Nf3' }]],
    [
      'an escape line among the tags',
      '% exported by a program\n[Event "E"]\n%[Site "not a tag"]\n[White "W"]\n\n1. e4 *',
      [{ main: 'e4', tags: { Event: 'E', White: 'W' } }],
    ],
    ['a percent sign inside a line is no escape', '1. e4 {50 %\n% still a comment} e5 *', [{ main: 'e4 e5' }]],
    [
      'a null move ends the main line',
      '1. e4 -- 2. d4 e5 *',
      [{ main: 'e4', notices: [{ key: 'pgn.nullMoveCut', ply: 2, move: '1... --' }], unmatched: 0 }],
    ],
    [
      'a null move ends only its variation, with what nests in it',
      '1. e4 (1. d4 d5 2. -- c5 (2... Nf6) 3. c4) e5 2. Nf3 *',
      [{ main: 'e4 e5 Nf3', variations: 1, notices: [{ key: 'pgn.nullMoveCut', ply: 3, move: '2. --' }] }],
    ],
    [
      'Z0 is a null move too',
      '1. e4 e5 2. Z0 Nc6 3. Nf3 *',
      [{ main: 'e4 e5', notices: [{ key: 'pgn.nullMoveCut', ply: 3, move: '2. Z0' }] }],
    ],
    ['two untagged games after a blank line', '1. e4 e5 1-0\n\n1. d4 d5 *', [{ main: 'e4 e5' }, { main: 'd4 d5' }]],
    [
      'castles and a negative evaluation before the result do not hide it',
      '1. e4 e5 2. Nf3 Nf6 3. Bc4 Bc5 4. O-O {-0.5} O-O 0-1\n1. d4 *',
      [{ main: 'e4 e5 Nf3 Nf6 Bc4 Bc5 O-O O-O' }, { main: 'd4' }],
    ],
    ['a result written twice ends one game', '1. e4 1-0 1-0\n1. d4 *', [{ main: 'e4' }, { main: 'd4' }]],
    [
      'untagged games on following lines, a comment after a result staying with its game',
      '1. e4 1/2-1/2 {agreed}\n1. d4 0-1\n1. c4 *',
      [{ main: 'e4' }, { main: 'd4' }, { main: 'c4' }],
    ],
    [
      'a result inside a variation or a comment cuts nothing',
      '1. e4 (1. d4 1-0) {1-0 was claimed} e5 *',
      [{ main: 'e4 e5', variations: 1 }],
    ],
    [
      'a result in a tag value cuts nothing',
      '[Result "1-0"]\n[White "A 1-0 B"]\n\n1. e4 e5 1-0',
      [{ main: 'e4 e5', tags: { Result: '1-0', White: 'A 1-0 B' } }],
    ],
    [
      'tagged games still split at the blank line before Event',
      '[Event "A"]\n\n1. e4 *\n\n[Event "B"]\n\n1. d4 *',
      [
        { main: 'e4', tags: { Event: 'A' } },
        { main: 'd4', tags: { Event: 'B' } },
      ],
    ],
    [
      'an untagged game after a tagged one',
      '[Event "A"]\n\n1. e4 1-0\n\n1. d4 *',
      [
        { main: 'e4', tags: { Event: 'A' } },
        { main: 'd4', tags: {} },
      ],
    ],
    [
      'rook-file castling rights of a Chess960 position',
      `${FEN_960('r4k1r/pppppppp/8/8/8/8/PPPPPPPP/R4K1R w HAha - 0 1')}1. O-O-O O-O-O 2. Kb1 O-O *`,
      [{ main: 'O-O-O O-O-O Kb1', unmatched: 1, notices: [{ key: 'pgn.moveUnread', ply: 4, move: '2... O-O' }] }],
    ],
    [
      'a single rook-file right is that rook, not the outer one',
      `${FEN_960('1r2k2r/pppppppp/8/8/8/8/PPPPPPPP/1R2K2R w Bb - 0 1')}1. O-O-O O-O-O *\n\n${FEN_960('1r2k2r/pppppppp/8/8/8/8/PPPPPPPP/1R2K2R w Bb - 0 1')}1. O-O *`,
      [
        { main: 'O-O-O O-O-O' },
        { main: '', unmatched: 1, notices: [{ key: 'pgn.moveUnread', ply: 1, move: '1. O-O' }] },
      ],
    ],
    [
      'KQkq keeps its meaning in a Chess960 position',
      `${FEN_960('rk4r1/pppppppp/8/8/8/8/PPPPPPPP/RK4R1 w KQkq - 0 1')}1. O-O O-O-O *`,
      [{ main: 'O-O O-O-O' }],
    ],
    [
      'a promotion without = is read, as other readers read it',
      '[FEN "8/4P3/8/8/8/8/k7/7K w - - 0 1"]\n\n1. e8=Q *\n\n[FEN "8/4P3/8/8/8/8/k7/7K w - - 0 1"]\n\n1. e8Q *',
      [
        { main: 'e8=Q', tags: { FEN: '8/4P3/8/8/8/8/k7/7K w - - 0 1' } },
        { main: 'e8Q', tags: { FEN: '8/4P3/8/8/8/8/k7/7K w - - 0 1' } },
      ],
    ],
  ])('%s', (_name, text, expected) => {
    const games = splitPgnGames(text).map(read);
    expect(games).toHaveLength(expected.length);
    for (const [i, want] of expected.entries()) {
      const game = games[i];
      expect(sans(mainLine(game.tree)), `game ${i}`).toBe(want.main);
      expect(variationCount(game.tree), `game ${i}`).toBe(want.variations ?? 0);
      if (want.tags) expect(game.headers).toEqual(expect.objectContaining(want.tags));
      expect(game.notices).toEqual(want.notices ?? []);
      if (want.unmatched !== undefined) expect(game.unmatched).toHaveLength(want.unmatched);
    }
  });

  it('keeps a comment after the result after the game it ends, out of its moves', () => {
    const [first, second] = splitPgnGames('1. e4 1-0 {on time}\n1. d4 *').map(read);
    expect(mainLine(first.tree)[0].commentAfter).toBe('');
    expect(ovExportPgnText(first.tree, first.headers, first.marks, { now: NOW })).toMatch(
      /\n1\. e4 1-0 \{on time\}\n$/,
    );
    expect(sans(mainLine(second.tree))).toBe('d4');
  });
});

describe('glyph words of Black', () => {
  it.each([
    ['$25', '$25'],
    ['$139', '$139'],
    ['$23', '$23'],
    ['$63', '$63'],
    ['$24 $25', '$24 $25'],
    ['$26', '$26'],
    ['$11', '$11'],
  ])('%s is written %s', (words, written) => {
    const game = read(`1. e4 ${words} *`);
    const pgn = ovExportPgnText(game.tree, game.headers, game.marks, { now: NOW });
    expect(pgn).toContain(`1. e4 ${written} *`);
    const again = read(pgn);
    expect(again.marks.get(String(mainLine(again.tree)[0].id))).toBe(game.marks.get(String(mainLine(game.tree)[0].id)));
  });

  it('is dropped with its symbol', () => {
    const game = read('1. e4 $25 *');
    const pgn = ovExportPgnText(game.tree, game.headers, new Map(), { now: NOW });
    expect(pgn).toContain('1. e4 *');
  });
});
