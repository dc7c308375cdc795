import '../feature_phrases';
import { describe, expect, it } from 'vitest';
import { OV_EDITOR_DOC_TRANSLATIONS } from './data/doc_table';
import { ovT, setCurrentLanguage, useTranslationTables } from './t';
import { OV_LANGS, OV_TRANSLATIONS } from './tables';

const CYRILLIC = /[\u0400-\u04FF]/;
const placeholders = (text: string) => text.match(/\{[A-Za-z0-9_]+\}/g) ?? [];

describe('the assembled editor tables', () => {
  it('give every key a Russian and an English text', () => {
    const keys = new Set(OV_LANGS.flatMap((l) => Object.keys(OV_TRANSLATIONS[l])));
    const lacking = [...keys].filter(
      (k) => !Object.hasOwn(OV_TRANSLATIONS.ru, k) || !Object.hasOwn(OV_TRANSLATIONS.en, k),
    );
    expect(lacking).toEqual([]);
  });

  it('keep in every language each placeholder of the English text', () => {
    const lost: string[] = [];
    for (const lang of OV_LANGS) {
      for (const [key, text] of Object.entries(OV_TRANSLATIONS[lang])) {
        for (const p of placeholders(OV_TRANSLATIONS.en[key] ?? ''))
          if (!text.includes(p)) lost.push(`${lang} ${key} ${p}`);
      }
    }
    expect(lost).toEqual([]);
  });

  it('hold no Cyrillic outside Russian', () => {
    const leaks: string[] = [];
    for (const lang of OV_LANGS) {
      if (lang === 'ru') continue;
      for (const [key, text] of Object.entries(OV_TRANSLATIONS[lang]))
        if (CYRILLIC.test(text)) leaks.push(`${lang} ${key}`);
    }
    expect(leaks).toEqual([]);
  });
});

describe('the engine panel', () => {
  // words these languages write as English does: the engine's hash table, a web site, the Norwegian start, the units
  const SAME = new Set(['Hash', 'Site', 'START', 'MB', 'GB']);
  it.each(['es', 'fr', 'zh', 'ar', 'hi', 'nb'])('writes no English text in %s', (lang) => {
    const english = Object.entries(OV_TRANSLATIONS[lang]).filter(
      ([key, text]) => key.startsWith('engine.') && text === OV_TRANSLATIONS.en[key] && !SAME.has(text),
    );
    expect(english).toEqual([]);
  });
});

describe('the Hindi buttons', () => {
  // a button asks for its action politely ("रद्द करें"), as the rest of the program does, not in the infinitive ("रद्द करना")
  it.each(['modal.cancel', 'gameInfo.cancel', 'fileDialog.cancel'])('%s reads "रद्द करें"', (key) => {
    useTranslationTables(OV_TRANSLATIONS);
    setCurrentLanguage('hi');
    expect(ovT(key)).toBe('रद्द करें');
    setCurrentLanguage('ru');
  });
});

describe('the document table', () => {
  it('holds the same keys in the same order in Norwegian, Russian and English', () => {
    const { nb, ru, en } = OV_EDITOR_DOC_TRANSLATIONS;
    expect(Object.keys(nb)).toEqual(Object.keys(en));
    expect(Object.keys(ru)).toEqual(Object.keys(en));
  });

  it.each([
    ['en', 'doc.openSub', undefined, 'Ombrevia, PGN, or external database'],
    ['en', 'pgn.addedHud', { index: 7 }, 'game added #7'],
    ['en', 'editor.writebackStopProgress', { pct: 40 }, 'Stop · write 40%'],
    ['ru', 'doc.head', undefined, 'Документ'],
    ['ru', 'pgn.importing', undefined, 'Импорт PGN…'],
    ['nb', 'doc.openTitle', undefined, 'Åpne fil …'],
    ['es', 'doc.openSub', undefined, 'Ombrevia, PGN o base externa'],
  ])('%s %s', (lang, key, values, want) => {
    useTranslationTables(OV_TRANSLATIONS);
    setCurrentLanguage(lang);
    expect(ovT(key, values)).toBe(want);
    setCurrentLanguage('ru');
  });
});
