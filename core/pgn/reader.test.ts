import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { runInNewContext } from 'node:vm';
import { buildSync } from 'esbuild';
import { describe, expect, it } from 'vitest';
import { lineFrom, mainLine, sans } from '../../page/pgn/tree_walk_testkit';
import { allLegalMoves, type PositionState, parseFen, sqToAlg } from '../chess/rules';
import { moveToSANFast, uciFromMove } from '../chess/san';
import { moveNoForPly } from '../tree/tree';
import { normalizeSANForMatch, parsePgnHeaders, readPgnGame, sanToMove, tokenizePgn } from './reader';

const fixture = (name: string) => readFileSync(new URL(`../../fixtures/pgn/${name}`, import.meta.url), 'utf8');

let readerScript: string | null = null;

/**
 * Whether reading the text ends within a time limit. The reader is bundled
 * and run in a fresh context whose time limit interrupts even a loop that
 * never yields, which a test timeout cannot.
 */
function readEndsWithin(text: string, ms = 5000): boolean {
  readerScript ??= buildSync({
    entryPoints: [fileURLToPath(new URL('./reader.ts', import.meta.url))],
    bundle: true,
    format: 'iife',
    globalName: 'reader',
    platform: 'browser',
    write: false,
    logLevel: 'silent',
  }).outputFiles[0].text;
  const box = { text, ok: false };
  try {
    runInNewContext(`${readerScript}\nok = reader.readPgnGame(text).ok;`, box, { timeout: ms });
  } catch {
    return false;
  }
  return box.ok;
}

function read(text: string) {
  const r = readPgnGame(text);
  if (!r.ok) throw new Error(r.error);
  return r.game;
}

describe('tags', () => {
  it('reads tag pairs with escapes and stops at the first other line', () => {
    const { headers, movesText } = parsePgnHeaders(
      '[White "A \\"B\\" C\\\\"]\n[Black "x\\ny"]\n[White "Later"]\n\n1. e4 *',
    );
    expect(headers).toEqual({ White: 'Later', Black: 'x\\ny' });
    expect(movesText).toBe('1. e4 *');
  });

  it.each([['a blank after the bracket', '[ Event "E"]\n1. e4']])('%s leaves the game without tags', (_name, text) => {
    expect(parsePgnHeaders(text).headers).toEqual({});
  });

  it.each<[string, string, Record<string, string>, string]>([
    ['after a blank first line', '\n[Event "E"]\n1. e4', { Event: 'E' }, '1. e4'],
    ['two on one line', '[Event "E"] [Site "S"]\n1. e4', { Event: 'E', Site: 'S' }, '1. e4'],
    [
      'lines of several, as some programs write them',
      '[Event "S08"] [Site "?"]\n[Date "2024.06.01"] [Round "1"]\n[White "W"] [Black "B"] [Result "1-0"]\n\n1. e4 1-0',
      { Event: 'S08', Site: '?', Date: '2024.06.01', Round: '1', White: 'W', Black: 'B', Result: '1-0' },
      '1. e4 1-0',
    ],
    [
      'the movetext on the line of the last tag',
      '[White "W"] [Black "B"]  1. d4 *',
      { White: 'W', Black: 'B' },
      '1. d4 *',
    ],
    ['without blanks between them', '[White "W"][Black "B"]\n1. d4 *', { White: 'W', Black: 'B' }, '1. d4 *'],
  ])('reads tag pairs %s', (_name, text, headers, movesText) => {
    expect(parsePgnHeaders(text)).toEqual({ headers, movesText });
  });
});

describe('tokens', () => {
  it('splits comments, brackets and words; $ and dots are word characters', () => {
    const toks = tokenizePgn('12.e4!?$1 {a ( b} ; rest of line\n(e5) } {open');
    expect(toks).toEqual([
      { type: 'word', value: '12.e4!?$1' },
      { type: 'comment', value: 'a ( b' },
      { type: 'comment', value: ' rest of line' },
      { type: 'lpar', value: '(' },
      { type: 'word', value: 'e5' },
      { type: 'rpar', value: ')' },
      { type: 'comment', value: 'open' },
    ]);
  });
});

