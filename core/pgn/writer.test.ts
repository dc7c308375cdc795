import { describe, expect, it } from 'vitest';
import { mainLine } from '../../page/pgn/tree_walk_testkit';
import { parseFen, START_FEN } from '../chess/rules';
import { createTreeState, type MoveTreeNode } from '../tree/tree';
import { readPgnGame } from './reader';
import {
  ovBuildExportHeaders,
  ovBuildGameMetadataFileName,
  ovBuildPgnFileName,
  ovDateForFile,
  ovExportMovetext,
  ovExportPgnText,
  ovSafePgnFileName,
  wrapPgnWords,
} from './writer';

const NOW = new Date('2026-12-21T23:30:00Z');

function roundTrip(text: string): string {
  const r = readPgnGame(text);
  if (!r.ok) throw new Error(r.error);
  return ovExportPgnText(r.game.tree, r.game.headers, r.game.marks, { now: NOW });
}

describe('whole game', () => {
  it('writes the roster tags and "*" for an empty game', () => {
    const tree = createTreeState(START_FEN, parseFen(START_FEN));
    expect(ovExportPgnText(tree, {}, new Map(), { now: NOW })).toBe(
      [
        '[Event "?"]',
        '[Site "?"]',
        // a date nobody knows is the format's unknown date, never the day of the save
        '[Date "????.??.??"]',
        '[Round "?"]',
        '[White "?"]',
        '[Black "?"]',
        '[Result "*"]',
        '',
        '*',
        '',
      ].join('\n'),
    );
  });

  it('writes a root with drawings and no moves as one comment before the result', () => {
    const tree = createTreeState(START_FEN, parseFen(START_FEN));
    tree.nodes.get(0)!.markup = [{ t: 'c', a: { r: 4, c: 4 }, cl: '#ff5757' }];
    expect(ovExportPgnText(tree, {}, new Map(), { now: NOW }).endsWith('\n\n{[%csl Re4]} *\n')).toBe(true);
  });

  const tagNames = (text: string) =>
    text
      .split('\n')
      .filter((l) => l.startsWith('['))
      .map((l) => l.slice(1, l.indexOf(' ')));

  it.each([
    [
      "a game's own order, the ECO tag after the ratings",
      '[Event "E"]\n[Site "S"]\n[Date "2020.01.01"]\n[Round "1"]\n[White "W"]\n[Black "B"]\n[Result "*"]\n[WhiteElo "2500"]\n[BlackElo "2400"]\n[ECO "C41"]\n[Annotator "A"]\n\n1. e4 *',
      ['Event', 'Site', 'Date', 'Round', 'White', 'Black', 'Result', 'WhiteElo', 'BlackElo', 'ECO', 'Annotator'],
    ],
    [
      'the roster tags a game lacks, each after the roster tag before it',
      '[Variant "Chess960"]\n[Zeta "z"]\n[Alpha "a"]\n[White "W"]\n[FEN "rnbqkbnr/pppppppp/8/8/8/8/PPPPPPPP/RNBQKBNR w KQkq - 0 1"]\n[SetUp "1"]\n\n1. e4 *',
      ['Event', 'Site', 'Date', 'Round', 'Variant', 'Zeta', 'Alpha', 'White', 'Black', 'Result'],
    ],
    [
      'a set-up game whose FEN stood before the players',
      '[Event "E"]\n[SetUp "1"]\n[FEN "4k3/8/8/8/8/8/4P3/4K3 w - - 0 1"]\n[White "W"]\n[Black "B"]\n\n1. e4 *',
      ['Event', 'Site', 'Date', 'Round', 'SetUp', 'FEN', 'White', 'Black', 'Result'],
    ],
  ])('writes %s', (_name, pgn, names) => {
    expect(tagNames(roundTrip(pgn))).toEqual(names);
  });

  it('escapes quotes and backslashes', () => {
    const text = roundTrip('[White "A \\"B\\" \\\\"]\n\n1. e4 *');
    expect(text).toContain('[White "A \\"B\\" \\\\"]');
    const back = readPgnGame(text);
    expect(back.ok && back.game.headers.White).toBe('A "B" \\');
  });

  it('writes SetUp and FEN for a set-up position', () => {
    const fen = '4k3/8/8/8/8/8/4P3/4K3 w - - 0 1';
    const text = roundTrip(`[FEN "${fen}"]\n\n1. e4 *`);
    expect(text).toContain('[SetUp "1"]');
    expect(text).toContain(`[FEN "${fen}"]`);
  });

  it.each([
    ['White to move at move 7', '4k3/8/8/8/8/8/4P3/4K3 w - - 0 7', '7. e4 Kd7 8. e5 (8. Kd2 Ke6) 8... Kc6 *'],
    [
      'Black to move at move 12',
      '4k3/8/8/8/8/8/4P3/4K3 b - - 0 12',
      '12... Kd7 13. e4 {x} 13... Ke6 (13... Kc6 14. e5) 14. Ke2 *',
    ],
  ])('numbers the moves of a game set up with %s from its position', (_name, fen, movetext) => {
    const text = roundTrip(`[FEN "${fen}"]\n\n${movetext}`);
    expect(text.slice(text.indexOf('\n\n') + 2).trim()).toBe(movetext);
  });
});

