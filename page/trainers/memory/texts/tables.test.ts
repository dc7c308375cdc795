import { describe, expect, it } from 'vitest';
import { memoryLookup } from '../lookup';
import { MODE_KEYS } from '../model';
import { MEMORY_LANGS } from '../texts';
import { MEMORY_EXERCISE_HELP, MEMORY_PHRASE_TABLES, type PhraseMap } from './index';

const CYRILLIC = /[А-Яа-яЁё]/;
const placeholders = (text: string) => [...text.matchAll(/\{[A-Za-z0-9_]+\}/g)].map((m) => m[0]).sort();

const main = MEMORY_PHRASE_TABLES.main;
const english = main.en ?? {};
// The Chinese, Arabic and Hindi maps are written apart and joined later; until
// then a language whose main map is still empty is left out of these checks.
const written = MEMORY_LANGS.filter((lang) => Object.keys(main[lang] ?? {}).length > 0);

const tables = Object.entries(MEMORY_PHRASE_TABLES).flatMap(([table, byLang]) =>
  written.flatMap((lang) => {
    const map: PhraseMap | undefined = byLang[lang];
    return map ? [{ table, lang, map }] : [];
  }),
);

describe("the gym's phrase tables", () => {
  it('have the languages being checked', () => {
    // a typo in the language list or a lost map would quietly check nothing
    expect(written).toEqual(expect.arrayContaining(['en', 'nb', 'es', 'fr']));
  });

  it.each(written.filter((lang) => lang !== 'en'))('in %s hold every English main key, in its order', (lang) => {
    expect(Object.keys(main[lang] ?? {})).toEqual(Object.keys(english));
  });

  it.each(tables)(
    '$table in $lang: each text carries its key’s placeholders, is written and has no Russian',
    ({ map }) => {
      const wrong = Object.entries(map).filter(
        ([key, text]) => !text.trim() || CYRILLIC.test(text) || placeholders(key).join() !== placeholders(text).join(),
      );
      expect(wrong).toEqual([]);
    },
  );

  it.each(written)('in %s show one text for a phrase held by the completion and the main table', (lang) => {
    const completion = MEMORY_PHRASE_TABLES.completion[lang] ?? {};
    const mainMap = main[lang] ?? {};
    const differ = Object.keys(completion)
      .filter((key) => Object.hasOwn(mainMap, key) && mainMap[key] !== completion[key])
      .map((key) => [key, completion[key], mainMap[key]]);
    expect(differ).toEqual([]);
  });

  it.each(written)('in %s find a text for every phrase of the completion table', (lang) => {
    const all = new Set(Object.values(MEMORY_PHRASE_TABLES.completion).flatMap((map) => Object.keys(map ?? {})));
    expect([...all].filter((key) => memoryLookup(MEMORY_PHRASE_TABLES, lang, key) === undefined)).toEqual([]);
  });
});

describe("the exercises' help", () => {
  it.each(['ru', ...written] as const)('in %s covers all ten exercises, written in the language', (lang) => {
    const help = MEMORY_EXERCISE_HELP[lang] ?? {};
    expect(Object.keys(help).sort()).toEqual([...MODE_KEYS].sort());
    for (const { title, text } of Object.values(help)) {
      expect(title.trim() && text.trim()).toBeTruthy();
      if (lang !== 'ru') expect(CYRILLIC.test(title + text)).toBe(false);
    }
  });
});
