import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { readPgnGame } from '../pgn/reader';
import { ovExportMovetext } from '../pgn/writer';
import {
  M17_NAG_TOKENS,
  m17FormatTagForDisplay,
  m17JoinTagTokens,
  m17NextTagTokens,
  m17SplitTagTokens,
  OV_NAG_DEFINITIONS,
  OV_NAG_GROUP_ORDER,
} from './symbols';

describe('mark texts', () => {
  it('has 45 symbols with distinct numbers in five groups, and 52 split tokens', () => {
    expect(OV_NAG_DEFINITIONS).toHaveLength(45);
    expect(new Set(OV_NAG_DEFINITIONS.map((d) => d.n)).size).toBe(45);
    expect(OV_NAG_GROUP_ORDER.map((g) => OV_NAG_DEFINITIONS.filter((d) => d.g === g).length)).toEqual([
      8, 9, 10, 7, 11,
    ]);
    expect(M17_NAG_TOKENS).toHaveLength(52);
    expect(M17_NAG_TOKENS[0]).toBe('1/2-1/2');
  });

  it.each([
    ['!?N', ['!?', 'N']],
    ['!!?', ['!!', '?']],
    ['=∞', ['=', '∞']],
    ['abc!', ['abc!']],
    ['+- ⇄', ['+−', '⇆']],
    ['Δ', ['△']],
    ['! ?', ['!', '?']],
  ])('%s splits into %j', (text, tokens) => {
    expect(m17SplitTagTokens(text)).toEqual(tokens);
  });

  it('joins tightly only when that reads back the same', () => {
    expect(m17JoinTagTokens(['!', '='])).toBe('!=');
    expect(m17JoinTagTokens(['!', '?'])).toBe('! ?');
  });
});

describe('toggling a symbol', () => {
  it.each([
    ['replaces the assessment', ['?'], '!', ['!']],
    ['removes a symbol that is there', ['!'], '!', []],
    ['replaces the evaluation', ['!', '⩲'], '=', ['!', '=']],
    ['drops the first symbol of the other groups past four', ['!', '△', '↑', '→'], '○', ['!', '↑', '→', '○']],
    ['keeps both exclusive groups past four', ['!', '=', '△', '↑'], '→', ['!', '=', '↑', '→']],
    ['replaces both symbols of a mark read as ! ?', ['!', '?'], '?!', ['?!']],
    ['reads variant forms', ['+-'], 'Δ', ['+−', '△']],
    ['keeps unknown text while it fits', ['abc'], 'N', ['abc', 'N']],
    ['drops unknown text first past four', ['abc', '↑', '→', '○'], '⟳', ['↑', '→', '○', '⟳']],
    ['leaves out results', ['1-0', '!'], 'N', ['!', 'N']],
    ['changes nothing for a symbol outside the table', ['!'], 'zz', ['!']],
  ])('%s', (_name, current, symbol, next) => {
    expect(m17NextTagTokens(current, symbol)).toEqual(next);
  });

  it('stores the result joined and shows it without blanks or results', () => {
    expect(m17JoinTagTokens(m17NextTagTokens(['!', '⩲'], '='))).toBe('!=');
    expect(m17FormatTagForDisplay('! ?')).toBe('!?');
    expect(m17FormatTagForDisplay('1-0')).toBe('');
    expect(m17FormatTagForDisplay('abc')).toBe('abc');
  });
});

describe('numeric glyphs in PGN', () => {
  function read(text: string) {
    const r = readPgnGame(text);
    if (!r.ok) throw new Error(r.error);
    return r.game;
  }
  const firstMark = (game: ReturnType<typeof read>) => game.marks.get(String(game.tree.nodes.get(0)!.children[0]));

  it.each([
    ['reads $11 as "=" and writes it as it was read', '1. e4 $11 *', '=', '1. e4 $11'],
    ['keeps $200, which has no symbol, and shows nothing', '1. e4 $200 *', undefined, '1. e4 $200'],
    ['stores $1 $2 as ! ? and writes both', '1. e4 $1 $2 *', '! ?', '1. e4 $1 $2'],
    ['reads "+-" after a move', '1. e4 +- *', '+−', '1. e4 $18'],
  ])('%s', (_name, pgn, mark, written) => {
    const game = read(pgn);
    expect(firstMark(game)).toBe(mark);
    expect(m17FormatTagForDisplay(firstMark(game))).toBe(mark === '! ?' ? '!?' : (mark ?? ''));
    expect(ovExportMovetext(game.tree, game.marks).trim()).toBe(written);
  });

  it('does not write a glyph removed in the panel even though the move still holds its number', () => {
    const game = read('1. e4 $1 *');
    game.marks.delete(String(game.tree.nodes.get(0)!.children[0]));
    expect(ovExportMovetext(game.tree, game.marks).trim()).toBe('1. e4');
  });
});

describe('marks of any symbols', () => {
  const symbol = fc.constantFrom(...OV_NAG_DEFINITIONS.map((d) => d.s));
  it('read back as the same symbols after joining', () => {
    fc.assert(
      fc.property(fc.array(symbol, { maxLength: 6 }), (list) => {
        expect(m17SplitTagTokens(m17JoinTagTokens(list))).toEqual(list);
      }),
    );
  });

  it('never hold more than four symbols or two of one exclusive group after a toggle', () => {
    fc.assert(
      fc.property(fc.array(symbol, { maxLength: 12 }), (presses) => {
        let mark: string[] = [];
        for (const s of presses) mark = m17NextTagTokens(mark, s);
        expect(mark.length).toBeLessThanOrEqual(4);
        for (const g of ['move', 'evaluation']) {
          expect(mark.filter((s) => OV_NAG_DEFINITIONS.find((d) => d.s === s)?.g === g).length).toBeLessThanOrEqual(1);
        }
      }),
    );
  });
});