describe('movetext', () => {
  // The PGN standard's export format (8.2.2.2): a Black move is numbered only at the start of a
  // line, or when annotation or commentary stands between it and White's move before it.
  it.each([
    ['Black right after White: no number', '1. e4 e5 2. Nf3 *', '1. e4 e5 2. Nf3'],
    ['a comment after White', '1. e4 {text} e5 *', '1. e4 {text} 1... e5'],
    ['drawings alone after White', '1. e4 {[%cal Ge2e4]} e5 *', '1. e4 {[%cal Ge2e4]} 1... e5'],
    ['a comment after a variation, kept after it', '1. e4 e5 (1... c5) {x} 2. Nf3 *', '1. e4 e5 (1... c5) {x} 2. Nf3'],
    ['a comment after a variation of White', '1. e4 (1. d4) {x} e5 *', '1. e4 (1. d4) {x} 1... e5'],
    ['a comment before and one after a variation', '1. e4 {a} (1. d4) {b} e5 *', '1. e4 {a} (1. d4) {b} 1... e5'],
    [
      'commands in a comment in their order',
      '1. e4 { [%eval -0.01] [%csl Rh1,Gd1] } e5 *',
      '1. e4 {[%eval -0.01] [%csl Rh1,Gd1]} 1... e5',
    ],
    [
      'two comments, the drawings in the second',
      '1. e4 {one} {two [%csl Ga1]} e5 *',
      '1. e4 {one} {two [%csl Ga1]} 1... e5',
    ],
    [
      'drawings in two comments',
      '1. e4 {[%csl Ga1]} {[%cal Ge2e4] b} e5 *',
      '1. e4 {[%csl Ga1]} {[%cal Ge2e4] b} 1... e5',
    ],
    ['a glyph after White', '1. e4 $1 e5 *', '1. e4 $1 1... e5'],
    ['glyphs of the mark then numeric ones', '1. e4!? $220 $0 e5 $11 $12 *', '1. e4 $5 $220 $0 1... e5 $11 $12'],
    ['a variation after White', '1. e4 e5 2. Nf3 (2. Nc3) Nc6 *', '1. e4 e5 2. Nf3 (2. Nc3) 2... Nc6'],
    [
      'a variation after Black: White is numbered anyway',
      '1. e4 e5 (1... c5 2. Nf3) 2. Nf3 *',
      '1. e4 e5 (1... c5 2. Nf3) 2. Nf3',
    ],
    ['nested variations', '1. e4 (1. d4 d5 (1... Nf6 2. c4)) e5 *', '1. e4 (1. d4 d5 (1... Nf6 2. c4)) 1... e5'],
    ['three continuations of one move', '1. e4 (1. d4) (1. c4 e5) e5 *', '1. e4 (1. d4) (1. c4 e5) 1... e5'],
    [
      'three continuations inside a variation of one with three',
      '1. e4 e5 (1... c5 2. Nf3 (2. c3) (2. d4)) (1... d5) 2. Nf3 *',
      '1. e4 e5 (1... c5 2. Nf3 (2. c3) (2. d4)) (1... d5) 2. Nf3',
    ],
    [
      'a comment with drawings and braces cleaned',
      '1. e4 {[%csl Ge4][%cal Ge2e4] a\nb} *',
      '1. e4 {[%csl Ge4][%cal Ge2e4] a b}',
    ],
  ])('%s', (_name, pgn, movetext) => {
    const r = readPgnGame(pgn);
    if (!r.ok) throw new Error(r.error);
    expect(ovExportMovetext(r.game.tree, r.game.marks)).toBe(movetext);
  });

  it("reads a game written without Black's numbers as the same game, and writes it in the export form", () => {
    const old = '1. e4 {text} e5 $1 2. Nf3 (2. Nc3 Nc6) Nc6 {[%csl Gd4]} 3. Bb5 *';
    const now = '1. e4 {text} 1... e5 $1 2. Nf3 (2. Nc3 Nc6) 2... Nc6 {[%csl Gd4]} 3. Bb5';
    const a = readPgnGame(old);
    const b = readPgnGame(`${now} *`);
    if (!a.ok || !b.ok) throw new Error('unreadable');
    expect(ovExportMovetext(a.game.tree, a.game.marks)).toBe(now);
    expect(mainLine(a.game.tree).map((n) => [n.san, n.commentAfter])).toEqual(
      mainLine(b.game.tree).map((n) => [n.san, n.commentAfter]),
    );
  });

  it('numbers Black\'s first move from a Black-to-move position as "N..."', () => {
    const fen = 'rnbqkbnr/pppppppp/8/8/4P3/8/PPPP1PPP/RNBQKBNR b KQkq - 0 12';
    const r = readPgnGame(`[FEN "${fen}"]\n\n12... c5 13. Nf3 Nc6 *`);
    if (!r.ok) throw new Error(r.error);
    expect(ovExportMovetext(r.game.tree, r.game.marks)).toBe('12... c5 13. Nf3 Nc6');
    const std = readPgnGame('1. e4 c5 *');
    if (!std.ok) throw new Error(std.error);
    expect(ovExportMovetext(std.game.tree, std.game.marks)).toBe('1. e4 c5');
  });

  it('writes a move whose mark text lost a glyph without it, though nags still hold it', () => {
    const r = readPgnGame('1. e4 $1 $9 *');
    if (!r.ok) throw new Error(r.error);
    const [e4] = mainLine(r.game.tree);
    r.game.marks.delete(String(e4.id));
    expect(ovExportMovetext(r.game.tree, r.game.marks)).toBe('1. e4 $9');
  });
});

