import { describe, expect, it } from 'vitest';
import { generateCorpus } from '../../fixtures/pgn/corpus';
import { ovBuildNewGameHeaders } from '../../page/documents/add_game';
import { type ReadGame, readPgnGame } from './reader';
import { ovExportPgnText, pgnDateUtc } from './writer';

const NOW = new Date('2026-03-01T12:00:00Z');

function write(text: string): { pgn: string; nodes: number; unmatched: number } {
  const r = readPgnGame(text);
  if (!r.ok) throw new Error(r.error);
  return {
    pgn: ovExportPgnText(r.game.tree, r.game.headers, r.game.marks, { now: NOW }),
    nodes: r.game.tree.nodes.size,
    unmatched: r.game.unmatched.length,
  };
}

describe('PGN to tree to PGN', () => {
  const corpus = generateCorpus(240, 7);

  it('reads every generated move and writes text that reads back to the same text', () => {
    const failures: string[] = [];
    let variations = 0;
    for (const [i, text] of corpus.entries()) {
      const first = write(text);
      expect(first.unmatched, `game ${i}`).toBe(0);
      const second = write(first.pgn);
      if (second.pgn !== first.pgn || second.nodes !== first.nodes) failures.push(`game ${i}`);
      variations += (first.pgn.match(/\(/g) ?? []).length;
    }
    expect(failures).toEqual([]);
    // the corpus exercises what it claims to
    const all = corpus.join('\n');
    for (const needle of ['[%csl', '[%cal', '[%eval', '$146', '[FEN', '!?']) expect(all).toContain(needle);
    expect(variations).toBeGreaterThan(100);
  });
});

describe('a game with moves that cannot be read', () => {
  it.each([
    ['after the last legal move', '[Event "E"]\n[Result "0-1"]\n\n1. e4 e5 2. Nf3 Nc6 3. Kxh2 Qxf3 4. Rg1 0-1\n'],
    ['at the first move', '[Event "E"]\n[Result "*"]\n\n1. Kxh2 e5 2. Nf3 *\n'],
    ['inside a variation', '[Event "E"]\n[Result "*"]\n\n1. e4 e5 (1... Ke7 2. d4) 2. Nf3 *\n'],
  ])('%s: every word is written back, and reads back the same', (_name, text) => {
    const first = write(text);
    const words = (t: string) => t.replace(/\[[^\]]*\]/g, '').match(/[A-Za-z0-9-]+/g) ?? [];
    for (const word of words(text)) expect(words(first.pgn), word).toContain(word);
    const second = write(first.pgn);
    expect(second.pgn).toBe(first.pgn);
    expect(second.nodes).toBe(first.nodes);
  });
});

