import type { Position } from 'chessops/chess';
import { type Node, type PgnNodeData, parsePgn, startingPosition } from 'chessops/pgn';
import { makeSan, parseSan } from 'chessops/san';
import { describe, expect, it } from 'vitest';
import { readPgnGame } from '../../core/pgn/reader';
import { exportTreeRows } from '../tree/install';
import {
  buildVariationGame,
  cloneOvPayloadNode,
  ovVariationCompleteHeaders,
  ovVariationGameName,
  ovVariationPayloadToPgn,
  ovVariationStandaloneFileName,
} from './variation_game';
import { exported } from './variation_testkit';

const env = { now: new Date('2026-12-30T10:00:00Z'), label: 'Variation' };

type Rows = Record<string, unknown>[];
const rowOf = (doc: ReturnType<typeof exported>, path: string[]): Record<string, unknown> => {
  const rows = doc.game.nodes as Rows;
  let at = rows.find((r) => r.id === doc.game.rootId)!;
  for (const san of path) at = rows.find((r) => (at.children as number[]).includes(r.id as number) && r.san === san)!;
  return at;
};

/** A tree as one text: each move with its continuations in order. */
function treeText(rows: Rows, rootId: number): string {
  const byId = new Map(rows.map((r) => [r.id as number, r]));
  const line = (id: number): string => {
    const kids = ((byId.get(id)?.children ?? []) as number[]).map((c) => `${byId.get(c)?.san}${line(c)}`);
    return kids.length ? `(${kids.join(' ')})` : '';
  };
  return line(rootId);
}

/** The same text as chess.js-like readers see the written PGN: chessops replays every move. */
function chessopsTreeText(pgn: string): string {
  const [game] = parsePgn(pgn);
  const start = startingPosition(game.headers).unwrap();
  const line = (node: Node<PgnNodeData>, pos: Position): string => {
    const kids = node.children.map((child) => {
      const next = pos.clone();
      const move = parseSan(next, child.data.san);
      if (!move) throw new Error(`illegal ${child.data.san}`);
      const san = makeSan(next, move);
      next.play(move);
      return `${san}${line(child, next)}`;
    });
    return kids.length ? `(${kids.join(' ')})` : '';
  };
  return line(game.moves, start);
}

const GAME =
  '[Event "Club"]\n[White "A"]\n[Black "B"]\n[Result "1-0"]\n\n' +
  '1. e4 (1. d4 d5 2. c4) 1... e5 2. Nf3 (2. f4 exf4 (2... d5 3. exd5) 3. Nf3) 2... Nc6 3. Bb5 (3. Bc4 Bc5 (3... Nf6)) 3... a6 1-0';