describe('movetext lines', () => {
  // knights out and back, 40 times over: a main line of 160 moves
  const long = Array.from({ length: 40 }, (_, i) => `${2 * i + 1}. Nf3 Nf6 ${2 * i + 2}. Ng1 Ng8`).join(' ');
  const body = (text: string) => text.slice(text.indexOf('\n\n') + 2).trimEnd();
  const note = 'a remark long enough that it cannot share a line with any move at all, not even one';

  it.each([
    ['a long main line', `${long} *`],
    ['a comment that fits a line', `${long.slice(0, 200)} {the knight goes back home again} *`],
    ['a comment longer than a line, with drawings', `1. e4 {[%csl Ge4,Rd5][%cal Ge2e4] ${note} ${note}} e5 *`],
    ['variations and glyphs', `${long.slice(0, 300)} (1. d4 $1 $14 d5 (1... Nf6 2. c4)) *`],
  ])('%s: no line over 80 characters, none ending in a move number, and it reads back the same', (_name, pgn) => {
    const text = roundTrip(pgn);
    const lines = body(text).split('\n');
    expect(lines.every((l) => l.length <= 80)).toBe(true);
    // "8." at a line's end and its move on the next: valid, but no chess program writes it so
    expect(lines.filter((l) => /\d+\.(\.\.)?$/.test(l))).toEqual([]);
    expect(roundTrip(text)).toBe(text);
    const once = readPgnGame(pgn);
    const twice = readPgnGame(text);
    if (!once.ok || !twice.ok) throw new Error('unreadable');
    expect(mainLine(twice.game.tree).map((n) => n.san)).toEqual(mainLine(once.game.tree).map((n) => n.san));
  });

  it('keeps a comment that fits a line whole, and a drawing command unbroken', () => {
    expect(roundTrip(`${long.slice(0, 200)} {the knight goes back home again} *`)).toContain(
      '{the knight goes back home again}',
    );
    expect(roundTrip(`1. e4 {[%csl Ge4,Rd5][%cal Ge2e4] ${note}} e5 *`)).toContain('{[%csl Ge4,Rd5][%cal Ge2e4]');
  });

  // A comment of n letters puts the words after it at the end of the first line.
  const padded = (n: number, rest: string) => `1. e4 {${'x'.repeat(n)}} ${rest}`;
  const x = (n: number) => `{${'x'.repeat(n)}}`;
  const variation = '(1. d4 d5) e5 *';
  const nested = '(1. d4 d5 (1... Nf6)) e5 *';
  const numbered = 'e5 2. Nf3 (2. Bc4 Nf6) Nc6 *';
  it.each([
    ["a variation's last move, its parenthesis just fitting", 61, variation, `1. e4 ${x(61)} (1. d4 d5)\n1... e5 *`],
    ['a parenthesis that takes the last move over the width', 62, variation, `1. e4 ${x(62)} (1. d4\nd5) 1... e5 *`],
    ["a variation's first number, parenthesis and all", 66, variation, `1. e4 ${x(66)} (1.\nd4 d5) 1... e5 *`],
    ['two parentheses closing on one move', 62, nested, `1. e4 ${x(62)} (1. d4 d5\n(1... Nf6)) 1... e5 *`],
    ['two parentheses over the width', 63, nested, `1. e4 ${x(63)} (1. d4\nd5 (1... Nf6)) 1... e5 *`],
    [
      "a variation's first number at the end of a line",
      52,
      numbered,
      `1. e4 ${x(52)} 1... e5 2. Nf3 (2.\nBc4 Nf6) 2... Nc6 *`,
    ],
    [
      'a number taken to the next line with its move',
      58,
      numbered,
      `1. e4 ${x(58)} 1... e5\n2. Nf3 (2. Bc4 Nf6) 2... Nc6 *`,
    ],
  ])('lays out %s', (_name, n, rest, movetext) => {
    expect(body(roundTrip(padded(n, rest)))).toBe(movetext);
  });

  // "aaaa" and a word of the line's width left: a move number goes to the next line with its move
  it.each([
    ['12.', true],
    ['12...', true],
    ['0.', true],
    ['12..', false],
    ['12....', false],
    ['1.2.', false],
    ['12', false],
    ['.', false],
    ['...', false],
    ['(12.', false],
    ['١٢.', false],
  ])('keeps %s with the word after it: %s', (word, kept) => {
    expect(wrapPgnWords(['aaaa', word, 'e4'], 5 + word.length)).toBe(kept ? `aaaa\n${word} e4` : `aaaa ${word}\ne4`);
  });
});

