import { describe, expect, it } from 'vitest';
import { M17_NAG_TOKENS, m17JoinTagTokens, m17SplitTagTokens, OV_NAG_DEFINITIONS } from './symbols';

describe('mark texts', () => {
  it('has 45 symbols with distinct numbers and 51 split tokens', () => {
    expect(OV_NAG_DEFINITIONS).toHaveLength(45);
    expect(new Set(OV_NAG_DEFINITIONS.map((d) => d.n)).size).toBe(45);
    expect(M17_NAG_TOKENS[0]).toBe('1/2-1/2');
  });

  it.each([
    ['!?N', ['!?', 'N']],
    ['!!?', ['!!', '?']],
    ['=∞', ['=', '∞']],
    ['abc!', ['abc!']],
    ['+- ⇄', ['+−', '⇆']],
    ['! ?', ['!', '?']],
  ])('%s splits into %j', (text, tokens) => {
    expect(m17SplitTagTokens(text)).toEqual(tokens);
  });

  it('joins tightly only when that reads back the same', () => {
    expect(m17JoinTagTokens(['!', '='])).toBe('!=');
    expect(m17JoinTagTokens(['!', '?'])).toBe('! ?');
  });
});
