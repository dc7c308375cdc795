// For tests: the Russian sentences a feature's modules write, read from their
// sources, and a judge of a translation that still holds the source's Russian
// words in Latin letters, as a feature's last-resort transliteration leaves
// them. A word that reads the same in both alphabets ("Status", "Final")
// passes; a word with the letter groups only a transliteration makes, or two
// of the source's words, does not.

import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { latinOfRussian } from '../../core/i18n/translit';

const SENTENCE = /^[А-ЯЁ«][^\n]*[.?!…]$/;
const LITERAL = /'([^'\n\\]*[А-Яа-яЁё][^'\n\\]*)'/g;

/** The whole Russian sentences written as plain string literals in the modules of `folder`. */
export function russianSentences(folder: string, skip: (file: string) => boolean): string[] {
  const out = new Set<string>();
  const walk = (dir: string): void => {
    for (const e of readdirSync(dir, { withFileTypes: true })) {
      const path = join(dir, e.name);
      if (e.isDirectory()) walk(path);
      else if (e.name.endsWith('.ts') && !e.name.includes('test') && !skip(e.name)) {
        for (const m of readFileSync(path, 'utf8').matchAll(LITERAL))
          if (SENTENCE.test(m[1] ?? '')) out.add(m[1] as string);
      }
    }
  };
  walk(folder);
  return [...out];
}

const ONLY_TRANSLITERATED = /(zh|kh|ts|sch|yu|ya|yy|iy|oy|aya|ogo|ego|nyy|tsya)/;

/** The Russian words of `source` that `shown` still holds in Latin letters. */
export function latinLeftovers(source: string, shown: string): string[] {
  const text = shown.toLowerCase();
  const left = (source.match(/[А-Яа-яЁё]{3,}/g) ?? [])
    .map((w) => latinOfRussian(w).toLowerCase())
    .filter((w) => new RegExp(`(?<![a-z])${w}(?![a-z])`).test(text));
  return left.length >= 2 || left.some((w) => ONLY_TRANSLITERATED.test(w)) ? left : [];
}