describe('export tags from a base game', () => {
  it("fills placeholders from the base, and adds no Source the game doesn't have", () => {
    const tags = ovBuildExportHeaders({ White: 'white', Black: 'Real', Result: '*' }, START_FEN, {
      base: { white: 'Carlsen', black: 'Other', result: '1-0', baseName: 'Mega' },
      now: NOW,
    });
    expect(tags).toMatchObject({ White: 'Carlsen', Black: 'Real', Result: '1-0', Event: 'Mega' });
    expect(tags).not.toHaveProperty('Source');
  });

  it.each([
    ['white', 'White'],
    ['black', 'Black'],
    ['result', 'Result'],
    ['event', 'Event'],
    ['site', 'Site'],
    ['date', 'Date'],
    ['round', 'Round'],
    ['eco', 'ECO'],
    ['whiteElo', 'WhiteElo'],
    ['blackElo', 'BlackElo'],
    ['opening', 'Opening'],
    ['variation', 'Variation'],
    ['annotator', 'Annotator'],
    ['source', 'Source'],
    ['timeControl', 'TimeControl'],
    ['termination', 'Termination'],
  ])('writes the base field %s as the %s tag', (field, tag) => {
    const value = field === 'result' ? '0-1' : `from ${field}`;
    const tags = ovBuildExportHeaders({}, START_FEN, { base: { [field]: value }, now: NOW });
    expect(tags[tag]).toBe(value);
  });

  it('keeps the game’s own tags over the base and completes only the unknown ones', () => {
    const own = { Event: 'Club final', Site: '?', Date: '2020.05.01', Round: '3', Result: '1-0' };
    const base = { event: 'Base event', site: 'Moscow', date: '1999.01.01', round: '9', result: '0-1', baseName: 'B' };
    const tags = ovBuildExportHeaders(own, START_FEN, { base, now: NOW });
    expect(tags).toMatchObject({ Event: 'Club final', Site: 'Moscow', Date: '2020.05.01', Round: '3', Result: '1-0' });
    expect(ovBuildExportHeaders(own, START_FEN, { now: NOW })).toMatchObject({
      Event: 'Club final',
      Site: '?',
      Date: '2020.05.01',
    });
  });

  it('writes no tag for a header that is null', () => {
    const tree = createTreeState(START_FEN, parseFen(START_FEN));
    const text = ovExportPgnText(tree, { Annotator: null, Zeta: undefined, Alpha: 'a' }, new Map(), { now: NOW });
    expect(text).not.toMatch(/Annotator|Zeta|null|undefined/);
    expect(text).toContain('[Alpha "a"]');
  });
});

