import { describe, expect, it } from 'vitest';
import { HISTORY_TEXTS_RU, type HistoryTextKey, historyCount, historyLangOf, historyTexts } from './texts';

const KEYS = Object.keys(HISTORY_TEXTS_RU) as HistoryTextKey[];
const en = historyTexts('en');

describe('the position history in every interface language', () => {
  it.each([
    ['', 'ru'],
    ['ru-RU', 'ru'],
    ['en', 'en'],
    ['es', 'es'],
    ['fr-FR', 'fr'],
    ['zh-CN', 'zh'],
    ['ar', 'ar'],
    ['hi', 'hi'],
    ['nb', 'nb'],
    ['no', 'nb'],
    ['nb-NO', 'nb'],
    ['de', 'en'],
  ])('the page language "%s" reads the %s texts', (code, lang) => {
    expect(historyLangOf(code)).toBe(lang);
  });

  it.each(['es', 'fr', 'zh', 'ar', 'hi', 'nb'] as const)(
    '%s has its own words for every text, none Russian',
    (lang) => {
      const t = historyTexts(lang);
      for (const key of KEYS) {
        expect(t(key), key).not.toMatch(/[\u0400-\u04FF]/);
        expect(t(key), key).not.toBe(en(key));
      }
    },
  );

  it('keeps the trailing blank of the peak label in every language, where the year follows', () => {
    for (const lang of ['ru', 'en', 'es', 'fr', 'zh', 'ar', 'hi', 'nb'] as const) {
      expect(historyTexts(lang)('peak').endsWith(' ')).toBe(true);
    }
  });

  it.each([
    ['ru', 12345, '12\u00a0345'],
    ['en', 12345, '12,345'],
    ['nb', 12345, '12\u00a0345'],
    ['en', -3, '0'],
  ] as const)('counts in %s: %s reads %s', (lang, n, text) => {
    expect(historyCount(n, lang)).toBe(text);
  });
});
