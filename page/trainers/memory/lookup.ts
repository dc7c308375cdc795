// Finding a Russian text in the gym's phrase tables, with the case variants
// that let a fragment inside a sentence ("белый конь") or a shouted word
// ("ФИНИШ") use the row of its ordinary spelling, and the frames and counts
// built on that lookup.

import { type MemoryLang, memoryFormat } from './texts';
import type { MemoryPhraseTables, PhraseTable } from './texts/index';

/** The page's phrase translator, given an English text and a language. */
export type PageTranslator = (text: string, lang: string) => unknown;

const LOWER_CYRILLIC = /^[а-яё]/;
const UPPER_CYRILLIC = /^[А-ЯЁ]/;
const UPPER_FIRST = /^[A-ZА-ЯЁÀ-Þ]/;
const HAS_LOWER = /[a-zа-яёß-ÿ]/;

function inTables(tables: readonly PhraseTable[], lang: MemoryLang, key: string): string | undefined {
  if (lang === 'ru') return undefined;
  for (const table of tables) {
    const map = table[lang];
    if (map && Object.hasOwn(map, key)) return map[key];
  }
  return undefined;
}

/** The phrase of a Russian key in a language: exactly in the six tables, then the case variants. */
export function memoryLookup(tables: MemoryPhraseTables, lang: MemoryLang, key: unknown): string | undefined {
  const k = String(key ?? '');
  const exact = inTables(
    [tables.feedback, tables.nav, tables.newMode, tables.completion, tables.extra, tables.main],
    lang,
    k,
  );
  if (exact !== undefined) return exact;
  const wide = [tables.completion, tables.extra, tables.main];
  if (LOWER_CYRILLIC.test(k)) {
    const found = inTables(wide, lang, k[0].toUpperCase() + k.slice(1));
    if (found === undefined) return undefined;
    return UPPER_FIRST.test(found) ? found[0].toLowerCase() + found.slice(1) : found;
  }
  if (UPPER_CYRILLIC.test(k) && !HAS_LOWER.test(k)) {
    const found = inTables(wide, lang, k[0] + k.slice(1).toLowerCase());
    return found === undefined ? undefined : found.toUpperCase();
  }
  return undefined;
}

/** An English phrase through the page's translator; the phrase itself where there is none or it fails. */
export function memoryTranslateFallback(english: string, lang: MemoryLang, page: PageTranslator | undefined): string {
  if (!english || lang === 'ru' || lang === 'en' || typeof page !== 'function') return english;
  try {
    const out = page(english, lang);
    return typeof out === 'string' ? out : english;
  } catch {
    return english;
  }
}

export interface MemoryPhrases {
  tables: MemoryPhraseTables;
  page: PageTranslator | undefined;
}

/** A Russian phrase in the language: its own row, else the English row through the page translator. */
export function memoryPhrase(p: MemoryPhrases, lang: MemoryLang, key: string): string | undefined {
  const own = memoryLookup(p.tables, lang, key);
  if (own !== undefined || lang === 'en') return own;
  const english = memoryLookup(p.tables, 'en', key);
  return english === undefined ? undefined : memoryTranslateFallback(english, lang, p.page);
}

/** A frame in the language with its placeholders filled; the Russian frame filled where no table has it. */
export function memoryTemplate(p: MemoryPhrases, frame: string, values: Record<string, unknown>, lang: MemoryLang) {
  return memoryFormat(memoryPhrase(p, lang, frame) ?? frame, values);
}

const UNIT_FALLBACKS: readonly (readonly [stem: string, key: string])[] = [
  ['фигур', '{count} фигур'],
  ['ход', '{count} ходов'],
  ['поле', '{count} полей'],
  ['поля', '{count} полей'],
];

/** A count and its Russian unit word in the language, following the Russian form the word has. */
export function memoryUnit(p: MemoryPhrases, count: unknown, unitWord: unknown, lang: MemoryLang): string {
  const word = String(unitWord ?? '')
    .trim()
    .toLowerCase();
  const plain = `${String(count)} ${word}`;
  if (lang === 'ru') return plain;
  const key = `{count} ${word}`;
  if (memoryLookup(p.tables, lang, key) !== undefined || memoryLookup(p.tables, 'en', key) !== undefined)
    return memoryTemplate(p, key, { count }, lang);
  const near = UNIT_FALLBACKS.find(([stem]) => word.includes(stem));
  return near ? memoryTemplate(p, near[1], { count }, lang) : plain;
}