describe('movetext', () => {
  it.each([
    ['a variation of Nf3', '1. e4 e5 2. Nf3 (2. Nc3 Nc6) Nc6 *', 'e4 e5 Nf3 Nc6', 'Nc3 Nc6'],
    ['a repeated move kept as a variation', '1. e4 e5 (1... e5 2. Nf3) 2. Nc3 *', 'e4 e5 Nc3', 'e5 Nf3'],
    ['nested ignored brackets', '1. e4 ( ( 1. d4 ) d5 ) e5', 'e4 e5', 'd4 d5'],
    ['numbers anywhere', '1.e4 1... e5 2. 2... ... Nf3 2...Nc6', 'e4 e5 Nf3 Nc6', null],
    ['a result in a variation ends nothing', '1. e4 (1. d4 1-0) 1... e5 *', 'e4 e5', 'd4'],
    ['the game ends at its result', '1. e4 e5 1-0 2. Nf3 *', 'e4 e5', null],
    ['castling written with zeros', '1. e4 e5 2. Nf3 Nc6 3. Bc4 Bc5 4. 0-0', 'e4 e5 Nf3 Nc6 Bc4 Bc5 O-O', null],
    ['a leading ignored bracket pair', '( 1. d4 ) 1. e4', 'd4', null],
  ])('%s', (_name, text, main, variation) => {
    const game = read(text);
    expect(sans(mainLine(game.tree))).toBe(main);
    const withAlt = mainLine(game.tree).find((n) => {
      const parent = game.tree.nodes.get(n.parent ?? -1);
      return parent && parent.children.length > 1 && parent.children[0] === n.id;
    });
    if (variation === null) expect(withAlt).toBeUndefined();
    else {
      const parent = game.tree.nodes.get(withAlt!.parent!)!;
      expect(sans(lineFrom(game.tree, parent.children[1]))).toBe(variation);
    }
  });

  it.each([
    ['o-o in lower case', '1. e4 e5 2. Nf3 Nc6 3. Bc4 Bc5 4. o-o', 6],
    ['a glyph glued on as $', '1. e4$1', 0],
  ])('does not recognise %s, and keeps it as written', (_name, text, count) => {
    const game = read(text);
    const line = mainLine(game.tree);
    expect(line).toHaveLength(count);
    expect(game.unmatched.length).toBe(1);
    const holder = count === 0 ? game.tree.nodes.get(game.tree.rootId)! : line[count - 1];
    expect(text.endsWith(holder.commentAfter)).toBe(true);
  });

  it.each<[string, string, string, string[]]>([
    [
      'an en-passant suffix and a check sign the move does not give',
      '1. e4 f5 2. exf5 g5 3. fxg6e.p. e5 4. Qh5+ *',
      'e4 f5 exf5 g5 fxg6 e5 Qh5',
      ['3. fxg6e.p.', '4. Qh5+'],
    ],
    [
      'an en-passant word of its own',
      '1. e4 Nf6 2. e5 d5 3. exd6 e.p. exd6 4. d4 *',
      'e4 Nf6 e5 d5 exd6 exd6 d4',
      ['3. exd6 e.p.'],
    ],
    [
      'more disambiguation than the moves need',
      '1. e4 e5 2. Ngf3 Nbc6 3. Bfc4 Bf8c5 4. O-O Ng8f6 *',
      'e4 e5 Nf3 Nc6 Bc4 Bc5 O-O Nf6',
      ['2. Ngf3', '2... Nbc6', '3. Bfc4', '3... Bf8c5', '4... Ng8f6'],
    ],
    [
      'a capture without its sign, a sign on a move that takes nothing',
      '1. e4 d5 2. ed5 Qxd5 3. Nxc3 *',
      'e4 d5 exd5 Qxd5 Nc3',
      ['2. ed5', '3. Nxc3'],
    ],
    [
      'a mate without its sign',
      '1. e4 e5 2. Bc4 Nc6 3. Qh5 Nf6 4. Qxf7 1-0',
      'e4 e5 Bc4 Nc6 Qh5 Nf6 Qxf7#',
      ['4. Qxf7'],
    ],
    ['a check without its sign', '1. e4 d5 2. Bb5 *', 'e4 d5 Bb5+', ['2. Bb5']],
    ['castles with zeros', '1. e4 e5 2. Nf3 Nf6 3. Bc4 Bc5 4. 0-0 0-0 *', 'e4 e5 Nf3 Nf6 Bc4 Bc5 O-O O-O', []],
    ['a mate signed as a check', '1. f3 e5 2. g4 Qh4+ 0-1', 'f3 e5 g4 Qh4#', ['2... Qh4+']],
  ])(
    'reads a move written otherwise than the standard writes it, %s, and keeps it in the standard form',
    (_name, text, line, written) => {
      const game = read(text);
      expect(sans(mainLine(game.tree))).toBe(line);
      expect(game.unmatched).toEqual([]);
      expect(game.notices.map((n) => [n.key, n.written])).toEqual(written.map((w) => ['pgn.moveMended', w]));
    },
  );

  it.each([
    ['two moves that fit', '[FEN "4k3/8/8/8/8/8/8/N1N1K3 w - - 0 1"]\n\n1. Nxb3 *'],
    ['no move that fits', '1. e4 e5 2. Nbf3 *'],
  ])('keeps as written a move that %s', (_name, text) => {
    expect(read(text).unmatched).toHaveLength(1);
  });

  it('reads e8=N! as a knight promotion with a glyph, and e8=N+ with its check', () => {
    const fen = '8/4P3/8/8/8/8/k7/4K3 w - - 0 1';
    const game = read(`[FEN "${fen}"]\n\n1. e8=N! *`);
    const [move] = mainLine(game.tree);
    expect(move.move?.promo).toBe('n');
    expect(move.san).toBe('e8=N');
    expect(game.marks.get(String(move.id))).toBe('!');
    const checked = read(`[FEN "4k3/8/8/8/8/8/1P6/4K3 w - - 0 1"]\n\n1. b4 Kd7 2. b5 Kc7 3. b6+ *`);
    expect(mainLine(checked.tree)[4].san).toBe('b6+');
  });
});