describe('the variation game', () => {
  it('of a main-line move keeps the line up to it without the side lines before it, all after it, and the result', () => {
    const doc = exported(GAME);
    const chosen = rowOf(doc, ['e4', 'e5', 'Nf3']);
    const game = buildVariationGame(doc, chosen.id as number, env);
    expect(treeText(game.game.nodes as unknown as Rows, game.game.rootId)).toBe(
      '(e4(e5(Nf3(Nc6(Bb5(a6) Bc4(Bc5 Nf6))))))',
    );
    expect(game.game.headers.Result).toBe('1-0');
    expect(game.game.currentNodeId).toBe(chosen.id);
    expect(game.game.analysisReports).toEqual({ cpl: [] });
    expect(game.meta).not.toHaveProperty('multiGame');
    expect(game.meta).not.toHaveProperty('importedFrom');
    expect(game.meta).toMatchObject({ documentId: `ov-variation-${env.now.getTime()}`, preferredFormat: 'ov' });
    expect(game.game.nextNodeId).toBe(Math.max(...game.game.nodes.map((n) => n.id)) + 1);
    // every kept move's parent is kept, and the path moves have one child each
    const ids = new Set(game.game.nodes.map((n) => n.id));
    for (const n of game.game.nodes) if (n.id !== game.game.rootId) expect(ids.has(n.parent as number)).toBe(true);
  });

  it('of a move inside a variation follows the main line to the branch, then the variation, and has no result', () => {
    const doc = exported(GAME);
    const chosen = rowOf(doc, ['e4', 'e5', 'f4', 'exf4']);
    const game = buildVariationGame(doc, chosen.id as number, env);
    expect(treeText(game.game.nodes as unknown as Rows, game.game.rootId)).toBe('(e4(e5(f4(exf4(Nf3)))))');
    expect(game.game.headers.Result).toBe('*');
    expect(game.pgnText).toContain('1. e4 e5 2. f4 exf4 3. Nf3 *');
  });

  it('keeps a set-up start position, with SetUp and FEN in its PGN', () => {
    const fen = 'r1bqkbnr/pppp1ppp/2n5/4p3/4P3/5N2/PPPP1PPP/RNBQKB1R w KQkq - 2 3';
    const doc = exported(`[SetUp "1"]\n[FEN "${fen}"]\n\n3. Bb5 a6 (3... Nf6) 4. Ba4 *`);
    const game = buildVariationGame(doc, rowOf(doc, ['Bb5', 'a6']).id as number, env);
    expect(game.game.rootFen).toBe(fen);
    expect(game.pgnText).toContain(`[SetUp "1"]\n[FEN "${fen}"]`);
    expect(game.pgnText).toContain('3. Bb5 a6 4. Ba4 *');
  });

  it.each([
    ['not a number', Number.NaN, 'Variation move is missing'],
    ['below 0', -1, 'Variation move is missing'],
    ['the root', 0, 'Select a move in the variation'],
    ['no such move', 999, 'Select a move in the variation'],
  ])('refuses a node id that is %s', (_, id, text) => {
    expect(() => buildVariationGame(exported(GAME), id, env)).toThrow(text);
  });

  it('refuses a broken export in its own words', () => {
    expect(() => buildVariationGame({ game: {} }, 1, env)).toThrow('Variation payload is unavailable');
    const doc = exported(GAME);
    const chosen = rowOf(doc, ['e4', 'e5']);
    chosen.parent = 77;
    expect(() => buildVariationGame(doc, chosen.id as number, env)).toThrow('Variation path is broken');
  });
});

describe('names', () => {
  const payload = (meta: Record<string, unknown>, headers: Record<string, string>) => ({ meta, game: { headers } });
  it.each([
    ['players and no name', payload({}, { White: 'A', Black: 'B' }), 'Nf3', 'A — B · Variation · Nf3'],
    ['neither', payload({}, { White: '?', Black: '' }), 'Nf3', 'Variation · Nf3'],
    ['a game name', payload({ gameName: 'Final' }, { White: 'A' }), 'e4', 'Final · Variation · e4'],
    ['the label as its name', payload({ gameName: 'Variation' }, {}), 'e4', 'Variation · e4'],
  ])('with %s', (_, doc, san, name) => {
    expect(ovVariationGameName(doc, { san }, 'Variation')).toBe(name);
  });

  it('offers a file name safe for the file system, of at most 140 characters before ".ov"', () => {
    expect(ovVariationStandaloneFileName({ defaultGameName: 'Variation · Nf3' })).toBe('Variation · Nf3.ov');
    const long = `${'ab:cd?'.repeat(33)}xy`;
    const name = ovVariationStandaloneFileName({ defaultGameName: long });
    expect(name.endsWith('.ov')).toBe(true);
    expect(name.length).toBeLessThanOrEqual(143);
    expect(name).not.toMatch(/[:?]/);
    expect(name.startsWith('ab cd ab cd')).toBe(true);
    expect(ovVariationStandaloneFileName({ defaultGameName: ' ...' })).toBe('Variation.ov');
  });
});

