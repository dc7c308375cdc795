import { describe, expect, it } from 'vitest';
import { memoryLookup } from '../lookup';
import { MODE_KEYS } from '../model';
import { MEMORY_LANGS } from '../texts';
import { MEMORY_EXERCISE_HELP, MEMORY_PHRASE_TABLES, type PhraseMap } from './index';

const CYRILLIC = /[А-Яа-яЁё]/;
const placeholders = (text: string) => [...text.matchAll(/\{[A-Za-z0-9_]+\}/g)].map((m) => m[0]).sort();

const main = MEMORY_PHRASE_TABLES.main;
const english = main.en ?? {};

const tables = Object.entries(MEMORY_PHRASE_TABLES).flatMap(([table, byLang]) =>
  MEMORY_LANGS.flatMap((lang) => {
    const map: PhraseMap | undefined = byLang[lang];
    return map ? [{ table, lang, map }] : [];
  }),
);

describe("the gym's phrase tables", () => {
  it.each(MEMORY_LANGS)('have a main and a completion map in %s', (lang) => {
    // a lost map would quietly check nothing and leave the language to the fallbacks
    expect(Object.keys(main[lang] ?? {}).length).toBeGreaterThan(0);
    expect(Object.keys(MEMORY_PHRASE_TABLES.completion[lang] ?? {}).length).toBeGreaterThan(0);
  });

  it.each(MEMORY_LANGS.filter((lang) => lang !== 'en'))('in %s hold every English main key, in its order', (lang) => {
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

  it.each(MEMORY_LANGS)('in %s show one text for a phrase that two tables hold', (lang) => {
    const maps = Object.entries(MEMORY_PHRASE_TABLES).map(([table, byLang]) => [table, byLang[lang] ?? {}] as const);
    const differ = maps.flatMap(([table, map], i) =>
      maps.slice(i + 1).flatMap(([later, other]) =>
        Object.keys(map)
          .filter((key) => Object.hasOwn(other, key) && other[key] !== map[key])
          .map((key) => [table, later, key, map[key], other[key]]),
      ),
    );
    expect(differ).toEqual([]);
  });

  it.each(MEMORY_LANGS)('in %s find a text for every phrase of the completion table', (lang) => {
    const all = new Set(Object.values(MEMORY_PHRASE_TABLES.completion).flatMap((map) => Object.keys(map ?? {})));
    expect([...all].filter((key) => memoryLookup(MEMORY_PHRASE_TABLES, lang, key) === undefined)).toEqual([]);
  });
});

describe("the exercises' help", () => {
  it.each(['ru', ...MEMORY_LANGS] as const)('in %s covers all ten exercises, written in the language', (lang) => {
    const help = MEMORY_EXERCISE_HELP[lang] ?? {};
    expect(Object.keys(help).sort()).toEqual([...MODE_KEYS].sort());
    for (const { title, text } of Object.values(help)) {
      expect(title.trim() && text.trim()).toBeTruthy();
      if (lang !== 'ru') expect(CYRILLIC.test(title + text)).toBe(false);
    }
  });

  it.each(MEMORY_LANGS)('in %s is titled by the name the exercise list shows', (lang) => {
    const help = MEMORY_EXERCISE_HELP[lang] ?? {};
    const ru = MEMORY_EXERCISE_HELP.ru ?? {};
    const shown = (key: string) => memoryLookup(MEMORY_PHRASE_TABLES, lang, ru[key]?.title ?? '');
    expect(MODE_KEYS.filter((key) => help[key]?.title !== shown(key))).toEqual([]);
  });
});