describe('edges of the movetext', () => {
  it.each([
    ['a line comment between a move and a move number', '1. e4\n; note\n1... e5', 'e4 e5', ['note', '']],
    ['a line comment at the end without a newline', '1. e4 ; end', 'e4', ['end']],
    ['a closing brace before an opening one', '1. e4 }{ e5', 'e4', ['e5']],
    ['a comment glued to its move', '1. e4{good} e5', 'e4 e5', ['good', '']],
  ])('%s', (_n, text, main, after) => {
    expect(readEndsWithin(text)).toBe(true);
    const game = read(text);
    expect(sans(mainLine(game.tree))).toBe(main);
    expect(mainLine(game.tree).map((n) => n.commentAfter)).toEqual(after);
  });

  it.each([
    ['glued to its move', '1. e4(1. d4) e5'],
    ['beside a second one', '1. e4 (1. d4) (1. c4) e5'],
  ])('keeps the main line active past a variation %s', (_n, text) => {
    const game = read(text);
    const root = game.tree.nodes.get(game.tree.rootId)!;
    const [e4, e5] = mainLine(game.tree);
    expect(sans([e4, e5])).toBe('e4 e5');
    expect(root.activeChild).toBe(e4.id);
    expect(e4.activeChild).toBe(e5.id);
    expect(root.children.slice(1).map((id) => game.tree.nodes.get(id)?.san)).toEqual(
      text.includes('c4') ? ['d4', 'c4'] : ['d4'],
    );
  });

  it('keeps every comment before the first move', () => {
    expect(mainLine(read('{a} {b} 1. e4').tree)[0].commentBefore).toBe('a\nb');
  });

  it('puts a glyph standing alone on the move before it', () => {
    const game = read('1. e4 !? e5');
    const [e4, e5] = mainLine(game.tree);
    expect(game.marks.get(String(e4.id))).toBe('!?');
    expect(game.marks.has(String(e5.id))).toBe(false);
  });

  it('reads a clean game with no unread word', () => {
    const game = read(fixture('annotated.pgn'));
    expect(game.unmatched).toEqual([]);
    expect(game.moveNodes).toBeGreaterThan(5);
  });

  it.each([
    ['the two kings alone', '4k3/8/8/8/8/8/8/4K3 w - - 0 1'],
    ['two white kings', '4k3/8/8/8/8/8/8/K3K3 w - - 0 1'],
    ['no black king', '8/8/8/8/8/8/8/4K3 w - - 0 1'],
  ])('reads Kd2 in a set-up position with %s', (_n, fen) => {
    const game = read(`[FEN "${fen}"]\n\n1. Kd2 *`);
    expect(sans(mainLine(game.tree))).toBe('Kd2');
    expect(game.unmatched).toEqual([]);
  });
});