describe('a game read and written back holds what the file said', () => {
  const writeOf = (text: string, edit?: (game: ReadGame) => void) => {
    const r = readPgnGame(text);
    if (!r.ok) throw new Error(r.error);
    edit?.(r.game);
    return { pgn: ovExportPgnText(r.game.tree, r.game.headers, r.game.marks, { now: NOW }), game: r.game };
  };
  const movetext = (pgn: string) => pgn.slice(pgn.indexOf('\n\n') + 2).trim();
  const tag = (pgn: string, name: string) => new RegExp(`^\\[${name} "(.*)"\\]$`, 'm').exec(pgn)?.[1];
  const FIRST_MOVE = (game: ReadGame) => game.tree.nodes.get(game.tree.nodes.get(game.tree.rootId)!.children[0])!;

  it.each<[string, string, Record<string, string | undefined>, string, ((game: ReadGame) => void)?]>([
    [
      'without Date, Site and Round, a move given a glyph: only the glyph is new',
      '[Event "E"]\n[White "W"]\n[Black "B"]\n[Result "1-0"]\n\n1. e4 e5 2. Nf3 1-0',
      { Date: '????.??.??', Site: '?', Round: '?', Event: 'E', Result: '1-0' },
      '1. e4 $1 1... e5 2. Nf3 1-0',
      (game) => {
        game.marks.set(String(FIRST_MOVE(game).id), '!');
      },
    ],
    [
      'a termination and no Result tag',
      '[SetUp "1"]\n[FEN "r1bqkb1r/pppp1ppp/2n2n2/4p2Q/2B1P3/8/PPPP1PPP/RNB1K1NR w KQkq - 4 4"]\n\n4. Qxf7# 1-0',
      { Result: '1-0', Date: '????.??.??' },
      '4. Qxf7# 1-0',
    ],
    [
      'a Result tag of "*" and a termination',
      '[Result "*"]\n\n1. f3 e5 2. g4 Qh4# 0-1',
      { Result: '0-1' },
      '1. f3 e5 2. g4 Qh4# 0-1',
    ],
    ['a Result tag that disagrees: the tag', '[Result "0-1"]\n\n1. e4 e5 1-0', { Result: '0-1' }, '1. e4 e5 0-1'],
    [
      'an unreadable move whose rest holds braces and a variation',
      '[Result "1-0"]\n\n1. e4 e5 2. Xx5 {a note} 3. Nf3 (3. d4 {b}) 1-0',
      { Result: '1-0' },
      '1. e4 e5 ;2. Xx5 {a note} 3. Nf3 (3. d4 {b})\n1-0',
    ],
    [
      'variations that repeat their move, glyphs and two comments',
      '1. e4 e5! (1... e5? {bad} 2. Nf3) (1... e5) 2. Bc4 $8 {one} {two} (2. Bc4 $22 Nc6) *',
      { Result: '*' },
      '1. e4 e5 $1 (1... e5 $2 {bad} 2. Nf3) (1... e5) 2. Bc4 $8 {one} {two} (2. Bc4\n$22 2... Nc6) *',
    ],
    [
      'an arrow onto its own square, a square twice, and commands as they were written',
      '1. e4 {[%cal Gf5f5]} e5 {[%csl Ga1,Ga1][%cal Rb1b1,Yc1c3] x} 2. Nf3 {y [%cal Gf5f5]} *',
      {},
      '1. e4 {[%cal Gf5f5]} 1... e5 {[%csl Ga1,Ga1][%cal Rb1b1,Yc1c3] x} 2. Nf3\n{y [%cal Gf5f5]} *',
    ],
    ['a promotion without its sign', '[FEN "8/P7/8/7k/8/8/7p/K7 w - - 0 1"]\n\n1. a8Q h1N *', {}, '1. a8Q h1N *'],
    [
      'a note after the result, out of the moves, a glyph given to the last move',
      '[Result "1-0"]\n\n1. e4 e5 2. Nf3 1-0 {on time}\n{round 2 follows}',
      { Result: '1-0' },
      '1. e4 e5 2. Nf3 $1 1-0 {on time}\n{round 2 follows}',
      (game) => {
        const last = [...game.tree.nodes.values()].find((n) => n.san === 'Nf3')!;
        game.marks.set(String(last.id), '!');
      },
    ],
  ])('%s', (_name, text, tags, written, edit) => {
    const first = writeOf(text, edit);
    expect(movetext(first.pgn)).toBe(written);
    for (const [name, value] of Object.entries(tags)) expect(tag(first.pgn, name), name).toBe(value);
    // nobody's date is the day of the save
    expect(first.pgn).not.toContain(pgnDateUtc(NOW));
    // and what was written reads back as itself
    expect(writeOf(first.pgn).pgn).toBe(first.pgn);
  });

  it('says a Result tag that disagrees with the termination, and nothing when they agree', () => {
    expect(writeOf('[Result "0-1"]\n\n1. e4 e5 1-0').game.notices).toEqual([
      { key: 'pgn.resultDiffers', ply: 2, move: '1-0', tag: '0-1' },
    ]);
    expect(writeOf('[Result "1-0"]\n\n1. e4 e5 1-0').game.notices).toEqual([]);
    // a variation's result word is no termination
    expect(writeOf('[Result "1-0"]\n\n1. e4 (1. d4 0-1) e5 1-0').game.notices).toEqual([]);
  });

  it('keeps the text of an unreadable game as it was, braces and all', () => {
    const rest = '2. Xx5 {a note} 3. Nf3 {x} } ; y';
    const { game } = writeOf(`1. e4 e5 ${rest} *`);
    const kept = game.tree.nodes.get(FIRST_MOVE(game).children[0])!.commentAfter;
    expect(kept).toBe(rest);
    const again = writeOf(writeOf(`1. e4 e5 ${rest} *`).pgn).game;
    expect(again.tree.nodes.get(FIRST_MOVE(again).children[0])!.commentAfter).toBe(rest);
  });
});

describe('a new game', () => {
  it('holds the day it was made', () => {
    const headers = ovBuildNewGameHeaders(NOW);
    expect(headers.Date).toBe('2026.03.01');
    expect(ovExportPgnText(readOk('*').tree, headers)).toContain('[Date "2026.03.01"]');
    // its event is unknown, never the program's name
    expect(headers.Event).toBe('?');
  });
});

function readOk(text: string): ReadGame {
  const r = readPgnGame(text);
  if (!r.ok) throw new Error(r.error);
  return r.game;
}
