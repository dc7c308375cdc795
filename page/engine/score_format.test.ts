import { describe, expect, it } from 'vitest';
import { setCurrentLanguage } from '../i18n/t';
import { ovFormatEngineScore } from './score_format';

// Pawns in each interface language's own number form, as Intl writes it:
// a decimal point or comma, the language's minus sign, no sign for an even score.
describe('scores in the interface language', () => {
  it.each([
    ['en', '+0.31', '-1.20', '0.00'],
    ['ru', '+0,31', '-1,20', '0,00'],
    ['es', '+0,31', '-1,20', '0,00'],
    ['fr', '+0,31', '-1,20', '0,00'],
    ['zh', '+0.31', '-1.20', '0.00'],
    ['hi', '+0.31', '-1.20', '0.00'],
    ['nb', '+0,31', '\u22121,20', '0,00'],
    ['ar', '\u200e+0.31', '\u200e-1.20', '0.00'],
  ])('%s writes +0.31 as %s, -1.20 as %s and 0 as %s', (lang, up, down, even) => {
    expect([31, -120, 0].map((cp) => ovFormatEngineScore(cp, null, lang))).toEqual([up, down, even]);
  });

  it('takes the current interface language when none is named', () => {
    setCurrentLanguage('en');
    try {
      expect(ovFormatEngineScore(1234, null)).toBe('+12.34');
    } finally {
      setCurrentLanguage('ru');
    }
    expect(ovFormatEngineScore(1234, null)).toBe('+12,34');
  });

  it.each([
    ['a mate to give', 3, '+M3'],
    ['a mate to take', -2, '-M2'],
    ['a position already mated', 0, '#'],
  ])('%s: mate %i reads %s in every language', (_name, mate, want) => {
    for (const lang of ['en', 'ru', 'ar']) expect(ovFormatEngineScore(50, mate, lang)).toBe(want);
  });
});