describe('comments and glyphs', () => {
  it('places comments before, after, joined and after a closing bracket', () => {
    const game = read('{Intro} 1. e4 {one} {two} e5 (1... c5 {in var}) {after var} 2. Nf3 *');
    const [e4, e5, nf3] = mainLine(game.tree);
    expect(e4.commentBefore).toBe('Intro');
    expect(e4.commentAfter).toBe('one\ntwo');
    expect(e5.commentAfter).toBe('after var');
    expect(nf3.commentBefore).toBe('');
  });

  it('takes drawings out of comments and keeps the evaluation commands as text', () => {
    const game = read(fixture('annotated.pgn'));
    const [e4, e5, nf3, nc6, , a6] = mainLine(game.tree);
    expect(e4.commentBefore).toBe('Intro');
    expect(e4.commentAfter).toBe('good move');
    expect(e4.markup).toEqual([
      { t: 'c', a: { r: 4, c: 4 }, cl: '#35d06e' },
      { t: 'c', a: { r: 3, c: 3 }, cl: '#ff5757' },
      { t: 'a', a: { r: 6, c: 4 }, b: { r: 4, c: 4 }, cl: '#35d06e' },
    ]);
    expect(e5.commentAfter).toBe('[%eval 0.25,18]');
    expect(a6.commentAfter).toBe('[%eval #-3] [%diagram]');
    expect(game.marks.get(String(nf3.id))).toBe('!?⩲');
    expect(nf3.nags).toEqual(['$14']);
    expect(nc6.nags).toEqual(['$146', '$200']);
    expect(game.marks.get(String(nc6.id))).toBe('N');
  });

  it('drops glyphs before any move and keeps a move-less comment, drawings and words, on the root', () => {
    const game = read('$1 !? {[%csl Ye4] words}');
    const root = game.tree.nodes.get(game.tree.rootId)!;
    expect(root.children).toEqual([]);
    expect(root.markup).toEqual([{ t: 'c', a: { r: 4, c: 4 }, cl: '#ffd84d' }]);
    expect(root.commentAfter).toBe('words');
    expect(game.marks.size).toBe(0);
  });

  it('reads every glyph $1..$255 into nags, and a symbol only for the mapped ones', () => {
    const words = Array.from({ length: 255 }, (_, i) => `$${i + 1}`).join(' ');
    const game = read(`1. e4 ${words} *`);
    const [e4] = mainLine(game.tree);
    expect(e4.nags).toHaveLength(255);
    expect(e4.nags[254]).toBe('$255');
    const mark = game.marks.get(String(e4.id)) ?? '';
    expect(mark).toContain('!!');
    expect(mark).toContain('♙↓');
  });
});

describe('a line that cannot be read to its end', () => {
  const rootOf = (game: ReturnType<typeof read>) => game.tree.nodes.get(game.tree.rootId)!;
  it.each([
    [
      'the main line, the result left to the tag',
      '1. e4 e5 2. Ke3 Nf3 2... Nc6 1-0',
      'e4 e5',
      'e5',
      '2. Ke3 Nf3 2... Nc6',
    ],
    [
      'comments and variations after the move, as they stand',
      '1. e4 e5 2. Ke3 {bad} (2. Nf3 Nc6) Nc6 *',
      'e4 e5',
      'e5',
      '2. Ke3 {bad} (2. Nf3 Nc6) Nc6',
    ],
    [
      'a variation after its first move; the main line reads on',
      '1. e4 e5 (1... c5 2. Ke3 Nc6) 2. Nf3 *',
      'e4 e5 Nf3',
      'c5',
      '2. Ke3 Nc6',
    ],
    [
      'a variation without a move, in its brackets after the move it stands for',
      '1. e4 e5 (1... Ke7 2. d4) 2. Nf3 *',
      'e4 e5 Nf3',
      'e5',
      '(1... Ke7 2. d4)',
    ],
    ['the first move, on the root', '1. Ke2 e5 *', '', 'root', '1. Ke2 e5'],
    ['a comment before the first move stays in front', '{intro} 1. Ke2 e5 *', '', 'root', 'intro\n1. Ke2 e5'],
    ['a word that is no move', '1. e4 e5 2. Nf3 xyz 3. Bc4 *', 'e4 e5 Nf3', 'Nf3', 'xyz 3. Bc4'],
    [
      'a null move inside a variation, with what nests in it',
      '1. e4 (1. d4 d5 2. -- c5 (2... Nf6) 3. c4) e5 2. Nf3 *',
      'e4 e5 Nf3',
      'd5',
      '2. -- c5 (2... Nf6) 3. c4',
    ],
  ])('%s', (_name, text, main, holder, kept) => {
    const game = read(text);
    expect(sans(mainLine(game.tree))).toBe(main);
    const node =
      holder === 'root' ? rootOf(game) : [...game.tree.nodes.values()].find((n) => n.san === holder && n.commentAfter);
    expect(node?.commentAfter).toBe(kept);
  });

  it('names the move that could not be read by its number, Black’s with three dots', () => {
    const fromBlack = read('[FEN "4k3/8/8/8/8/8/4P3/4K3 b - - 0 21"]\n\n21... Kd7 22. Kxh2 *');
    expect(fromBlack.notices).toEqual([{ key: 'pgn.moveUnread', ply: 2, move: '22. Kxh2' }]);
    expect(read('1. e4 Kxh2 *').notices).toEqual([{ key: 'pgn.moveUnread', ply: 2, move: '1... Kxh2' }]);
  });
});