describe('the PGN of a variation game', () => {
  const oneMove = (row: Record<string, unknown>, extra: Record<string, unknown> = {}) => ({
    game: {
      headers: {},
      rootId: 0,
      rootFen: 'rnbqkbnr/pppppppp/8/8/8/8/PPPPPPPP/RNBQKBNR w KQkq - 0 1',
      nodes: [
        { id: 0, parent: null, ply: 0, san: null, children: [1] },
        { id: 1, parent: 0, ply: 1, san: 'e4', children: [], ...row },
      ],
      tags: {},
      ...extra,
    },
  });
  const RED = '#ff5757';

  it.each([
    ['the roster filled', oneMove({}), '[Event "Ombrevia"]\n[Site "?"]\n[Date "????.??.??"]\n[Round "?"]', '1. e4 *'],
    [
      'circles and arrows before the text',
      oneMove({
        commentAfter: 'text',
        markup: [
          { t: 'c', a: { r: 4, c: 4 }, cl: RED },
          { t: 'c', a: { r: 3, c: 3 }, cl: '#35d06e' },
          { t: 'a', a: { r: 7, c: 6 }, b: { r: 5, c: 5 }, cl: '#4aa8ff' },
          { t: 'x', a: { r: 0, c: 0 }, cl: RED },
        ],
      }),
      '',
      '1. e4 {[%csl Re4,Gd5][%cal Bg1f3] text}',
    ],
    [
      'braces and line breaks of a comment',
      oneMove({ commentBefore: 'a {b}\r\nc', commentAfter: '{x}' }),
      '',
      // a line of a comment is a comment; one holding a closing brace runs to its line's end, so it reads back as it was
      ';a {b}\n{c} 1. e4 ;{x}\n*',
    ],
    ['a glyph kept in the mark', oneMove({ nags: ['$1'] }, { tags: { 1: '!' } }), '', '1. e4 $1 *'],
    ['a glyph the user took out of the mark', oneMove({ nags: ['$1', '$250'] }), '', '1. e4 $250 *'],
    ['the UCI text of a move without SAN', oneMove({ san: null, uci: 'e2e4' }), '', '1. e2e4 *'],
  ])('writes %s', (_, payload, tags, movetext) => {
    const pgn = ovVariationPayloadToPgn(payload);
    expect(pgn).toContain(tags);
    expect(pgn).toContain(movetext);
  });

  it('writes the tags in their order, escaped, the others by name', () => {
    const pgn = ovVariationPayloadToPgn(
      oneMove({}, { headers: { Zeta: 'z', White: 'Say "hi" \\', Annotator: 'me', Alpha: ' ', ECO: 'C20' } }),
    );
    expect(pgn.split('\n\n')[0].split('\n')).toEqual([
      '[Event "Ombrevia"]',
      '[Site "?"]',
      '[Date "????.??.??"]',
      '[Round "?"]',
      '[White "Say \\"hi\\" \\\\"]',
      '[Black "?"]',
      '[Result "*"]',
      '[ECO "C20"]',
      '[Annotator "me"]',
      '[Zeta "z"]',
    ]);
  });

  it('writes a long line as every PGN of the program is written: lines of at most 80 characters, the result last', () => {
    const moves = Array.from({ length: 60 }, (_, i) => ['Nf3', 'Nf6', 'Ng1', 'Ng8'][i % 4] as string);
    const nodes = [
      { id: 0, parent: null, ply: 0, san: null, children: [1] },
      ...moves.map((san, i) => ({
        id: i + 1,
        parent: i,
        ply: i + 1,
        san,
        children: i + 2 <= moves.length ? [i + 2] : [],
      })),
    ];
    const pgn = ovVariationPayloadToPgn({ game: { headers: { Result: '1-0' }, rootId: 0, nodes, tags: {} } });
    const lines = (pgn.split('\n\n')[1] ?? '').trimEnd().split('\n');
    expect(lines.length).toBeGreaterThan(1);
    for (const line of lines) expect(line.length).toBeLessThanOrEqual(80);
    expect(lines.at(-1)?.split(' ').at(-1)).toBe('1-0');
    expect(pgn).toContain('[Result "1-0"]');
  });

  it.each([
    ['large', (i: number) => 5_000_000 + i],
    ['negative', (i: number) => -1 - i],
    ['fractional', (i: number) => i + 0.5],
  ])('writes a tree whose node numbers are %s as the same tree numbered from 0', (_, number) => {
    const tree = (num: (i: number) => number) => ({
      game: {
        rootId: num(0),
        tags: { [String(num(2))]: '!' },
        nodes: [
          { id: num(0), parent: null, ply: 0, san: null, children: [num(1)] },
          { id: num(1), parent: num(0), ply: 1, san: 'e4', children: [num(2), num(3)], commentAfter: 'main' },
          { id: num(2), parent: num(1), ply: 2, san: 'e5', children: [] },
          { id: num(3), parent: num(1), ply: 2, san: 'c5', children: [] },
        ],
      },
    });
    const pgn = ovVariationPayloadToPgn(tree(number));
    expect(pgn).toBe(ovVariationPayloadToPgn(tree((i) => i)));
    expect(pgn.split('\n\n')[1]).toBe('1. e4 {main} 1... e5 $1 (1... c5) *\n');
  });

  it('stops at a damaged tree instead of looping, and refuses a payload without its root', () => {
    const cyclic = oneMove({ children: [0, 1] });
    expect(ovVariationPayloadToPgn(cyclic)).toContain('1. e4 *');
    expect(() => ovVariationPayloadToPgn({ game: { rootId: 3, nodes: [] } })).toThrow('Variation root is missing');
    // a reply listed under two moves is written once, under the first
    const shared = ovVariationPayloadToPgn({
      game: {
        rootId: 0,
        nodes: [
          { id: 0, ply: 0, children: [1, 2] },
          { id: 1, ply: 1, san: 'e4', children: [3] },
          { id: 2, ply: 1, san: 'd4', children: [3, 4] },
          { id: 3, ply: 2, san: 'e5', children: [] },
          { id: 4, ply: 2, san: 'd5', children: [] },
        ],
      },
    });
    expect(shared).toContain('1. e4 (1. d4 d5) 1... e5 *');
  });

  it('reads back into the same tree through the project’s reader and chessops for every move of a branching game', () => {
    const doc = exported(GAME);
    for (const row of doc.game.nodes as Rows) {
      if (row.id === doc.game.rootId) continue;
      const game = buildVariationGame(doc, row.id as number, env);
      const written = treeText(game.game.nodes as unknown as Rows, game.game.rootId);
      const back = readPgnGame(game.pgnText);
      if (!back.ok) throw new Error(back.error);
      expect(treeText(exportTreeRows(back.game.tree) as unknown as Rows, back.game.tree.rootId)).toBe(written);
      expect(chessopsTreeText(game.pgnText)).toBe(written);
    }
  });
});

describe('node rows and tags', () => {
  it('copies a row with every field in its own type, and nothing for what is not a record', () => {
    expect(cloneOvPayloadNode('x')).toBeNull();
    const row = cloneOvPayloadNode({
      id: '4',
      parent: undefined,
      ply: -2,
      children: [1, 'x', 2],
      nags: ['', '$1'],
      flags: [' critical ', 'critical', ''],
      markup: [{ t: 'a', a: { r: 1, c: 1 }, b: { r: 1, c: 1 } }],
      custom: 'no',
    });
    expect(row).toMatchObject({ id: 4, parent: null, ply: 0, children: [1, 2], nags: ['$1'], flags: ['critical'] });
    expect(row?.markup).toEqual([]);
    expect(row?.custom).toEqual({});
  });

  it('completes only the roster tags that are missing or blank', () => {
    expect(ovVariationCompleteHeaders({ Event: ' ', Site: 'Oslo', ECO: '' })).toEqual({
      Event: 'Ombrevia',
      Site: 'Oslo',
      Date: '????.??.??',
      Round: '?',
      White: '?',
      Black: '?',
      Result: '*',
      ECO: '',
    });
  });
});
