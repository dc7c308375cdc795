// The form every phrase table of the gym shares: per language, the Russian
// text exactly as the gym writes it (case, punctuation, a trailing space and
// its `{name}` placeholders) and that text in the language.

import type { MemoryForeignLang } from '../texts';

export type PhraseMap = Readonly<Record<string, string>>;
export type PhraseTable = Readonly<Partial<Record<MemoryForeignLang, PhraseMap>>>;

/**
 * Maps of several languages from one list of rows, the Russian key first and
 * then the texts in the order of `langs`, so the maps hold the same keys in
 * the same order and no language can drift out of step with the others.
 */
export function phraseRows<L extends MemoryForeignLang>(
  langs: readonly L[],
  rows: readonly (readonly [string, ...string[]])[],
): Record<L, PhraseMap> {
  const maps: Record<string, string>[] = langs.map(() => ({}));
  for (const [key, ...texts] of rows) {
    if (texts.length !== langs.length) throw new Error(`phrase row "${key}" has ${texts.length} texts`);
    maps.forEach((map, i) => {
      if (Object.hasOwn(map, key)) throw new Error(`phrase row "${key}" stands twice`);
      map[key] = texts[i];
    });
  }
  return Object.fromEntries(langs.map((l, i) => [l, maps[i]])) as Record<L, PhraseMap>;
}