describe('fixtures', () => {
  it('reads a file with a BOM, CR-LF line ends, tabs and accented names', () => {
    const game = read(fixture('bom_crlf_tabs.pgn'));
    expect(game.headers.White).toBe('Müller, Jörg');
    expect(game.headers.Black).toBe('Niño');
    expect(sans(mainLine(game.tree))).toBe('e4 e5 Nf3 Nc6');
    expect(mainLine(game.tree)[2].commentAfter).toBe('tabbed comment');
  });

  it('ends the line at an illegal move and keeps the rest as written after the last move read', () => {
    const game = read(fixture('illegal_move.pgn'));
    expect(sans(mainLine(game.tree))).toBe('e4 e5');
    expect(mainLine(game.tree)[1].commentAfter).toBe('2. Ke3 Nf3 2... Nc6 3. Bb5');
    expect(game.unmatched.map((u) => u.word)).toEqual(['Ke3']);
    expect(game.notices).toEqual([{ key: 'pgn.moveUnread', ply: 3, move: '2. Ke3' }]);
  });

  it('numbers a game from a position with Black to move from its full-move number', () => {
    const game = read(fixture('black_to_move.pgn'));
    const [c5, nf3, nc6] = mainLine(game.tree);
    expect(sans([c5, nf3, nc6])).toBe('c5 Nf3 Nc6');
    expect(c5.ply).toBe(1);
    expect(moveNoForPly(c5.ply, game.tree.origin)).toBe(12);
    expect(moveNoForPly(nf3.ply, game.tree.origin)).toBe(13);
  });

  it('fails on an unreadable FEN tag, and answers the end of the main line otherwise', () => {
    expect(readPgnGame('[FEN "8/8/8 w - - 0 1"]\n\n1. e4').ok).toBe(false);
    const game = read('1. e4 e5 (1... c5) 2. Nf3 *');
    expect(game.tree.nodes.get(game.tree.curId)?.san).toBe('Nf3');
  });
});

describe('SAN matching', () => {
  it.each([
    ['e×d5', 'exd5'],
    ['e:d5', 'exd5'],
    ['Nf3+!?', 'Nf3'],
    ['exd6 e.p.', 'exd6'],
    ['0-0-0#', 'O-O-O'],
    ['12...Qh4', 'Qh4'],
  ])('%s normalises to %s', (input, out) => {
    expect(normalizeSANForMatch(input)).toBe(out);
  });

  it('matches the full SAN with its check sign and finds nothing for other text', () => {
    const st = parseFen('rnbqkbnr/ppppp2p/5p2/6p1/4P3/8/PPPP1PPP/RNBQKBNR w KQkq - 0 3');
    expect(sanToMove(st, 'Qh5#')).toMatchObject({ fr: 7, fc: 3, tr: 3, tc: 7 });
    expect(sanToMove(st, 'Qh5')).toMatchObject({ tr: 3, tc: 7 });
    expect(sanToMove(st, 'Qh6')).toBeNull();
  });
});

/** Each SAN text of a legal move, with the UCI of the first legal move the table gives it. */
function firstUciByText(st: PositionState): Map<string, string> {
  const legal = allLegalMoves(st);
  const first = new Map<string, string>();
  for (const m of legal) {
    const key = moveToSANFast(st, legal, m);
    if (!first.has(key)) first.set(key, uciFromMove(m));
  }
  return first;
}

