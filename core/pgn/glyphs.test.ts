import { describe, expect, it } from 'vitest';
import {
  OV_IMPORT_INLINE_NAG_TOKENS,
  OV_IMPORT_PGN_NAG_TO_SYMBOL,
  ovApplyImportedNagTokens,
  ovPgnNagTokensForMove,
  ovSanWithTags,
  ovSplitSanInlineNags,
  ovSymbolForPgnNag,
} from './glyphs';

describe('glyph tables', () => {
  it('maps the 45 own numbers and 49 aliases, exact keys only', () => {
    expect(OV_IMPORT_PGN_NAG_TO_SYMBOL.size).toBe(94);
    expect(ovSymbolForPgnNag('$146')).toBe('N');
    expect(ovSymbolForPgnNag(' $12 ')).toBe('=');
    expect(ovSymbolForPgnNag('$01')).toBe('');
    expect(ovSymbolForPgnNag('$200')).toBe('');
  });

  it('lists the 52 inline texts longest first', () => {
    expect(OV_IMPORT_INLINE_NAG_TOKENS).toHaveLength(52);
    expect(OV_IMPORT_INLINE_NAG_TOKENS.slice(0, 9)).toEqual(['!!', '??', '!?', '?!', '+−', '−+', '♙↓', '+-', '-+']);
  });
});

describe('splitting glyphs off a move', () => {
  it.each([
    ['e4!?N', 'e4', ['!?', 'N']],
    ['Nf3+-', 'Nf3', ['+−']],
    ['!!', '', ['!!']],
    ['e8=N', 'e8=N', []],
    ['e8=N!', 'e8=N', ['!']],
    ['e8=N+', 'e8=N+', []],
    ['Nf3+', 'Nf3+', []],
  ])('%s', (word, san, tags) => {
    expect(ovSplitSanInlineNags(word)).toEqual({ san, tags });
  });
});

describe('marks', () => {
  it('appends symbols once, keeps both !? and !, ignores the root', () => {
    const marks = new Map<string, string>();
    ovApplyImportedNagTokens(marks, 3, 0, ['!?']);
    ovApplyImportedNagTokens(marks, 3, 0, ['!', '!?', '+-']);
    ovApplyImportedNagTokens(marks, 0, 0, ['!']);
    expect(marks.get('3')).toBe('!?!+−');
    expect(marks.has('0')).toBe(false);
  });

  it.each([
    ['!?N', [], ['$5', '$146']],
    ['!? !', [], ['$5', '$1']],
    ['=', ['$11', '$12'], ['$11', '$12']],
    ['□ !', ['$8'], ['$1', '$8']],
    ['', ['$8', '$21'], []],
    ['1-0', [], []],
    ['', ['$0', '$9', '$200', '$1', '$9', 'x'], ['$0', '$9', '$200', '$9']],
  ])('mark %j with nags %j writes %j', (mark, nags, words) => {
    expect(ovPgnNagTokensForMove(mark, nags)).toEqual(words);
  });

  it('writes the SAN with its glyph words', () => {
    expect(ovSanWithTags('e4', '!?', ['$220'])).toBe('e4 $5 $220');
    expect(ovSanWithTags(null, '!', [])).toBe('');
  });
});