describe('the result', () => {
  it.each([
    ['1-0', '1-0'],
    ['0-1', '0-1'],
    ['1/2-1/2', '1/2-1/2'],
    ['*', '*'],
    [' 0-1 ', '0-1'],
    ['2-0', '*'],
  ])('%j is written as %s in the tag and at the end of the movetext', (given, written) => {
    const r = readPgnGame('1. e4 e5 *');
    if (!r.ok) throw new Error(r.error);
    const text = ovExportPgnText(r.game.tree, { Result: given }, r.game.marks, { now: NOW });
    expect(text).toContain(`[Result "${written}"]`);
    expect(text.endsWith(`\n\n1. e4 e5 ${written}\n`)).toBe(true);
  });
});

describe('file names', () => {
  it.each([
    ['con.pgn', '_con.pgn'],
    ['LPT9', '_LPT9.pgn'],
    ['game.pgn.ov.pgn', 'game.pgn'],
    ['  a/b\\\\c  ', 'a b c.pgn'],
    ['what?<>:"|*.', 'what.pgn'],
    ['', 'Ombrevia.pgn'],
    ['...', 'Ombrevia.pgn'],
  ])('%s becomes %s', (input, out) => {
    expect(ovSafePgnFileName(input)).toBe(out);
  });

  it('builds the metadata name with the year and a draw written safely', () => {
    const tags = { White: '?', Black: '?', Date: '2021.??.??', Result: '1/2-1/2' };
    expect(ovBuildGameMetadataFileName(tags, 'pgn')).toBe('White - Black, 2021, 1 2-1 2.pgn');
    expect(ovBuildGameMetadataFileName({ ...tags, Result: '*' }, 'OV')).toBe('White - Black, 2021.ov');
  });

  it('offers a new game as players, event and date', () => {
    expect(ovBuildPgnFileName(ovBuildExportHeaders({ Date: '2026.12.21' }, START_FEN))).toBe(
      'White - Black, 2026-12-21.pgn',
    );
    const tags = ovBuildExportHeaders({}, START_FEN, { now: NOW });
    expect(ovBuildPgnFileName(tags)).toBe('White - Black.pgn');
    expect(ovBuildPgnFileName(tags, 'my draft')).toBe('my draft.pgn');
    expect(ovDateForFile('2021.??.??')).toBe('2021-xx-xx');
  });
});