const LOOSE_TEXT = /^([KQRBN])?([a-h])?([1-8])?x?([a-h][1-8])(?:=?([QRBN]))?[+#]?$/;

/** The UCI of the one legal move a text names by its piece, target, promotion and what it gives of the origin; none when not one. */
function onlyFit(st: PositionState, text: string): string | null {
  const m = LOOSE_TEXT.exec(text);
  // a pawn's text opens with the file it stands on
  if (!m || (!m[1] && !/^[a-h]/.test(text))) return null;
  const [, letter, file, rank, to, promo] = m;
  const fits = allLegalMoves(st).filter((mv) => {
    const p = st.board[mv.fr][mv.fc];
    if (!p || mv.castle || p.t !== (letter ?? 'p').toLowerCase() || sqToAlg(mv.tr, mv.tc) !== to) return false;
    const from = file ?? (letter ? undefined : to[0]);
    if (from !== undefined && 'abcdefgh'[mv.fc] !== from) return false;
    if (rank !== undefined && String(8 - mv.fr) !== rank) return false;
    return (mv.promo ?? '') === (promo ?? '').toLowerCase();
  });
  return fits.length === 1 ? uciFromMove(fits[0]) : null;
}

describe('SAN matching agrees with the table of all legal moves', () => {
  it('finds, for every legal move of many positions, the first move the table gives its text', async () => {
    const { generateCorpus } = await import('../../fixtures/pgn/corpus');
    const { allLegalMoves, fenFromState, makeMove } = await import('../chess/rules');
    const { moveToSANFast, uciFromMove } = await import('../chess/san');
    const positions = new Set<string>([
      // two knights and two rooks able to reach the same squares, promotions, castling both ways
      'r3k2r/1P4P1/8/3N1N2/8/8/8/R3K2R w KQkq - 0 1',
      'r3k2r/8/8/8/8/8/1p4p1/R3K2R b KQkq - 0 1',
      // Chess960 castling with the king on b1
      'rk5r/8/8/8/8/8/8/RK5R w KQkq - 0 1',
      // three queens to disambiguate by file, rank and square; a pinned knight that is no rival
      'Q6Q/8/8/8/8/8/8/Q3K2k w - - 0 1',
      '4k3/8/8/8/4r3/8/4N3/4K1N1 w - - 0 1',
      // en passant on both wings, with a rook behind a bishop on the same line
      'k7/8/8/3pPp2/8/8/8/K1B4R w - d6 0 2',
    ]);
    for (const pgn of generateCorpus(20, 3)) {
      const r = readPgnGame(pgn);
      if (r.ok) for (const n of r.game.tree.nodes.values()) positions.add(n.fen);
    }
    let checked = 0;
    for (const fen of positions) {
      const st = parseFen(fen);
      const legal = allLegalMoves(st);
      const first = new Map<string, (typeof legal)[number]>();
      for (const m of legal) {
        const key = moveToSANFast(st, legal, m);
        if (!first.has(key)) first.set(key, m);
      }
      for (const [key, want] of first) {
        const uci = uciFromMove(want);
        const r = readPgnGame(`[FEN "${fen}"]\n\n${st.turn === 'w' ? '1.' : '1...'} ${key} *`);
        if (!r.ok) throw new Error(r.error);
        const [move] = mainLine(r.game.tree);
        expect(move?.uci, `${key} in ${fen}`).toBe(uci);
        // a Chess960 castling and a king step may share their UCI text: the position tells them apart
        expect(move?.fen).toBe(fenFromState(makeMove(st, want)));
        checked++;
      }
    }
    expect(checked).toBeGreaterThan(1000);
  });

  it('answers texts the table does not give (over- or under-specified, missing signs) as the one legal move they fit, if one', async () => {
    const fens = [
      'r3k2r/1P4P1/8/3N1N2/8/8/8/R3K2R w KQkq - 0 1',
      'Q6Q/8/8/8/8/8/8/Q3K2k w - - 0 1',
      'k7/8/8/3pPp2/8/8/8/K1B4R w - d6 0 2',
      'rnbqkbnr/ppp1pppp/8/3p4/4P3/2N5/PPPP1PPP/R1BQKBNR w KQkq d6 0 2',
    ];
    // each text with a capture sign dropped, added or put in place of a file or rank, a file or rank added,
    // the promotion sign dropped
    const variants = (key: string): string[] => {
      const out = [key.replace('x', ''), key.replace(/([a-h][1-8])/, 'x$1'), key.replace('=', '')];
      if (key.includes('x')) out.push(key.replace('x', 'b'), key.replace('x', '5'));
      const m = /^([KQRBN])(.*)$/.exec(key);
      if (m) for (const extra of ['a', 'b', 'd', 'f', '1', '4', 'b1']) out.push(`${m[1]}${extra}${m[2]}`);
      if (/^[a-h]x/.test(key)) out.push(key.slice(2), `${key[0]}${key.slice(2)}`);
      return out;
    };
    let checked = 0;
    for (const fen of fens) {
      const first = firstUciByText(parseFen(fen));
      for (const key of [...first.keys()].flatMap(variants)) {
        const r = readPgnGame(`[FEN "${fen}"]\n\n1. ${key} *`);
        if (!r.ok) throw new Error(r.error);
        // a promotion without its sign is read as the promotion, as other readers take it
        const signed = key.replace(/([18])([QRBN][+#]?)$/, '$1=$2');
        expect(mainLine(r.game.tree)[0]?.uci ?? null, `${key} in ${fen}`).toBe(
          first.get(key) ?? first.get(signed) ?? onlyFit(parseFen(fen), key),
        );
        checked++;
      }
    }
    expect(checked).toBeGreaterThan(300);
  });

  it('answers every piece-to-square text after pins, checks and discovered checks as the table does', async () => {
    // a position and the moves that lead to the one tested, so that the check comes from a move played
    const cases: [string, string][] = [
      // pinned on a file, a diagonal, a rank, an anti-diagonal; the same line blocked by a pawn
      ['4k3/4r3/8/8/8/8/4N3/4K3 w - - 0 1', ''],
      ['4k3/8/8/b7/8/8/3N4/4K3 w - - 0 1', ''],
      ['8/8/8/k7/8/8/8/r2RK3 w - - 0 1', ''],
      ['7k/8/8/3q4/8/8/6N1/7K w - - 0 1', ''],
      ['7k/8/8/3q4/8/5P2/6N1/7K w - - 0 1', ''],
      // pawns pinned on a diagonal (only the capture stands) and on a file (the pushes stand)
      ['4k3/8/8/8/8/2b5/3P4/4K3 w - - 0 1', ''],
      ['4k3/4q3/8/8/8/8/4P3/4K3 w - - 0 1', ''],
      // a discovered check, a knight's check, a double check, the checking knight taken
      ['4k3/8/8/8/8/n7/4B3/4RK2 w - - 0 1', '1. Bd3+'],
      ['4k3/8/8/8/4N3/n7/8/4K3 w - - 0 1', '1. Nf6+'],
      ['4k3/8/8/8/4N3/n7/8/4R1K1 w - - 0 1', '1. Nf6+'],
      ['4k3/8/8/3n4/4N3/8/8/4K3 w - - 0 1', '1. Nf6+'],
      // checks by a promotion to a queen and to a knight, and by the rook of a castle
      ['5k2/3P4/8/8/8/n7/8/4K3 w - - 0 1', '1. d8=Q+'],
      ['8/3P4/4k3/8/8/n7/8/4K3 w - - 0 1', '1. d8=N+'],
      ['3k4/8/8/8/8/n7/8/R3K3 w Q - 0 1', '1. O-O-O+'],
      // en passant that would bare the king along the rank; en passant that opens a rook's check
      ['8/2p5/8/KP5r/8/8/8/7k b - - 0 1', '1... c5'],
      ['8/2p5/8/K2P3r/8/8/8/7k b - - 0 1', '1... c5'],
      ['8/3p4/8/R3P2k/8/8/8/n3K3 b - - 0 1', '1... d5 2. exd6'],
      // a king in a rook's check walking along its line or off it, knights that can or cannot block
      ['4k3/8/8/8/8/2N4N/r7/4K3 b - - 0 1', '1... Ra1+'],
    ];
    let checked = 0;
    for (const [fen, moves] of cases) {
      const before = readPgnGame(`[FEN "${fen}"]\n\n${moves} *`);
      if (!before.ok) throw new Error(before.error);
      expect(before.game.unmatched, `${moves} from ${fen}`).toEqual([]);
      const line = mainLine(before.game.tree);
      const at = line.length ? line[line.length - 1].fen : fen;
      const st = parseFen(at);
      const first = firstUciByText(st);
      // every piece of the side to move written to every square, legal or not, and the castles
      const texts = new Set<string>(['O-O', 'O-O-O', ...first.keys()]);
      for (let sq = 0; sq < 64; sq++) {
        const p = st.board[sq >> 3][sq & 7];
        if (!p || p.c !== st.turn) continue;
        for (let to = 0; to < 64; to++) {
          const square = 'abcdefgh'[to & 7] + String(8 - (to >> 3));
          const cap = st.board[to >> 3][to & 7] || (p.t === 'p' && (to & 7) !== (sq & 7)) ? 'x' : '';
          const lead = p.t === 'p' ? (cap ? 'abcdefgh'[sq & 7] : '') : p.t.toUpperCase();
          texts.add(lead + cap + square);
          if (p.t === 'p' && (to >> 3 === 0 || to >> 3 === 7)) texts.add(`${lead}${cap}${square}=Q`);
        }
      }
      for (const key of texts) {
        const r = readPgnGame(`[FEN "${fen}"]\n\n${moves} ${key} *`);
        if (!r.ok) throw new Error(r.error);
        const got = mainLine(r.game.tree)[line.length]?.uci ?? null;
        expect(got, `${key} after ${moves || 'nothing'} from ${fen}`).toBe(first.get(key) ?? null);
        checked++;
      }
    }
    expect(checked).toBeGreaterThan(500);
  });

  it('gives every node of many games the position its move makes from its parent', async () => {
    const { generateCorpus } = await import('../../fixtures/pgn/corpus');
    const { allLegalMoves, fenFromState, makeMove } = await import('../chess/rules');
    let checked = 0;
    const odd = [
      // a king taken, after which its side has none; two White kings
      '[FEN "k6r/8/8/8/8/8/8/R3K3 w - - 0 1"]\n\n1. Rxa8+ Rh1+ 2. Kd2 Rh2+ 3. Kc3 Rh8 *',
      '[FEN "4k3/8/8/8/8/8/r7/K3K3 w - - 0 1"]\n\n1. Kxa2 Kd7 2. Kd2 Kc6 3. Kb3 *',
      // pieces of letters the rules do not know stand still and keep their letters
      '[FEN "4k2x/8/8/8/8/8/8/X3K3 w - - 0 1"]\n\n1. Kd2 Kd7 2. Ke3 *',
      // move counters across the range whose texts are kept, and far past it
      '[FEN "4k3/8/8/8/8/8/8/4K3 w - - 62 254"]\n\n254. Kd2 Kd7 255. Ke3 Ke6 256. Kf4 *',
      '[FEN "4k3/8/8/8/8/8/8/4K3 b - - 900 4000"]\n\n4000... Kd7 4001. Kd2 *',
    ];
    for (const pgn of [...odd, ...generateCorpus(60, 11)]) {
      const r = readPgnGame(pgn);
      if (!r.ok) throw new Error(r.error);
      const { nodes } = r.game.tree;
      for (const node of nodes.values()) {
        if (node.parent === null || !node.move) continue;
        const before = parseFen(nodes.get(node.parent)!.fen);
        const { fr, fc, tr, tc, promo, castle } = node.move;
        const move = allLegalMoves(before).find(
          (m) =>
            m.fr === fr &&
            m.fc === fc &&
            m.tr === tr &&
            m.tc === tc &&
            (m.promo ?? null) === promo &&
            Boolean(m.castle) === Boolean(castle),
        );
        expect(move, node.san ?? '').toBeDefined();
        expect(node.fen).toBe(fenFromState(makeMove(before, move!)));
        checked++;
      }
      expect(r.game.tree.S).toEqual(parseFen(nodes.get(r.game.tree.curId)!.fen));
      if (odd.includes(pgn)) expect(r.game.unmatched).toEqual([]);
    }
    expect(checked).toBeGreaterThan(3000);
  });

  it('writes every pair of move counters into the FENs, in and past the usual range', () => {
    for (let half = 0; half <= 66; half++) {
      for (const full of [1, 65, 129, 200, 255, 256, 300]) {
        const r = readPgnGame(`[FEN "4k3/8/8/8/8/8/8/4K3 w - - ${half} ${full}"]\n\n1. Kd2 Kd7 *`);
        if (!r.ok) throw new Error(r.error);
        const [white, black] = mainLine(r.game.tree);
        expect(white.fen).toBe(`4k3/8/8/8/8/8/3K4/8 b - - ${half + 1} ${full}`);
        expect(black.fen).toBe(`8/3k4/8/8/8/8/3K4/8 w - - ${half + 2} ${full + 1}`);
      }
    }
  });
});
