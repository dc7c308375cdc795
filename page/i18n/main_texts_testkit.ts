// Shared checks of a table of the main process's coded texts: each code it
// sends has its own words in every language, with the same values named as
// the Russian and each filled, and no language reads two codes alike.
import { expect, it } from 'vitest';
import { mainTextIn } from './main_texts';

type Table = Readonly<Record<string, string>>;

export const MAIN_TEXT_LANGS = ['ru', 'en', 'nb', 'es', 'fr', 'zh', 'ar', 'hi'] as const;
const CYRILLIC = /[\u0400-\u04FF]/;
const PLACEHOLDER = /\{([A-Za-z0-9_]+)\}/g;
const placeholders = (text: string) => [...text.matchAll(PLACEHOLDER)].map((m) => m[1]).sort();

/** A value of each name a text may hold, unlike any word of the tables. */
export type MainTextValues = Readonly<Record<string, string | number>>;

/** Tests that the codes sent are the table's, and each reads in every language. */
export function walkMainTexts(sent: readonly string[], table: Readonly<Record<string, Table>>, values: MainTextValues) {
  it('every code sent is in the table, and the table holds no code nobody sends', () => {
    expect([...new Set(sent)].sort()).toEqual(Object.keys(table.ru).sort());
  });

  it.each(MAIN_TEXT_LANGS.flatMap((lang) => sent.map((code) => ({ lang, code }))))(
    '$code in $lang',
    ({ lang, code }) => {
      const own = table[lang]?.[code];
      expect(own, 'a text of its own').toBeTruthy();
      // the language's own words, not a copy of another's
      if (lang !== 'ru') {
        expect(own).not.toMatch(CYRILLIC);
        expect(own).not.toBe(table.ru[code]);
        if (lang !== 'en') expect(own).not.toBe(table.en[code]);
      }
      // the same values as the Russian names, each filled
      expect(placeholders(own ?? '')).toEqual(placeholders(table.ru[code]));
      const read = mainTextIn(lang, code, values);
      expect(read).not.toMatch(PLACEHOLDER);
      expect(read).not.toContain(code);
      for (const name of placeholders(own ?? '')) expect(read).toContain(String(values[name]));
    },
  );

  it('each language tells the codes apart', () => {
    for (const lang of MAIN_TEXT_LANGS) {
      const read = [...new Set(sent)].map((code) => mainTextIn(lang, code, values));
      expect(new Set(read).size, lang).toBe(new Set(sent).size);
    }
  });
}