describe('movetext from trees made by hand', () => {
  // trees from other features can hold what the reader never makes: stray
  // blanks in a move's text, empty moves, drawings given twice or in odd colours
  type Edit = [uci: string, fields: Record<string, unknown>];
  const write = (edits: Edit[]) => {
    const r = readPgnGame('1. e4 e5 (1... c5 2. Nf3) 2. Nf3 *');
    if (!r.ok) throw new Error(r.error);
    const nodes = [...r.game.tree.nodes.values()];
    for (const [uci, fields] of edits) Object.assign(nodes.find((n) => n.uci === uci)!, fields);
    return ovExportMovetext(r.game.tree);
  };

  it.each([
    ['unchanged', [], '1. e4 e5 (1... c5 2. Nf3) 2. Nf3'],
    ['blanks and a tab inside a move', [['e2e4', { san: ' e4\t' }]], '1. e4 e5 (1... c5 2. Nf3) 2. Nf3'],
    ['an empty White move keeps its number', [['e2e4', { san: '' }]], '1. e5 (1... c5 2. Nf3) 2. Nf3'],
    ['an empty Black move leaves no word', [['e7e5', { san: '' }]], '1. e4 (1... c5 2. Nf3) 2. Nf3'],
    [
      // each line a comment; a closing brace, which braces cannot hold, in one that runs to its line's end
      'a comment on several lines with braces and a no-break space',
      [['e2e4', { commentAfter: 'a {b}\r\n\tc\u00a0 d {e' }]],
      '1. e4 ;a {b}\n{c d {e} 1... e5 (1... c5 2. Nf3) 2. Nf3',
    ],
    [
      'a comment before the move',
      [['c7c5', { commentBefore: '  Sicilian  ' }]],
      '1. e4 e5 ({Sicilian} 1... c5 2. Nf3) 2. Nf3',
    ],
    [
      'a circle twice, an arrow and its reverse, an arrow onto its own square, a short colour',
      [
        [
          'e2e4',
          {
            markup: [
              { t: 'c', a: { r: 4, c: 4 }, cl: '#35d06e' },
              { t: 'c', a: { r: 4, c: 4 }, cl: '#35D06E' },
              { t: 'a', a: { r: 6, c: 4 }, b: { r: 4, c: 4 }, cl: '#f00' },
              { t: 'a', a: { r: 4, c: 4 }, b: { r: 6, c: 4 }, cl: '' },
              { t: 'a', a: { r: 6, c: 4 }, b: { r: 6, c: 4 }, cl: 'R' },
              { t: 'x', a: { r: 4, c: 4 }, cl: 'R' },
            ],
          },
        ],
      ],
      '1. e4 {[%csl Ge4][%cal Re2e4,Ge4e2]} 1... e5 (1... c5 2. Nf3) 2. Nf3',
    ],
    [
      'drawings in the node and in its text, the text kept after them',
      [
        [
          'e2e4',
          { markup: [{ t: 'c', a: { r: 4, c: 4 }, cl: '#ff5757' }], commentAfter: '[%cal Yd2d4] [%eval 0.3] good' },
        ],
      ],
      '1. e4 {[%csl Re4][%cal Yd2d4] [%eval 0.3] good} 1... e5 (1... c5 2. Nf3) 2. Nf3',
    ],
    [
      'an evaluation alone, kept in the text as written',
      [['e2e4', { commentAfter: ' [%eval 0.3,12]\t good ' }]],
      '1. e4 {[%eval 0.3,12] good} 1... e5 (1... c5 2. Nf3) 2. Nf3',
    ],
    [
      'a drawing command in capitals after a blank, written as the drawing it is',
      [['e2e4', { commentAfter: '[% CSL Ra1] x' }]],
      '1. e4 {[%csl Ra1] x} 1... e5 (1... c5 2. Nf3) 2. Nf3',
    ],
  ] as [string, Edit[], string][])('%s', (_name, edits, expected) => {
    expect(write(edits)).toBe(expected);
  });

  it('writes a tree whose map holds its nodes out of their numbers’ order as the same game', () => {
    // an edited tree: nodes removed and made again stand in the map after later numbers
    const r = readPgnGame('1. e4 {a} e5 (1... c5 2. Nf3 $1) 2. Nf3 Nc6 3. Bb5 *');
    if (!r.ok) throw new Error(r.error);
    const { tree, headers, marks } = r.game;
    const expected = ovExportPgnText(tree, headers, marks, { now: NOW });
    const entries = [...tree.nodes];
    const moved = { ...tree, nodes: new Map([entries[0], ...entries.slice(1).reverse()]) };
    expect(ovExportPgnText(moved, headers, marks, { now: NOW })).toBe(expected);
    expect(ovExportMovetext(moved, marks)).toBe(ovExportMovetext(tree, marks));
  });

  // a map's order that a list of its nodes cannot tell from the numbers' order at a glance
  it.each<[string, (entries: [number, MoveTreeNode][]) => [number, MoveTreeNode][]]>([
    [
      'two moves swapped, the highest number still last',
      (entries) => [entries[0], entries[1], entries[4], entries[3], entries[2], ...entries.slice(5)],
    ],
    ['a move gone, its number left among its parent’s continuations', (entries) => entries.filter(([id]) => id !== 3)],
  ])('writes a tree whose map holds its nodes %s as the list at their numbers', (_name, reorder) => {
    const r = readPgnGame('1. e4 {a} e5 (1... c5 2. Nf3 $1) 2. Nf3 Nc6 3. Bb5 *');
    if (!r.ok) throw new Error(r.error);
    const { tree, headers, marks } = r.game;
    const map = new Map(reorder([...tree.nodes]));
    const atNumbers: (MoveTreeNode | undefined)[] = [];
    for (const [id, node] of map) atNumbers[id] = node;
    const moved = { ...tree, nodes: map };
    const listed = { ...tree, nodes: atNumbers };
    expect(ovExportPgnText(moved, headers, marks, { now: NOW })).toBe(
      ovExportPgnText(listed, headers, marks, { now: NOW }),
    );
    expect(ovExportMovetext(moved, marks)).toBe(ovExportMovetext(listed, marks));
  });
});
