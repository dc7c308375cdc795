import { describe, expect, it } from 'vitest';
import { OV_HI_EXTRA_PHRASES } from './data/extra_phrases';
import { ovTranslateTextForLang } from './engines';
import { OV_HI_TRANSLATIONS, OV_TRANSLATIONS } from './tables';

const hi = (text: string) => ovTranslateTextForLang(text, 'hi');

describe('the Hindi phrase pairs', () => {
  it.each([
    ['a whole text keeps its blanks', '  Cancel  ', '  रद्द करें  '],
    ['a filled count is left to the rules', 'Show 12 more', '12 और दिखाएं'],
    ['a whole text with its own pair', 'Show 500 more', '500 और दिखाएँ'],
    ['a template keeps its placeholder where Hindi puts it', 'Show {count} more', '{count} और दिखाएं'],
    ['a longer sentence after its beginning', 'White to move. Find the best move.', 'सफ़ेद की चाल। सर्वश्रेष्ठ चाल खोजें।'],
    ['a stop word alone', 'games', 'गेम'],
    ['a stop word after a number', '3 games', '3 गेम'],
    ['a stop word inside a sentence stays', 'all games here', 'all games here'],
    ['a label with its colon', 'Moves:', 'चालें:'],
    ['a label with its count, by the rules', 'Moves: 7', 'चालें: 7'],
    ['left as a direction', 'left', 'बाएं'],
    ['left before a number means remaining', 'left 5', 'बाकी 5'],
    ['a capitalised Left is not the pair', 'Left', 'Left'],
    ['a Russian source inside a longer Russian text', 'Продолжить сейчас', 'जारी रखें сейчас'],
  ])('%s', (_name, text, want) => {
    expect(hi(text)).toBe(want);
  });

  it('holds each source once, never equal to its target, with the placeholders of its source', () => {
    const sources = OV_HI_EXTRA_PHRASES.map(([s]) => s);
    expect(new Set(sources).size).toBe(sources.length);
    for (const [source, target] of OV_HI_EXTRA_PHRASES) {
      expect(target, source).not.toBe(source);
      for (const p of source.match(/\{[a-z]+\}/g) ?? []) expect(target, source).toContain(p);
    }
  });

  it('lets a key of the Hindi table win over a pair with the same source', () => {
    const [key, text] =
      Object.entries(OV_HI_TRANSLATIONS).find(([k]) => OV_TRANSLATIONS.en[k] === 'White to move') ?? [];
    expect(key).toBeDefined();
    expect(hi('White to move')).toBe(text);
  });
});
